// The display's frame clock, for work that must wait until the screen has been rebuilt (a focus
// request that targets an element drawn by the next redraw) and for our own animations.
import type { FrameClock } from './focus';

function hasFrames(): boolean {
  return typeof requestAnimationFrame === 'function';
}

export const webFrameClock: FrameClock = {
  request: (callback) =>
    hasFrames()
      ? requestAnimationFrame(callback)
      : (setTimeout(() => callback(Date.now()), 16) as unknown as number),
  cancel: (handle) => (hasFrames() ? cancelAnimationFrame(handle) : clearTimeout(handle)),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

/** Runs `callback` once at the next frame; returns the function that cancels it. */
export function nextFrame(callback: () => void): () => void {
  const handle = webFrameClock.request(() => callback());
  return () => webFrameClock.cancel(handle);
}

/** The user asked the system for less motion: animations then jump to their end. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The width of the window the app draws in, in CSS pixels (0 outside a page). */
export function windowWidth(): number {
  return typeof innerWidth === 'number' ? innerWidth : 0;
}
