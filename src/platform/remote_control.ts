// Wires the remote's keys and the system's back to the navigator. The focus engine owns the keys:
// directional moves, Tab and scrolling are its defaults; Back, Escape and the media keys that nothing
// under the focus took come to the root handler here. Every route is a focus scope, and the top
// route's scope is the only place focus may be.
import { createScope, type FocusScopeNode, focusEngine, installFocusEngine } from './focus';
import { isBackIntent } from './keys';
import type { AppNavigator, Route } from './navigator';
import { installSystemBack } from './system_back';

let installed: (() => void) | null = null;

export function installRemoteControl(navigator: AppNavigator): () => void {
  installed?.();
  const stopEngine = installFocusEngine();
  const stopBack = installSystemBack(() => navigator.handleSystemBack());
  const stopRoot = focusEngine.setRootIntentHandler((intent, event) => {
    if (!isBackIntent(intent)) return false;
    // One press is handled once: a held Back does not pop route after route.
    if (!event.repeat) navigator.handleSystemBack();
    return true;
  });

  const scopes = new Map<Route, FocusScopeNode>();
  let lastTop: Route | null = null;
  const stopTop = navigator.observeTop((top, stack) => {
    for (const [route, scope] of scopes) {
      if (!stack.includes(route) || (route.element && scope.element !== route.element)) {
        scope.dispose();
        scopes.delete(route);
      }
    }
    if (!top?.element) return;
    let scope = scopes.get(top);
    if (!scope) {
      scope = createScope(top.element);
      scopes.set(top, scope);
    }
    if (top === lastTop) return;
    lastTop = top;
    focusEngine.setTopScope(scope);
    // Back on a route that lay underneath: focus returns to where it was.
    if (scope.lastFocused?.isConnected) scope.requestFocus();
  });

  installed = () => {
    stopTop();
    stopRoot();
    stopBack();
    stopEngine();
    for (const scope of scopes.values()) scope.dispose();
    scopes.clear();
    installed = null;
  };
  return installed;
}
