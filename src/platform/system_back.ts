// One event for the system's back. The page keeps one extra history entry above its own: the browser's
// back (a phone's back gesture, a TV browser's Back) pops that entry, which we put back at once and
// report as one back press. Back keys that reach the root (GoBack, webOS 461, Tizen 10009, Escape) are
// reported the same way, so every kind of Back is handled once, by the top route.
import { SystemUI } from './system_ui';

const TRAP = { vellamarBackTrap: true };

export function installSystemBack(onBack: () => void): () => void {
  let active = true;
  const arm = () => {
    if (!(history.state && (history.state as typeof TRAP).vellamarBackTrap)) history.pushState(TRAP, '');
  };
  const onPop = () => {
    if (!active) return;
    history.pushState(TRAP, '');
    onBack();
  };
  arm();
  window.addEventListener('popstate', onPop);
  SystemUI.setBeforeExit(() => {
    active = false;
  });
  return () => {
    active = false;
    window.removeEventListener('popstate', onPop);
    SystemUI.setBeforeExit(null);
  };
}
