// One catalog entry. Every field comes from the untrusted catalog: values are read defensively and
// never interpreted beyond their type (addresses are checked where they are loaded).

type Json = Record<string, unknown>;

/**
 * A JSON number whose literal is not a plain integer (17.0, 1e3). JSON.parse would hand over 17 and
 * lose the difference, so the catalog reader keeps the literal where the engine lets it see the source.
 */
export class JsonNumberLiteral {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
}

// A number with a fraction or an exponent after a JSON delimiter (a string that merely looks so only
// costs the slower path, never a wrong value).
const MAYBE_NON_INTEGER_LITERAL = /[:,[]\s*-?\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)\s*[,}\]]/;

/** JSON.parse that keeps non-integer number literals apart (where the engine exposes the source text). */
export function parseCatalogJson(text: string): unknown {
  // A reviver makes parsing several times slower (a 10,000-channel catalog: 35 ms → 160 ms here, four
  // times that on a TV stick); only a text that may hold such a literal pays for it.
  if (!MAYBE_NON_INTEGER_LITERAL.test(text)) return JSON.parse(text);
  return JSON.parse(text, function (
    this: unknown,
    _key: string,
    value: unknown,
    context?: { source?: string },
  ) {
    if (typeof value === 'number' && context?.source !== undefined && !/^-?\d+$/.test(context.source)) {
      return new JsonNumberLiteral(value, context.source);
    }
    return value;
  } as (this: unknown, key: string, value: unknown) => unknown);
}

/** The ordinary text of a JSON value parsed as an integer; 0 when it doesn't parse. */
function readInt(value: unknown): number {
  if (value instanceof JsonNumberLiteral) return 0;
  if (typeof value === 'number') return Number.isInteger(value) && !Object.is(value, -0) ? value : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

function readText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumberLiteral) return value.source;
  // A number or a boolean where text is expected is shown as written; objects are not text.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

// A hostile entry may carry megabytes in a text field, and laying that out stalls any screen. The texts
// the screens draw are cut once, here, where every view gets them from; addresses are not drawn and
// stay whole (the catalog server keeps every value whole in any case).
export const MAX_SHORT_TEXT = 200;
export const MAX_LONG_TEXT = 2_000;

/** `text` cut to at most `max` characters, the last one an ellipsis; never inside a surrogate pair. */
export function cutForDisplay(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

const shortText = (value: unknown, fallback: string) =>
  cutForDisplay(readText(value, fallback), MAX_SHORT_TEXT);
const longText = (value: unknown, fallback: string) =>
  cutForDisplay(readText(value, fallback), MAX_LONG_TEXT);

function readFlag(value: unknown): boolean {
  if (value instanceof JsonNumberLiteral) return value.value === 1;
  return value === true || value === 1;
}

export class Channel {
  /** Only "tv" in any letter case is television, so a cut kind keeps its meaning. */
  readonly isTv: boolean;

  constructor(
    readonly id: number,
    readonly iglesiaId: number,
    readonly tipo: string,
    readonly nombreCanal: string,
    readonly streamUrl: string,
    readonly logoUrl: string,
    readonly bannerUrl: string,
    readonly creditoWeb: string,
    readonly pais: string,
    readonly descripcion: string,
    readonly iglesiaNombre: string,
    readonly subdominio: string,
    readonly isFeatured: boolean,
    readonly viewsCount: number,
  ) {
    // Read by every filter of a catalog of thousands on each drawing: worked out once.
    this.isTv = tipo.toLowerCase() === 'tv';
  }

  static fromJson(json: Json): Channel {
    return new Channel(
      readInt(json.id),
      readInt(json.iglesia_id),
      shortText(json.tipo, 'radio'),
      shortText(json.nombre_canal, 'Canal'),
      readText(json.stream_url, ''),
      readText(json.logo_url, ''),
      readText(json.banner_url, ''),
      longText(json.credito_web, ''),
      shortText(json.pais, ''),
      longText(json.descripcion, ''),
      shortText(json.iglesia_nombre, 'Vellamar Oficial'),
      shortText(json.subdominio, 'oficial'),
      readFlag(json.is_featured),
      readInt(json.views_count),
    );
  }

  get isRadio(): boolean {
    return !this.isTv;
  }

  copyWith(changes: { viewsCount?: number } = {}): Channel {
    return new Channel(
      this.id,
      this.iglesiaId,
      this.tipo,
      this.nombreCanal,
      this.streamUrl,
      this.logoUrl,
      this.bannerUrl,
      this.creditoWeb,
      this.pais,
      this.descripcion,
      this.iglesiaNombre,
      this.subdominio,
      this.isFeatured,
      changes.viewsCount ?? this.viewsCount,
    );
  }
}

/** Integer members outside a channel object (a view report's count) follow the same rule. */
export const readJsonInt = readInt;

/** A catalog's television channels and radio stations, each in catalog order; shared, never changed. */
export interface ChannelsByKind {
  readonly tv: Channel[];
  readonly radio: Channel[];
}

const kindsOf = new WeakMap<readonly Channel[], ChannelsByKind>();

/**
 * The list split by kind, worked out once per list: every drawing of a home asks for it, and a
 * catalog of thousands costs a slow device a frame each time. The list must not change afterwards
 * (a new catalog is a new list).
 */
export function channelsByKind(list: readonly Channel[]): ChannelsByKind {
  let kinds = kindsOf.get(list);
  if (!kinds) {
    const tv: Channel[] = [];
    const radio: Channel[] = [];
    for (const c of list) (c.isTv ? tv : radio).push(c);
    kinds = { tv, radio };
    kindsOf.set(list, kinds);
  }
  return kinds;
}
