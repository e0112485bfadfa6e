/*
 * Drives the device detection, the television user agent check and the screen service through a
 * fake native channel, so no device is needed. Each channel test first puts its fake into the
 * shared registry, then calls the static service and compares the answer or the logged calls.
 * Registry, flag and page address are global state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceChannelRegistry, FakeDeviceChannel, isTelevisionUserAgent } from '../platform/device_channel';
import { DeviceDetector } from './device_detector';
import { ScreenAwakeService } from './screen_awake_service';

afterEach(() => {
  DeviceChannelRegistry.set(null);
  ScreenAwakeService.tvHomeActive = false;
  history.replaceState(null, '', '/');
});

const size = (width: number, height: number) => ({ size: { width, height } });

describe('DeviceDetector.detect', () => {
  // The shortest side decides, whichever way the screen is held: 1024 x 600 gives 600, which meets
  // the limit, while 599 x 900 falls one short. The text 'true' fails the strict comparison, so
  // 390 makes it a phone.
  it.each([
    ['a television answer wins over any size', true, size(390, 844), 'tv'],
    ['shortest side 599 is a phone', false, size(599, 900), 'mobile'],
    ['shortest side exactly 600 is a tablet', false, size(1024, 600), 'tablet'],
    ['a truthy non-boolean answer does not count', 'true', size(390, 844), 'mobile'],
  ] as const)('%s', async (_name, answer, context, kind) => {
    DeviceChannelRegistry.set(new FakeDeviceChannel(() => answer));
    expect(await DeviceDetector.detect(context)).toBe(kind);
  });

  it('a failing or missing native handler falls back to the size rule', async () => {
    DeviceChannelRegistry.set(
      new FakeDeviceChannel(() => {
        throw new Error('MissingPluginException');
      }),
    );
    expect(await DeviceDetector.detect(size(800, 1280))).toBe('tablet');
    expect(await DeviceDetector.detect(size(360, 640))).toBe('mobile');
  });

  it('honours the ?device= override', async () => {
    // With a false answer and a shortest side of 390 the rule alone would say mobile, so tablet
    // and tv can only come from the address.
    DeviceChannelRegistry.set(new FakeDeviceChannel(() => false));
    history.replaceState(null, '', '/?device=tablet');
    expect(await DeviceDetector.detect(size(390, 844))).toBe('tablet');
    history.replaceState(null, '', '/?device=tv');
    expect(await DeviceDetector.detect(size(390, 844))).toBe('tv');
  });
});

describe('television user agents', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001.Z4) Chrome/120 Mobile Safari',
      true,
    ],
    ['Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 Chrome/112 Safari/537.36', true],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/94 Safari/537.36 WebAppManager', true],
    ['Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36 SamsungBrowser/4.0 TV Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 11; Chromecast) Google TV', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Safari/604.1', false],
  ])('%s → %s', (agent, tv) => {
    expect(isTelevisionUserAgent(agent)).toBe(tv);
  });
});

describe('ScreenAwakeService', () => {
  function record() {
    const log: string[] = [];
    DeviceChannelRegistry.set(
      new FakeDeviceChannel((method, args) => {
        // Logged before the throw, so a refused call still shows up. Channel and platform write to
        // one array, which makes their relative order visible.
        log.push(`${method} ${JSON.stringify(args)}`);
        throw new Error('sin canal');
      }),
    );
    ScreenAwakeService.platform = {
      enable: async () => void log.push('platform on'),
      disable: async () => void log.push('platform off'),
    };
    return log;
  }

  it('closing the player on a phone lets the screen turn off; on a television it stays on', async () => {
    const log = record();
    await ScreenAwakeService.enable();
    await ScreenAwakeService.disable();
    expect(log).toEqual([
      'setKeepScreenOn {"enable":true}',
      'platform on',
      'platform off',
      'setKeepScreenOn {"enable":false}',
    ]);
    // Emptied in place because the fakes hold this same array; a new one would stay empty.
    log.length = 0;
    ScreenAwakeService.tvHomeActive = true;
    await ScreenAwakeService.enable();
    await ScreenAwakeService.disable();
    // With the flag set, disable() adds no entry at all.
    expect(log).toEqual(['setKeepScreenOn {"enable":true}']);
  });
});
