/*
 * Checks how IncrementalList grows, stops and starts over, with a fake IntersectionObserver in
 * place of the browser's. Observing stores a reveal function that a test calls as if the end had
 * scrolled near; disconnecting clears it. Each growth makes the list disconnect and observe anew,
 * so reveal belongs to the latest observer.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncrementalList } from './incremental_list';

// The one observer the list makes, driven by the test as scrolling would.
let reveal: (() => void) | null = null;
/**
 * Null means the list asked for the window; undefined would mean no root was passed.
 */
let observedRoot: Element | null | undefined;

class FakeIntersectionObserver {
  constructor(
    private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void,
    options?: IntersectionObserverInit,
  ) {
    observedRoot = options?.root as Element | null | undefined;
  }
  observe() {
    reveal = () => this.callback([{ isIntersecting: true }]);
  }
  disconnect() {
    reveal = null;
  }
}

// Stubbed before rendering, because the component looks for the constructor while it renders.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  reveal = null;
});

/**
 * With a step of 20 the count goes 20, 40, 60, and the last is cut to 50, which covers a partial
 * final page.
 */
const items = Array.from({ length: 50 }, (_, i) => i);
const draw = (resetKey: string) => (
  <IncrementalList items={items} step={20} resetKey={resetKey} render={(n) => <p key={n}>{n}</p>} />
);

describe('IncrementalList', () => {
  it('draws a page, adds one when the end comes near, and stops at the last item', async () => {
    const { container } = render(draw('a'));
    expect(container.querySelectorAll('p').length).toBe(20);
    await act(() => reveal!());
    expect(container.querySelectorAll('p').length).toBe(40);
    await act(() => reveal!());
    expect(container.querySelectorAll('p').length).toBe(50);
    expect(container.querySelector('.incremental-sentinel')).toBeNull();
    // At 50 the effect's cleanup disconnects and no new observer follows.
    expect(reveal).toBeNull();
  });

  it('watches its end within the scroller it is given, else at the window', () => {
    const scroller = document.createElement('div');
    render(
      <IncrementalList
        items={items}
        step={20}
        resetKey="a"
        render={(n) => <p key={n}>{n}</p>}
        scrollRoot={() => scroller}
      />,
    );
    expect(observedRoot).toBe(scroller);
    // This second list is drawn beside the first; observedRoot holds the root of the observer made
    // last.
    render(draw('a'));
    expect(observedRoot).toBeNull();
  });

  it('draws everything where the browser has no intersection observer', () => {
    // The step becomes infinite, and the smaller of that and 50 is 50.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(draw('a'));
    expect(container.querySelectorAll('p').length).toBe(50);
  });

  it('starts again from the first page for a new key', async () => {
    const { container, rerender } = render(draw('a'));
    await act(() => reveal!());
    expect(container.querySelectorAll('p').length).toBe(40);
    // Rerendering keeps the component's state, so the count is still 40 at first; the effect on
    // resetKey then sets it to 20, and act waits for that.
    await act(() => rerender(draw('b')));
    expect(container.querySelectorAll('p').length).toBe(20);
  });
});
