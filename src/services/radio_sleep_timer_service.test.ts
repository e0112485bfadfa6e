/*
 * Runs the radio sleep timer on a fake clock, so an hour passes at once and the number of pending
 * timers can be counted. Presses go through cycle(), time is moved by hand, and the results are
 * read from the announced minutes and from the calls the fake player logs. Later groups cover the
 * fade that comes before the pause, first on the fake player and then on the web player with a
 * silent element. The service is one shared instance, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio_player';
import { type MediaElementLike, WebAudioPlayer } from '../platform/audio_player_web';
import {
  nextSleepMinutes,
  RadioSleepTimerService,
  SLEEP_FADE_MS,
  SLEEP_FADE_STEP_MS,
  sleepFadeLevel,
} from './radio_sleep_timer_service';

const MINUTE = 60_000;

let player: FakeAudioPlayer;
let timer: RadioSleepTimerService;

beforeEach(() => {
  // The fake clock goes in before the service is fetched, so that timers started by a press are
  // under the test's control.
  vi.useFakeTimers();
  RadioSleepTimerService.resetForTesting();
  timer = RadioSleepTimerService.instance;
  player = new FakeAudioPlayer();
});

afterEach(() => {
  // Reset while the fake clock is still in place, so a timer left running is dealt with by the
  // clock that made it.
  RadioSleepTimerService.resetForTesting();
  vi.useRealTimers();
});

/**
 * Collects values from the moment of the call on; the current one is not replayed, as the test of
 * cancel() while off relies on.
 */
function announced(): number[] {
  const values: number[] = [];
  timer.remainingMinutes.listen((v) => values.push(v));
  return values;
}

describe('nextSleepMinutes', () => {
  // A count belongs to the step it is running down from, and a press moves on from that step. 12
  // minutes left is part of 15, so the next is 30 and not 15 again; 16 is part of 30 and gives 60;
  // from 31 up the press turns the timer off.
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
    // Each press starts from what the one before left. The timer count staying at 1 shows that a
    // press replaces the running timer instead of adding another.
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
    // Presses until the wanted step is reached, three times for 60. The fake clock stands still
    // meanwhile, so no minute is lost. `pressedAt` must be 15, 30 or 60, or the loop would not
    // end.
    while (timer.cycle(player) !== pressedAt);
    vi.advanceTimersByTime(after * MINUTE);
    expect(timer.remainingMinutes.value).toBe(left);
    expect(timer.cycle(player)).toBe(next);
    expect(vi.getTimerCount()).toBe(next > 0 ? 1 : 0);
  });

  it('counts down once a minute and pauses the player on the tick after 1', () => {
    player.emit({ playing: true });
    timer.cycle(player);
    // Listening starts after the press, so the list begins with 14 and not 15.
    const values = announced();
    // The volume steps of the last 30 seconds are the fade's, below.
    const playback = () => player.calls.filter((c) => !c.startsWith('volume'));
    // One millisecond short of the end: 14 whole minutes have been announced and nothing is paused
    // yet. The last millisecond brings 0 and the pause together.
    vi.advanceTimersByTime(15 * MINUTE - 1);
    expect(values).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(playback()).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(values.at(-1)).toBe(0);
    expect(timer.isActive).toBe(false);
    expect(playback()).toEqual(['pause']);
    expect(player.state.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a press restarts the minute from zero', () => {
    timer.cycle(player);
    vi.advanceTimersByTime(MINUTE - 1000);
    timer.cycle(player);
    // The first press was 59 seconds old at the second. Had its minute gone on, the count would
    // have dropped to 29 a second later.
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
    // Long enough for any step to have run out: a timer that had survived cancel() would show up
    // as a call to the player.
    vi.advanceTimersByTime(60 * MINUTE);
    expect(player.calls).toEqual([]);
  });

  it('a refused pause at the end still leaves the timer off and raises nothing', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // The listener sits on the whole process, so it is removed even when an expectation fails.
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
      // This needs the real setTimeout: on the fake clock, which nobody moves any more, the wait
      // would never end.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('sleepFadeLevel', () => {
  // The values follow the square of what is left of the fade: a quarter of the way gives 0.75 x
  // 0.75 = 0.5625, halfway gives 0.25. Progress outside 0 to 1 is held at the nearer end.
  it.each([
    [-1, 1],
    [0, 1],
    [0.25, 0.5625],
    [0.5, 0.25],
    [0.9, 0.01],
    [1, 0],
    [2, 0],
  ])("at %f of the fade the volume is %f of the user's", (progress, level) => {
    expect(sleepFadeLevel(progress)).toBeCloseTo(level, 10);
  });
});

