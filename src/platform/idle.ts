// Work nobody waits for (fetching the code of screens not yet open, redrawing what a screen below the
// top shows), run when the page has nothing else to do, so it never delays a frame, an input or a
// stream that is starting. Where the browser has no idle callback, a timer stands in.

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** How long a stream being opened is left alone by redraws that answer its opening. */
export const OPENING_SETTLES_MS = 1000;

export interface IdleOptions {
  /** Waits this long before looking for idle time (what was just started settles first). */
  delayMs?: number;
  /** Runs at the latest this long after the wait, idle or not. */
  timeoutMs?: number;
}

/** Runs `task` once the page is idle; returns the function that cancels it. */
export function whenIdle(task: () => void, options: IdleOptions = {}): () => void {
  const { delayMs = 0, timeoutMs = 2000 } = options;
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow;
  let cancel = () => {};
  const look = () => {
    if (typeof w.requestIdleCallback === 'function') {
      const handle = w.requestIdleCallback(task, { timeout: timeoutMs });
      cancel = () => w.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(task, Math.min(timeoutMs, 200));
      cancel = () => clearTimeout(timer);
    }
  };
  if (delayMs <= 0) {
    look();
  } else {
    const timer = setTimeout(look, delayMs);
    cancel = () => clearTimeout(timer);
  }
  return () => cancel();
}
