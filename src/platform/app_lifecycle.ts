// The page's lifecycle as the homes see it: 'hidden' when the page stops being shown (another tab or
// app in front, the TV's home button, the page being left) and 'resumed' when it is shown again.
// Browsers send `visibilitychange` for both, `pagehide` when leaving (sometimes without a visibility
// change first) and `pageshow` when a page comes back from the back-forward cache; each change is told
// once, however many of those events announce it.

export type AppLifecycleState = 'resumed' | 'hidden';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Told of every change of state; returns the function that stops listening. */
  listen(listener: AppLifecycleListener): () => void;
}

/** The parts of the document and window the web lifecycle reads. */
export interface LifecycleTargets {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private current: AppLifecycleState;

  constructor(private readonly targets: LifecycleTargets) {
    this.current = this.visibleNow() ? 'resumed' : 'hidden';
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: AppLifecycleListener): () => void {
    if (this.listeners.size === 0) this.start();
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  private visibleNow(): boolean {
    return this.targets.document.visibilityState !== 'hidden';
  }

  private start(): void {
    // While nobody listened the state was not followed.
    this.current = this.visibleNow() ? 'resumed' : 'hidden';
    this.targets.document.addEventListener('visibilitychange', this.onVisibility);
    this.targets.window.addEventListener('pagehide', this.onPageHide);
    this.targets.window.addEventListener('pageshow', this.onPageShow);
  }

  private stop(): void {
    this.targets.document.removeEventListener('visibilitychange', this.onVisibility);
    this.targets.window.removeEventListener('pagehide', this.onPageHide);
    this.targets.window.removeEventListener('pageshow', this.onPageShow);
  }

  private readonly onVisibility = (): void => this.change(this.visibleNow() ? 'resumed' : 'hidden');
  private readonly onPageHide = (): void => this.change('hidden');
  private readonly onPageShow = (): void => {
    if (this.visibleNow()) this.change('resumed');
  };

  private change(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

let pageLifecycle: WebAppLifecycle | null = null;

/** The page's lifecycle (created on first use). */
export function appLifecycle(): AppLifecycle {
  pageLifecycle ??= new WebAppLifecycle({ document, window });
  return pageLifecycle;
}

/** A lifecycle driven by hand, for tests. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<AppLifecycleListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
