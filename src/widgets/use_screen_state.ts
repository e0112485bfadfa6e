// Binds a screen's state class to its view: created once, mounted, redrawn on setState, disposed with
// the view.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenState } from '../utils/screen_state';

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
