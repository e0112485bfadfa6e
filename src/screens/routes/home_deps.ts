// What both homes use outside themselves, as the running app wires it: the catalog, the stores, the
// radio, the navigator and the screens they open (tests give fakes).
import { createWebRadioPlayer } from '../../platform/audio_player_web';
import { OPENING_SETTLES_MS, whenIdle } from '../../platform/idle';
import { appNavigator } from '../../platform/navigator';
import { SystemUI } from '../../platform/system_ui';
import { ChannelService } from '../../services/channel_service';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { UserLibraryService } from '../../services/user_library_service';
import { MessageBar } from '../../utils/messages';
import { favoritesLinkPort } from '../profile/favorites_share';
import { screenRoutes } from './screen_routes';

/** The longest a home waits for a station's start before it is drawn for it (too short to see). */
const STATION_DRAWN_AFTER_MS = 100;

export function defaultHomeDeps() {
  return {
    fetchChannels: () => ChannelService.fetchChannels(),
    registerView: (id: number) => ChannelService.registerView(id),
    library: UserLibraryService,
    createPlayer: createWebRadioPlayer,
    sleepTimer: () => RadioSleepTimerService.instance,
    navigator: appNavigator,
    routes: screenRoutes,
    showMessage: (text: string, options?: Parameters<typeof MessageBar.show>[1]) =>
      void MessageBar.show(text, options),
    exitApp: () => SystemUI.ui.exitApp(),
    now: () => Date.now(),
    favoritesLink: favoritesLinkPort(),
    afterOpening: (task: () => void) => void whenIdle(task, { delayMs: OPENING_SETTLES_MS }),
    afterStationStart: (task: () => void) => void setTimeout(task, STATION_DRAWN_AFTER_MS),
  };
}
