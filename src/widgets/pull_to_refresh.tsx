// Pull-to-refresh for touch: pulling down at the top of the list past a threshold runs `onRefresh`.
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

const THRESHOLD = 72;

export function PullToRefresh(props: {
  onRefresh: () => Promise<void> | void;
  children: ComponentChildren;
  class?: string;
  color?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    start.current = scroller.current && scroller.current.scrollTop <= 0 ? e.touches[0]!.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null || refreshing) return;
    const d = e.touches[0]!.clientY - start.current;
    setPull(d > 0 ? Math.min(d * 0.5, THRESHOLD * 1.4) : 0);
  };
  const onTouchEnd = async () => {
    const reached = pull >= THRESHOLD;
    start.current = null;
    setPull(0);
    if (!reached || refreshing) return;
    setRefreshing(true);
    try {
      await props.onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  const shown = refreshing ? THRESHOLD : pull;
  return (
    <div class="ptr-wrap">
      {shown > 0 && (
        <div class="ptr-indicator" style={{ transform: `translateY(${shown - 40}px)` }} aria-hidden="true">
          <div
            class={`ptr-spinner${refreshing ? ' ptr-spinning' : ''}`}
            style={{
              borderTopColor: props.color,
              transform: refreshing ? undefined : `rotate(${shown * 4}deg)`,
            }}
          />
        </div>
      )}
      <div
        ref={scroller}
        class={props.class}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => setPull(0)}
      >
        {props.children}
      </div>
    </div>
  );
}