describe('the fade before the pause', () => {
  /** Minutes from a fresh 15 until the count shows 1 and the last minute begins. */
  const toLastMinute = () => vi.advanceTimersByTime(14 * MINUTE);
  const volumes = () =>
    player.calls.filter((c) => c.startsWith('volume')).map((c) => Number(c.split(' ')[1]));

  beforeEach(() => {
    // Assigned directly rather than through setVolume(), so the log has no volume call before the
    // fade makes one.
    player.volume = 0.8;
    player.emit({ playing: true });
    timer.cycle(player);
  });

  it('leaves the volume alone until the last 30 seconds, then lowers it smoothly to silence', () => {
    toLastMinute();
    expect(timer.remainingMinutes.value).toBe(1);
    // Stops exactly where the fade begins, before its first step is due.
    vi.advanceTimersByTime(MINUTE - SLEEP_FADE_MS);
    expect(volumes()).toEqual([]);
    vi.advanceTimersByTime(SLEEP_FADE_MS / 2);
    const half = volumes();
    expect(half).toHaveLength(SLEEP_FADE_MS / 2 / SLEEP_FADE_STEP_MS);
    // Half of the fade leaves a quarter of the user's volume: 0.8 x 0.25 = 0.2.
    expect(half.at(-1)).toBeCloseTo(0.8 * 0.25, 6);
    // Every step is a little lower than the one before it, and no step is a jump.
    for (let i = 1; i < half.length; i++) {
      expect(half[i]!).toBeLessThan(half[i - 1]!);
      expect(half[i - 1]! - half[i]!).toBeLessThan(0.02);
    }
    expect(player.calls).not.toContain('pause');
  });

  it('pauses at the end, then gives the volume back for the next play', async () => {
    toLastMinute();
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(player.volume).toBeLessThan(0.01);
    // The async form also lets promise callbacks run, so work that waits for the pause is done
    // before the checks.
    await vi.advanceTimersByTimeAsync(1);
    const pauseAt = player.calls.indexOf('pause');
    expect(pauseAt).toBeGreaterThan(0);
    // The order matters: with the volume given back first, the radio would be heard at full
    // strength just before it stops.
    expect(player.calls.slice(pauseAt)).toEqual(['pause', 'volume 0.8']);
    expect([player.volume, player.state.playing, timer.isActive, vi.getTimerCount()]).toEqual([
      0.8,
      false,
      false,
      0,
    ]);
  });

  it.each([
    ['cancelled', () => timer.cancel(), 0],
    ['moved on to 30 minutes by a press', () => timer.cycle(player), 30],
  ])('%s during the fade, the volume comes back at once', (_name, act, minutes) => {
    toLastMinute();
    vi.advanceTimersByTime(MINUTE - SLEEP_FADE_MS + 10_000);
    expect(player.volume).toBeLessThan(0.8);
    act();
    // The clock has not moved since the act, so the volume must be restored within the call itself
    // and not on a later step.
    expect(player.volume).toBe(0.8);
    expect(timer.remainingMinutes.value).toBe(minutes);
    const calls = player.calls.length;
    vi.advanceTimersByTime(SLEEP_FADE_MS);
    // A whole fade length goes by without another call, so no step of the old fade is left over.
    // After the press to 30 the next fade is still far off.
    expect(player.calls.length).toBe(calls);
    expect(player.calls).not.toContain('pause');
  });

  it('cancelled before the fade began, the volume is never touched', () => {
    toLastMinute();
    vi.advanceTimersByTime(MINUTE - SLEEP_FADE_MS - 1);
    timer.cancel();
    vi.advanceTimersByTime(MINUTE);
    // Not even a restoring call is expected, since there was nothing to restore.
    expect(volumes()).toEqual([]);
  });

  it('a volume the user sets during the fade is the one the fade goes on from and gives back', async () => {
    toLastMinute();
    vi.advanceTimersByTime(MINUTE - SLEEP_FADE_MS / 2);
    await player.setVolume(0);
    // Four steps pass while muted. A fraction of 0 is still 0, so the fade must not bring the
    // sound back.
    vi.advanceTimersByTime(SLEEP_FADE_STEP_MS * 4);
    expect(player.volume).toBe(0);
    await player.setVolume(1);
    vi.advanceTimersByTime(SLEEP_FADE_STEP_MS);
    // Halfway through and a step on: the unmuted volume, faded as far as the fade has come.
    expect(player.volume).toBeCloseTo(sleepFadeLevel(0.5 + (5 * SLEEP_FADE_STEP_MS) / SLEEP_FADE_MS), 6);
    await vi.advanceTimersByTimeAsync(SLEEP_FADE_MS);
    expect(player.state.playing).toBe(false);
    // The volume given back is the user's latest, 1, and not the 0.8 that held when the fade
    // began.
    expect(player.volume).toBe(1);
  });
});

describe('the fade on the web player', () => {
  // Has just enough of a media element for the player to work with, and extends EventTarget so
  // that listeners can be attached. Its volume starts at 0.6, which stands for the user's setting.
  class SilentElement extends EventTarget implements MediaElementLike {
    src = '';
    currentTime = 0;
    paused = true;
    volume = 0.6;
    preload = '';
    load() {}
    async play() {
      this.paused = false;
    }
    pause() {
      this.paused = true;
    }
    removeAttribute() {}
    canPlayType() {
      return '';
    }
  }

  it("lowers the media element's own volume and restores it after the pause", async () => {
    const element = new SilentElement();
    const web = new WebAudioPlayer({ element, mediaSession: null });
    timer.cycle(web);
    // Ends halfway through the fade, where 0.6 x 0.25 = 0.15 is left on the element itself.
    vi.advanceTimersByTime(14 * MINUTE + MINUTE - SLEEP_FADE_MS / 2);
    expect(element.volume).toBeCloseTo(0.6 * 0.25, 6);
    await vi.advanceTimersByTimeAsync(SLEEP_FADE_MS / 2);
    expect(element.paused).toBe(true);
    expect(element.volume).toBe(0.6);
    web.dispose();
  });
});
