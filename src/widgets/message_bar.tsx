// Draws the message that the app's messenger holds, at the bottom of the screen: above the controls the
// screen on top keeps at its foot (a dock, a bottom navigation, the mini players), which it marks with
// `data-bottom-controls`, and above whatever the navigator draws under it. A notice has no action, so
// every tap goes through it to what lies beneath.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type AppNavigator, appNavigator } from '../platform/navigator';
import { MessageBar } from '../utils/messages';

export const BOTTOM_CONTROLS_ATTRIBUTE = 'data-bottom-controls';

/**
 * How far above the foot of `layer` a notice must stand to cover none of the bottom controls of
 * `screen`, nor anything drawn below the screen's own box.
 */
export function bottomClearance(layer: Element, screen: Element | null): number {
  if (!screen) return 0;
  const bottom = layer.getBoundingClientRect().bottom;
  let edge = screen.getBoundingClientRect().bottom;
  for (const controls of screen.querySelectorAll(`[${BOTTOM_CONTROLS_ATTRIBUTE}]`)) {
    const box = controls.getBoundingClientRect();
    if (box.height > 0) edge = Math.min(edge, box.top);
  }
  return Math.max(0, Math.round(bottom - edge));
}

export function MessageBarHost({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const [message, setMessage] = useState(MessageBar.current.value);
  useEffect(() => MessageBar.current.listen(setMessage), []);
  const layer = useRef<HTMLDivElement>(null);
  const [clearance, setClearance] = useState(0);
  const shown = message !== null;

  // Followed only while a notice shows: a new screen, a dock that grows, a mini player that appears.
  useLayoutEffect(() => {
    if (!shown) return;
    let screen: HTMLElement | null = null;
    const measure = () => {
      if (layer.current) setClearance(bottomClearance(layer.current, screen));
    };
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    const changes = typeof MutationObserver === 'function' ? new MutationObserver(() => follow()) : null;
    const follow = () => {
      const top = navigator.top?.element ?? null;
      if (top !== screen) {
        screen = top;
        changes?.disconnect();
        if (screen) changes?.observe(screen, { childList: true, subtree: true });
      }
      resizes?.disconnect();
      if (screen) {
        resizes?.observe(screen);
        for (const controls of screen.querySelectorAll(`[${BOTTOM_CONTROLS_ATTRIBUTE}]`))
          resizes?.observe(controls);
      }
      measure();
    };
    follow();
    const stopTop = navigator.observeTop(follow);
    return () => {
      stopTop();
      resizes?.disconnect();
      changes?.disconnect();
    };
  }, [shown, navigator]);

  if (!message) return null;
  return (
    <div
      ref={layer}
      class="message-bar-host"
      aria-live="polite"
      style={{ '--message-bar-clearance': `${clearance}px` }}
    >
      <div key={message.id} class={`message-bar message-bar-${message.tone}`} role="status">
        {message.text}
      </div>
    </div>
  );
}
