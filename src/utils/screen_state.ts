// The base of every screen's state class: plain TypeScript that owns the screen's fields, timers and
// subscriptions. The view draws it and asks for nothing else; tests drive it with fake timers.
export abstract class ScreenState {
  mounted = false;
  private readonly redrawListeners = new Set<() => void>();
  private version = 0;
  private holds = 0;
  private heldChange = false;
  private markShown!: () => void;

  /**
   * Settles when the screen is first on screen: with initState, or for a screen drawn ahead of being
   * shown (a home under the splash), once it is shown. What asks the user something waits for it.
   */
  readonly firstShown = new Promise<void>((resolve) => {
    this.markShown = resolve;
  });

  /** Called once when the screen is created. */
  initState(): void {}

  /** The screen is on screen now (its view tells). */
  shown(): void {
    this.markShown();
  }

  /** Called once when the screen is removed. Releases everything initState created. */
  dispose(): void {}

  /** Changes fields and asks the view to draw again (ignored once the screen has gone). */
  setState(mutate?: () => void): void {
    if (!this.mounted) return;
    mutate?.();
    this.version++;
    if (this.holds > 0) {
      this.heldChange = true;
      return;
    }
    for (const l of [...this.redrawListeners]) l();
  }

  /**
   * Keeps the view from drawing until every hold is released (the returned function, once): the
   * changes made meanwhile are drawn then, in one go.
   */
  holdRedraws(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0 && this.heldChange) {
        this.heldChange = false;
        this.setState();
      }
    };
  }

  /**
   * Starts `work` (which may change fields) with the view's redraws held: they are drawn, and `after`
   * runs, once it settles or when `atLatest` calls back the task it is given (absent: at once).
   * Whatever `work` starts first (a media element's first tasks) then comes before the drawing.
   */
  startBeforeDrawing(
    work: () => Promise<void>,
    atLatest: ((task: () => void) => void) | undefined,
    after: () => void,
  ): Promise<void> {
    const release = this.holdRedraws();
    let done = false;
    const draw = () => {
      if (done) return;
      done = true;
      release();
      after();
    };
    const started = work();
    // What `work` changed is drawn on release.
    this.setState();
    if (atLatest) atLatest(draw);
    else draw();
    void started.then(draw, draw);
    return started;
  }

  get renderVersion(): number {
    return this.version;
  }

  onRedraw(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  /** Mounts a state outside a view (tests). */
  mount(): this {
    this.mounted = true;
    this.initState();
    this.shown();
    return this;
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
    this.redrawListeners.clear();
  }
}
