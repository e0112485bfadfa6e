// The remote-control focus engine. Focus lives on real DOM elements; components only register handles
// here. Keys travel like DOM events bubble: the focused element's handler, then every enclosing handle's
// handler from the innermost out, then the key table's default (directional moves, Tab order, scrolling)
// or, for Back, Escape and the media keys, the root handler the navigator installs. Letters and digits
// typed on a physical keyboard travel the same way to the handles' text handlers, with no default.
import { type Direction, type Intent, intentOf, isDirection, isTextField, typedCharacter } from '../keys';
import { focusableElements, isFocusableElement, traversalOrder } from './candidates';
import { type BoxKind, type CandidateBox, FocusableCache } from './focusable_cache';
import { chooseInBoxes, type RectLike, scrollTargetFor } from './geometry';
import { type Axis, type FrameClock, ScrollAnimator } from './scroll_animator';

export type KeyHandler = (intent: Intent, event: KeyboardEvent) => boolean;
/** Sees a letter or digit typed on a physical keyboard; true means taken. */
export type TextHandler = (text: string, event: KeyboardEvent) => boolean;
export type FocusListener = (hasFocus: boolean) => void;
export type MeasureFunction = (element: Element) => RectLike;
export type RootIntentHandler = (intent: Intent, event: KeyboardEvent) => boolean;
/** Told when focus rings start or stop being drawn. */
export type RingsListener = (visible: boolean) => void;

/** Set on the document element while the engine is installed: "shown" or "hidden". */
export const FOCUS_RINGS_ATTRIBUTE = 'data-focus-rings';

export const SCROLL_LINE_PX = 48;
export const ENSURE_VISIBLE_ALIGNMENT = 0.4;

export interface FocusNodeOptions {
  /** Sees key intents while focus is on this element or inside it; true means handled. */
  onKey?: KeyHandler;
  /** Sees the letters and digits typed while focus is on this element or inside it. */
  onText?: TextHandler;
  /** Told of every gain and loss of focus (the element itself or anything inside it). */
  onFocusChange?: FocusListener;
  engine?: FocusEngine;
}

/** A handle on one focusable element (or, as a scope, on a container). Attach it to an element. */
export class FocusNode {
  onKey: KeyHandler | null;
  onText: TextHandler | null;
  readonly engine: FocusEngine;
  private _element: HTMLElement | null = null;
  private readonly listeners = new Set<FocusListener>();
  private focusFlag = false;

  constructor(options: FocusNodeOptions = {}) {
    this.engine = options.engine ?? focusEngine;
    this.onKey = options.onKey ?? null;
    this.onText = options.onText ?? null;
    if (options.onFocusChange) this.listeners.add(options.onFocusChange);
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** Attached to an element that is in the document. */
  get attached(): boolean {
    return this._element?.isConnected === true;
  }

  /** Focus is on the element or inside it. */
  get hasFocus(): boolean {
    const el = this._element;
    const active = el?.ownerDocument.activeElement;
    return !!el && !!active && el.contains(active);
  }

  attach(element: HTMLElement): this {
    if (this._element === element) return this;
    this.detach();
    this.engine._register(element, this);
    this._element = element;
    this.engine._attached(this);
    return this;
  }

  /** Lets go of the element; a handle that had focus reports losing it. */
  detach(): void {
    const el = this._element;
    if (!el) return;
    this.engine._unregister(el, this);
    this._element = null;
    this._setFocus(false);
  }

  requestFocus(): boolean {
    return this.engine._focusHandle(this);
  }

  addListener(listener: FocusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
    this.onKey = null;
    this.onText = null;
  }

  /** Called by the engine only. */
  _setFocus(hasFocus: boolean): void {
    if (hasFocus === this.focusFlag) return;
    this.focusFlag = hasFocus;
    for (const listener of [...this.listeners]) listener(hasFocus);
  }
}

/**
 * A container with its own key handler and a memory of its last focused element. Requesting focus for
 * it gives focus back to that element while it is still there and focusable, else to its first one.
 */
export class FocusScopeNode extends FocusNode {
  private memory: HTMLElement | null = null;

