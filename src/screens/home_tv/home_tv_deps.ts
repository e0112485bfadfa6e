// The platform defaults of the television and tablet homes, wired beside their views.
import { appLifecycle } from '../../platform/app_lifecycle';
import { SystemUI } from '../../platform/system_ui';
import { AppTheme } from '../../services/app_theme_service';
import { ScreenAwakeService } from '../../services/screen_awake_service';
import type { HomeTvDeps } from './home_tv_state';

/**
 * Sets a value on the shared theme service and leaves it set: HomeTabletState has no dispose that
 * would undo it.
 */
export function preferDarkInAuto(): void {
  AppTheme.preferDarkInAuto.value = true;
}

export function defaultHomeTvDeps(): HomeTvDeps {
  return {
    lifecycle: appLifecycle(),
    preferDarkInAuto,
    // Wraps the assignment so that the state can call it; on mount and unmount HomeTvState does so
    // before it touches keep-awake.
    setTvHomeActive: (active) => {
      ScreenAwakeService.tvHomeActive = active;
    },
    enableKeepAwake: () => ScreenAwakeService.enable(),
    forceDisableKeepAwake: () => ScreenAwakeService.forceDisable(),
    lockLandscape: () => SystemUI.ui.setOrientation('landscape'),
  };
}
