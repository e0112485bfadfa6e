// Country label, grouping and flag of a channel's free-text `pais`. Pure functions over the caller's
// objects: groups hold the very objects they were given, never copies.

export type ChannelKind = 'tv' | 'radio';

const INTERNATIONAL = 'Internacional';

/** The trimmed `pais`, case and accents kept; "Internacional" when nothing is left. */
export function countryLabel(pais: string): string {
  const label = pais.trim();
  return label === '' ? INTERNATIONAL : label;
}

// A home groups its whole kind's list on every drawing; the list is the same array until the catalog
// changes, so the groups are too.
const groupsOf = new WeakMap<readonly object[], Map<string, object[]>>();

/**
 * Groups in the order their label first occurs; channels inside a group in input order. Worked out
 * once per list, which must not change afterwards; the groups are shared and never changed either.
 */
export function groupByCountry<T extends { pais: string }>(channels: readonly T[]): Map<string, T[]> {
  const known = groupsOf.get(channels) as Map<string, T[]> | undefined;
  if (known) return known;
  const groups = new Map<string, T[]>();
  for (const channel of channels) {
    const label = countryLabel(channel.pais);
    const group = groups.get(label);
    if (group) group.push(channel);
    else groups.set(label, [channel]);
  }
  groupsOf.set(channels, groups);
  return groups;
}

/** Channels of one kind grouped by country, largest group first; ties keep first-appearance order. */
export function groupByCountryRanked<T extends { pais: string; isTv: boolean }>(
  channels: readonly T[],
  kind: ChannelKind,
): Map<string, T[]> {
  const wantTv = kind === 'tv';
  const groups = groupByCountry(channels.filter((channel) => channel.isTv === wantTv));
  // Array.prototype.sort is stable, which keeps equal counts in first-appearance order.
  const ranked = [...groups].sort(([, a], [, b]) => b.length - a.length);
  return new Map(ranked);
}

/** The two regional-indicator symbols of a two-letter country code. */
function regionalFlag(code: string): string {
  return String.fromCodePoint(...[...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

// Tested in this order; the first fragment contained in the text wins.
const FLAG_FRAGMENTS: ReadonlyArray<readonly [fragment: string, flag: string]> = (
  [
    ['perú', 'PE'],
    ['peru', 'PE'],
    ['méxico', 'MX'],
    ['mexico', 'MX'],
    ['colombia', 'CO'],
    ['argentina', 'AR'],
    ['ee.uu', 'US'],
    ['estados unidos', 'US'],
    ['usa', 'US'],
    ['chile', 'CL'],
    ['españa', 'ES'],
    ['espana', 'ES'],
    ['guatemala', 'GT'],
    ['bolivia', 'BO'],
    ['ecuador', 'EC'],
    ['costa rica', 'CR'],
    ['dominicana', 'DO'],
  ] as const
).map(([fragment, code]) => [fragment, regionalFlag(code)] as const);

const GLOBE = '\u{1F30E}';

export class CountryFlags {
  private constructor() {}

  /** A flag emoji for any country text (raw `pais` or a label); the globe when no country is known. */
  static countryFlag(text: string): string {
    const normalised = text.trim().toLowerCase();
    for (const [fragment, flag] of FLAG_FRAGMENTS) {
      if (normalised.includes(fragment)) return flag;
    }
    return GLOBE;
  }
}
