/*
 * Guards the fixed story table against accidental edits by comparing it with a second, hand-kept
 * copy of its identifying data. Verses and reflections are not in that copy; they are checked for
 * shape, and the verses of multi-verse passages also for their closing words. The last test checks
 * that the table is frozen. A deliberate change to a story's id, category, reference, colours,
 * emoji or position therefore has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { bibleStories } from './bible_stories';

// id, category, reference, first colour, second colour, emoji (as code points, variation selectors included)
const table: [string, string, string, number, number, string][] = [
  ['p1', 'Palabra de Hoy', 'Josué 1:9', 0xff1e3a8a, 0xff0f172a, '\u{1F981}'],
  ['p2', 'Palabra de Hoy', 'Isaías 41:10', 0xff0f766e, 0xff0f172a, '\u{1F6E1}\u{FE0F}'],
  ['p3', 'Palabra de Hoy', 'Filipenses 4:13', 0xff7c2d12, 0xff1e1b4b, '\u{26A1}'],
  ['p4', 'Palabra de Hoy', 'Romanos 8:28', 0xff312e81, 0xff090d16, '\u{1F305}'],
  ['p5', 'Palabra de Hoy', 'Mateo 11:28', 0xff065f46, 0xff0f172a, '\u{1F54A}\u{FE0F}'],
  ['pr1', 'Promesa', 'Jeremías 29:11', 0xff92400e, 0xff1e293b, '\u{2728}'],
  ['pr2', 'Promesa', 'Lamentaciones 3:22-23', 0xff831843, 0xff0f172a, '\u{1F324}\u{FE0F}'],
  ['pr3', 'Promesa', '2 Corintios 12:9', 0xff4c1d95, 0xff0f172a, '\u{1F64F}'],
  ['pr4', 'Promesa', 'Isaías 40:31', 0xff0e7490, 0xff090d16, '\u{1F985}'],
  ['pr5', 'Promesa', 'Juan 14:27', 0xff155e75, 0xff0f172a, '\u{1F33F}'],
  ['s1', 'Salmo', 'Salmos 23:1-3', 0xff14532d, 0xff0f172a, '\u{1F411}'],
  ['s2', 'Salmo', 'Salmos 91:1-2', 0xff1e3a8a, 0xff111827, '\u{1F3F0}'],
  ['s3', 'Salmo', 'Salmos 46:1', 0xff3f6212, 0xff090d16, '\u{26F0}\u{FE0F}'],
  ['s4', 'Salmo', 'Salmos 121:1-2', 0xff0369a1, 0xff0f172a, '\u{1F3D4}\u{FE0F}'],
  ['s5', 'Salmo', 'Salmos 37:4', 0xff701a75, 0xff0f172a, '\u{1F49B}'],
  ['sa1', 'Sabiduría', 'Proverbios 3:5-6', 0xffb45309, 0xff0f172a, '\u{1F9ED}'],
  ['sa2', 'Sabiduría', 'Santiago 1:5', 0xff1d4ed8, 0xff090d16, '\u{1F4A1}'],
  ['sa3', 'Sabiduría', 'Proverbios 16:3', 0xff4338ca, 0xff0f172a, '\u{1F4DC}'],
  ['sa4', 'Sabiduría', 'Colosenses 3:23', 0xff047857, 0xff0f172a, '\u{1F331}'],
  ['sa5', 'Sabiduría', 'Salmos 119:105', 0xffa16207, 0xff111827, '\u{1F56F}\u{FE0F}'],
  ['fe1', 'Fe y Esperanza', 'Hebreos 11:1', 0xff6d28d9, 0xff0f172a, '\u{1F525}'],
  ['fe2', 'Fe y Esperanza', 'Romanos 15:13', 0xff0284c7, 0xff0f172a, '\u{1F308}'],
  ['fe3', 'Fe y Esperanza', 'Marcos 9:23', 0xff9a3412, 0xff0f172a, '\u{1F64C}'],
  ['fe4', 'Fe y Esperanza', '2 Corintios 5:7', 0xff1e40af, 0xff090d16, '\u{1F463}'],
  ['fe5', 'Fe y Esperanza', 'Isaías 43:19', 0xff0f766e, 0xff111827, '\u{1F4A7}'],
  ['or1', 'Oración', 'Filipenses 4:6-7', 0xff5b21b6, 0xff090d16, '\u{1F932}'],
  ['or2', 'Oración', 'Jeremías 33:3', 0xff9d174d, 0xff0f172a, '\u{2728}'],
  ['or3', 'Oración', '1 Tesalonicenses 5:16-18', 0xff065f46, 0xff090d16, '\u{1F3B6}'],
  ['or4', 'Oración', 'Mateo 7:7', 0xff1e3a8a, 0xff0f172a, '\u{1F6AA}'],
  ['or5', 'Oración', 'Salmos 145:18', 0xff78350f, 0xff0f172a, '\u{2764}\u{FE0F}'],
];

describe('bible story table', () => {
  it('holds the 30 stories with their ids, categories, references, colours and emoji, in order', () => {
    // Each story is flattened to the column order of the table, and toEqual compares position by
    // position, so two swapped stories fail even when their contents are right.
    expect(
      bibleStories.map((s) => [s.id, s.category, s.reference, s.gradient[0], s.gradient[1], s.emoji]),
    ).toEqual(table);
    // A set drops duplicates, so a repeated id would give fewer than 30.
    expect(new Set(bibleStories.map((s) => s.id)).size).toBe(30);
  });

  it('has a verse and a one-line reflection for every story', () => {
    for (const s of bibleStories) {
      for (const text of [s.verse, s.reflection]) {
        // The second argument of expect puts the story's id into the failure message; without it a
        // failure inside the loop would not say which story is wrong.
        expect(text.trim(), s.id).not.toBe('');
        // Fails when there is white space at either end.
        expect(text, s.id).toBe(text.trim());
        expect(text, s.id).not.toMatch(/\n/);
      }
    }
  });

  it('keeps the verse of a multi-verse reference whole', () => {
    // The last words of the final verse of each passage.
    const endings: Record<string, string> = {
      pr2: 'grande es tu fidelidad.',
      s1: 'por amor de su nombre.',
      s2: 'en él confiaré.',
      s4: 'que hizo los cielos y la tierra.',
      sa1: 'él enderezará tus veredas.',
      or1: 'vuestros entendimientos en Cristo Jesús.',
      or3: 'para con vosotros en Cristo Jesús.',
    };
    // A passage cut short after its first verse would still look like a valid text, so the end is
    // what gets compared. For pr2, stopping after verse 22 would lose "grande es tu fidelidad."
    for (const [id, ending] of Object.entries(endings)) {
      expect(bibleStories.find((s) => s.id === id)!.verse.endsWith(ending), id).toBe(true);
    }
  });

  it('cannot be changed at run time', () => {
    // Object.freeze works on one level only, so the list, a story and its gradient are each
    // checked. The first story stands for the rest, since all are built by the same function.
    expect(Object.isFrozen(bibleStories)).toBe(true);
    expect(Object.isFrozen(bibleStories[0])).toBe(true);
    expect(Object.isFrozen(bibleStories[0]!.gradient)).toBe(true);
  });
});
