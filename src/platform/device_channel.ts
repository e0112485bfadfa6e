// The application's own channel to the device. A native shell can install its own implementation
// (`setDeviceChannel`); the web side answers from the browser: television browsers are recognised by
// their user agent, `?device=tv|tablet|mobile` overrides (for kiosks and tests).
import { keepAwake } from './keep_awake';
import { pageQuery } from './location';

export const DEVICE_CHANNEL_NAME = 'org.vellamar.vellamar_tv_radio/device';

export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`Sin implementación para el método ${method} en ${DEVICE_CHANNEL_NAME}`);
    this.name = 'MissingPluginError';
  }
}

export interface DeviceChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export type DeviceOverride = 'tv' | 'tablet' | 'mobile';

export function deviceOverride(query: URLSearchParams = pageQuery()): DeviceOverride | null {
  const v = query.get('device')?.toLowerCase();
  return v === 'tv' || v === 'tablet' || v === 'mobile' ? v : null;
}

// Television browsers and sticks seen in the field: Android TV / Google TV, Fire TV, webOS, Tizen,
// Vidaa, Roku, set-top boxes with "SmartTV"/"HbbTV" in the agent.
const TV_AGENT =
  /\b(Android TV|GoogleTV|Google TV|AFT[A-Z0-9]{1,6}|AFTB|Fire TV|Web0S|webOS|NetCast|Tizen[^;]*TV|SMART-TV|SmartTV|HbbTV|VIDAA|Roku|CrKey|BRAVIA|Philips(TV)?|NETTV|Opera TV|Apple ?TV|TV Safari)\b/i;

export function isTelevisionUserAgent(userAgent: string): boolean {
  return TV_AGENT.test(userAgent);
}

export const webDeviceChannel: DeviceChannel = {
  async invokeMethod(method, args) {
    switch (method) {
      case 'isAndroidTv': {
        const forced = deviceOverride();
        if (forced) return forced === 'tv';
        return isTelevisionUserAgent(globalThis.navigator?.userAgent ?? '');
      }
      case 'setKeepScreenOn':
        await keepAwake.set('channel', args?.enable === true);
        return null;
      default:
        throw new MissingPluginError(method);
    }
  },
};

let current: DeviceChannel = webDeviceChannel;

export const DeviceChannelRegistry = {
  get channel(): DeviceChannel {
    return current;
  },
  set(channel: DeviceChannel | null): void {
    current = channel ?? webDeviceChannel;
  },
};

/** A scriptable channel for tests. */
export class FakeDeviceChannel implements DeviceChannel {
  calls: Array<[string, Record<string, unknown> | undefined]> = [];
  constructor(private readonly answer: (method: string, args?: Record<string, unknown>) => unknown) {}
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push([method, args]);
    return this.answer(method, args);
  }
}
