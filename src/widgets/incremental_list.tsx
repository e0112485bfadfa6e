// Draws a long list a page at a time: the first items at once, the next ones when the end comes near
// the visible area. A catalog of thousands of channels then costs the first screenful, not all of it.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export function IncrementalList<T>(props: {
  items: readonly T[];
  /** Items drawn at first and added each time the end comes near. */
  step: number;
  render: (item: T, index: number) => ComponentChildren;
  /** A new key starts again from the first page (a new search term, another section). */
  resetKey: string;
  /**
   * The scrolling element the list lies in. Without it the margin counts only at the window's edge,
   * and items inside a scroller are added only once its end is in sight.
   */
  scrollRoot?: () => Element | null;
}) {
  const { items, render, resetKey, scrollRoot } = props;
  // Without an observer (old TV browsers) nothing would ever add a page: draw everything then.
  const step = typeof IntersectionObserver === 'function' ? props.step : Number.POSITIVE_INFINITY;
  const [count, setCount] = useState(step);
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => setCount(step), [resetKey, step]);
  const shown = Math.min(count, items.length);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || shown >= items.length) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + step);
      },
      { root: scrollRoot?.() ?? null, rootMargin: '800px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, items.length, step]);
  return (
    <>
      {items.slice(0, shown).map(render)}
      {shown < items.length && <div ref={sentinel} class="incremental-sentinel" aria-hidden="true" />}
    </>
  );
}
