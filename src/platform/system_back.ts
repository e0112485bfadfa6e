// One event for the system's back. The page keeps one extra history entry above its own: the browser's
// back (a phone's back gesture, a TV browser's Back) pops that entry, which we put back at once and
// report as one back press. Back keys that reach the root (GoBack, webOS 461, Tizen 10009, Escape) are
// reported the same way, so every kind of Back is handled once, by the top route.
//
// A framed page that moves itself, or adds entries with its own pushState, puts entries into the same
// (joint) history above ours, and the browser's back would then step through them inside the frame,
// never reaching us. `keepSystemBackOnTop` puts a fresh entry of ours above them.
import { SystemUI } from './system_ui';

const TRAP = { vellamarBackTrap: true };
// Browsers keep this many entries at most; beyond it the length no longer grows.
const HISTORY_LIMIT = 50;

/** Set while a system back is installed: puts our entry on top when the history grew under it. */
let reassert: ((afterLoad: boolean) => void) | null = null;

export function installSystemBack(onBack: () => void): () => void {
  let active = true;
  // The history's length just after our entry went on top.
  let armedLength = -1;
  const push = () => {
    history.pushState(TRAP, '');
    armedLength = history.length;
  };
  const arm = () => {
    if (history.state && (history.state as typeof TRAP).vellamarBackTrap) armedLength = history.length;
    else push();
  };
  const onPop = () => {
    if (!active) return;
    push();
    onBack();
  };
  arm();
  window.addEventListener('popstate', onPop);
  reassert = (afterLoad) => {
    // At the browser's limit a new entry no longer shows in the length; a frame's load may have added
    // one all the same.
    const grown = history.length !== armedLength || (afterLoad && history.length >= HISTORY_LIMIT);
    if (active && grown) push();
  };
  SystemUI.setBeforeExit(() => {
    active = false;
  });
  return () => {
    active = false;
    reassert = null;
    window.removeEventListener('popstate', onPop);
    SystemUI.setBeforeExit(null);
  };
}

/**
 * Called by the frames of outside pages: after each document they load (`afterLoad`), and now and
 * then while they are shown, as a page's own pushState is seen only in the history's length.
 */
export function keepSystemBackOnTop(afterLoad = false): void {
  reassert?.(afterLoad);
}
