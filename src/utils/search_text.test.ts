import { describe, expect, it } from 'vitest';
import { foldForSearch } from './search_text';

describe('foldForSearch', () => {
  it.each([
    ['Perú', 'peru'],
    ['MÉXICO', 'mexico'],
    ['Jesús es Señor', 'jesus es señor'],
    ['Canción Ñandú', 'cancion ñandu'],
    ['áéíóúü ÁÉÍÓÚÜ', 'aeiouu aeiouu'],
    ['àâäç São Tomé', 'aaac sao tome'],
    // ñ and n stay apart, in both cases and in both Unicode forms.
    ['Ñ ñ N n', 'ñ ñ n n'],
    ['n\u0303o', 'ño'],
    ['N\u0303', 'ñ'],
    // Decomposed accents from the catalog fold like composed ones.
    ['Peru\u0301', 'peru'],
    ['EE.UU. 98.5 FM', 'ee.uu. 98.5 fm'],
    ['  Radio  ', '  radio  '],
    // Other scripts keep their own letters.
    ['Ελληνικά Русский', 'ελληνικά русский'],
    ['', ''],
  ])('%j → %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('makes a typed term and a catalog name meet whatever accents either carries', () => {
    const names = ['Shalom Perú Televisión', 'Jesús es Señor TV', 'Radio Maranatha Monterrey'];
    const find = (term: string) => names.filter((n) => foldForSearch(n).includes(foldForSearch(term)));
    expect(find('PERU')).toEqual(['Shalom Perú Televisión']);
    expect(find('televisión')).toEqual(['Shalom Perú Televisión']);
    expect(find('jesus')).toEqual(['Jesús es Señor TV']);
    expect(find('SENOR')).toEqual([]);
    expect(find('SEÑOR')).toEqual(['Jesús es Señor TV']);
  });
});
