// Drives the vertical scroll of one list element: its owner reads the offset and animates it (the TV
// home's billboard buttons bring the list back to its top). Plain TypeScript; the view attaches the
// element and detaches it when the list goes.
import type { FrameClock } from '../platform/focus';
import { prefersReducedMotion, webFrameClock } from '../platform/frame';

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/** The part of an element the controller moves. */
export interface VerticalScroller {
  scrollTop: number;
  readonly isConnected: boolean;
}

export interface ScrollControllerOptions {
  clock?: FrameClock;
  reducedMotion?: () => boolean;
}

export class ScrollController {
  private element: VerticalScroller | null = null;
  private frame: number | null = null;
  private readonly clock: FrameClock;
  private readonly reducedMotion: () => boolean;

  constructor(options: ScrollControllerOptions = {}) {
    this.clock = options.clock ?? webFrameClock;
    this.reducedMotion = options.reducedMotion ?? prefersReducedMotion;
  }

  /** A list element in the document uses this controller. */
  get attached(): boolean {
    return this.element?.isConnected === true;
  }

  /** How far the list is scrolled; 0 when no list is attached. */
  get offset(): number {
    return this.attached ? this.element!.scrollTop : 0;
  }

  get animating(): boolean {
    return this.frame !== null;
  }

  attach(element: VerticalScroller): void {
    if (this.element === element) return;
    this.detach();
    this.element = element;
  }

  /** Lets go of `element` (of any element when none is given). */
  detach(element?: VerticalScroller): void {
    if (element && element !== this.element) return;
    this.cancel();
    this.element = null;
  }

  jumpTo(offset: number): void {
    this.cancel();
    if (this.attached) this.element!.scrollTop = offset;
  }

  /** Moves the list to `offset` over `durationMs`; a new call takes over from where the list is. */
  animateTo(offset: number, durationMs: number, curve: Curve = easeOutCubic): void {
    const el = this.element;
    if (!el || !this.attached) return;
    this.cancel();
    const from = el.scrollTop;
    if (durationMs <= 0 || this.reducedMotion() || from === offset) {
      el.scrollTop = offset;
      return;
    }
    const start = this.clock.now();
    const step = (time: number) => {
      this.frame = null;
      if (this.element !== el || !el.isConnected) return;
      const t = Math.min(1, Math.max(0, (time - start) / durationMs));
      el.scrollTop = t >= 1 ? offset : from + (offset - from) * curve(t);
      if (t < 1) this.frame = this.clock.request(step);
    };
    this.frame = this.clock.request(step);
  }

  dispose(): void {
    this.detach();
  }

  private cancel(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }
}
