import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { AppNavigator } from '../../platform/navigator';
import type { DeviceKind } from '../../services/device_detector';
import { type SplashDeps, SplashState } from './splash_state';

const channels = [Channel.fromJson({ id: 1, tipo: 'tv' })];

function splash(fetchChannels: SplashDeps['fetchChannels'], kind: DeviceKind = 'mobile') {
  const navigator = new AppNavigator();
  navigator.push({ name: 'splash', build: () => null });
  const handed: Array<[DeviceKind, Channel[] | undefined]> = [];
  const prepared: Channel[][] = [];
  const state = new SplashState({
    prepare: (list) => void prepared.push(list),
    navigator,
    fetchChannels,
    detect: async () => kind,
    screenSize: () => ({ width: 390, height: 844 }),
    homeRoute: (k, list) => {
      handed.push([k, list]);
      return { name: `home_${k}`, build: () => null };
    },
  });
  return { state: state.mount(), navigator, handed, prepared };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashState', () => {
  it('a catalog that arrives after 300 ms: the home replaces the splash at 1600 ms', async () => {
    const { navigator, handed, prepared } = splash(
      () => new Promise((r) => setTimeout(() => r(channels), 300)),
    );
    // The list is prepared for the home and the home made with it as it arrives, and drawn ahead
    // under the splash; the splash stays on top.
    await vi.advanceTimersByTimeAsync(300);
    expect(prepared).toEqual([channels]);
    expect(handed).toEqual([['mobile', channels]]);
    const ahead = navigator.prepared;
    expect(ahead?.name).toBe('home_mobile');
    await vi.advanceTimersByTimeAsync(1299);
    expect(navigator.top?.name).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    // The very route drawn ahead is the one shown.
    expect(navigator.routes).toEqual([ahead]);
    expect(navigator.prepared).toBeNull();
    expect(handed).toEqual([['mobile', channels]]);
  });

  it('draws the home ahead only while the minimum lasts', async () => {
    const navigator = new AppNavigator();
    navigator.push({ name: 'splash', build: () => null });
    new SplashState({
      navigator,
      fetchChannels: () => new Promise((r) => setTimeout(() => r(channels), 2000)),
      detect: async () => 'tv',
      screenSize: () => ({ width: 1920, height: 1080 }),
      homeRoute: (k) => ({ name: `home_${k}`, build: () => null }),
    }).mount();
    await vi.advanceTimersByTimeAsync(2000);
    // A catalog later than the minimum: the home is shown as it comes, never drawn ahead.
    expect([navigator.routes.map((r) => r.name), navigator.prepared]).toEqual([['home_tv'], null]);
  });

  it('a catalog that hangs: the home comes when the fetch fails, without a list', async () => {
    const { navigator, handed, prepared } = splash(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('tiempo agotado')), 15_000)),
      'tv',
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(navigator.top?.name).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top?.name).toBe('home_tv');
    // Past the minimum there is nothing to draw ahead: the home is shown at once.
    expect(navigator.prepared).toBeNull();
    expect(handed).toEqual([['tv', undefined]]);
    expect(prepared).toEqual([]);
  });

  it('hands the wait to the later screens once, as it begins, without lengthening it', async () => {
    const navigator = new AppNavigator();
    navigator.push({ name: 'splash', build: () => null });
    const waits: number[] = [];
    new SplashState({
      navigator,
      fetchChannels: async () => channels,
      detect: async () => 'mobile',
      screenSize: () => ({ width: 390, height: 844 }),
      homeRoute: (k) => ({ name: `home_${k}`, build: () => null }),
      whileWaiting: () => void waits.push(Date.now()),
    }).mount();
    const started = Date.now();
    expect(waits).toEqual([started]);
    await vi.advanceTimersByTimeAsync(1600);
    expect(navigator.top?.name).toBe('home_mobile');
    expect(waits).toHaveLength(1);
  });

  it('a home whose code is still loading replaces the splash once it is there, unless the splash has gone', async () => {
    for (const leaves of [false, true]) {
      const navigator = new AppNavigator();
      navigator.push({ name: 'splash', build: () => null });
      let loaded!: () => void;
      const state = new SplashState({
        navigator,
        fetchChannels: async () => channels,
        detect: async () => 'tv',
        screenSize: () => ({ width: 1920, height: 1080 }),
        homeRoute: (k) =>
          new Promise((resolve) => {
            loaded = () => resolve({ name: `home_${k}`, build: () => null });
          }),
      }).mount();
      await vi.advanceTimersByTimeAsync(1700);
      expect(navigator.top?.name).toBe('splash');
      if (leaves) state.unmount();
      loaded();
      await vi.advanceTimersByTimeAsync(0);
      expect(navigator.routes.map((r) => r.name)).toEqual([leaves ? 'splash' : 'home_tv']);
    }
  });

  it("the minimum counts from the app's start under the page's own splash", async () => {
    const navigator = new AppNavigator();
    navigator.push({ name: 'splash', build: () => null });
    new SplashState({
      navigator,
      fetchChannels: async () => channels,
      detect: async () => 'mobile',
      screenSize: () => ({ width: 390, height: 844 }),
      homeRoute: (k) => ({ name: `home_${k}`, build: () => null }),
      elapsedMs: () => 300,
    }).mount();
    await vi.advanceTimersByTimeAsync(1299);
    expect(navigator.top?.name).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.top?.name).toBe('home_mobile');
  });

  it('a splash removed before the wait ends navigates nowhere', async () => {
    const { state, navigator } = splash(async () => channels);
    await vi.advanceTimersByTimeAsync(800);
    state.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.routes.map((r) => r.name)).toEqual(['splash']);
  });
});
