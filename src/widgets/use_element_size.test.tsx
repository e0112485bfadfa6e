import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ElementSizeOptions, useElementWidth } from './use_element_size';

// Observers report only when the test says the page has been laid out.
let observed: { report: ResizeObserverCallback; target: Element }[] = [];
let width = 640;

beforeEach(() => {
  observed = [];
  width = 640;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 360);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(target: Element) {
        observed.push({ report: this.report, target });
      }
      unobserve() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function Measured(props: { options?: ElementSizeOptions }) {
  const [ref, measured] = useElementWidth(props.options);
  return (
    <div ref={ref} data-testid="box">
      {measured === null ? 'unmeasured' : String(measured)}
    </div>
  );
}

function laidOut() {
  act(() => {
    for (const { report, target } of observed) report([{ target } as ResizeObserverEntry], {} as never);
  });
}

describe('useElementWidth', () => {
  it.each([
    ['by default, as soon as it is in the document', {}, '640'],
    ['with readAtOnce false, only once the page is laid out', { readAtOnce: false }, 'unmeasured'],
  ] as const)('measures %s', (_name, options, first) => {
    render(<Measured options={options} />);
    expect(screen.getByTestId('box').textContent).toBe(first);
    laidOut();
    expect(screen.getByTestId('box').textContent).toBe('640');
    // And it follows the element's size from then on.
    width = 1024;
    laidOut();
    expect(screen.getByTestId('box').textContent).toBe('1024');
  });

  it('with drawnFrom, draws again only when what it draws from the size changes', () => {
    let draws = 0;
    function Wide() {
      draws++;
      const [ref, measured] = useElementWidth({
        readAtOnce: false,
        drawnFrom: (size) => (size === null ? 'wide' : size.width >= 720 ? 'wide' : 'narrow'),
      });
      const wide = measured === null || measured >= 720;
      return (
        <div ref={ref} data-testid="box">
          {wide ? 'wide' : `narrow ${measured}`}
        </div>
      );
    }
    render(<Wide />);
    expect([screen.getByTestId('box').textContent, draws]).toEqual(['wide', 1]);
    // Measured as guessed, then wider still: nothing to draw again.
    width = 900;
    laidOut();
    width = 1280;
    laidOut();
    expect([screen.getByTestId('box').textContent, draws]).toEqual(['wide', 1]);
    width = 390;
    laidOut();
    expect([screen.getByTestId('box').textContent, draws]).toEqual(['narrow 390', 2]);
  });

  it('reads at once where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    render(<Measured options={{ readAtOnce: false }} />);
    expect(screen.getByTestId('box').textContent).toBe('640');
  });
});
