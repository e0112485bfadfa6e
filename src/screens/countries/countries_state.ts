// The countries section (kind switch, countries ranked by their number of channels) and the screen of one
// country's channels. Neither stores anything: favorites change through the host's callback.
import type { Channel } from '../../models/channel';
import type { Intent } from '../../platform/keys';
import type { AppNavigator, RouteOptions } from '../../platform/navigator';
import { type ChannelKind, groupByCountryRanked } from '../../utils/country_flags';
import { ScreenState } from '../../utils/screen_state';
import type { CountryChannelsArgs } from '../routes/route_args';

/** From this width of the section on, countries are tiles in a grid of three; below, a list. */
export const WIDE_LAYOUT_MIN_WIDTH = 700;
export const TILE_MAX_WIDTH = 220;
export const TILE_GAP = 12;
export const THUMB_SIZE = 30;
export const THUMB_STEP = 20;
export const MAX_THUMBS = 3;
export const EMPTY_CATEGORY_TEXT = 'Aún no hay canales en esta categoría.';
export const PICK_COUNTRY_TEXT = 'Elige un país para ver todos sus canales.';

export type SectionLayout = 'wide' | 'narrow';

export function sectionLayoutFor(width: number): SectionLayout {
  return width >= WIDE_LAYOUT_MIN_WIDTH ? 'wide' : 'narrow';
}

/** "1 canal", "N canales". */
export function channelCountText(count: number): string {
  return count === 1 ? '1 canal' : `${count} canales`;
}

/** Channel counts of the whole catalog by kind, as the switch shows them. */
export function kindCounts(channels: readonly Channel[]): { tv: number; radio: number } {
  let tv = 0;
  for (const channel of channels) if (channel.isTv) tv++;
  return { tv, radio: channels.length - tv };
}

export function switchSegmentText(label: string, count: number): string {
  return `${label} (${count})`;
}

export function sectionTitle(isRadio: boolean, groupCount: number): string {
  return `Países con ${isRadio ? 'Radio' : 'TV'} (${groupCount})`;
}

/** The country screen's kind: only "radio" is radio, anything else television. */
export function isRadioTipo(tipo: string): boolean {
  return tipo === 'radio';
}

export function countryScreenTitle(country: string, tipo: string): string {
  return `${country} • ${isRadioTipo(tipo) ? 'Radio' : 'TV'}`;
}

export function kindBadge(tipo: string): string {
  return isRadioTipo(tipo) ? 'RADIO' : 'TV';
}

export interface ThumbPlacement {
  channel: Channel;
  left: number;
}

/** The overlapping logo circles of a country row: the first three channels, each 20 further right. */
export function thumbsLayout(channels: readonly Channel[]): {
  thumbs: ThumbPlacement[];
  width: number;
  height: number;
} {
  const thumbs = channels.slice(0, MAX_THUMBS).map((channel, i) => ({ channel, left: THUMB_STEP * i }));
  const width = thumbs.length === 0 ? 0 : THUMB_SIZE + THUMB_STEP * (thumbs.length - 1);
  return { thumbs, width, height: thumbs.length === 0 ? 0 : THUMB_SIZE };
}

/** The logo of a row's thumb, or the banner when the logo is empty. */
export function thumbAddress(channel: Channel): string {
  return channel.logoUrl || channel.bannerUrl;
}

/** The picture of a channel tile: the banner, or the logo when the banner is empty. */
export function tilePicture(channel: Channel): string {
  return channel.bannerUrl || channel.logoUrl;
}

/** As many columns as fit when no tile may be wider than 220, tiles 12 apart. */
export function gridColumnsFor(width: number, maxTile = TILE_MAX_WIDTH, gap = TILE_GAP): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil((width + gap) / (maxTile + gap)));
}

/**
 * How the remote reaches a tile's heart: Up from the tile goes to its own heart (drawn in the tile's top
 * line), Down from the heart comes back. Every other key is the engine's ordinary directional move.
 */
export function tileHeartMove(intent: Intent, focusOn: 'tile' | 'heart'): 'tile' | 'heart' | null {
  if (focusOn === 'tile' && intent === 'up') return 'heart';
  if (focusOn === 'heart' && intent === 'down') return 'tile';
  return null;
}

export interface CountriesSectionInputs {
  channels: readonly Channel[];
  favorites: ReadonlySet<number>;
  onToggleFavorite: (id: number) => void | Promise<void>;
  onOpen: (channel: Channel) => void;
}

export interface CountriesSectionDeps {
  navigator: AppNavigator;
  countryRoute: (args: CountryChannelsArgs) => RouteOptions;
}

export class CountriesSectionState extends ScreenState {
  _tipo: ChannelKind = 'tv';

  constructor(
    /** The host's latest inputs; the view hands them over on every build. */
    public inputs: CountriesSectionInputs,
    private readonly deps: CountriesSectionDeps,
  ) {
    super();
  }

  get isRadio(): boolean {
    return this._tipo === 'radio';
  }

  get counts(): { tv: number; radio: number } {
    return kindCounts(this.inputs.channels);
  }

  _grouped(tipo: ChannelKind): Map<string, Channel[]> {
    return groupByCountryRanked(this.inputs.channels, tipo);
  }

  /** Pressing a segment selects its kind and redraws, also when it was already selected. */
  _selectTipo(tipo: ChannelKind): void {
    this.setState(() => {
      this._tipo = tipo;
    });
  }

  _openCountry(label: string, list: readonly Channel[]): void {
    const { favorites, onToggleFavorite, onOpen } = this.inputs;
    // Not awaited: the section carries on underneath while the country screen is open.
    void this.deps.navigator.push(
      this.deps.countryRoute({
        country: label,
        tipo: this._tipo,
        channels: list,
        favorites,
        onToggleFavorite,
        onOpen,
      }),
    );
  }
}

export class CountryChannelsState extends ScreenState {
  /** The hearts of this screen: the host's favorites when it opened, changed only by these hearts. */
  readonly _favs: Set<number>;

  constructor(
    readonly args: CountryChannelsArgs,
    private readonly navigator: AppNavigator,
  ) {
    super();
    this._favs = new Set(args.favorites);
  }

  get isRadio(): boolean {
    return isRadioTipo(this.args.tipo);
  }

  get title(): string {
    return this.args.title ?? countryScreenTitle(this.args.country, this.args.tipo);
  }

  get badge(): string {
    return kindBadge(this.args.tipo);
  }

  _isFavorite(id: number): boolean {
    return this._favs.has(id);
  }

  /** Tells the host at once (not awaited) and flips the heart here; the store is never read back. */
  _toggleFavorite(id: number): void {
    try {
      // The host reports its own failures; a rejection must not surface as an unhandled one here.
      void Promise.resolve(this.args.onToggleFavorite(id)).catch(() => {});
    } catch {
      // As above, for a host callback that throws instead of rejecting.
    }
    this.setState(() => {
      if (this._favs.has(id)) this._favs.delete(id);
      else this._favs.add(id);
    });
  }

  _open(channel: Channel): void {
    this.args.onOpen(channel);
  }

  /** The header's back arrow. */
  _back(): void {
    this.navigator.pop();
  }
}
