// Binds a screen's state class to its view: created once, mounted, told when it is on screen, redrawn
// on setState, disposed with the view.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRoute } from '../platform/navigator';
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
  // A screen drawn ahead (a home under the splash) is told once it is shown, without a redraw.
  const route = useRoute();
  useEffect(() => {
    if (!route) {
      state.shown();
      return;
    }
    let live = true;
    void route.shown.then(() => {
      if (live) state.shown();
    });
    return () => {
      live = false;
    };
  }, [state, route]);
  return state;
}
