import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, WebAppLifecycle } from './app_lifecycle';

function page(initial: DocumentVisibilityState = 'visible') {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = initial;
  const win = new EventTarget();
  const lifecycle = new WebAppLifecycle({
    document: doc as unknown as Document,
    window: win as unknown as Window,
  });
  const seen: AppLifecycleState[] = [];
  const fire = (event: string) => {
    if (event === 'hide' || event === 'show') {
      doc.visibilityState = event === 'hide' ? 'hidden' : 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    } else {
      win.dispatchEvent(new Event(event));
    }
  };
  return { lifecycle, seen, fire };
}

describe('page lifecycle', () => {
  it.each([
    { name: 'hidden, then shown', events: ['hide', 'show'], expected: ['hidden', 'resumed'] },
    { name: 'left without a visibility change', events: ['pagehide'], expected: ['hidden'] },
    { name: 'hidden and then left: told once', events: ['hide', 'pagehide'], expected: ['hidden'] },
    {
      name: 'back from the page cache',
      events: ['pagehide', 'pageshow'],
      expected: ['hidden', 'resumed'],
    },
    { name: 'shown while already shown: nothing', events: ['show', 'pageshow'], expected: [] },
  ])('$name', ({ events, expected }) => {
    const { lifecycle, seen, fire } = page();
    lifecycle.listen((s) => seen.push(s));
    for (const e of events) fire(e);
    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe(expected.at(-1) ?? 'resumed');
  });

  it('a page opened hidden resumes when first shown', () => {
    const { lifecycle, seen, fire } = page('hidden');
    lifecycle.listen((s) => seen.push(s));
    fire('show');
    expect(seen).toEqual(['resumed']);
  });

  it('stops listening to the page when the last listener goes', () => {
    const { lifecycle, seen, fire } = page();
    const stopFirst = lifecycle.listen((s) => seen.push(s));
    const stopSecond = lifecycle.listen(() => {});
    stopFirst();
    fire('hide');
    stopSecond();
    fire('show');
    expect(seen).toEqual([]);
    // Followed again from the page's present state when someone listens anew.
    lifecycle.listen((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');
    fire('hide');
    expect(seen).toEqual(['hidden']);
  });
});
