/*
 * Drives the animator with a fake clock, so each test decides when a frame runs and what time it
 * sees. Tests start scrolls on a plain object, advance the clock, and read the offsets the
 * animator's frame callback wrote. Starting a scroll only queues a frame, so offsets stay put
 * until the clock advances, except for an instant jump, which writes at once.
 */
import { describe, expect, it } from 'vitest';
import { easeOut } from './geometry';
import { type FrameClock, SCROLL_DURATION_MS, ScrollAnimator } from './scroll_animator';

/** A frame clock driven by hand: `advance(ms)` runs the frame due at the new time. */
function manualClock() {
  let time = 0;
  let queued: ((t: number) => void)[] = [];
  const clock: FrameClock = {
    request: (callback) => queued.push(callback),
    cancel: () => {
      queued = [];
    },
    now: () => time,
  };
  const advance = (ms: number) => {
    time += ms;
    const due = queued;
    // The queue is emptied before the callbacks run, because an unfinished scroll asks for its
    // next frame from inside its callback. That request must wait for the next advance; added to
    // the list being walked, it would keep the loop going at the same time value.
    queued = [];
    for (const callback of due) callback(time);
  };
  return { clock, advance, pending: () => queued.length };
}

const scroller = () => ({ scrollLeft: 0, scrollTop: 0 });

describe('ScrollAnimator', () => {
  it('eases to the target over 180 ms and then stops asking for frames', () => {
    const { clock, advance, pending } = manualClock();
    const animator = new ScrollAnimator(clock);
    const row = scroller();
    animator.animateTo(row, 'x', 1000, false);
    expect(animator.destination(row, 'x')).toBe(1000);
    advance(SCROLL_DURATION_MS / 2);
    expect(row.scrollLeft).toBeCloseTo(1000 * easeOut(0.5));
    advance(SCROLL_DURATION_MS / 2);
    expect(row.scrollLeft).toBe(1000);
    expect([animator.running, pending()]).toEqual([false, 0]);
  });

  it('retargets mid-way, continuing from where the scroller is', () => {
    const { clock, advance } = manualClock();
    const animator = new ScrollAnimator(clock);
    const row = scroller();
    animator.animateTo(row, 'x', 1000, false);
    advance(90);
    const midway = row.scrollLeft;
    animator.animateTo(row, 'x', 2000, false);
    advance(1);
    // At 90 ms the row is about two thirds of the way to 1000. One millisecond into the new run it
    // has moved only a few pixels: a restart from 0 would fall below midway, and keeping the old
    // start time would overshoot the upper limit.
    expect(row.scrollLeft).toBeGreaterThanOrEqual(midway);
    expect(row.scrollLeft).toBeLessThan(midway + 100);
    advance(SCROLL_DURATION_MS - 1);
    expect(row.scrollLeft).toBe(2000);
  });

  it('moves both axes of a scroller independently', () => {
    const { clock, advance } = manualClock();
    const animator = new ScrollAnimator(clock);
    const list = scroller();
    animator.animateTo(list, 'y', 300, false);
    animator.animateTo(list, 'x', 50, false);
    advance(SCROLL_DURATION_MS);
    expect([list.scrollLeft, list.scrollTop]).toEqual([50, 300]);
  });

  it('jumps at once when motion is reduced, cancelling a running animation', () => {
    const { clock, advance } = manualClock();
    const animator = new ScrollAnimator(clock);
    const row = scroller();
    animator.animateTo(row, 'x', 1000, false);
    animator.animateTo(row, 'x', 400, true);
    expect(row.scrollLeft).toBe(400);
    // The frame queued by the first call is still due, but it finds no run left and must leave 400
    // alone.
    advance(SCROLL_DURATION_MS);
    expect(row.scrollLeft).toBe(400);
  });
});
