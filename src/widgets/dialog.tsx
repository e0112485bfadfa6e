// Modal dialogs as overlay routes of the navigator: the screen below stays visible under a scrim and
// inert. Each overlay is a focus scope made the top one, so the remote cannot leave it; focus goes back
// where it was once the overlay has gone. Escape and the remote's Back reach the navigator's back,
// which pops the overlay; a tap on the scrim closes it when dismissible.
import type { ComponentChildren, RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { FocusScopeNode, focusEngine, SCROLL_LINE_PX } from '../platform/focus';
import type { Intent } from '../platform/keys';
import { type AppNavigator, appNavigator, type Route, useRoute } from '../platform/navigator';
import { TvFocusButton } from './tv_focus_card';
import './dialog.css';

/** Closes the overlay it was handed to, with an optional result (once; later calls do nothing). */
export type CloseOverlay<T> = (result?: T) => void;

export interface OverlayOptions<T> {
  /** The overlay's content; `close` pops it with a result. */
  build: (close: CloseOverlay<T>) => ComponentChildren;
  /** A tap on the scrim closes it (default true). Escape and Back close it either way. */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Route name (tests, accessibility). */
  name?: string;
  navigator?: AppNavigator;
}

export type DialogOptions<T> = OverlayOptions<T>;

type FocusTarget = 'first' | 'container';

/**
 * Whether a focused control should draw its focus look: a tap focuses too, and a ring after a tap
 * looks like a fault, so the look follows the browser's `:focus-visible` (keyboard and remote).
 * Browsers that do not know the selector always draw it.
 */
export function visibleFocus(focused: boolean): boolean {
  if (!focused || typeof document === 'undefined') return focused;
  const active = document.activeElement;
  if (!active) return focused;
  try {
    return active.matches(':focus-visible');
  } catch {
    return true;
  }
}

interface ModalFocusOptions {
  navigator: AppNavigator;
  /** Where focus goes on open when no autofocus child takes it: the first focusable, or the container. */
  initialFocus?: FocusTarget;
  /** Sees the intents nothing inside took first (true = handled). */
  onKey?: (intent: Intent, event: KeyboardEvent) => boolean;
}

/** Scrolls the nearest scrollable marked `data-overlay-scroll` when a vertical move finds nothing. */
function scrollOverlayBody(container: HTMLElement, intent: Intent): boolean {
  if (intent !== 'up' && intent !== 'down') return false;
  if (focusEngine.moveFocus(intent)) return true;
  const body = container.querySelector<HTMLElement>('[data-overlay-scroll]');
  if (!body || body.scrollHeight <= body.clientHeight) return true;
  const top = (intent === 'down' ? 1 : -1) * SCROLL_LINE_PX * 2;
  if (typeof body.scrollBy === 'function') body.scrollBy({ top, behavior: 'smooth' });
  else body.scrollTop += top;
  return true;
}

/**
 * Makes the element behind `ref` the top focus scope while it is on screen: focus moves in on open (an
 * autofocus child may take it afterwards) and, once the navigator has laid out the route beneath again,
 * goes back to the element that had it.
 */
export function useModalFocus(ref: RefObject<HTMLElement>, options: ModalFocusOptions): void {
  const route = useRoute();
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const container = ref.current!;
    const { navigator } = latest.current;
    const previousScope = focusEngine.topScope;
    const active = container.ownerDocument.activeElement as HTMLElement | null;
    const previousElement = active && !container.contains(active) ? active : null;
    const opener = route ? navigator.routes[navigator.routes.indexOf(route) - 1] : navigator.top;

    const scope = new FocusScopeNode({
      onKey: (intent, event) => latest.current.onKey?.(intent, event) ?? scrollOverlayBody(container, intent),
    }).attach(container);
    // Becoming the top scope already pulls outside focus in, to the first focusable.
    focusEngine.setTopScope(scope);
    if ((latest.current.initialFocus ?? 'first') === 'container') container.focus({ preventScroll: true });
    else if (!scope.hasFocus && !scope.requestFocus()) container.focus({ preventScroll: true });

    return () => {
      scope.dispose();
      const restore = () => {
        // Only onto the route that opened us: an overlay closed by a push leaves focus to the new screen.
        if (opener && navigator.top !== opener) return;
        if (previousScope?.attached && focusEngine.topScope !== previousScope) {
          focusEngine.setTopScope(previousScope);
        }
        if (previousElement?.isConnected && !previousElement.closest('[inert]')) {
          previousElement.focus({ preventScroll: true });
        } else if (previousScope?.attached) {
          previousScope.requestFocus();
        }
      };
      // The route below is still inert until the navigator has drawn the stack without us.
      const stop = navigator.observeTop(() => {
        stop();
        restore();
      });
    };
  }, []);
}

