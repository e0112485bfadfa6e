import { DeviceChannelRegistry } from '../platform/device_channel';
import { type KeepAwakeService, webKeepAwakeService } from '../platform/keep_awake';

async function swallow(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Keep-awake is a comfort: a refusal must never reach the user.
  }
}

export class ScreenAwakeService {
  /** True while the television home exists: the display then stays on even when a player closes. */
  static tvHomeActive = false;
  static platform: KeepAwakeService = webKeepAwakeService;

  static async enable(): Promise<void> {
    await swallow(() => DeviceChannelRegistry.channel.invokeMethod('setKeepScreenOn', { enable: true }));
    if (!ScreenAwakeService.tvHomeActive) await swallow(() => ScreenAwakeService.platform.enable());
  }

  static async disable(): Promise<void> {
    if (!ScreenAwakeService.tvHomeActive) await ScreenAwakeService.forceDisable();
  }

  static async forceDisable(): Promise<void> {
    await swallow(() => ScreenAwakeService.platform.disable());
    await swallow(() => DeviceChannelRegistry.channel.invokeMethod('setKeepScreenOn', { enable: false }));
  }
}
