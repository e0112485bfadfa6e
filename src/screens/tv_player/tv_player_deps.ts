// The television player's defaults: the platform's video players, web views, system interface and
// keep-awake service, the page's network and visibility, and the process-wide cache of resolved
// addresses. The view wires them; the state only knows their interfaces, so its tests hand it fakes.

import type { Channel } from '../../models/channel';
import { windowWidth } from '../../platform/frame';
import { pageReconnectMoments } from '../../platform/network_status';
import { SystemUI } from '../../platform/system_ui';
import type { VideoSource } from '../../platform/video_player';
import { VideoPlayers } from '../../platform/video_player';
import {
  type HeldView,
  pictureInView,
  prestartedPicture,
  prestartVideo,
  startedPicture,
  takePrestartedVideo,
} from '../../platform/video_prestart';
import { WebViews } from '../../platform/web_view';
import { ScreenAwakeService } from '../../services/screen_awake_service';
import {
  chooseSource,
  isDirectMediaUrl,
  resolveFinalUrl,
  type UrlCache,
  urlCache,
  VIDEO_INIT_TIMEOUT_MS,
} from '../../services/stream_resolver';
import { arrangementFor, type TvPlayerDeps } from './tv_player_state';

/** Everything but `close`, which belongs to the route that opened the screen. */
export function defaultTvPlayerDeps(cache: UrlCache = urlCache): Omit<TvPlayerDeps, 'close'> {
  return {
    // A video the tap already started for this source is taken over rather than opened again.
    createVideoController: (source) => takePrestartedVideo(source) ?? VideoPlayers.create(source),
    startedPicture: (channel) => {
      const source = startSource(channel, cache);
      return source ? startedPicture(source) : null;
    },
    takeStartedPicture: (channel) => {
      const source = startSource(channel, cache);
      return source && startedPicture(source) ? takePrestartedVideo(source) : null;
    },
    createWebView: (options) => WebViews.create(options),
    resolveFinalUrl: (channelId, address) => resolveFinalUrl(channelId, address, { cache }),
    dropResolvedUrl: (channelId) => cache.remove(channelId),
    systemUi: () => SystemUI.ui,
    screenAwake: ScreenAwakeService,
    reconnectMoments: pageReconnectMoments(),
  };
}

/**
 * The source the player's opening will choose for a channel, when it is known without a request
 * (direct media, or a redirect resolved minutes ago); null for anything else.
 */
function startSource(channel: Channel, cache: UrlCache): VideoSource | null {
  const address = channel.streamUrl.trim();
  if (address === '') return null;
  const resolved = cache.get(channel.id) ?? (isDirectMediaUrl(address) ? address : null);
  if (resolved === null) return null;
  const source = chooseSource(resolved);
  if (source.kind !== 'video') return null;
  return {
    url: source.url,
    formatHint: source.formatHint,
    headers: source.headers,
    initTimeoutMs: VIDEO_INIT_TIMEOUT_MS,
  };
}

/**
 * Starts the video of a channel the moment it is chosen, when its source is known without a request:
 * the same source the player's opening will choose, which then takes the running controller over.
 * Anything else waits for the player.
 */
export function prestartTvChannel(channel: Channel, cache: UrlCache = urlCache): void {
  const source = startSource(channel, cache);
  if (source) prestartVideo(source, heldPlayerView(windowWidth()));
}

/**
 * The player screen's own boxes around its picture, empty, in the arrangement it opens in at this
 * width: what the tap shows while the screen is drawn.
 */
function heldPlayerView(width: number): HeldView {
  const arrangement = arrangementFor(false, width);
  return {
    boxes: [`tvp tvp-${arrangement}`, 'tvp-stage-area', 'tvp-frame', 'tvp-surface', 'tvp-media', 'tvp-video'],
    beside: arrangement === 'narrow' ? ['tvp-appbar'] : ['tvp-panel'],
  };
}

/** A channel started by the tap shows its picture in the screen's drawing (its screen then comes at once). */
export { pictureInView };

/**
 * How long the screen of a started channel waits for its first picture: drawing the screen costs the
 * page the very time the stream needs to arrive, so a fast stream is best left alone for a moment.
 */
export const PICTURE_WAIT_MS = 150;

// Run while the page is idle, so the first tap on a channel finds the video player's first costs paid.
export { warmVideoPlayers } from '../../platform/video_player_web';

/** Resolves when a channel started by `prestartTvChannel` shows its picture, or soon in any case. */
export function prestartedTvPicture(): Promise<void> {
  return prestartedPicture(PICTURE_WAIT_MS);
}
