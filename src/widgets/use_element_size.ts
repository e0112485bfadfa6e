// The size a view is given (not the window's): layouts choose their arrangement from it, and follow it
// when a tablet rotates or a window is resized.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface Size {
  width: number;
  height: number;
}

export interface ElementSizeOptions {
  /**
   * True (the default): measured as soon as the element is in the document, which lays the page out
   * there and then. False: the first size comes with the frame's own layout (a ResizeObserver's first
   * report, still before that frame is painted), for a view that can draw its first frame without it.
   */
  readAtOnce?: boolean;
  /**
   * What the view draws from its size (null: not measured yet): a new size draws the view again only
   * when this gives another answer, so a size that changes nothing costs no redraw (nor the effects
   * a redraw would bring forward). Left out, every new size draws it again.
   */
  drawnFrom?: (size: Size | null) => unknown;
}

/** The element's size as last measured (null until then); the view is drawn again when it changes. */
export function useElementSize(ref: RefObject<HTMLElement>, options: ElementSizeOptions = {}): Size | null {
  const { readAtOnce = true } = options;
  const measured = useRef<Size | null>(null);
  const drawnFrom = useRef(options.drawnFrom);
  drawnFrom.current = options.drawnFrom;
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      // The box inside the borders; the outer box where there is no layout to ask (a DOM in tests).
      const rect = element.clientWidth || element.clientHeight ? null : element.getBoundingClientRect();
      const width = rect ? rect.width : element.clientWidth;
      const height = rect ? rect.height : element.clientHeight;
      const old = measured.current;
      if (old && old.width === width && old.height === height) return;
      const size = { width, height };
      measured.current = size;
      const drawn = drawnFrom.current;
      if (!drawn || !Object.is(drawn(old), drawn(size))) redraw((n) => n + 1);
    };
    const observes = typeof ResizeObserver === 'function';
    if (readAtOnce || !observes) read();
    if (!observes) return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return measured.current;
}

/** A ref to put on the measured element, and its width (null until measured). */
export function useElementWidth<T extends HTMLElement = HTMLDivElement>(
  options: ElementSizeOptions = {},
): [RefObject<T>, number | null] {
  const ref = useRef<T>(null);
  const size = useElementSize(ref, options);
  return [ref, size?.width ?? null];
}
