/*
 * Takes whenIdle through its two phases, the delay and then the wait for idle time, with fake
 * timers and replaced idle functions on window. Each test installs the functions it needs before
 * calling whenIdle, and the originals are put back afterwards so that no test leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

type IdleWindow = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
const w = window as unknown as IdleWindow;
const saved = { request: w.requestIdleCallback, cancel: w.cancelIdleCallback };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  w.requestIdleCallback = saved.request;
  w.cancelIdleCallback = saved.cancel;
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('asks the browser for idle time after the delay, with the time-out as its limit', () => {
    const asked: Array<{ at: number; timeout: number }> = [];
    const idle: Array<() => void> = [];
    w.requestIdleCallback = (callback: () => void, options: { timeout: number }) => {
      asked.push({ at: Date.now(), timeout: options.timeout });
      // The new array length doubles as the numeric handle the browser would return.
      return idle.push(callback);
    };
    const task = vi.fn();
    const start = Date.now();
    whenIdle(task, { delayMs: 1000, timeoutMs: 500 });
    vi.advanceTimersByTime(999);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual([{ at: start + 1000, timeout: 500 }]);
    expect(task).not.toHaveBeenCalled();
    idle[0]!();
    expect(task).toHaveBeenCalledOnce();
  });

  it('cancels before the delay ends and while waiting for idle time', () => {
    const cancelled: number[] = [];
    w.requestIdleCallback = () => 7;
    w.cancelIdleCallback = (handle: number) => void cancelled.push(handle);
    const task = vi.fn();
    whenIdle(task, { delayMs: 100 })();
    vi.advanceTimersByTime(200);
    // The first cancel only cleared the delay timer; idle time was never requested, so there is no
    // handle to cancel.
    expect(cancelled).toEqual([]);
    const cancel = whenIdle(task);
    cancel();
    expect(cancelled).toEqual([7]);
    expect(task).not.toHaveBeenCalled();
  });

  it('without idle callbacks a short timer stands in', () => {
    w.requestIdleCallback = undefined;
    const task = vi.fn();
    whenIdle(task, { delayMs: 50 });
    // The 50 ms delay is followed by a 200 ms timer, the smaller of 200 and the default time-out
    // of 2000, so the task runs at 250 ms.
    vi.advanceTimersByTime(249);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledOnce();
  });
});
