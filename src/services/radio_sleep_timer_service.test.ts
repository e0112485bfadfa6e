import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio_player';
import { nextSleepMinutes, RadioSleepTimerService } from './radio_sleep_timer_service';

const MINUTE = 60_000;

let player: FakeAudioPlayer;
let timer: RadioSleepTimerService;

beforeEach(() => {
  vi.useFakeTimers();
  RadioSleepTimerService.resetForTesting();
  timer = RadioSleepTimerService.instance;
  player = new FakeAudioPlayer();
});

afterEach(() => {
  RadioSleepTimerService.resetForTesting();
  vi.useRealTimers();
});

function announced(): number[] {
  const values: number[] = [];
  timer.remainingMinutes.listen((v) => values.push(v));
  return values;
}

describe('nextSleepMinutes', () => {
  it.each([
    [0, 15],
    [1, 30],
    [12, 30],
    [15, 30],
    [16, 60],
    [20, 60],
    [30, 60],
    [31, 0],
    [45, 0],
    [60, 0],
  ])('%i minutes left → %i', (current, next) => {
    expect(nextSleepMinutes(current)).toBe(next);
  });
});

describe('RadioSleepTimerService', () => {
  it('is one shared instance', () => {
    expect(RadioSleepTimerService.instance).toBe(timer);
  });

  it('presses from off step through 15, 30, 60 and off', () => {
    const steps = [15, 30, 60, 0].map(() => {
      const minutes = timer.cycle(player);
      return [minutes, timer.remainingMinutes.value, timer.isActive, vi.getTimerCount()];
    });
    expect(steps).toEqual([
      [15, 15, true, 1],
      [30, 30, true, 1],
      [60, 60, true, 1],
      [0, 0, false, 0],
    ]);
  });

  it.each([
    { pressedAt: 15, after: 3, left: 12, next: 30 },
    { pressedAt: 30, after: 10, left: 20, next: 60 },
    { pressedAt: 60, after: 15, left: 45, next: 0 },
  ])('with $left minutes left a press gives $next', ({ pressedAt, after, left, next }) => {
    while (timer.cycle(player) !== pressedAt);
    vi.advanceTimersByTime(after * MINUTE);
    expect(timer.remainingMinutes.value).toBe(left);
    expect(timer.cycle(player)).toBe(next);
    expect(vi.getTimerCount()).toBe(next > 0 ? 1 : 0);
  });

  it('counts down once a minute and pauses the player on the tick after 1', () => {
    player.emit({ playing: true });
    timer.cycle(player);
    const values = announced();
    vi.advanceTimersByTime(15 * MINUTE - 1);
    expect(values).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(player.calls).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(values.at(-1)).toBe(0);
    expect(timer.isActive).toBe(false);
    expect(player.calls).toEqual(['pause']);
    expect(player.state.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a press restarts the minute from zero', () => {
    timer.cycle(player);
    vi.advanceTimersByTime(MINUTE - 1000);
    timer.cycle(player);
    vi.advanceTimersByTime(MINUTE - 1);
    expect(timer.remainingMinutes.value).toBe(30);
    vi.advanceTimersByTime(1);
    expect(timer.remainingMinutes.value).toBe(29);
  });

  it('cancel() while off announces nothing', () => {
    const values = announced();
    timer.cancel();
    expect(values).toEqual([]);
  });

  it('cancel() while running announces 0 once and leaves no timer pending', () => {
    timer.cycle(player);
    const values = announced();
    timer.cancel();
    timer.cancel();
    expect(values).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60 * MINUTE);
    expect(player.calls).toEqual([]);
  });

  it('a refused pause at the end still leaves the timer off and raises nothing', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // A plain function: a vi.fn() would itself handle the promise it returns.
      let pauses = 0;
      player.pause = () => {
        pauses++;
        return Promise.reject(new Error('pause refused'));
      };
      timer.cycle(player);
      await vi.advanceTimersByTimeAsync(15 * MINUTE);
      expect(pauses).toBe(1);
      expect(timer.remainingMinutes.value).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      // Unhandled rejections are reported once the current task is over.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
