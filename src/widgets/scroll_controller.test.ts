import { describe, expect, it } from 'vitest';
import type { FrameClock } from '../platform/focus';
import { easeOutCubic, ScrollController } from './scroll_controller';

function handClock() {
  let time = 0;
  let next = 1;
  const callbacks = new Map<number, (t: number) => void>();
  const clock: FrameClock = {
    request: (cb) => {
      callbacks.set(next, cb);
      return next++;
    },
    cancel: (h) => void callbacks.delete(h),
    now: () => time,
  };
  const advance = (ms: number) => {
    time += ms;
    const due = [...callbacks.values()];
    callbacks.clear();
    for (const cb of due) cb(time);
  };
  return { clock, advance, pending: () => callbacks.size };
}

describe('scroll controller', () => {
  it('animates with an ease-out cubic curve and ends exactly on the target', () => {
    const { clock, advance, pending } = handClock();
    const controller = new ScrollController({ clock, reducedMotion: () => false });
    const list = { scrollTop: 400, isConnected: true };
    controller.attach(list);
    controller.animateTo(0, 220);
    advance(110);
    expect(list.scrollTop).toBeCloseTo(400 - 400 * easeOutCubic(0.5));
    advance(110);
    expect([list.scrollTop, pending(), controller.animating]).toEqual([0, 0, false]);
  });

  it.each([
    { name: 'reduced motion', reduced: true, connected: true, expected: 0 },
    { name: 'a list no longer in the page', reduced: false, connected: false, expected: 400 },
  ])('$name: no frames are asked for', ({ reduced, connected, expected }) => {
    const { clock, pending } = handClock();
    const controller = new ScrollController({ clock, reducedMotion: () => reduced });
    const list = { scrollTop: 400, isConnected: connected };
    controller.attach(list);
    controller.animateTo(0, 220);
    expect([list.scrollTop, pending()]).toEqual([expected, 0]);
    expect(controller.attached).toBe(connected);
  });

  it('detaching or disposing stops a running animation; detaching another list does not', () => {
    const { clock, advance, pending } = handClock();
    const controller = new ScrollController({ clock, reducedMotion: () => false });
    const list = { scrollTop: 400, isConnected: true };
    controller.attach(list);
    controller.animateTo(0, 220);
    controller.detach({ scrollTop: 0, isConnected: true });
    expect(pending()).toBe(1);
    controller.dispose();
    advance(220);
    expect([list.scrollTop, pending(), controller.offset]).toEqual([400, 0, 0]);
  });
});
