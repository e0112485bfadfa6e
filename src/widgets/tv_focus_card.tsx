// The one building block that makes something selectable with a remote: a focusable element that hands
// its focus flag to the caller's drawing (or leaves the focused look to the stylesheet), runs the
// caller's action on OK (or a tap), and can bring itself into view. It draws no look of its own.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { warmStreamConnection } from '../platform/connection_warmer';
import { FocusNode } from '../platform/focus';
import type { Intent } from '../platform/keys';

export interface TvFocusButtonProps {
  /** Run on activation: a key-down of OK (Select, Enter, Numpad Enter, Space, game button A) or a tap. */
  onPressed: () => void;
  /**
   * Draws the content; called on every redraw with the current focus flag, which is set only while
   * focus rings are drawn (always on a television, after a key elsewhere, never after a touch).
   */
  builder: (focused: boolean) => ComponentChildren;
  /**
   * "redraw" (the default): a gain or loss of focus draws the button again with the new flag. "css":
   * the look follows `:focus` in the stylesheet, under `:root[data-focus-rings="shown"]` (which the
   * focus engine keeps in step with the rings); a move of focus then redraws nothing, and the builder
   * is always handed false. The cheap choice for the many cards of a long list.
   */
  focusLook?: 'redraw' | 'css';
  /**
   * The accessible name. It must hold every text the builder shows, in order; left out, the name is
   * taken from those texts themselves (pictures drawn beside them then need an empty alt or aria-hidden).
   */
  label?: string;
  /** Request focus when first shown. */
  autofocus?: boolean;
  /** On focus, scroll the enclosing scrollable areas so the leading edge sits at 40 %. */
  ensureVisibleOnFocus: boolean;
  /** A handle created, kept and released by the caller; used as is. */
  focusNode?: FocusNode;
  /** Told of every gain and loss of focus, after the button's own bookkeeping. */
  onFocusChange?: (hasFocus: boolean) => void;
  className?: string;
  style?: JSX.HTMLAttributes<HTMLDivElement>['style'];
  /**
   * The stream a press opens: its server's connection is opened as a finger comes down, or once the
   * remote's focus has rested here, so that it is ready by the press.
   */
  warmAddress?: string;
  /** Extra attributes of the focusable element (test ids, `aria-current`, `aria-pressed`, data). */
  attributes?: Record<string, string | number | boolean | undefined>;
}

export function TvFocusButton(props: TvFocusButtonProps) {
  const { focusNode, autofocus = false, builder, label, className, style, attributes } = props;
  const redraws = props.focusLook !== 'css';
  const [_focused, setFocused] = useState(false);
  const elementRef = useRef<HTMLDivElement>(null);
  // Handlers read the latest props without re-registering per redraw.
  const latest = useRef(props);
  latest.current = props;

  const ownNode = useRef<FocusNode | null>(null);
  if (!focusNode && !ownNode.current) ownNode.current = new FocusNode();
  const node = focusNode ?? ownNode.current!;

  // While focused, a key after a touch brings the focused look back (and a touch takes it away).
  const [, ringsChanged] = useState(0);
  useEffect(() => {
    if (!_focused || !redraws) return;
    return node.engine.onRingsChange(() => ringsChanged((n) => n + 1));
  }, [_focused, redraws, node]);

  useLayoutEffect(() => {
    const element = elementRef.current!;
    let mounted = true;
    const handleKey = (intent: Intent, event: KeyboardEvent): boolean => {
      // Only the first key-down: a held key repeats, and the action must run once.
      if (intent !== 'activate' || event.type !== 'keydown' || event.repeat) return false;
      latest.current.onPressed();
      return true;
    };
    const removeListener = node.addListener((hasFocus) => {
      if (mounted && latest.current.focusLook !== 'css') setFocused(hasFocus);
      latest.current.onFocusChange?.(hasFocus);
      if (hasFocus && mounted && latest.current.ensureVisibleOnFocus) node.engine.ensureVisible(element);
      const warm = latest.current.warmAddress;
      // Only a focus moved by keys: a touch that gave it has warmed the stream from its pointer.
      if (hasFocus && mounted && warm && node.engine.ringsVisible) warmStreamConnection(warm, 'rest');
    });
    node.onKey = handleKey;
    node.attach(element);
    return () => {
      mounted = false;
      if (node.onKey === handleKey) node.onKey = null;
      // Detaching reports a loss of focus to onFocusChange; the button no longer redraws.
      node.detach();
      removeListener();
    };
  }, [node]);

  // Only when first shown.
  useEffect(() => {
    if (autofocus) node.requestFocus();
  }, []);

  useEffect(
    () => () => {
      ownNode.current?.dispose();
      ownNode.current = null;
    },
    [],
  );

  const warmOnPointer = () => {
    const address = latest.current.warmAddress;
    if (address) warmStreamConnection(address, 'now');
  };

  return (
    <div
      {...attributes}
      ref={elementRef}
      tabIndex={0}
      role="button"
      aria-label={label}
      class={className}
      style={style}
      onClick={() => latest.current.onPressed()}
      onPointerDown={props.warmAddress ? warmOnPointer : undefined}
    >
      {builder(redraws && _focused && node.engine.ringsVisible)}
    </div>
  );
}
