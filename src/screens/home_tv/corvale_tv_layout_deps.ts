// What the ten-foot home uses outside itself, as the running app wires it (tests give fakes).
import { appLifecycle } from '../../platform/app_lifecycle';
import { createWebRadioPlayer } from '../../platform/audio_player_web';
import { focusEngine } from '../../platform/focus';
import { nextFrame } from '../../platform/frame';
import { OPENING_SETTLES_MS, whenIdle } from '../../platform/idle';
import { appNavigator } from '../../platform/navigator';
import { SystemUI } from '../../platform/system_ui';
import { ChannelService } from '../../services/channel_service';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { ScreenAwakeService } from '../../services/screen_awake_service';
import { UserLibraryService } from '../../services/user_library_service';
import { MessageBar } from '../../utils/messages';
import { favoritesLinkPort } from '../profile/favorites_share';
import { screenRoutes } from '../routes/screen_routes';
import type { CorvaleTvLayoutDeps } from './corvale_tv_layout_state';

export function defaultCorvaleTvLayoutDeps(): CorvaleTvLayoutDeps {
  return {
    fetchChannels: () => ChannelService.fetchChannels(),
    registerView: (id) => ChannelService.registerView(id),
    library: UserLibraryService,
    createPlayer: createWebRadioPlayer,
    sleepTimer: () => RadioSleepTimerService.instance,
    navigator: appNavigator,
    routes: screenRoutes,
    showMessage: (text, options) => void MessageBar.show(text, options),
    exitApp: () => SystemUI.ui.exitApp(),
    forceDisableKeepAwake: () => ScreenAwakeService.forceDisable(),
    lifecycle: appLifecycle(),
    now: () => Date.now(),
    nextFrame,
    focusEngine,
    favoritesLink: favoritesLinkPort(),
    redrawLater: (task) => void whenIdle(task, { delayMs: OPENING_SETTLES_MS }),
  };
}
