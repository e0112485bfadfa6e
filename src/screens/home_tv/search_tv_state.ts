// The ten-foot search: the typed text, the kind filter and the channels of the handed-over catalog that
// match them. It stores nothing; choosing a result calls back into the home.
import type { Channel } from '../../models/channel';
import type { AppNavigator } from '../../platform/navigator';
import { CountryFlags } from '../../utils/country_flags';
import { ScreenState } from '../../utils/screen_state';
import { foldForSearch } from '../../utils/search_text';
import type { SearchTvArgs } from '../routes/route_args';

/** The on-screen keyboard, six keys a line; each key types its own text. */
export const SEARCH_KEYS: readonly string[] = [...'ABCDEFGHIJKLMN', 'Ñ', ...'OPQRSTUVWXYZ0123456789'];
export const SEARCH_KEY_COLUMNS = 6;
export const MAX_QUERY_LENGTH = 36;

export const SEARCH_TITLE = 'Buscar canales y radios';
export const SEARCH_PLACEHOLDER = 'Escribe nombre o país...';
export const SPACE_LABEL = 'Espacio';
export const BACKSPACE_LABEL = 'Borrar';
export const CLEAR_LABEL = 'Limpiar';

export type SearchFilter = 'all' | 'tv' | 'radio';

export const FILTER_CHIPS: readonly { value: SearchFilter; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'tv', label: '📺 TV' },
  { value: 'radio', label: '📻 Radio' },
];

/** Result cells are at most this wide; as many columns as fit. */
export const RESULT_MAX_WIDTH = 230;
export const RESULT_ASPECT_RATIO = 1.38;

/** The height of a result line when `columns` cells share `width`, `gap` apart; 0 before a width is known. */
export function resultRowHeight(width: number, columns: number, gap: number): number {
  if (!(width > 0) || columns < 1) return 0;
  return (width - gap * (columns - 1)) / columns / RESULT_ASPECT_RATIO;
}

/** "1 resultado", "0 resultados", "14 resultados". */
export function resultCountText(count: number): string {
  return `${count} resultado${count === 1 ? '' : 's'}`;
}

export function noMatchText(query: string): string {
  return `Sin coincidencias para "${query}"`;
}

/** The picture of a card: the banner, or the logo when there is no banner. */
export function cardPicture(channel: Channel): string {
  return channel.bannerUrl || channel.logoUrl;
}

/** The card's second line: the country's flag and the country, or the church when there is none. */
export function cardPlace(channel: Channel): string {
  return `${CountryFlags.countryFlag(channel.pais)} ${channel.pais || channel.iglesiaNombre}`;
}

/** What a letter typed on a physical keyboard adds: the capital, as the on-screen key would. */
export function typedKeyText(text: string): string {
  const upper = text.toUpperCase();
  // A capital that is two letters (ß → SS) would type two: keep the letter as it came.
  return [...upper].length === 1 ? upper : text;
}

/** `text` less its last character (a whole code point, never half of one). */
function withoutLast(text: string): string {
  const last = text.codePointAt(text.length - 2);
  return text.slice(0, last !== undefined && last > 0xffff ? -2 : -1);
}

const CACHED_SEARCHES = 64;

/**
 * The catalog made ready for searching: the folded text of every channel computed once, and the
 * searches already made kept, so a key press only narrows the matches of the text before it and Borrar
 * finds its answer ready.
 */
export class ChannelSearchIndex {
  private readonly texts: string[];
  private readonly all: Record<SearchFilter, { positions: number[]; channels: readonly Channel[] }>;
  private readonly cache = new Map<string, { positions: number[]; channels: readonly Channel[] }>();

  constructor(readonly channels: readonly Channel[]) {
    // Name, church and country in one text; a typed term never holds the line break between them.
    this.texts = channels.map((c) => foldForSearch(`${c.nombreCanal}\n${c.iglesiaNombre}\n${c.pais}`));
    const tv: number[] = [];
    const radio: number[] = [];
    channels.forEach((c, i) => {
      (c.isTv ? tv : radio).push(i);
    });
    const entry = (positions: number[]) => ({ positions, channels: positions.map((i) => channels[i]!) });
    this.all = {
      all: { positions: channels.map((_, i) => i), channels },
      tv: entry(tv),
      radio: entry(radio),
    };
  }

  /** The channels of `filter` whose text holds `term` (already folded and trimmed), in catalog order. */
  search(term: string, filter: SearchFilter): readonly Channel[] {
    if (term === '') return this.all[filter].channels;
    const key = `${filter}\n${term}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit.channels;
    }
    // Whatever holds the term holds each of its beginnings: start from the longest one searched.
    let base = this.all[filter].positions;
    for (let length = term.length - 1; length > 0; length--) {
      const known = this.cache.get(`${filter}\n${term.slice(0, length)}`);
      if (known) {
        base = known.positions;
        break;
      }
    }
    const positions: number[] = [];
    const channels: Channel[] = [];
    for (const i of base) {
      if (this.texts[i]!.includes(term)) {
        positions.push(i);
        channels.push(this.channels[i]!);
      }
    }
    this.cache.set(key, { positions, channels });
    if (this.cache.size > CACHED_SEARCHES) this.cache.delete(this.cache.keys().next().value!);
    return channels;
  }
}

export interface SearchTvDeps {
  navigator: AppNavigator;
}

export class _SearchTvScreenState extends ScreenState {
  _query = '';
  _filter: SearchFilter = 'all';
  /** The hearts: the home's favorites when the screen opened. */
  readonly favorites: ReadonlySet<number>;
  private readonly index: ChannelSearchIndex;

  constructor(
    readonly args: SearchTvArgs,
    private readonly deps: SearchTvDeps,
  ) {
    super();
    this.favorites = new Set(args.favorites);
    this.index = new ChannelSearchIndex(args.channels);
  }

  /** The text compared with the catalog: trimmed, lower case, accents folded. */
  get _term(): string {
    return foldForSearch(this._query.trim());
  }

  get _results(): readonly Channel[] {
    return this.index.search(this._term, this._filter);
  }

  get countText(): string {
    return resultCountText(this._results.length);
  }

  _appendChar(text: string): void {
    if (this._query.length >= MAX_QUERY_LENGTH) return;
    this.setState(() => {
      this._query += text;
    });
  }

  _backspace(): void {
    if (this._query === '') return;
    this.setState(() => {
      this._query = withoutLast(this._query);
    });
  }

  _clear(): void {
    if (this._query === '') return;
    this.setState(() => {
      this._query = '';
    });
  }

  /** A chip: redraws with its value, also when it was already selected. */
  _setFilter(value: SearchFilter): void {
    this.setState(() => {
      this._filter = value;
    });
  }

  /** A letter or digit from a physical keyboard: typed as its on-screen key would. Always taken. */
  typeCharacter(text: string): boolean {
    this._appendChar(typedKeyText(text));
    return true;
  }

  /**
   * Backspace erases. With nothing left to erase a fresh press goes on as Back (the key some remotes
   * send for it), while a held one stops at the empty text instead of closing the screen.
   */
  eraseKey(repeat: boolean): boolean {
    if (this._query !== '') {
      this._backspace();
      return true;
    }
    return repeat;
  }

  /** A result: the home opens it above this screen, which stays as it is. */
  _open(channel: Channel): void {
    try {
      // The home reports its own failures; a rejection must not surface as an unhandled one here.
      void Promise.resolve(this.args.onOpen(channel)).catch(() => {});
    } catch {
      // As above, for a callback that throws instead of rejecting.
    }
  }

  /** The back button. */
  _back(): void {
    this.deps.navigator.pop();
  }
}
