// The base of every screen's state class: plain TypeScript that owns the screen's fields, timers and
// subscriptions. The view draws it and asks for nothing else; tests drive it with fake timers.
import { useEffect, useRef, useState } from 'preact/hooks';

export abstract class ScreenState {
  mounted = false;
  private readonly redrawListeners = new Set<() => void>();
  private version = 0;

  /** Called once when the screen is created. */
  initState(): void {}

  /** Called once when the screen is removed. Releases everything initState created. */
  dispose(): void {}

  /** Changes fields and asks the view to draw again (ignored once the screen has gone). */
  setState(mutate?: () => void): void {
    if (!this.mounted) return;
    mutate?.();
    this.version++;
    for (const l of [...this.redrawListeners]) l();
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
    return this;
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
    this.redrawListeners.clear();
  }
}

/** Creates the state once, mounts it, redraws on setState, and disposes it when the view goes. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    ref.current = create();
    ref.current.mounted = true;
  }
  const state = ref.current;
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stop = state.onRedraw(() => setVersion((v) => v + 1));
    state.mounted = true;
    state.initState();
    return () => {
      stop();
      state.unmount();
    };
  }, [state]);
  return state;
}
