// What moves need of a container, kept between presses: a held arrow key must not query and filter
// thousands of elements 30 times a second. A mutation observer tells when the container's tree or an
// attribute that decides focusability changed; its pending records are taken synchronously before
// every use, so a change made just before a press is never missed. Which ancestors bound their content
// (a style matter) is decided with the grouping; a scroller that stops scrolling later still bounds it.
import { isTextField } from '../keys';
import { FOCUSABLE_SELECTOR, focusableElements } from './candidates';

/**
 * What an element is to the candidates inside it: a scroller that clips them (they lie in its whole
 * scrollable area), a box that contains their paint (they lie in its border box: `contain: paint`,
 * `content-visibility`), or neither.
 */
export type BoxKind = 'scroller' | 'contained' | null;

/**
 * Directional candidates in nested boxes: the members whose nearest bounding ancestor is `element`, and
 * the boxes nested inside it. A move measures a box first and what lies in it only when the box could
 * hold a better landing place than the best found so far; a box's own measure never reaches inside it,
 * so rows that the browser skips (`content-visibility: auto`) are not laid out to be passed over.
 */
export interface CandidateBox {
  /** Null for the container itself, which bounds nothing. */
  element: Element | null;
  scrolls: boolean;
  /** Indices into the candidates, in document order. */
  members: number[];
  children: CandidateBox[];
  /** A scroller's border (and left scrollbar) widths, read once with the grouping. */
  borderLeft: number;
  borderTop: number;
}

export interface DirectionalCandidates {
  /** Focusable elements that are not text fields, in document order. */
  elements: HTMLElement[];
  root: CandidateBox;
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

function nestInBoxes(
  elements: readonly HTMLElement[],
  container: Element,
  kindOf: (el: Element) => BoxKind,
): CandidateBox {
  const root: CandidateBox = {
    element: null,
    scrolls: false,
    members: [],
    children: [],
    borderLeft: 0,
    borderTop: 0,
  };
  // Each element's nearest box (itself when it is one), shared by every candidate below it.
  const boxOf = new Map<Element, CandidateBox>();
  const nearestBox = (start: Element | null): CandidateBox => {
    const path: Element[] = [];
    let found = root;
    for (let el = start; el && el !== container; el = el.parentElement) {
      const known = boxOf.get(el);
      if (known) {
        found = known;
        break;
      }
      path.push(el);
    }
    // From the outermost new ancestor inwards, so a box joins the box around it.
    for (let i = path.length - 1; i >= 0; i--) {
      const el = path[i]!;
      const kind = kindOf(el);
      if (kind) {
        const box: CandidateBox = {
          element: el,
          scrolls: kind === 'scroller',
          members: [],
          children: [],
          borderLeft: kind === 'scroller' ? el.clientLeft : 0,
          borderTop: kind === 'scroller' ? el.clientTop : 0,
        };
        found.children.push(box);
        found = box;
      }
      boxOf.set(el, found);
    }
    return found;
  };
  elements.forEach((element, i) => {
    nearestBox(element.parentElement).members.push(i);
  });
  return root;
}

export class FocusableCache {
  private readonly entries = new Map<Element, Entry>();

  /** The focusable elements inside `container`, in document order. */
  focusable(container: Element): HTMLElement[] {
    const entry = this.entry(container);
    if (!entry.focusable) entry.focusable = focusableElements(container);
    return entry.focusable;
  }

  /** The candidates of a directional move inside `container`, nested in the boxes that bound them. */
  directional(container: Element, kindOf: (el: Element) => BoxKind): DirectionalCandidates {
    const entry = this.entry(container);
    if (!entry.directional) {
      const elements = this.focusable(container).filter((el) => !isTextField(el));
      entry.directional = { elements, root: nestInBoxes(elements, container, kindOf) };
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
