// Pure decisions of the focus engine: which candidate a directional move picks, where a scroller must
// stop to bring an element into view, and the easing of that scroll.
import type { Direction } from '../keys';

/** What the engine needs of a rectangle (a `DOMRect` is one). */
export interface RectLike {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Sub-pixel layout can leave neighbours overlapping by a fraction of a pixel.
const EDGE_SLACK = 1;

function isBeyond(from: RectLike, c: RectLike, direction: Direction): boolean {
  switch (direction) {
    case 'right':
      return c.left >= from.right - EDGE_SLACK;
    case 'left':
      return c.right <= from.left + EDGE_SLACK;
    case 'down':
      return c.top >= from.bottom - EDGE_SLACK;
    case 'up':
      return c.bottom <= from.top + EDGE_SLACK;
  }
}

function gapAlong(from: RectLike, c: RectLike, direction: Direction): number {
  switch (direction) {
    case 'right':
      return Math.max(0, c.left - from.right);
    case 'left':
      return Math.max(0, from.left - c.right);
    case 'down':
      return Math.max(0, c.top - from.bottom);
    case 'up':
      return Math.max(0, from.top - c.bottom);
  }
}

function isHorizontal(direction: Direction): boolean {
  return direction === 'left' || direction === 'right';
}

function inBand(from: RectLike, c: RectLike, direction: Direction): boolean {
  return isHorizontal(direction)
    ? c.top < from.bottom && c.bottom > from.top
    : c.left < from.right && c.right > from.left;
}

function centreDistanceAcross(from: RectLike, c: RectLike, direction: Direction): number {
  return isHorizontal(direction)
    ? Math.abs((c.top + c.bottom) / 2 - (from.top + from.bottom) / 2)
    : Math.abs((c.left + c.right) / 2 - (from.left + from.right) / 2);
}

/**
 * The index of the candidate a move from `from` in `direction` lands on, or -1 when none lies that way.
 * Candidates come in document order. Among those whose near edge lies beyond `from`, the ones overlapping
 * it across the direction (its band) win, then the smallest gap along the direction, then the closest
 * centre across it, then document order.
 */
export function chooseDirectionalCandidate(
  from: RectLike,
  candidates: readonly RectLike[],
  direction: Direction,
): number {
  let best = -1;
  let bestBand = false;
  let bestGap = 0;
  let bestAcross = 0;
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[i]!;
    // Nothing drawn (display: none, collapsed): not a place to go.
    if (c.right - c.left <= 0 || c.bottom - c.top <= 0) continue;
    if (!isBeyond(from, c, direction)) continue;
    const band = inBand(from, c, direction);
    const gap = gapAlong(from, c, direction);
    const across = centreDistanceAcross(from, c, direction);
    const better =
      best < 0 ||
      (band && !bestBand) ||
      (band === bestBand && (gap < bestGap || (gap === bestGap && across < bestAcross)));
    if (better) {
      best = i;
      bestBand = band;
      bestGap = gap;
      bestAcross = across;
    }
  }
  return best;
}

export interface ScrollTargetInput {
  /** The element's leading edge (left or top) in viewport coordinates. */
  elementStart: number;
  /** The start of the scroller's visible area in viewport coordinates. */
  viewStart: number;
  /** The visible extent of the scroller along the axis. */
  viewSize: number;
  /** The scroller's present offset along the axis. */
  offset: number;
  /** The largest offset the scroller can take. */
  maxOffset: number;
  /** Where the leading edge should sit, as a fraction of the visible extent. */
  alignment: number;
}

/** The scroll offset that puts the element's leading edge at `alignment` of the visible extent. */
export function scrollTargetFor(input: ScrollTargetInput): number {
  const contentStart = input.elementStart - input.viewStart + input.offset;
  const wanted = Math.round(contentStart - input.alignment * input.viewSize);
  return Math.min(Math.max(0, wanted), Math.max(0, input.maxOffset));
}

// CSS "ease-out", cubic-bezier(0, 0, 0.58, 1); the curve's parameter for a given time is found by bisection.
const P1X = 0;
const P2X = 0.58;
const P1Y = 0;
const P2Y = 1;

function bezier(s: number, p1: number, p2: number): number {
  const inv = 1 - s;
  return 3 * inv * inv * s * p1 + 3 * inv * s * s * p2 + s * s * s;
}

/** The ease-out curve of the scroll animation: 0 at 0, 1 at 1, fast start, gentle landing. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, P1X, P2X) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, P1Y, P2Y);
}
