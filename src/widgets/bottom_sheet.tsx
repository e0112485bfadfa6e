// Modal bottom sheet: an overlay route whose panel slides up from the bottom edge, in the palette's
// panel colour, only as tall as its content (at most 85 % of the screen), with a grab handle. Focus,
// Back, Escape and the scrim behave as in the dialog; dragging the handle down far enough closes it.
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { _pushOverlay, type OverlayFrameProps, type OverlayOptions, useModalFocus } from './dialog';
import './bottom_sheet.css';

export type BottomSheetOptions<T> = OverlayOptions<T>;

/** A drag of the handle closes the sheet past this share of its height. */
export const SHEET_DISMISS_FRACTION = 0.3;

function SheetFrame(props: OverlayFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; offset: number } | null>(null);
  useModalFocus(panel, { navigator: props.navigator });

  const setOffset = (px: number) => {
    const el = panel.current;
    if (!el) return;
    el.style.transform = px > 0 ? `translateY(${px}px)` : '';
    el.style.transition = drag.current ? 'none' : '';
  };

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      drag.current = { pointer: e.pointerId, startY: e.clientY, offset: 0 };
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.pointer !== e.pointerId) return;
      d.offset = Math.max(0, e.clientY - d.startY);
      setOffset(d.offset);
    },
    onPointerUp: (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.pointer !== e.pointerId) return;
      drag.current = null;
      const height = panel.current?.offsetHeight ?? 0;
      if (height > 0 && d.offset > height * SHEET_DISMISS_FRACTION) props.onDismiss();
      else setOffset(0);
    },
    onPointerCancel: () => {
      drag.current = null;
      setOffset(0);
    },
  };

  return (
    <div class="overlay sheet-overlay">
      <div
        class="overlay-scrim"
        data-testid="overlay-scrim"
        onClick={props.dismissible ? props.onDismiss : undefined}
      />
      <div
        ref={panel}
        class="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
      >
        <div class="sheet-handle-zone" {...handlers}>
          <div class="sheet-handle" />
        </div>
        <div class="sheet-body" data-overlay-scroll>
          {props.children}
        </div>
      </div>
    </div>
  );
}

/** Opens a modal bottom sheet; resolves with what it was closed with (undefined by Back, Escape, the scrim). */
export function showBottomSheet<T = unknown>(options: BottomSheetOptions<T>): Promise<T | undefined> {
  return _pushOverlay(options, 'sheet', (props) => <SheetFrame {...props} />);
}

/** A sheet's heading row: an optional leading icon and a one-line title. */
export function BottomSheetHeader(props: { icon?: ComponentChildren; title: ComponentChildren }) {
  return (
    <div class="sheet-header">
      {props.icon}
      <h2 class="sheet-title one-line">{props.title}</h2>
    </div>
  );
}
