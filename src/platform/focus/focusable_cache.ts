// What moves need of a container, kept between presses: a held arrow key must not query and filter
// thousands of elements 30 times a second. A mutation observer tells when the container's tree or an
// attribute that decides focusability changed; its pending records are taken synchronously before
// every use, so a change made just before a press is never missed. Which ancestors scroll (a style
// matter) is decided with the grouping; a scroller that stops scrolling later still bounds its content.
import { isTextField } from '../keys';
import { FOCUSABLE_SELECTOR, focusableElements } from './candidates';

/** Directional candidates that share their nearest clipping scroller (null: none inside the container). */
export interface ScrollerGroup {
  scroller: Element | null;
  /** Indices into the candidates, in document order. */
  members: number[];
  /** The scroller's border (and left scrollbar) widths, read once with the grouping. */
  borderLeft: number;
  borderTop: number;
}

export interface DirectionalCandidates {
  /** Focusable elements that are not text fields, in document order. */
  elements: HTMLElement[];
  groups: ScrollerGroup[];
}

const OBSERVED: MutationObserverInit = {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['tabindex', 'disabled', 'inert', 'contenteditable', 'type', 'href'],
};

interface Entry {
  observer: MutationObserver | null;
  focusable: HTMLElement[] | null;
  directional: DirectionalCandidates | null;
}

function holdsFocusable(node: Node): boolean {
  if (node.nodeType !== 1) return false;
  const el = node as Element;
  return el.matches(FOCUSABLE_SELECTOR) || el.querySelector(FOCUSABLE_SELECTOR) !== null;
}

// A redraw inside a card (a ring drawn, a label changed) must not throw the lists away: only nodes
// that are or hold focusable elements, and the attributes that decide focusability, count.
function matters(records: readonly MutationRecord[]): boolean {
  for (const record of records) {
    if (record.type === 'attributes') return true;
    for (const node of record.addedNodes) if (holdsFocusable(node)) return true;
    for (const node of record.removedNodes) if (holdsFocusable(node)) return true;
  }
  return false;
}

function groupByScroller(
  elements: readonly HTMLElement[],
  container: Element,
  clipsContent: (el: Element) => boolean,
): ScrollerGroup[] {
  const nearest = new Map<Element, Element | null>();
  const scrollerAbove = (start: Element | null): Element | null => {
    const path: Element[] = [];
    let found: Element | null = null;
    for (let el = start; el && el !== container; el = el.parentElement) {
      const known = nearest.get(el);
      if (known !== undefined) {
        found = known;
        break;
      }
      path.push(el);
      if (clipsContent(el)) {
        found = el;
        break;
      }
    }
    for (const el of path) nearest.set(el, found);
    return found;
  };
  const groups = new Map<Element | null, number[]>();
  elements.forEach((element, i) => {
    const scroller = scrollerAbove(element.parentElement);
    const members = groups.get(scroller);
    if (members) members.push(i);
    else groups.set(scroller, [i]);
  });
  return [...groups].map(([scroller, members]) => ({
    scroller,
    members,
    borderLeft: scroller?.clientLeft ?? 0,
    borderTop: scroller?.clientTop ?? 0,
  }));
}

export class FocusableCache {
  private readonly entries = new Map<Element, Entry>();

  /** The focusable elements inside `container`, in document order. */
  focusable(container: Element): HTMLElement[] {
    const entry = this.entry(container);
    if (!entry.focusable) entry.focusable = focusableElements(container);
    return entry.focusable;
  }

  /** The candidates of a directional move inside `container`, grouped by scroller. */
  directional(container: Element, clipsContent: (el: Element) => boolean): DirectionalCandidates {
    const entry = this.entry(container);
    if (!entry.directional) {
      const elements = this.focusable(container).filter((el) => !isTextField(el));
      entry.directional = { elements, groups: groupByScroller(elements, container, clipsContent) };
    }
    return entry.directional;
  }

  forget(container: Element): void {
    this.entries.get(container)?.observer?.disconnect();
    this.entries.delete(container);
  }

  dispose(): void {
    for (const entry of this.entries.values()) entry.observer?.disconnect();
    this.entries.clear();
  }

  private entry(container: Element): Entry {
    let entry = this.entries.get(container);
    if (!entry) {
      const created: Entry = { observer: null, focusable: null, directional: null };
      const Observer = container.ownerDocument.defaultView?.MutationObserver;
      if (Observer) {
        created.observer = new Observer((records) => {
          if (matters(records)) this.clear(created);
        });
        created.observer.observe(container, OBSERVED);
      }
      this.entries.set(container, created);
      entry = created;
    } else if (!entry.observer || matters(entry.observer.takeRecords())) {
      // Without an observer nothing can be trusted from one use to the next.
      this.clear(entry);
    }
    return entry;
  }

  private clear(entry: Entry): void {
    entry.focusable = null;
    entry.directional = null;
  }
}
