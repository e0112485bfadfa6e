// The splash as the page itself draws it, before any script has run (index.html): on a slow device the
// code takes a while to arrive and start, and the splash is what the user sees meanwhile. The app's
// own splash takes its place, identical, carrying its animation on from where it is, and counts its
// minimum showing time from when the page's splash was first drawn.

const LAUNCH_ID = 'launch-splash';

/** When the page's splash was first drawn (ms on the page's clock); null without one. */
let shownAt: number | null = null;

/** The element's running animations (none where the engine cannot list them: older TV browsers). */
function animationsOf(element: HTMLElement | null): Animation[] {
  return element && typeof element.getAnimations === 'function' ? element.getAnimations() : [];
}

/** When the page's splash began to show: its fade-in's start (the page's first frames), else its first paint. */
function firstShown(animations: readonly Animation[]): number {
  const start = animations[0]?.startTime;
  if (typeof start === 'number') return start;
  const paint =
    typeof performance.getEntriesByName === 'function'
      ? performance.getEntriesByName('first-contentful-paint')[0]
      : undefined;
  return paint ? paint.startTime : performance.now();
}

/**
 * Puts `column` (the app's splash content) in place of the page's splash: its animations jump to
 * where the page's are, and the page's splash goes. Nothing happens where the page has none.
 */
export function takeOverLaunchSplash(column: HTMLElement | null): void {
  const launch = document.getElementById(LAUNCH_ID);
  if (!launch) return;
  const from = animationsOf(launch.querySelector<HTMLElement>('.splash-column'));
  shownAt ??= firstShown(from);
  const to = animationsOf(column);
  to.forEach((animation, i) => {
    const time = from[i]?.currentTime;
    if (time !== null && time !== undefined) animation.currentTime = time;
  });
  launch.remove();
}

/** How long a splash has been on screen already, counted from the page's own (0 without one). */
export function launchSplashShownMs(): number {
  return shownAt === null ? 0 : Math.max(0, performance.now() - shownAt);
}

/** Forgets the page's splash (tests). */
export function resetLaunchSplashForTesting(): void {
  shownAt = null;
}
