// The television player's defaults: the platform's video players, web views, system interface and
// keep-awake service, the page's network and visibility, and the process-wide cache of resolved
// addresses. The view wires them; the state only knows their interfaces, so its tests hand it fakes.
import { pageReconnectMoments } from '../../platform/network_status';
import { SystemUI } from '../../platform/system_ui';
import { VideoPlayers } from '../../platform/video_player';
import { WebViews } from '../../platform/web_view';
import { ScreenAwakeService } from '../../services/screen_awake_service';
import { resolveFinalUrl, type UrlCache, urlCache } from '../../services/stream_resolver';
import type { TvPlayerDeps } from './tv_player_state';

/** Everything but `close`, which belongs to the route that opened the screen. */
export function defaultTvPlayerDeps(cache: UrlCache = urlCache): Omit<TvPlayerDeps, 'close'> {
  return {
    createVideoController: (source) => VideoPlayers.create(source),
    createWebView: (options) => WebViews.create(options),
    resolveFinalUrl: (channelId, address) => resolveFinalUrl(channelId, address, { cache }),
    dropResolvedUrl: (channelId) => cache.remove(channelId),
    systemUi: () => SystemUI.ui,
    screenAwake: ScreenAwakeService,
    reconnectMoments: pageReconnectMoments(),
  };
}
