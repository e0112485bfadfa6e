// The focus engine's public face: handles, scopes, the page's engine and the pure decisions.
import { type FocusScopeNode, focusEngine, type RootIntentHandler } from './engine';

export type { Direction, Intent } from '../keys';
export { FOCUS_GROUP_ATTRIBUTE, focusableElements, isFocusableElement, traversalOrder } from './candidates';
export {
  createScope,
  ENSURE_VISIBLE_ALIGNMENT,
  FOCUS_RINGS_ATTRIBUTE,
  FocusEngine,
  type FocusEngineOptions,
  type FocusListener,
  FocusNode,
  type FocusNodeOptions,
  FocusScopeNode,
  focusEngine,
  installFocusEngine,
  type KeyHandler,
  type MeasureFunction,
  type RingsListener,
  type RootIntentHandler,
  SCROLL_LINE_PX,
  type TextHandler,
} from './engine';
export { chooseDirectionalCandidate, easeOut, type RectLike, scrollTargetFor } from './geometry';
export { type FrameClock, SCROLL_DURATION_MS } from './scroll_animator';

/** Makes `scope` the top one on the page's engine: nothing outside it can take focus. */
export function setTopScope(scope: FocusScopeNode | null): void {
  focusEngine.setTopScope(scope);
}

/** Installs the handler for the intents nothing under the focus took (Back, Escape, media keys). */
export function setRootIntentHandler(handler: RootIntentHandler | null): () => void {
  return focusEngine.setRootIntentHandler(handler);
}

/** Phones and tablets draw focus rings only after a key; a television (the default) always does. */
export function setFocusRingsFollowInput(follow: boolean): void {
  focusEngine.setRingsFollowInput(follow);
}
