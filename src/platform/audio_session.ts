// The background-audio service of the radio. On a native shell these settings configure the media
// notification's channel; on the web the system's media notification is the Media Session, which this
// file prepares and keeps in step with the player. Every call into the browser is guarded: the API may be
// missing or may refuse a value, and a media notification that cannot be drawn must never stop playback.
import { webAddress } from '../utils/web_address';
import type { MediaItem } from './audio_player';
import { type PictureScheduler, pagePictures } from './image_loader';

export const AUDIO_NOTIFICATION_CHANNEL_ID = 'org.vellamar.vellamar_tv_radio.channel.audio';
export const AUDIO_NOTIFICATION_CHANNEL_NAME = 'Vellamar Radio en Vivo';
export const AUDIO_NOTIFICATION_CHANNEL_DESCRIPTION: string | null = null;
export const AUDIO_NOTIFICATION_COLOR: number | null = null;
export const AUDIO_NOTIFICATION_ICON = 'mipmap/ic_launcher';
export const AUDIO_NOTIFICATION_ONGOING = true;
export const AUDIO_STOP_FOREGROUND_ON_PAUSE = true;
export const AUDIO_NOTIFICATION_OPENS_APP = true;
export const AUDIO_MEDIA_BUTTON_RESUMES = true;
export const AUDIO_SHOW_BADGE = false;
export const AUDIO_FAST_FORWARD_MS = 10_000;
export const AUDIO_REWIND_MS = 10_000;
export const AUDIO_PRELOAD_ARTWORK = false;
export const AUDIO_ARTWORK_DOWNSCALE: { width: number; height: number } | null = null;

export interface AudioServiceSettings {
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string | null;
  readonly notificationColor: number | null;
  readonly notificationIcon: string;
  readonly notificationOngoing: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly notificationOpensApp: boolean;
  readonly mediaButtonResumes: boolean;
  readonly showBadge: boolean;
  readonly fastForwardMs: number;
  readonly rewindMs: number;
  readonly preloadArtwork: boolean;
  readonly artworkDownscale: { width: number; height: number } | null;
}

/** What a native shell hands to its media service; the web uses the Media Session instead. */
export const AUDIO_SERVICE_SETTINGS: AudioServiceSettings = Object.freeze({
  notificationChannelId: AUDIO_NOTIFICATION_CHANNEL_ID,
  notificationChannelName: AUDIO_NOTIFICATION_CHANNEL_NAME,
  notificationChannelDescription: AUDIO_NOTIFICATION_CHANNEL_DESCRIPTION,
  notificationColor: AUDIO_NOTIFICATION_COLOR,
  notificationIcon: AUDIO_NOTIFICATION_ICON,
  notificationOngoing: AUDIO_NOTIFICATION_ONGOING,
  stopForegroundOnPause: AUDIO_STOP_FOREGROUND_ON_PAUSE,
  notificationOpensApp: AUDIO_NOTIFICATION_OPENS_APP,
  mediaButtonResumes: AUDIO_MEDIA_BUTTON_RESUMES,
  showBadge: AUDIO_SHOW_BADGE,
  fastForwardMs: AUDIO_FAST_FORWARD_MS,
  rewindMs: AUDIO_REWIND_MS,
  preloadArtwork: AUDIO_PRELOAD_ARTWORK,
  artworkDownscale: AUDIO_ARTWORK_DOWNSCALE,
});

export type SessionAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack';
export type SessionPlaybackState = 'none' | 'paused' | 'playing';

/** The part of `navigator.mediaSession` the radio uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: SessionPlaybackState;
  setActionHandler(action: SessionAction, handler: (() => void) | null): void;
}

export interface SessionMetadata {
  title: string;
  album: string;
  artist: string;
  artwork: { src: string }[];
}

const SESSION_ACTIONS: readonly SessionAction[] = ['play', 'pause', 'nexttrack', 'previoustrack'];

export function webMediaSession(): MediaSessionLike | null {
  try {
    const session = (globalThis.navigator as { mediaSession?: MediaSessionLike } | undefined)?.mediaSession;
    return session ?? null;
  } catch {
    return null;
  }
}

/** The pictures the page has already loaded (the notification may show only those). */
export type LoadedPictures = Pick<PictureScheduler, 'isLoaded' | 'onLoaded'>;

