// The size a view is given (not the window's): layouts choose their arrangement from it, and follow it
// when a tablet rotates or a window is resized.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface Size {
  width: number;
  height: number;
}

export function useElementSize(ref: RefObject<HTMLElement>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      // The box inside the borders; the outer box where there is no layout to ask (a DOM in tests).
      const rect = element.clientWidth || element.clientHeight ? null : element.getBoundingClientRect();
      const width = rect ? rect.width : element.clientWidth;
      const height = rect ? rect.height : element.clientHeight;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return size;
}

/** A ref to put on the measured element, and its width (null until measured). */
export function useElementWidth<T extends HTMLElement = HTMLDivElement>(): [RefObject<T>, number | null] {
  const ref = useRef<T>(null);
  const size = useElementSize(ref);
  return [ref, size?.width ?? null];
}
