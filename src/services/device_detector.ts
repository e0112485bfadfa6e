import { DeviceChannelRegistry, deviceOverride } from '../platform/device_channel';

export type DeviceKind = 'tv' | 'tablet' | 'mobile';

export interface ScreenSize {
  width: number;
  height: number;
}

export class DeviceDetector {
  static async detect(context: { size: ScreenSize }): Promise<DeviceKind> {
    // Read before any call, so a rotation during the call cannot change the answer.
    const shortestSide = Math.min(context.size.width, context.size.height);
    // A kiosk or a test that names the layout gets it, whatever the size.
    const forced = deviceOverride();
    if (forced) return forced;
    let tv = false;
    try {
      tv = (await DeviceChannelRegistry.channel.invokeMethod('isAndroidTv')) === true;
    } catch {
      tv = false;
    }
    if (tv) return 'tv';
    return shortestSide >= 600 ? 'tablet' : 'mobile';
  }
}
