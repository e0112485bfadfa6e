// Wires the system's back and the remote's keys to the navigator: every kind of Back reaches the top
// route once. Directional moves, Tab and scrolling belong to the focus engine.
import { intentOf, isBackIntent } from './keys';
import type { AppNavigator } from './navigator';
import { installSystemBack } from './system_back';

let installed: (() => void) | null = null;

export function installRemoteControl(navigator: AppNavigator): () => void {
  installed?.();
  const stopBack = installSystemBack(() => navigator.handleSystemBack());
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const intent = intentOf(event);
    if (intent && isBackIntent(intent)) {
      event.preventDefault();
      if (!event.repeat) navigator.handleSystemBack();
    }
  };
  window.addEventListener('keydown', onKey);
  installed = () => {
    stopBack();
    window.removeEventListener('keydown', onKey);
    installed = null;
  };
  return installed;
}