  get lastFocused(): HTMLElement | null {
    return this.memory;
  }

  override requestFocus(): boolean {
    return this.engine._focusScope(this);
  }

  override dispose(): void {
    super.dispose();
    this.memory = null;
  }

  /** Called by the engine only. */
  _remember(element: HTMLElement): void {
    this.memory = element;
  }
}

export interface FocusEngineOptions {
  /** Measures an element; unit tests give fixed rectangles. */
  measure?: MeasureFunction;
  /** The frame clock of the scroll animation. */
  clock?: FrameClock;
  /** Scrolls jump instead of animating when this says so. */
  prefersReducedMotion?: () => boolean;
}

const defaultMeasure: MeasureFunction = (element) => element.getBoundingClientRect();

function webClock(view: Window): FrameClock {
  return {
    request: (callback) => view.requestAnimationFrame(callback),
    cancel: (handle) => view.cancelAnimationFrame(handle),
    now: () => view.performance.now(),
  };
}

function webReducedMotion(view: Window): () => boolean {
  const query =
    typeof view.matchMedia === 'function' ? view.matchMedia('(prefers-reduced-motion: reduce)') : null;
  return () => query?.matches === true;
}

// Scored as nothing: the element a move starts from.
const NO_RECT: RectLike = { left: 0, top: 0, right: 0, bottom: 0 };

const NATIVE_CONTROLS = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

// The browser's own focus options, with the one TypeScript's DOM types do not list yet.
interface RingFocusOptions extends FocusOptions {
  focusVisible?: boolean;
}

/**
 * Whether a key-down is a move of the focus by keys (which brings the rings back): a key of the key
 * table, unless a text field takes it as typing (an on-screen keyboard's Enter or search key is that).
 */
function isNavigationKey(event: KeyboardEvent): boolean {
  if (event.isComposing || event.keyCode === 229) return false;
  const intent = intentOf(event);
  if (intent === null) return false;
  return !(intent === 'activate' && isTextField(event.target));
}

interface ScrollerAxis {
  element: Element;
  axis: Axis;
  viewStart: number;
  viewSize: number;
  offset: number;
  maxOffset: number;
}

export class FocusEngine {
  private readonly handles = new WeakMap<Element, FocusNode>();
  private readonly cache = new FocusableCache();
  private doc: Document | null = null;
  private holders = 0;
  private measure: MeasureFunction = defaultMeasure;
  private animator: ScrollAnimator | null = null;
  private reducedMotion: () => boolean = () => false;
  private top: FocusScopeNode | null = null;
  private rootHandler: RootIntentHandler | null = null;
  // The last element that held focus, kept when focus goes nowhere (a removed element, a blur).
  private lastFocused: Element | null = null;
  private focusChain: FocusNode[] = [];
  private pending: FocusNode | null = null;
  // Rings are always drawn (a television) unless told to follow the last input (phones, tablets).
  private ringsFollowInput = false;
  private lastInputWasKey = false;
  private readonly ringsListeners = new Set<RingsListener>();
  // The target of the directional move under way, measured before it took focus.
  private moving: { element: Element; rect: RectLike; axes: ScrollerAxis[] } | null = null;

  /**
   * Starts listening to the document's keys and focus. Returns the function that stops it. Installing
   * again while installed shares the installation (it ends when every holder has stopped); only the
   * first installation may set options.
   */
  install(options: FocusEngineOptions = {}, doc: Document = document): () => void {
    if (this.doc) {
      if (this.doc !== doc || Object.keys(options).length > 0) {
        throw new Error('The focus engine is already installed with other settings.');
      }
      return this.holder(doc);
    }
    const view = doc.defaultView!;
    this.doc = doc;
    this.measure = options.measure ?? defaultMeasure;
    this.animator = new ScrollAnimator(options.clock ?? webClock(view));
    this.reducedMotion = options.prefersReducedMotion ?? webReducedMotion(view);
    doc.addEventListener('keydown', this.onKeyDown);
    doc.addEventListener('keydown', this.onInputKey, true);
    doc.addEventListener('pointerdown', this.onPointerDown, true);
    doc.addEventListener('focusin', this.onFocusIn, true);
    doc.addEventListener('focusout', this.onFocusOut, true);
    this.writeRingsAttribute();
    this.sync(this.activeElement());
    return this.holder(doc);
  }

