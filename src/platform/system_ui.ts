// Immersive full screen, orientation and leaving the app. Every call swallows its failure: a browser may
// refuse full screen without a gesture, and desktop browsers do not lock orientation.

type Orientation = 'portrait' | 'landscape' | 'any';

interface OrientationLock {
  lock?(o: string): Promise<void>;
  unlock?(): void;
}

export interface SystemUi {
  enterFullscreen(element?: Element): Promise<void>;
  exitFullscreen(): Promise<void>;
  readonly isFullscreen: boolean;
  setOrientation(orientation: Orientation): Promise<void>;
  /** Closes the application: the native shell closes its activity; a page leaves or closes itself. */
  exitApp(): Promise<void>;
}

let beforeExit: (() => void) | null = null;

export const webSystemUi: SystemUi = {
  async enterFullscreen(element) {
    try {
      const target = element ?? document.documentElement;
      if (!document.fullscreenElement) await target.requestFullscreen?.({ navigationUI: 'hide' });
    } catch {
      // needs a gesture; the layout is drawn full size anyway
    }
  },
  async exitFullscreen() {
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // already left
    }
  },
  get isFullscreen() {
    return typeof document !== 'undefined' && !!document.fullscreenElement;
  },
  async setOrientation(orientation) {
    try {
      const o = screen.orientation as unknown as OrientationLock | undefined;
      if (orientation === 'any') o?.unlock?.();
      else await o?.lock?.(orientation);
    } catch {
      // not supported outside full screen or on desktop
    }
  },
  async exitApp() {
    beforeExit?.();
    try {
      window.close();
    } catch {
      // not a window we opened
    }
    // A tab the script did not open cannot close itself: leave the app's history entries instead.
    setTimeout(() => {
      if (!window.closed) history.go(-Math.max(1, history.length - 1));
    }, 50);
  },
};

let current: SystemUi = webSystemUi;

export const SystemUI = {
  get ui(): SystemUi {
    return current;
  },
  set(ui: SystemUi | null): void {
    current = ui ?? webSystemUi;
  },
  /** The back-key trap must be lifted before the app leaves its history entries. */
  setBeforeExit(fn: (() => void) | null): void {
    beforeExit = fn;
  },
};
