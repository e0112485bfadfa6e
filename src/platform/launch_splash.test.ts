/*
 * Checks the hand-over from the page's splash to the app's on DOM elements, with fake animations
 * and a fixed clock so that the times are exact. The module remembers a takeover between calls,
 * which is why the hook after each test resets it and empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchElapsedMs, resetLaunchSplashForTesting, takeOverLaunchSplash } from './launch_splash';

afterEach(() => {
  resetLaunchSplashForTesting();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** An element whose animations are fakes with the given times. */
function animated(times: Array<{ startTime: number | null; currentTime: number | null }>): HTMLElement {
  const element = document.createElement('div');
  const animations = times.map((t) => ({ ...t }));
  // The same array comes back on each call, so a `currentTime` written during the takeover is
  // still there when the test reads the animations again.
  (element as unknown as { getAnimations: () => unknown[] }).getAnimations = () => animations;
  return element;
}

describe('the page splash drawn before the code runs', () => {
  it('gives way to the app splash, which goes on from the same point of its animations', () => {
    const launch = document.createElement('div');
    launch.id = 'launch-splash';
    const pageColumn = animated([
      { startTime: 40, currentTime: 310 },
      { startTime: 40, currentTime: 310 },
    ]);
    pageColumn.className = 'splash-column';
    launch.append(pageColumn);
    document.body.append(launch);
    const appColumn = animated([
      { startTime: null, currentTime: 0 },
      { startTime: null, currentTime: 0 },
    ]);
    // 350 is the first frame at 40 plus the 310 already played.
    vi.spyOn(performance, 'now').mockReturnValue(350);

    takeOverLaunchSplash(appColumn);
    expect(document.getElementById('launch-splash')).toBeNull();
    expect(appColumn.getAnimations().map((a) => a.currentTime)).toEqual([310, 310]);
    // The wait counts from the page's start, not from its splash's first frame (at 40).
    expect(launchElapsedMs()).toBe(350);
  });

  it('counts nothing where the page has no splash of its own (or one already taken over)', () => {
    takeOverLaunchSplash(animated([]));
    expect(launchElapsedMs()).toBe(0);
  });
});
