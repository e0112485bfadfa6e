// Which elements of a container can take focus, in document order, and in what order Tab visits them.

// Frames are left out: focus inside an embedded page takes the remote's keys away from us.
export const FOCUSABLE_SELECTOR =
  'a[href], area[href], button, input, select, textarea, summary, [tabindex], [contenteditable]';

export const FOCUS_GROUP_ATTRIBUTE = 'data-focus-group';

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true;
}

function tabbable(el: HTMLElement): boolean {
  if (isDisabled(el)) return false;
  if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'hidden') return false;
  const explicit = el.getAttribute('tabindex');
  if (explicit !== null) return el.tabIndex >= 0;
  return el.tabIndex >= 0 || el.isContentEditable;
}

/** The focusable elements inside `container` (the container excluded), in document order. */
export function focusableElements(container: Element): HTMLElement[] {
  const all = container.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR);
  const inertRoots = Array.from(container.querySelectorAll('[inert]'));
  const found: HTMLElement[] = [];
  for (const el of all) {
    if (!tabbable(el)) continue;
    if (inertRoots.length > 0 && inertRoots.some((root) => root.contains(el))) continue;
    found.push(el);
  }
  return found;
}

/** Whether `el` itself could take focus from us now (it may still be hidden). */
export function isFocusableElement(el: Element): boolean {
  const html = el as HTMLElement;
  if (!el.isConnected || typeof html.focus !== 'function' || !el.matches(FOCUSABLE_SELECTOR)) return false;
  return tabbable(html) && el.closest('[inert]') === null;
}

interface Unit {
  order: number;
  element?: HTMLElement;
  members?: Unit[];
}

function groupOrder(group: Element): number {
  const value = Number(group.getAttribute(FOCUS_GROUP_ATTRIBUTE));
  return Number.isFinite(value) ? value : 0;
}

/**
 * Tab order of `elements` (given in document order) inside `container`: document order, except that a
 * traversal group (an element with `data-focus-group`, its value an optional order among its siblings)
 * is visited as one block, all its members together, placed by its order and then its first member.
 */
export function traversalOrder(elements: readonly HTMLElement[], container: Element): HTMLElement[] {
  if (container.querySelector(`[${FOCUS_GROUP_ATTRIBUTE}]`) === null) return [...elements];
  const root: Unit = { order: 0, members: [] };
  const units = new Map<Element, Unit>();
  for (const element of elements) {
    const groups: Element[] = [];
    for (let p = element.parentElement; p && p !== container; p = p.parentElement) {
      if (p.hasAttribute(FOCUS_GROUP_ATTRIBUTE)) groups.push(p);
    }
    let parent = root;
    for (let i = groups.length - 1; i >= 0; i--) {
      const group = groups[i]!;
      let unit = units.get(group);
      if (!unit) {
        unit = { order: groupOrder(group), members: [] };
        units.set(group, unit);
        parent.members!.push(unit);
      }
      parent = unit;
    }
    parent.members!.push({ order: 0, element });
  }
  const ordered: HTMLElement[] = [];
  const flatten = (unit: Unit) => {
    if (unit.element) ordered.push(unit.element);
    // Array sort is stable: equal orders keep document order.
    else for (const member of [...unit.members!].sort((a, b) => a.order - b.order)) flatten(member);
  };
  flatten(root);
  return ordered;
}
