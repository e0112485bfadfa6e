// The splash as the page itself draws it, before any script has run (index.html): on a slow device the
// code takes a while to arrive and start, and the splash is what the user sees meanwhile. The app's
// own splash takes its place, identical, carrying its animation on from where it is, and counts its
// minimum time from the page's start, as an installed app's splash counts from its process's start:
// the time the code took to arrive is part of the wait, not added to it.

const LAUNCH_ID = 'launch-splash';

/** The page's splash was taken over (the app started under it). */
let tookOver = false;

/** The element's running animations (none where the engine cannot list them: older TV browsers). */
function animationsOf(element: HTMLElement | null): Animation[] {
  return element && typeof element.getAnimations === 'function' ? element.getAnimations() : [];
}

/**
 * Puts `column` (the app's splash content) in place of the page's splash: its animations jump to
 * where the page's are, and the page's splash goes. Nothing happens where the page has none.
 */
export function takeOverLaunchSplash(column: HTMLElement | null): void {
  const launch = document.getElementById(LAUNCH_ID);
  if (!launch) return;
  const from = animationsOf(launch.querySelector<HTMLElement>('.splash-column'));
  tookOver = true;
  const to = animationsOf(column);
  to.forEach((animation, i) => {
    const time = from[i]?.currentTime;
    if (time !== null && time !== undefined) animation.currentTime = time;
  });
  launch.remove();
}

/** How long the app has been starting: since the page's start under the page's splash, else 0. */
export function launchElapsedMs(): number {
  return tookOver ? Math.max(0, performance.now()) : 0;
}

/** Forgets the page's splash (tests). */
export function resetLaunchSplashForTesting(): void {
  tookOver = false;
}
