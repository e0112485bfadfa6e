// Our own scroll animation: `scroll-behavior: smooth` can be neither timed nor retargeted. One frame
// loop drives every running scroll; a new target for a scroller that is already moving continues from
// where it is now.
import { easeOut } from './geometry';

export type Axis = 'x' | 'y';

/** Something that scrolls along an axis (an element's scrollLeft/scrollTop). */
export interface Scroller {
  scrollLeft: number;
  scrollTop: number;
}

/** The frame clock: requestAnimationFrame on the web, a hand-driven clock in tests. */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const SCROLL_DURATION_MS = 180;

interface Run {
  from: number;
  to: number;
  start: number;
}

function read(scroller: Scroller, axis: Axis): number {
  return axis === 'x' ? scroller.scrollLeft : scroller.scrollTop;
}

function write(scroller: Scroller, axis: Axis, value: number): void {
  if (axis === 'x') scroller.scrollLeft = value;
  else scroller.scrollTop = value;
}

export class ScrollAnimator {
  private readonly runs = new Map<Scroller, Partial<Record<Axis, Run>>>();
  private frame: number | null = null;

  constructor(
    private readonly clock: FrameClock,
    private readonly duration = SCROLL_DURATION_MS,
  ) {}

  /** The offset a scroller is heading for, or its present offset when it is still. */
  destination(scroller: Scroller, axis: Axis): number {
    return this.runs.get(scroller)?.[axis]?.to ?? read(scroller, axis);
  }

  get running(): boolean {
    return this.runs.size > 0;
  }

  animateTo(scroller: Scroller, axis: Axis, to: number, instant: boolean): void {
    const from = read(scroller, axis);
    if (instant || from === to) {
      this.stop(scroller, axis);
      if (from !== to) write(scroller, axis, to);
      return;
    }
    const existing = this.runs.get(scroller)?.[axis];
    if (existing && existing.to === to) return;
    const axes = this.runs.get(scroller) ?? {};
    axes[axis] = { from, to, start: this.clock.now() };
    this.runs.set(scroller, axes);
    if (this.frame === null) this.frame = this.clock.request(this.tick);
  }

  stop(scroller: Scroller, axis: Axis): void {
    const axes = this.runs.get(scroller);
    if (!axes) return;
    delete axes[axis];
    if (!axes.x && !axes.y) this.runs.delete(scroller);
  }

  dispose(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.runs.clear();
  }

  private readonly tick = (time: number): void => {
    this.frame = null;
    for (const [scroller, axes] of [...this.runs]) {
      for (const axis of ['x', 'y'] as const) {
        const run = axes[axis];
        if (!run) continue;
        const t = Math.min(1, Math.max(0, (time - run.start) / this.duration));
        write(scroller, axis, t >= 1 ? run.to : run.from + (run.to - run.from) * easeOut(t));
        if (t >= 1) this.stop(scroller, axis);
      }
    }
    if (this.runs.size > 0) this.frame = this.clock.request(this.tick);
  };
}