/**
 * The notification's texts and picture; artwork only from an http: or https: address the page has
 * already loaded: the browser fetches the notification's picture on its own, outside the page's
 * scheduler, and a picture host that never finishes would keep that connection for good. What the
 * station says is on air takes the artist line: a lock screen then reads the station, and under it the hymn.
 */
export function sessionMetadataFor(
  item: MediaItem,
  streamTitle: string | null = null,
  isLoaded: (address: string) => boolean = () => false,
): SessionMetadata {
  const art = item.artUri;
  return {
    title: item.title,
    album: item.album,
    artist: streamTitle ?? item.artist,
    artwork: art !== undefined && webAddress(art) && isLoaded(art) ? [{ src: art }] : [],
  };
}

function toBrowserMetadata(init: SessionMetadata): unknown {
  const Metadata = (globalThis as { MediaMetadata?: new (init: SessionMetadata) => unknown }).MediaMetadata;
  return typeof Metadata === 'function' ? new Metadata(init) : init;
}

/** The player's side of the Media Session: metadata, playback state and the four actions. */
export class MediaSessionBinding {
  /** Waits for the shown item's picture to load in the page, to add it then. */
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly session: MediaSessionLike | null = webMediaSession(),
    private readonly pictures: LoadedPictures = pagePictures,
  ) {}

  showItem(item: MediaItem | null, streamTitle: string | null = null): void {
    const session = this.session;
    this.stopWaiting?.();
    this.stopWaiting = null;
    if (!session) return;
    const isLoaded = (address: string) => this.pictures.isLoaded(address);
    try {
      session.metadata = item ? toBrowserMetadata(sessionMetadataFor(item, streamTitle, isLoaded)) : null;
    } catch {
      // A refused picture or a missing MediaMetadata leaves the old notification; playback goes on.
    }
    const art = item?.artUri;
    if (item && art !== undefined && webAddress(art) && !isLoaded(art)) {
      this.stopWaiting = this.pictures.onLoaded((address) => {
        if (address === art) this.showItem(item, streamTitle);
      });
    }
  }

  setPlaybackState(state: SessionPlaybackState): void {
    const session = this.session;
    if (!session) return;
    try {
      session.playbackState = state;
    } catch {
      // Read-only on some engines.
    }
  }

  /** Registers the given actions; an action without a handler is removed from the notification. */
  setActions(actions: Partial<Record<SessionAction, () => void>>): void {
    for (const action of SESSION_ACTIONS) this.setAction(action, actions[action] ?? null);
  }

  release(): void {
    this.setActions({});
    this.showItem(null);
    this.setPlaybackState('none');
  }

  private setAction(action: SessionAction, handler: (() => void) | null): void {
    const session = this.session;
    if (!session) return;
    try {
      session.setActionHandler(action, handler);
    } catch {
      // Engines throw for actions they do not know.
    }
  }
}

interface AudioSessionLike {
  type: string;
}

/**
 * Prepares the background-audio service before the first screen: on the web, an empty Media Session and,
 * where the browser has the Audio Session API, the "playback" category (sound that goes on in the
 * background and is not mixed away). Never throws; a browser without either still plays.
 */
export async function initAudioService(
  session: MediaSessionLike | null = webMediaSession(),
): Promise<AudioServiceSettings> {
  new MediaSessionBinding(session).release();
  try {
    const audioSession = (globalThis.navigator as { audioSession?: AudioSessionLike } | undefined)
      ?.audioSession;
    if (audioSession) audioSession.type = 'playback';
  } catch {
    // Not settable here: the browser's default category still plays.
  }
  return AUDIO_SERVICE_SETTINGS;
}