function pushOverlay<T>(
  options: OverlayOptions<T>,
  kind: 'dialog' | 'sheet',
  frame: (props: OverlayFrameProps) => ComponentChildren,
): Promise<T | undefined> {
  const navigator = options.navigator ?? appNavigator;
  let route: Route | null = null;
  let closed = false;
  const close: CloseOverlay<T> = (result) => {
    if (closed || !route) return;
    closed = true;
    navigator.remove(route, result);
  };
  const done = navigator.push<T>({
    name: options.name ?? kind,
    overlay: true,
    transition: 'none',
    build: () =>
      frame({
        navigator,
        label: options.label,
        dismissible: options.barrierDismissible ?? true,
        onDismiss: () => close(),
        children: options.build(close),
      }),
  });
  route = navigator.top;
  void done.then(() => {
    closed = true;
  });
  return done;
}

export interface OverlayFrameProps {
  navigator: AppNavigator;
  label?: string;
  dismissible: boolean;
  onDismiss: () => void;
  children: ComponentChildren;
}

function DialogFrame(props: OverlayFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel, { navigator: props.navigator });
  return (
    <div class="overlay dialog-overlay">
      <div
        class="overlay-scrim"
        data-testid="overlay-scrim"
        onClick={props.dismissible ? props.onDismiss : undefined}
      />
      <div class="dialog-center">
        <div
          ref={panel}
          class="dialog-panel"
          role="dialog"
          aria-modal="true"
          aria-label={props.label}
          tabIndex={-1}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}

/** Opens a modal dialog; resolves with what it was closed with (undefined by Back, Escape or the scrim). */
export function showDialog<T = unknown>(options: DialogOptions<T>): Promise<T | undefined> {
  return pushOverlay(options, 'dialog', (props) => <DialogFrame {...props} />);
}

/** Shared with the bottom sheet. */
export { pushOverlay as _pushOverlay };

export interface AlertDialogProps {
  title?: ComponentChildren;
  /** The body; it scrolls when taller than the dialog allows. */
  children?: ComponentChildren;
  actions?: ComponentChildren;
  className?: string;
}

/** The dialog card: title, scrollable content, a row of actions. */
export function AlertDialog(props: AlertDialogProps) {
  return (
    <div class={props.className ? `dialog-card ${props.className}` : 'dialog-card'}>
      {props.title !== undefined && <h2 class="dialog-title">{props.title}</h2>}
      {props.children !== undefined && (
        <div class="dialog-content" data-overlay-scroll>
          {props.children}
        </div>
      )}
      {props.actions !== undefined && <div class="dialog-actions">{props.actions}</div>}
    </div>
  );
}

export interface DialogButtonProps {
  label: string;
  onPressed: () => void;
  /** filled: dark text on the seed amber; text: amber text only. */
  tone?: 'filled' | 'text';
  autofocus?: boolean;
}

/** A dialog action, selectable with the remote. */
export function DialogButton(props: DialogButtonProps) {
  const tone = props.tone ?? 'filled';
  return (
    <TvFocusButton
      label={props.label}
      className={`dialog-button dialog-button-${tone}`}
      autofocus={props.autofocus}
      ensureVisibleOnFocus={false}
      onPressed={props.onPressed}
      builder={(focused) => (
        <span class={focused ? 'dialog-button-face is-focused' : 'dialog-button-face'}>{props.label}</span>
      )}
    />
  );
}
