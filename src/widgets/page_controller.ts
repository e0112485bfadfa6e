// Drives a horizontal paged view (a scroll-snapping row whose pages are `viewportFraction` of its
// width). The view attaches its element; the owner animates pages and hears of page changes, whether
// they came from the controller or from a finger.
import { prefersReducedMotion } from '../platform/frame';

export type Curve = (t: number) => number;

export const easeInOut: Curve = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export class PageController {
  private element: HTMLElement | null = null;
  private animation: number | null = null;
  private lastReported = -1;
  // While the controller animates, the page is reported once, at the end.
  private readonly onScroll = () => {
    if (this.animation === null) this.report();
  };

  constructor(
    readonly viewportFraction = 0.92,
    private onPageChanged: ((page: number) => void) | null = null,
  ) {}

  /**
   * True while a visible paged view uses this controller. A screen covered by another one keeps its
   * boxes but is not drawn (visibility: hidden): its slider stays on the page the user left it at.
   */
  get attached(): boolean {
    const el = this.element;
    if (el === null || !el.isConnected || el.getClientRects().length === 0) return false;
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
  }

  setOnPageChanged(listener: ((page: number) => void) | null): void {
    this.onPageChanged = listener;
  }

  attach(element: HTMLElement, initialPage: number): void {
    this.detach();
    this.element = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    this.lastReported = initialPage;
    element.scrollLeft = initialPage * this.pageWidth();
  }

  detach(): void {
    this.cancel();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = null;
  }

  dispose(): void {
    this.detach();
    this.onPageChanged = null;
  }

  private pageWidth(): number {
    const el = this.element;
    if (!el) return 0;
    const first = el.firstElementChild as HTMLElement | null;
    const gap = Number.parseFloat(getComputedStyle(el).columnGap) || 0;
    return (first?.offsetWidth ?? el.clientWidth * this.viewportFraction) + gap;
  }

  get page(): number {
    const w = this.pageWidth();
    return w > 0 && this.element ? Math.round(this.element.scrollLeft / w) : 0;
  }

  animateToPage(page: number, durationMs: number, curve: Curve = easeInOut): void {
    const el = this.element;
    if (!el) return;
    this.cancel();
    const from = el.scrollLeft;
    const to = page * this.pageWidth();
    if (prefersReducedMotion() || durationMs <= 0) {
      el.scrollLeft = to;
      this.report();
      return;
    }
    // Snapping would fight the animation frame by frame.
    el.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollLeft = from + (to - from) * curve(t);
      if (t < 1) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = null;
        el.style.scrollSnapType = '';
        this.report();
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  private cancel(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
    if (this.element) this.element.style.scrollSnapType = '';
  }

  private report(): void {
    const page = this.page;
    if (page === this.lastReported) return;
    this.lastReported = page;
    this.onPageChanged?.(page);
  }
}