  private holder(doc: Document): () => void {
    this.holders++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders === 0) this.uninstall(doc);
    };
  }

  private uninstall(doc: Document): void {
    if (this.doc !== doc) return;
    doc.removeEventListener('keydown', this.onKeyDown);
    doc.removeEventListener('keydown', this.onInputKey, true);
    doc.removeEventListener('pointerdown', this.onPointerDown, true);
    doc.removeEventListener('focusin', this.onFocusIn, true);
    doc.removeEventListener('focusout', this.onFocusOut, true);
    doc.documentElement.removeAttribute(FOCUS_RINGS_ATTRIBUTE);
    this.animator?.dispose();
    this.animator = null;
    this.cache.dispose();
    this.doc = null;
    this.measure = defaultMeasure;
    this.top = null;
    this.rootHandler = null;
    this.lastFocused = null;
    this.focusChain = [];
    this.pending = null;
    this.lastInputWasKey = false;
  }

  /** The element that has focus, when it lies in the top scope. */
  get focusedElement(): HTMLElement | null {
    const active = this.activeElement();
    return active && this.inTop(active) ? active : null;
  }

  get topScope(): FocusScopeNode | null {
    return this.top;
  }

  /**
   * Whether focus rings are drawn now: always on a television; on a phone or a tablet only when the
   * last input was a key, never after a touch or a click. Focus given by the engine itself (autofocus,
   * focus given back to a screen) follows the same rule, and so does bringing focus into view.
   */
  get ringsVisible(): boolean {
    return !this.ringsFollowInput || this.lastInputWasKey;
  }

  /** True on phones and tablets: rings follow the last input. False (the default): always drawn. */
  setRingsFollowInput(follow: boolean): void {
    this.updateRings(() => {
      this.ringsFollowInput = follow;
    });
  }

  /** Told whenever `ringsVisible` changes. Returns the function that stops it. */
  onRingsChange(listener: RingsListener): () => void {
    this.ringsListeners.add(listener);
    return () => {
      this.ringsListeners.delete(listener);
    };
  }

  /**
   * Makes `scope` the only place focus may be (the top route, a modal dialog). A request refused while
   * the scope was not yet on top is carried out now. Focus that was outside (still there, or lost with
   * its element) moves in, to the scope's memory or first element; when nothing there takes it, focus
   * is dropped. A page where nothing has had focus yet stays so.
   */
  setTopScope(scope: FocusScopeNode | null): void {
    if (scope === this.top) return;
    this.top = scope;
    const container = scope?.element;
    if (!container) return;
    const pending = this.pending;
    this.pending = null;
    if (pending?.element && container.contains(pending.element) && pending.requestFocus()) return;
    const active = this.activeElement();
    const last = active ?? this.lastFocused;
    if (!last || container.contains(last)) return;
    if (!scope.requestFocus() && active) active.blur();
  }

  /** Receives Back, Escape ("dismiss") and the media keys that nothing under the focus took. */
  setRootIntentHandler(handler: RootIntentHandler | null): () => void {
    this.rootHandler = handler;
    return () => {
      if (this.rootHandler === handler) this.rootHandler = null;
    };
  }

  /**
   * Moves focus to the nearest element in `direction` within the focused element's scope. False, with
   * nothing changed, when none lies that way. With no focus at all, focuses the top scope.
   */
  moveFocus(direction: Direction): boolean {
    const current = this.focusedElement;
    if (!current) return this.focusTopScope();
    const container = this.moveContainer(current);
    const { elements, root } = this.cache.directional(container, (el) => this.boxKind(el));
    // One batch of reads; nothing is written until the choice is made. What lies inside a scroller or
    // a box that contains its paint is measured only when that box could hold a better landing place
    // than the best found so far.
    const from = this.measure(current);
    const measured = new Map<number, RectLike>();
    const measureMember = (i: number) => {
      const rect = elements[i] === current ? NO_RECT : this.measure(elements[i]!);
      measured.set(i, rect);
      return rect;
    };
    const index = chooseInBoxes(from, [root], (box) => this.boundOf(box), measureMember, direction);
    if (index < 0) return false;
    // Whatever brings the target into view once it has focus finds it measured already, while the
    // page's layout was still clean.
    const target = elements[index]!;
    this.moving = { element: target, rect: measured.get(index)!, axes: this.scrollAxesAround(target) };
    try {
      return this.focusElement(target);
    } finally {
      this.moving = null;
    }
  }

  /** Tab: the next element in traversal order within `scope` (the top scope when none), wrapping. */
  focusNext(scope?: FocusScopeNode): boolean {
    return this.traverse(1, scope);
  }

  /** Shift+Tab: the previous element in traversal order, wrapping. */
  focusPrevious(scope?: FocusScopeNode): boolean {
    return this.traverse(-1, scope);
  }

  /**
   * Animates every scrollable ancestor of `element` so that its leading edge sits at `alignment` of
   * the visible extent along each axis that scrolls.
   */
  ensureVisible(element: Element, alignment = ENSURE_VISIBLE_ALIGNMENT): void {
    const animator = this.animator;
    // A touch user scrolls by hand: focus that a tap brought, or that comes back after one, leaves
    // every list where the finger left it.
    if (!animator || !element.isConnected || !this.ringsVisible) return;
    // A move measured its target before focusing it: the focus change has restyled the page since,
    // and measuring again now would force a layout of its own on every press.
    const planned = this.moving?.element === element ? this.moving : null;
    const axes = planned ? planned.axes : this.scrollAxesAround(element);
    if (axes.length === 0) return;
    const rect = planned ? planned.rect : this.measure(element);
    // Outer scrollers aim for where the element will be once the inner ones have moved.
    let shiftX = 0;
    let shiftY = 0;
    const moves: { element: Element; axis: Axis; to: number }[] = [];
    for (const s of axes) {
      const elementStart = s.axis === 'x' ? rect.left - shiftX : rect.top - shiftY;
      const to = scrollTargetFor({ ...s, elementStart, alignment });
      if (s.axis === 'x') shiftX += to - s.offset;
      else shiftY += to - s.offset;
      moves.push({ element: s.element, axis: s.axis, to });
    }
    const instant = this.reducedMotion();
    for (const m of moves) animator.animateTo(m.element, m.axis, m.to, instant);
  }

  /** Runs `intent` as a key would: focused handle, enclosing handles, then the default. */
  dispatch(intent: Intent, event: KeyboardEvent): boolean {
    const active = this.focusedElement;
    const start = active ?? this.top?.element ?? null;
    for (const handle of this.chainOf(start)) {
      if (handle.onKey?.(intent, event)) return true;
    }
    return this.defaultAction(intent, event, active);
  }

  /** Hands a typed letter or digit to the focused handle, then to each enclosing one; none by default. */
  dispatchText(text: string, event: KeyboardEvent): boolean {
    const start = this.focusedElement ?? this.top?.element ?? null;
    for (const handle of this.chainOf(start)) {
      if (handle.onText?.(text, event)) return true;
    }
    return false;
  }

  private defaultAction(intent: Intent, event: KeyboardEvent, active: HTMLElement | null): boolean {
    if (isDirection(intent)) {
      this.moveFocus(intent);
      // Handled either way: the browser's own arrow scrolling would fight ours.
      return true;
    }
    switch (intent) {
      case 'next':
      case 'previous':
        this.traverse(intent === 'next' ? 1 : -1);
        return true;
      case 'scrollLineUp':
      case 'scrollLineDown':
      case 'scrollLineLeft':
      case 'scrollLineRight':
      case 'pageUp':
      case 'pageDown':
        return this.scrollFocused(intent);
      case 'activate':
        // A native control acts on its own; on anything else Space would scroll the page.
        if (active && !NATIVE_CONTROLS.has(active.tagName)) event.preventDefault();
        return false;
      default:
        return this.rootHandler?.(intent, event) ?? false;
    }
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.isComposing) return;
    const intent = intentOf(event);
    const text = intent ? null : typedCharacter(event);
    if (intent ? this.dispatch(intent, event) : text !== null && this.dispatchText(text, event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // Capturing, so the input is known before any handler moves focus.
  private readonly onInputKey = (event: KeyboardEvent): void => {
    if (isNavigationKey(event)) this.setLastInput(true);
  };

  private readonly onPointerDown = (): void => {
    this.setLastInput(false);
  };

  private setLastInput(key: boolean): void {
    if (key === this.lastInputWasKey) return;
    this.updateRings(() => {
      this.lastInputWasKey = key;
    });
  }

  private updateRings(change: () => void): void {
    const before = this.ringsVisible;
    change();
    const now = this.ringsVisible;
    if (now === before) return;
    this.writeRingsAttribute();
    for (const listener of [...this.ringsListeners]) listener(now);
  }

  private writeRingsAttribute(): void {
    this.doc?.documentElement.setAttribute(FOCUS_RINGS_ATTRIBUTE, this.ringsVisible ? 'shown' : 'hidden');
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const target = event.target as Element | null;
    if (!target || typeof (target as HTMLElement).focus !== 'function') return;
    if (!this.inTop(target)) {
      // Nothing beneath the top scope may hold focus: pull it back.
      if (!this.focusTopScope()) (target as HTMLElement).blur();
      return;
    }
    this.sync(target);
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    // With a related target the matching focusin follows. Without one, focus went nowhere, or the
    // window lost focus (the element stays active): look once the browser has settled.
    if (event.relatedTarget) return;
    queueMicrotask(() => {
      if (this.doc) this.sync(this.activeElement());
    });
  };

  private sync(next: Element | null): void {
    const nextChain = this.chainOf(next);
    const prevChain = this.focusChain;
    this.focusChain = nextChain;
    if (next) {
      this.lastFocused = next;
      for (const handle of nextChain) {
        if (handle instanceof FocusScopeNode) handle._remember(next as HTMLElement);
      }
    }
    for (const handle of prevChain) {
      if (!nextChain.includes(handle)) handle._setFocus(false);
    }
    for (let i = nextChain.length - 1; i >= 0; i--) nextChain[i]!._setFocus(true);
  }

  private activeElement(): HTMLElement | null {
    const doc = this.doc ?? (typeof document !== 'undefined' ? document : null);
    const active = doc?.activeElement as HTMLElement | null | undefined;
    if (!active || active === doc!.body || active === doc!.documentElement) return null;
    return active;
  }

  private inTop(element: Element): boolean {
    const container = this.top?.element;
    return !container || container.contains(element);
  }

  /** Registered handles on `element` and its ancestors, innermost first. */
  private chainOf(element: Element | null): FocusNode[] {
    const chain: FocusNode[] = [];
    for (let el = element; el; el = el.parentElement) {
      const handle = this.handles.get(el);
      if (handle) chain.push(handle);
    }
    return chain;
  }

  /** The container a directional move from `current` stays in: its innermost scope in the top scope. */
  private moveContainer(current: Element): Element {
    for (const handle of this.chainOf(current)) {
      if (handle instanceof FocusScopeNode && handle.element && this.inTop(handle.element)) {
        return handle.element;
      }
    }
    return this.top?.element ?? current.ownerDocument.body;
  }

  private focusElement(element: HTMLElement): boolean {
    // We scroll ourselves (ensureVisible); the browser's own jump would fight the animation. The
    // browser's :focus-visible is told the same as our rings, whatever its own guess.
    const options: RingFocusOptions = { preventScroll: true, focusVisible: this.ringsVisible };
    element.focus(options);
    const focused = element.ownerDocument.activeElement === element;
    if (focused) this.pending = null;
    return focused;
  }

  private focusTopScope(): boolean {
    if (this.top?.element) return this.top.requestFocus();
    const body = this.doc?.body;
    if (!body) return false;
    return focusableElements(body).some((el) => this.focusElement(el));
  }

  private traverse(step: 1 | -1, scope?: FocusScopeNode): boolean {
    const container = scope?.element ?? this.top?.element ?? this.doc?.body;
    if (!container) return false;
    const order = traversalOrder(this.cache.focusable(container), container);
    const n = order.length;
    if (n === 0) return false;
    const active = this.activeElement();
    const at = active ? order.indexOf(active) : -1;
    for (let k = 1; k <= n; k++) {
      const index = at < 0 ? (step > 0 ? k - 1 : n - k) : (((at + step * k) % n) + n) % n;
      const candidate = order[index]!;
      if (candidate === active) return true;
      if (this.focusElement(candidate)) return true;
    }
    return false;
  }

  private scrollFocused(intent: Intent): boolean {
    const animator = this.animator;
    const doc = this.doc;
    if (!animator || !doc) return false;
    const axis: Axis = intent === 'scrollLineLeft' || intent === 'scrollLineRight' ? 'x' : 'y';
    const sign = intent === 'scrollLineUp' || intent === 'scrollLineLeft' || intent === 'pageUp' ? -1 : 1;
    const start: Element | null = this.focusedElement ?? doc.scrollingElement;
    for (let el = start; el; el = el.parentElement) {
      const range = this.scrollRange(el, axis);
      if (range <= 0) continue;
      const page = intent === 'pageUp' || intent === 'pageDown';
      const amount = page ? Math.max(SCROLL_LINE_PX, el.clientHeight - SCROLL_LINE_PX) : SCROLL_LINE_PX;
      // Quick repeats add up: each press goes on from where the previous one is heading.
      const from = animator.destination(el, axis);
      const to = Math.min(range, Math.max(0, from + sign * amount));
      animator.animateTo(el, axis, to, this.reducedMotion());
      return true;
    }
    return false;
  }

  private boxKind(el: Element): BoxKind {
    const style = el.ownerDocument.defaultView?.getComputedStyle(el);
    if (!style) return null;
    const clips = (overflow: string) => overflow !== 'visible' && overflow !== 'clip' && overflow !== '';
    if (clips(style.overflowX) && clips(style.overflowY)) return 'scroller';
    const visibility = style.getPropertyValue('content-visibility');
    if (visibility === 'auto' || visibility === 'hidden') return 'contained';
    if (/\b(?:paint|strict|content)\b/.test(style.getPropertyValue('contain'))) return 'contained';
    return style.overflowX === 'clip' && style.overflowY === 'clip' ? 'contained' : null;
  }

  /** Where everything in `box` lies, in viewport coordinates; null when that cannot be told. */
  private boundOf(box: CandidateBox): RectLike | null {
    const el = box.element;
    if (!el) return null;
    if (box.scrolls) return this.scrollBox(el, box);
    // Its own box only: a row the browser skips is not laid out to be measured.
    const rect = this.measure(el);
    return rect.right - rect.left > 0 && rect.bottom - rect.top > 0 ? rect : null;
  }

  /**
   * The whole scrollable area of a scroller in viewport coordinates: every box inside it lies there
   * (boxes positioned against an ancestor outside it aside). Five reads per scroller; its border
   * widths come with the grouping. Null without layout (no size to trust).
   */
  private scrollBox(el: Element, { borderLeft, borderTop }: CandidateBox): RectLike | null {
    const width = el.scrollWidth;
    const height = el.scrollHeight;
    if (width === 0 && height === 0) return null;
    const rect = this.measure(el);
    const left = rect.left + borderLeft - el.scrollLeft;
    const top = rect.top + borderTop - el.scrollTop;
    return { left, top, right: left + width, bottom: top + height };
  }

  /** How far `el` scrolls along `axis`; 0 when it does not scroll there. */
  private scrollRange(el: Element, axis: Axis): number {
    const doc = el.ownerDocument;
    const style = doc.defaultView?.getComputedStyle(el);
    const overflow = axis === 'x' ? style?.overflowX : style?.overflowY;
    const isRoot = el === doc.scrollingElement;
    if (
      isRoot ? overflow === 'hidden' || overflow === 'clip' : overflow !== 'auto' && overflow !== 'scroll'
    ) {
      return 0;
    }
    const range = axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
    return Math.max(0, range);
  }

  /** The scrolling axes enclosing `element`, innermost first, read in one batch. */
  private scrollAxesAround(element: Element): ScrollerAxis[] {
    const doc = element.ownerDocument;
    const found: ScrollerAxis[] = [];
    for (let el = element.parentElement; el; el = el.parentElement) {
      const isRoot = el === doc.scrollingElement;
      for (const axis of ['x', 'y'] as const) {
        const maxOffset = this.scrollRange(el, axis);
        if (maxOffset <= 0) continue;
        const rect = isRoot ? null : this.measure(el);
        const viewStart = rect ? (axis === 'x' ? rect.left + el.clientLeft : rect.top + el.clientTop) : 0;
        const viewSize = axis === 'x' ? el.clientWidth : el.clientHeight;
        const offset = axis === 'x' ? el.scrollLeft : el.scrollTop;
        found.push({ element: el, axis, viewStart, viewSize, offset, maxOffset });
      }
    }
    return found;
  }

  /** @internal */
  _register(element: HTMLElement, handle: FocusNode): void {
    const existing = this.handles.get(element);
    if (existing && existing !== handle) throw new Error('This element already has a focus handle.');
    this.handles.set(element, handle);
  }

  /** @internal */
  _unregister(element: HTMLElement, handle: FocusNode): void {
    if (this.handles.get(element) === handle) this.handles.delete(element);
    this.cache.forget(element);
    if (this.top === handle) this.top = null;
    if (this.pending === handle) this.pending = null;
  }

  /** @internal A handle attached around the element that already has focus joins the focus chain. */
  _attached(handle: FocusNode): void {
    const active = this.activeElement();
    if (active && handle.element?.contains(active)) this.sync(active);
  }

  /** @internal */
  _focusHandle(handle: FocusNode): boolean {
    const el = handle.element;
    if (!el?.isConnected) return false;
    if (!this.inTop(el)) {
      // Its route may be about to become the top one (effects run before the navigator's).
      this.pending = handle;
      return false;
    }
    return this.focusElement(el);
  }

  /** @internal */
  _focusScope(scope: FocusScopeNode): boolean {
    const container = scope.element;
    if (!container?.isConnected) return false;
    if (!this.inTop(container)) {
      this.pending = scope;
      return false;
    }
    if (scope.hasFocus) return true;
    const remembered = scope.lastFocused;
    if (remembered && container.contains(remembered) && isFocusableElement(remembered)) {
      if (this.focusElement(remembered)) return true;
    }
    const order = traversalOrder(this.cache.focusable(container), container);
    return order.some((el) => this.focusElement(el));
  }
}

/** The page's focus engine. */
export const focusEngine = new FocusEngine();

/** Installs the page's focus engine on the document; returns the function that removes it. */
export function installFocusEngine(options: FocusEngineOptions = {}): () => void {
  return focusEngine.install(options);
}

/** A scope on `element`, attached at once. `dispose()` releases it. */
export function createScope(element: HTMLElement, options: FocusNodeOptions = {}): FocusScopeNode {
  return new FocusScopeNode(options).attach(element);
}
