// What the homes hand to the pushed screens, and what those screens hand back.
import type { Channel } from '../../models/channel';
import type { AudioPlayer } from '../../platform/audio_player';
import type { RouteOptions } from '../../platform/navigator';
import type { VideoController } from '../../platform/video_player';

export interface TvPlayerArgs {
  channel: Channel;
  channels: readonly Channel[];
  isMobile: boolean;
  existingController?: VideoController | null;
  onViewed?: (channel: Channel) => void;
  favoriteIds: ReadonlySet<number>;
  onToggleFavorite?: (id: number) => Promise<void>;
}

/** What the TV player closes with when the phone minimises it. */
export interface MinimizeResult {
  action: 'minimize';
  channel: Channel | null;
  videoController: VideoController | null;
}

export function isMinimizeResult(value: unknown): value is MinimizeResult {
  return typeof value === 'object' && value !== null && (value as { action?: unknown }).action === 'minimize';
}

export interface RadioPlayerArgs {
  channel: Channel;
  channels: readonly Channel[];
  player: AudioPlayer;
  onPlay: (station: Channel) => Promise<void>;
  favoriteIds: ReadonlySet<number>;
  onToggleFavorite: (id: number) => Promise<void>;
}

export interface CountryChannelsArgs {
  country: string;
  tipo: string;
  /** A heading of its own instead of the country's flag and name (a grid that is not one country). */
  title?: string;
  channels: readonly Channel[];
  favorites: ReadonlySet<number>;
  onToggleFavorite: (id: number) => void | Promise<void>;
  onOpen: (channel: Channel) => void;
}

/** The ten-foot search over the whole catalog. */
export interface SearchTvArgs {
  channels: readonly Channel[];
  favorites: ReadonlySet<number>;
  onOpen: (channel: Channel) => void | Promise<void>;
}

/** The full list behind a "Continuar viendo" / "Continuar escuchando" row. */
export interface ContinueWatchingArgs {
  title: string;
  channels: readonly Channel[];
  onOpen: (channel: Channel) => void | Promise<void>;
}

export interface ScreenRoutes {
  /** A channel was chosen: its player may start the stream before the screen is drawn. */
  warmTvPlayer?(channel: Channel): void;
  tvPlayer(args: TvPlayerArgs): Promise<RouteOptions>;
  radioPlayer(args: RadioPlayerArgs): Promise<RouteOptions>;
  countryChannels(args: CountryChannelsArgs): Promise<RouteOptions>;
  searchTv(args: SearchTvArgs): Promise<RouteOptions>;
  continueWatching(args: ContinueWatchingArgs): Promise<RouteOptions>;
}
