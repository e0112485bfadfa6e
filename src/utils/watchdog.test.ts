import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCHDOG_PERIOD_MS, Watchdog, type WatchdogLook, watchdogStep } from './watchdog';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const LOOKS: Record<string, WatchdogLook> = {
  h: 'healthy',
  u: 'unhealthy',
  f: 'failed',
  p: 'suspended',
};

/** A watchdog whose player shows one look per tick, from a script such as "uuh" (h, u, f, p = paused). */
function scripted(script: string, reopen: () => Promise<void> = async () => {}) {
  const looks = [...script].map((c) => LOOKS[c]!);
  let current: WatchdogLook = 'suspended';
  let reopened = 0;
  const watchdog = new Watchdog({
    suspended: () => current === 'suspended',
    health: () => current as Exclude<WatchdogLook, 'suspended'>,
    reopen: () => {
      reopened++;
      return reopen();
    },
  });
  const run = async () => {
    for (const look of looks) {
      current = look;
      await vi.advanceTimersByTimeAsync(WATCHDOG_PERIOD_MS);
    }
  };
  return { watchdog, run, reopened: () => reopened, show: (look: WatchdogLook) => (current = look) };
}

describe('watchdog', () => {
  it.each<[string, string, number, { badTicks: number; attempts: number; running: boolean }]>([
    ['a healthy look resets the bad ticks', 'uuhuu', 0, { badTicks: 2, attempts: 0, running: true }],
    ['three bad ticks in a row reopen', 'uuu', 1, { badTicks: 0, attempts: 1, running: true }],
    ['an error reopens at once', 'f', 1, { badTicks: 0, attempts: 1, running: true }],
    [
      'three reopenings without a healthy look give up',
      'u'.repeat(15),
      3,
      { badTicks: 3, attempts: 3, running: false },
    ],
    [
      'an error after three reopenings gives up',
      `${'u'.repeat(9)}f`,
      3,
      { badTicks: 0, attempts: 3, running: false },
    ],
    [
      'a healthy look between reopenings gives three more',
      `uuuuuuh${'u'.repeat(9)}`,
      5,
      { badTicks: 0, attempts: 3, running: true },
    ],
    [
      "a user's pause suspends it, however long",
      `uu${'p'.repeat(10)}`,
      0,
      { badTicks: 2, attempts: 0, running: true },
    ],
    ['a pause neither clears nor adds to the count', 'uuppu', 1, { badTicks: 0, attempts: 1, running: true }],
  ])('%s', async (_name, script, reopenings, after) => {
    const { watchdog, run, reopened } = scripted(script);
    watchdog.start();
    await run();
    expect(reopened()).toBe(reopenings);
    expect({ badTicks: watchdog.badTicks, attempts: watchdog.attempts, running: watchdog.running }).toEqual(
      after,
    );
  });

  it('keeps out while a reopening runs, and a reopening asked from outside counts like one of its own', async () => {
    let finish!: () => void;
    const { watchdog, run, reopened, show } = scripted(
      'uuuuuu',
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    watchdog.start();
    await run();
    expect([reopened(), watchdog.reconnecting, watchdog.badTicks]).toEqual([1, true, 0]);
    await watchdog.reconnectNow();
    expect(reopened()).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(watchdog.reconnecting).toBe(false);
    show('suspended');
    await watchdog.reconnectNow();
    expect(reopened()).toBe(1);
    show('unhealthy');
    const second = watchdog.reconnectNow();
    expect([reopened(), watchdog.attempts]).toEqual([2, 2]);
    finish();
    await second;
  });

  it('a failed reopening reaches whoever asked for it and leaves the watchdog ready again', async () => {
    const { watchdog, reopened, show } = scripted('', () => Promise.reject(new Error('sin señal')));
    show('unhealthy');
    await expect(watchdog.reconnectNow()).rejects.toThrow('sin señal');
    expect([reopened(), watchdog.reconnecting]).toEqual([1, false]);
  });

  it('start after giving up watches again with the reopenings still counted; reset gives fresh ones', async () => {
    const { watchdog, run, reopened } = scripted('u'.repeat(12));
    watchdog.start();
    await run();
    expect(watchdog.running).toBe(false);
    watchdog.start();
    expect([watchdog.running, watchdog.badTicks, watchdog.attempts]).toEqual([true, 0, 3]);
    expect(reopened()).toBe(3);
    watchdog.reset();
    expect([watchdog.badTicks, watchdog.attempts]).toEqual([0, 0]);
  });

  it('stop and dispose leave no timer, and a disposed watchdog neither starts nor reopens', async () => {
    const { watchdog, reopened, show } = scripted('');
    watchdog.start();
    watchdog.stop();
    expect(vi.getTimerCount()).toBe(0);
    watchdog.start();
    watchdog.dispose();
    expect(vi.getTimerCount()).toBe(0);
    watchdog.start();
    show('failed');
    await watchdog.reconnectNow();
    expect([watchdog.running, reopened()]).toEqual([false, 0]);
  });
});

describe('watchdogStep', () => {
  it.each<[string, { badTicks: number; attempts: number }, WatchdogLook, string, number, number]>([
    ['healthy clears both counts', { badTicks: 2, attempts: 2 }, 'healthy', 'none', 0, 0],
    ['the second bad tick only counts', { badTicks: 1, attempts: 0 }, 'unhealthy', 'none', 2, 0],
    ['the third bad tick reopens', { badTicks: 2, attempts: 0 }, 'unhealthy', 'reconnect', 0, 1],
    [
      'the third bad tick with no reopening left gives up',
      { badTicks: 2, attempts: 3 },
      'unhealthy',
      'giveUp',
      3,
      3,
    ],
    ['an error reopens whatever the bad ticks', { badTicks: 0, attempts: 2 }, 'failed', 'reconnect', 0, 3],
    ['an error with no reopening left gives up', { badTicks: 1, attempts: 3 }, 'failed', 'giveUp', 1, 3],
    ['suspended changes nothing', { badTicks: 2, attempts: 1 }, 'suspended', 'none', 2, 1],
  ])('%s', (_name, counts, look, action, badTicks, attempts) => {
    expect(watchdogStep(counts, look)).toEqual({ counts: { badTicks, attempts }, action });
  });

  it('takes the thresholds as rules', () => {
    const rules = { badTicksToReconnect: 1, maxAttempts: 1 };
    expect(watchdogStep({ badTicks: 0, attempts: 0 }, 'unhealthy', rules).action).toBe('reconnect');
    expect(watchdogStep({ badTicks: 0, attempts: 1 }, 'unhealthy', rules).action).toBe('giveUp');
  });
});
