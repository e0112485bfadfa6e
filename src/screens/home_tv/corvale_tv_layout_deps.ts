// What the ten-foot home uses outside itself, as the running app wires it (tests give fakes).
import { appLifecycle } from '../../platform/app_lifecycle';
import { focusEngine } from '../../platform/focus';
import { nextFrame } from '../../platform/frame';
import { ScreenAwakeService } from '../../services/screen_awake_service';
import { defaultHomeDeps } from '../routes/home_deps';
import type { CorvaleTvLayoutDeps } from './corvale_tv_layout_state';

export function defaultCorvaleTvLayoutDeps(): CorvaleTvLayoutDeps {
  return {
    ...defaultHomeDeps(),
    forceDisableKeepAwake: () => ScreenAwakeService.forceDisable(),
    lifecycle: appLifecycle(),
    nextFrame,
    focusEngine,
  };
}
