/*
 * Drives the picture scheduler and its image-element wrapper on fake time, checking the exact
 * order in which requests start, get cancelled or fall back. Scheduler tests use jobs that only
 * append to a shared log, so nothing ends until a test settles or cancels a ticket or moves the
 * clock past the limit. The last suite uses img elements instead and plays the browser by
 * dispatching load and error events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loadPicture,
  PICTURE_TIMEOUT_MS,
  type PictureClock,
  PictureScheduler,
  type PictureTicket,
  type PictureVisibility,
  picturePriority,
} from './image_loader';

/**
 * Each member looks up the global when called, so it reaches the fakes installed later by
 * beforeEach. Storing the functions themselves here would capture the real timers.
 */
const clock: PictureClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let scheduler: PictureScheduler;
/** What happened to each picture, in order: "start a", "cancel a", "fallback a". */
let log: string[];

/**
 * One name and host always give the same address, so a repeated name meets the scheduler's memory
 * of loaded and timed-out pictures. The callbacks read `log` when they run, which lets a test
 * assign a new array midway and see just the later events.
 */
function picture(name: string, options: { host?: string; lazy?: boolean } = {}): PictureTicket {
  const address = `https://${options.host ?? 'logos.example'}/${name}.png`;
  return scheduler.request(
    address,
    {
      start: () => log.push(`start ${name}`),
      cancel: () => log.push(`cancel ${name}`),
      giveUp: () => log.push(`fallback ${name}`),
    },
    options.lazy ?? true,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  scheduler = new PictureScheduler({
    perHost: 2,
    timeoutMs: 8_000,
    retryAfterMs: 60_000,
    releaseMs: 100,
    clock,
  });
  log = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('picturePriority', () => {
  // Laziness matters in the away rows alone: an eager picture still queues with 2, a lazy one gets
  // null and waits.
  it.each<[PictureVisibility, boolean, number | null]>([
    ['near', true, 0],
    ['near', false, 0],
    ['unknown', true, 1],
    ['unknown', false, 1],
    ['away', false, 2],
    ['away', true, null],
  ])('%s, lazy %s → %s', (visibility, lazy, priority) => {
    expect(picturePriority(visibility, lazy)).toBe(priority);
  });
});

describe('PictureScheduler', () => {
  it('loads a few per host at once; the next starts when one ends, other hosts do not wait', () => {
    const a = picture('a');
    picture('b');
    picture('c');
    picture('x', { host: 'banners.example' });
    expect(log).toEqual(['start a', 'start b', 'start x']);
    expect(scheduler.loadingAt('https://logos.example/any.png')).toBe(2);
    // Settling frees the turn synchronously: the count drops to 1 and c takes it back to 2 without
    // the clock moving.
    a.settle(true);
    expect(log).toEqual(['start a', 'start b', 'start x', 'start c']);
    expect(scheduler.loadingAt('https://logos.example/any.png')).toBe(2);
  });

  it('gives visible pictures the next turn, keeps far lazy ones back until they come near', () => {
    const a = picture('a');
    const b = picture('b');
    const far = picture('far');
    const eager = picture('eager', { lazy: false });
    const seen = picture('seen');
    far.setVisibility('away');
    eager.setVisibility('away');
    seen.setVisibility('near');
    // With both turns taken, the visibility changes above only reorder the wait: seen ranks 0,
    // eager 2, far null. A failed picture frees its turn just as a loaded one does.
    a.settle(true);
    b.settle(false);
    expect(log.slice(2)).toEqual(['start seen', 'start eager']);
    seen.settle(true);
    // A turn is free now, but the one queued picture has no priority, so it stays put until its
    // visibility changes.
    expect(log.slice(4)).toEqual([]);
    far.setVisibility('near');
    expect(log.slice(4)).toEqual(['start far']);
  });

  it('abandons a picture after its time: its request cancelled, the fallback shown, the next one started', () => {
    picture('slow');
    const fast = picture('fast');
    picture('waiting');
    vi.advanceTimersByTime(1_000);
    fast.settle(true);
    expect(log).toEqual(['start slow', 'start fast', 'start waiting']);
    // 1,000 ms have passed already, so this stops at 7,999, one short of slow's limit.
    vi.advanceTimersByTime(PICTURE_TIMEOUT_MS - 1_001);
    expect(log).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(log.slice(3)).toEqual(['cancel slow', 'fallback slow']);
    // The "waiting" picture started a second after "slow": its own time runs a second longer.
    vi.advanceTimersByTime(999);
    expect(log.slice(5)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.slice(5)).toEqual(['cancel waiting', 'fallback waiting']);
    // A dropped request's turn is handed on once the browser has closed it.
    expect(scheduler.loadingAt('https://logos.example/any.png')).toBe(1);
    vi.advanceTimersByTime(100);
    expect(scheduler.loadingAt('https://logos.example/any.png')).toBe(0);
  });

  it('does not ask again for a timed-out address for a while; a loaded one starts at once, outside the turns', () => {
    picture('slow');
    vi.advanceTimersByTime(PICTURE_TIMEOUT_MS);
    log = [];
    picture('slow');
    expect(log).toEqual(['fallback slow']);
    // The retry check is a strict less-than, so at exactly 60,000 ms after the time-out the
    // address may be requested again.
    vi.advanceTimersByTime(60_000);
    log = [];
    picture('slow');
    expect(log).toEqual(['start slow']);

    picture('done').settle(true);
    picture('busy');
    log = [];
    // Both turns are taken ("slow" and "busy"), yet the browser already has this one.
    picture('done');
    expect(log).toEqual(['start done']);
    expect(scheduler.isLoaded('https://logos.example/done.png')).toBe(true);
    expect(scheduler.isLoaded('https://logos.example/slow.png')).toBe(false);
  });

  it('a picture given up on (unmounted) frees its turn and cancels its request; a queued one never starts', () => {
    const a = picture('a');
    picture('b');
    const c = picture('c');
    picture('d');
    c.cancel();
    // c was still queued, so it left without a callback. a is loading, so its job is cancelled and
    // its turn is held for the 100 ms release delay before d gets it.
    a.cancel();
    expect(log).toEqual(['start a', 'start b', 'cancel a']);
    vi.advanceTimersByTime(99);
    expect(log).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['start a', 'start b', 'cancel a', 'start d']);
    // Nothing left behind: no time-out fires for a picture that is gone.
    log = [];
    a.settle(true);
    vi.advanceTimersByTime(PICTURE_TIMEOUT_MS * 2);
    // b started at 0 and d at 100, so their limits fall at 8,000 and 8,100, in that order.
    expect(log).toEqual(['cancel b', 'fallback b', 'cancel d', 'fallback d']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells who waits for an address when it loads, once', () => {
    const heard: string[] = [];
    const stop = scheduler.onLoaded((address) => heard.push(address));
    picture('a').settle(true);
    // This one starts from the loaded set; listeners hear an address only when it first joins that
    // set.
    picture('a').settle(true);
    picture('b').settle(false);
    stop();
    picture('c').settle(true);
    expect(heard).toEqual(['https://logos.example/a.png']);
  });
});

describe('loadPicture', () => {
  it('sets the source at its turn, and drops it when abandoned or unmounted', () => {
    const images = ['a', 'b', 'c'].map(() => document.createElement('img'));
    const fallbacks: string[] = [];
    const stops = images.map((img, i) =>
      loadPicture(img, `https://logos.example/${i}.png`, () => fallbacks.push(String(i)), { scheduler }),
    );
    expect(images.map((img) => img.getAttribute('src'))).toEqual([
      'https://logos.example/0.png',
      'https://logos.example/1.png',
      null,
    ]);
    images[0]!.dispatchEvent(new Event('load'));
    expect(images[2]!.getAttribute('src')).toBe('https://logos.example/2.png');
    images[1]!.dispatchEvent(new Event('error'));
    expect(fallbacks).toEqual(['1']);
    // Stopping a loading picture removes its source without calling the fallback. Its turn stays
    // taken for 100 ms, so late starts in the other one.
    stops[2]!();
    expect(images[2]!.hasAttribute('src')).toBe(false);
    const late = document.createElement('img');
    loadPicture(late, 'https://logos.example/late.png', () => fallbacks.push('late'), { scheduler });
    vi.advanceTimersByTime(PICTURE_TIMEOUT_MS);
    expect([late.hasAttribute('src'), fallbacks]).toEqual([false, ['1', 'late']]);
    expect(images[0]!.getAttribute('src')).toBe('https://logos.example/0.png');
  });
});
