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

/** How good a landing place a candidate is: in the band beats off it, then a smaller gap, then centre. */
export interface MoveScore {
  band: boolean;
  gap: number;
  across: number;
}

/** Negative when `a` is the better landing place, positive when `b` is, 0 on a tie. */
export function compareScores(a: MoveScore, b: MoveScore): number {
  if (a.band !== b.band) return a.band ? -1 : 1;
  if (a.gap !== b.gap) return a.gap - b.gap;
  return a.across - b.across;
}

/** The score of a candidate, or null when it does not lie beyond `from` or has no size. */
export function scoreCandidate(from: RectLike, c: RectLike, direction: Direction): MoveScore | null {
  // Nothing drawn (display: none, collapsed): not a place to go.
  if (c.right - c.left <= 0 || c.bottom - c.top <= 0) return null;
  if (!isBeyond(from, c, direction)) return null;
  return {
    band: inBand(from, c, direction),
    gap: gapAlong(from, c, direction),
    across: centreDistanceAcross(from, c, direction),
  };
}

function distanceToInterval(value: number, start: number, end: number): number {
  return value < start ? start - value : value > end ? value - end : 0;
}

/**
 * The best score any element lying inside `bound` could have, or null when none of them can lie
 * beyond `from`. Never better than the true score of an element inside.
 */
export function groupLowerBound(from: RectLike, bound: RectLike, direction: Direction): MoveScore | null {
  const b = {
    left: bound.left - EDGE_SLACK,
    top: bound.top - EDGE_SLACK,
    right: bound.right + EDGE_SLACK,
    bottom: bound.bottom + EDGE_SLACK,
  };
  const reaches =
    direction === 'right'
      ? b.right > from.right - EDGE_SLACK
      : direction === 'left'
        ? b.left < from.left + EDGE_SLACK
        : direction === 'down'
          ? b.bottom > from.bottom - EDGE_SLACK
          : b.top < from.top + EDGE_SLACK;
  if (!reaches) return null;
  const horizontal = isHorizontal(direction);
  const across = horizontal
    ? distanceToInterval((from.top + from.bottom) / 2, b.top, b.bottom)
    : distanceToInterval((from.left + from.right) / 2, b.left, b.right);
  return { band: inBand(from, b, direction), gap: gapAlong(from, b, direction), across };
}

/** Candidates that share a bound (the scroll box of their scroller); null: measured one by one. */
export interface CandidateGroup {
  bound: RectLike | null;
  /** Indices in document order. */
  members: readonly number[];
}

/** Candidates in nested boxes: every member, and everything in every child, lies inside the box. */
export interface CandidateTree<T> {
  /** Indices in document order. */
  readonly members: readonly number[];
  readonly children: readonly T[];
}

/**
 * The best candidate among boxes nested in one another, measuring a box only once the search reaches
 * it and its members only while the box could still hold a better candidate than the best found so
 * far (boxes whose bound is null are searched unconditionally). Chooses as the flat search does.
 */
export function chooseInBoxes<T extends CandidateTree<T>>(
  from: RectLike,
  roots: readonly T[],
  boundOf: (box: T) => RectLike | null,
  measureMember: (index: number) => RectLike,
  direction: Direction,
): number {
  const open: { lower: MoveScore | null; box: T }[] = [];
  const reach = (box: T) => {
    const bound = boundOf(box);
    if (!bound) {
      open.push({ lower: null, box });
      return;
    }
    const lower = groupLowerBound(from, bound, direction);
    if (lower) open.push({ lower, box });
  };
  for (const root of roots) reach(root);
  let best = -1;
  let bestScore: MoveScore | null = null;
  while (open.length > 0) {
    // The most promising open box: one without a bound first, then the best lower bound.
    let at = 0;
    for (let i = 1; i < open.length; i++) {
      const a = open[i]!.lower;
      const b = open[at]!.lower;
      if (b !== null && (a === null || compareScores(a, b) < 0)) at = i;
    }
    const { lower, box } = open[at]!;
    if (lower && bestScore && compareScores(lower, bestScore) > 0) break;
    open.splice(at, 1);
    for (const index of box.members) {
      const score = scoreCandidate(from, measureMember(index), direction);
      if (!score) continue;
      const order = bestScore ? compareScores(score, bestScore) : -1;
      if (order < 0 || (order === 0 && index < best)) {
        best = index;
        bestScore = score;
      }
    }
    for (const child of box.children) reach(child);
  }
  return best;
}

interface FlatGroup extends CandidateTree<FlatGroup> {
  bound: RectLike | null;
}

/**
 * As `chooseDirectionalCandidate`, over candidates in groups, measuring members only of groups whose
 * bound could still hold a better candidate than the best found so far.
 */
export function chooseAmongGroups(
  from: RectLike,
  groups: readonly CandidateGroup[],
  measureMember: (index: number) => RectLike,
  direction: Direction,
): number {
  const flat: FlatGroup[] = groups.map((g) => ({ bound: g.bound, members: g.members, children: [] }));
  return chooseInBoxes(from, flat, (g) => g.bound, measureMember, direction);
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
  const members = candidates.map((_, i) => i);
  return chooseAmongGroups(from, [{ bound: null, members }], (i) => candidates[i]!, direction);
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
