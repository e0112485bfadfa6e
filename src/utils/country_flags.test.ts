import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import { CountryFlags, countryLabel, groupByCountry, groupByCountryRanked } from './country_flags';

interface TestChannel {
  name: string;
  pais: string;
  isTv: boolean;
}

const tv = (name: string, pais: string): TestChannel => ({ name, pais, isTv: true });
const radio = (name: string, pais: string): TestChannel => ({ name, pais, isTv: false });

/** Groups as [label, names] pairs, in map order. */
const shape = (groups: Map<string, TestChannel[]>) =>
  [...groups].map(([label, list]) => [label, list.map((c) => c.name)]);

describe('countryLabel', () => {
  it.each([
    ['Perú', 'Perú'],
    ['  Perú \t', 'Perú'],
    ['\u00a0Perú\u3000\n', 'Perú'],
    ['perú', 'perú'],
    ['', 'Internacional'],
    [' \t\n\u00a0', 'Internacional'],
  ])('%j gives %j', (pais, label) => {
    expect(countryLabel(pais)).toBe(label);
  });
});

describe('groupByCountry', () => {
  it.each([
    { name: 'no channels', input: [], expected: [] },
    {
      name: 'first appearance, input order inside',
      input: [tv('A', 'Perú'), tv('B', 'Chile'), radio('C', 'Perú')],
      expected: [
        ['Perú', ['A', 'C']],
        ['Chile', ['B']],
      ],
    },
    {
      name: 'blanks merge, letter case does not',
      input: [tv('A', ' Perú '), tv('B', 'perú'), tv('C', 'Perú'), tv('D', '  ')],
      expected: [
        ['Perú', ['A', 'C']],
        ['perú', ['B']],
        ['Internacional', ['D']],
      ],
    },
  ])('$name', ({ input, expected }) => {
    expect(shape(groupByCountry(input))).toEqual(expected);
  });

  it("keeps the caller's objects, repeated ones included", () => {
    const a = tv('A', 'Perú');
    const group = groupByCountry([a, a]).get('Perú')!;
    expect(group).toHaveLength(2);
    expect(group[0]).toBe(a);
    expect(group[1]).toBe(a);
  });

  it('groups a list once: the same list gives the same groups, another list its own', () => {
    const list = [tv('A', 'Perú'), tv('B', 'Chile')];
    const groups = groupByCountry(list);
    expect(groupByCountry(list)).toBe(groups);
    const other = groupByCountry([...list, tv('C', 'Perú')]);
    expect(shape(other)).toEqual([
      ['Perú', ['A', 'C']],
      ['Chile', ['B']],
    ]);
    expect(shape(groups)).toEqual([
      ['Perú', ['A']],
      ['Chile', ['B']],
    ]);
  });
});

describe('groupByCountryRanked', () => {
  it.each([
    {
      name: 'largest first',
      input: [tv('A', 'Perú'), tv('B', 'Chile'), tv('C', 'Perú')],
      kind: 'tv' as const,
      expected: [
        ['Perú', ['A', 'C']],
        ['Chile', ['B']],
      ],
    },
    {
      name: 'equal counts keep first appearance',
      input: [tv('B', 'Chile'), tv('A', 'Perú')],
      kind: 'tv' as const,
      expected: [
        ['Chile', ['B']],
        ['Perú', ['A']],
      ],
    },
    {
      name: 'a larger later group moves ahead, ties stay in order',
      input: [tv('A', 'Chile'), tv('B', 'Bolivia'), tv('C', 'Perú'), tv('D', 'Perú'), tv('E', 'Ecuador')],
      kind: 'tv' as const,
      expected: [
        ['Perú', ['C', 'D']],
        ['Chile', ['A']],
        ['Bolivia', ['B']],
        ['Ecuador', ['E']],
      ],
    },
    {
      name: 'radio keeps only the radio stations',
      input: [tv('A', 'Perú'), radio('B', 'Chile'), radio('C', '')],
      kind: 'radio' as const,
      expected: [
        ['Chile', ['B']],
        ['Internacional', ['C']],
      ],
    },
    { name: 'tv over a radio-only catalog', input: [radio('A', 'Perú')], kind: 'tv' as const, expected: [] },
    { name: 'radio over a tv-only catalog', input: [tv('A', 'Perú')], kind: 'radio' as const, expected: [] },
    { name: 'no channels', input: [], kind: 'radio' as const, expected: [] },
  ])('$name', ({ input, kind, expected }) => {
    expect(shape(groupByCountryRanked(input, kind))).toEqual(expected);
  });
});

describe('groupByCountryRanked over catalog channels', () => {
  const upperTv = Channel.fromJson({ id: 1, tipo: 'TV', pais: 'Perú' });
  const blankTipo = Channel.fromJson({ id: 2, tipo: '', pais: 'Chile' });

  it.each([
    { kind: 'tv' as const, expected: [['Perú', [upperTv]]] },
    { kind: 'radio' as const, expected: [['Chile', [blankTipo]]] },
  ])('tipo "TV" counts as tv and an empty tipo as radio ($kind)', ({ kind, expected }) => {
    expect([...groupByCountryRanked([upperTv, blankTipo], kind)]).toEqual(expected);
  });
});

describe('CountryFlags.countryFlag', () => {
  it.each([
    ['Perú', '🇵🇪'],
    ['perú', '🇵🇪'],
    ['PERÚ', '🇵🇪'],
    ['Peru', '🇵🇪'],
    ['México', '🇲🇽'],
    ['MEXICO', '🇲🇽'],
    ['Colombia', '🇨🇴'],
    ['Argentina', '🇦🇷'],
    ['EE.UU.', '🇺🇸'],
    ['Estados Unidos', '🇺🇸'],
    ['USA', '🇺🇸'],
    ['Jerusalén', '🇺🇸'],
    ['Chile', '🇨🇱'],
    ['ESPAÑA', '🇪🇸'],
    ['Espana', '🇪🇸'],
    ['Guatemala', '🇬🇹'],
    ['Bolivia', '🇧🇴'],
    ['Ecuador', '🇪🇨'],
    ['Costa Rica', '🇨🇷'],
    ['República Dominicana', '🇩🇴'],
    ['  Chile\n', '🇨🇱'],
    ['Perú y Chile', '🇵🇪'],
    ['Chile y Perú', '🇵🇪'],
    ['Brasil', '🌎'],
    ['Venezuela', '🌎'],
    ['Honduras', '🌎'],
    ['Puerto Rico', '🌎'],
    ['Internacional', '🌎'],
    ['', '🌎'],
  ])('%j gives %s', (text, flag) => {
    expect(CountryFlags.countryFlag(text)).toBe(flag);
  });

  it('builds flags from regional-indicator pairs and the globe from U+1F30E', () => {
    const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0));
    expect(codePoints(CountryFlags.countryFlag('Perú'))).toEqual([0x1f1f5, 0x1f1ea]);
    expect(codePoints(CountryFlags.countryFlag('Brasil'))).toEqual([0x1f30e]);
  });
});
