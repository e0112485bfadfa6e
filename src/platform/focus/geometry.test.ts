/*
 * Pins down the pure geometry behind directional focus moves: which rectangle a key press lands
 * on, where a scroller should come to rest, and how the easing curve runs. Fixed cases first
 * settle the rules of the flat search. That search then serves as the reference for the grouped
 * and nested searches, which must return the same index over random layouts while measuring less.
 * Rectangles are plain objects, so no DOM or layout is involved, and the searches over groups and
 * boxes get their measurements through callbacks that the tests can record.
 */
import { describe, expect, it } from 'vitest';
import type { Direction } from '../keys';
import {
  type CandidateGroup,
  type CandidateTree,
  chooseAmongGroups,
  chooseDirectionalCandidate,
  chooseInBoxes,
  easeOut,
  type RectLike,
  scrollTargetFor,
} from './geometry';

/**
 * Takes a corner and a size, whereas the searches read edges: box(310, 200, 0, 0) gives left and
 * right both 310, which is how a hidden element is imitated.
 */
const box = (left: number, top: number, width = 100, height = 100): RectLike => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// The element that moves sits at (200, 200), 100 × 100.
const from = box(200, 200);

describe('chooseDirectionalCandidate', () => {
  // The moving element spans 200 to 300 on both axes, with its centre at 250. For the band case,
  // box(310, 330) is only 10 px away but spans 330 to 430 vertically, so it misses the band;
  // box(700, 250) overlaps it and wins despite a gap of 400. In the full tie, the centres lie at
  // 200 and 300, each 50 from 250, so the lower index decides.
  const cases: { name: string; direction: Direction; candidates: RectLike[]; expected: number }[] = [
    {
      name: 'right: nearest of a row',
      direction: 'right',
      candidates: [box(520, 200), box(320, 200)],
      expected: 1,
    },
    {
      name: 'left: nearest of a row',
      direction: 'left',
      candidates: [box(-100, 200), box(80, 200)],
      expected: 1,
    },
    {
      name: 'down: nearest below',
      direction: 'down',
      candidates: [box(200, 560), box(200, 320)],
      expected: 1,
    },
    { name: 'up: nearest above', direction: 'up', candidates: [box(200, -200), box(200, 80)], expected: 1 },
    {
      name: 'the band wins over a nearer element off it',
      direction: 'right',
      candidates: [box(310, 330), box(700, 250)],
      expected: 1,
    },
    {
      name: 'off the band, the smaller gap wins',
      direction: 'down',
      candidates: [box(600, 500), box(600, 320)],
      expected: 1,
    },
    {
      name: 'same gap: the closest centre across wins',
      direction: 'down',
      candidates: [box(20, 320), box(240, 320), box(150, 320)],
      expected: 1,
    },
    {
      name: 'a full tie goes to document order',
      direction: 'down',
      candidates: [box(150, 320), box(250, 320)],
      expected: 0,
    },
    {
      name: 'elements not beyond the near edge are never chosen',
      direction: 'right',
      candidates: [box(250, 200), box(100, 200), box(200, 320)],
      expected: -1,
    },
    { name: 'nothing that way', direction: 'up', candidates: [box(200, 320), box(320, 200)], expected: -1 },
    {
      name: 'an element with no size (hidden) is skipped',
      direction: 'right',
      candidates: [box(310, 200, 0, 0), box(450, 200)],
      expected: 1,
    },
    {
      name: 'a sub-pixel overlap still counts as beyond',
      direction: 'right',
      candidates: [box(299.5, 200)],
      expected: 0,
    },
  ];
  it.each(cases)('$name', ({ direction, candidates, expected }) => {
    expect(chooseDirectionalCandidate(from, candidates, direction)).toBe(expected);
  });
});

describe('chooseAmongGroups', () => {
  // Needs at least one rectangle, since Math.min of nothing is Infinity; the group loops below
  // satisfy this by giving each group one member or more.
  const union = (rects: RectLike[]): RectLike => ({
    left: Math.min(...rects.map((r) => r.left)),
    top: Math.min(...rects.map((r) => r.top)),
    right: Math.max(...rects.map((r) => r.right)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  });

  // The rows start at 320 and 720, so their gaps from the bottom edge at 300 are 20 and 420. Once
  // a card of the first row is found, the second row's bound alone rules it out.
  it('measures no member of a group that cannot beat the best found', () => {
    // Rows of a list: the one right below the current card, and one far below.
    const rows = [0, 1].map((r) => Array.from({ length: 4 }, (_, i) => box(i * 120, 320 + r * 400)));
    const rects = rows.flat();
    // Members are indices into the flattened list, so row 1 holds 4 to 7; the index returned is
    // comparable with the flat search for the same reason.
    const groups: CandidateGroup[] = rows.map((row, r) => ({
      bound: union(row),
      members: row.map((_, i) => r * 4 + i),
    }));
    const measured: number[] = [];
    const measure = (i: number) => {
      measured.push(i);
      return rects[i]!;
    };
    const index = chooseAmongGroups(from, groups, measure, 'down');
    // Cards are centred at 50, 170, 290 and 410 across; 290 is the closest to 250, 40 px off.
    expect(index).toBe(2);
    expect(measured.every((i) => i < 4)).toBe(true);
  });

  it('chooses exactly as the flat search does, over many random layouts', () => {
    // A fixed seed makes each run of the test draw the same layouts, so a failure can be
    // reproduced. Adding or removing a call to random() shifts all the layouts that follow.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const directions: Direction[] = ['left', 'right', 'up', 'down'];
    for (let run = 0; run < 400; run++) {
      const groups: CandidateGroup[] = [];
      const rects: RectLike[] = [];
      // The condition is evaluated again on each pass and draws a new number each time. The first
      // pass always succeeds because the limit is at least 1, so there are one to five groups,
      // with smaller counts more likely.
      for (let g = 0; g < 1 + Math.floor(random() * 5); g++) {
        const members: number[] = [];
        const originX = random() * 1200 - 400;
        const originY = random() * 1200 - 400;
        for (let m = 0; m < 1 + Math.floor(random() * 6); m++) {
          members.push(rects.length);
          rects.push(
            box(originX + random() * 300, originY + random() * 300, 20 + random() * 120, 20 + random() * 120),
          );
        }
        // About one group in five gets no bound, so the search must also be right when it has
        // nothing to rule a group out by.
        const bounded = random() < 0.8;
        groups.push({ bound: bounded ? union(members.map((i) => rects[i]!)) : null, members });
      }
      const direction = directions[run % 4]!;
      // Comparing indices rather than distances also checks ties: the grouped search must settle
      // them by document order, as the flat one does.
      expect(chooseAmongGroups(from, groups, (i) => rects[i]!, direction)).toBe(
        chooseDirectionalCandidate(from, rects, direction),
      );
    }
  });
});

describe('chooseInBoxes', () => {
  interface Box extends CandidateTree<Box> {
    bound: RectLike | null;
  }
  const union = (rects: RectLike[]): RectLike => ({
    left: Math.min(...rects.map((r) => r.left)),
    top: Math.min(...rects.map((r) => r.top)),
    right: Math.max(...rects.map((r) => r.right)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  });

  it('opens only the boxes that could hold a better candidate, outer ones first', () => {
    // A list of four rows, each a box around a scroller box around its cards; the current card sits
    // above the first row.
    const rects: RectLike[] = [];
    // Cards are numbered row by row, so row r holds 3r to 3r + 2. Cards sit in the scroller and
    // not in the row box, which forces the search to go through two nested bounds before it
    // reaches them.
    const rows: Box[] = [0, 1, 2, 3].map((r) => {
      const members = [0, 1, 2].map((i) => {
        rects.push(box(i * 120, 320 + r * 200));
        return rects.length - 1;
      });
      const scroller: Box = { bound: union(members.map((i) => rects[i]!)), members, children: [] };
      return { bound: box(0, 300 + r * 200, 1000, 150), members: [], children: [scroller] };
    });
    const list: Box = { bound: box(0, 300, 1000, 800), members: [], children: rows };
    const page: Box = { bound: null, members: [], children: [list] };
    const opened: (RectLike | null)[] = [];
    const measured: number[] = [];
    const index = chooseInBoxes(
      from,
      [page],
      (b) => {
        // The page's null is recorded too, which together with the list, four rows and one
        // scroller makes the seven expected below.
        opened.push(b.bound);
        return b.bound;
      },
      (i) => {
        measured.push(i);
        return rects[i]!;
      },
      'down',
    );
    // Card 2 spans 240 to 340, its centre 40 px from 250, against 80 px for card 1. Its gap of 20
    // beats the next row box, which starts at 500, a gap of 200.
    expect(index).toBe(2);
    // The list, its four rows, and the one scroller of the first row; only that row's cards.
    expect(opened).toHaveLength(7);
    // Sorting keeps the check independent of the order in which the cards of the row are measured.
    expect(measured.sort()).toEqual([0, 1, 2]);
  });

  it('chooses exactly as the flat search does, over many random nestings', () => {
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const directions: Direction[] = ['left', 'right', 'up', 'down'];
    for (let run = 0; run < 400; run++) {
      const rects: RectLike[] = [];
      // A box holds a few candidates and, above the deepest level, a few boxes; its bound (when it
      // has one) is the union of everything inside.
      const build = (depth: number, originX: number, originY: number): Box => {
        // A box adds its own candidates before building its children, so indices follow a walk
        // from the outside in. Either list may stay empty, which covers boxes that hold nothing.
        const members: number[] = [];
        for (let m = 0; m < Math.floor(random() * 4); m++) {
          members.push(rects.length);
          rects.push(
            box(originX + random() * 300, originY + random() * 300, 20 + random() * 120, 20 + random() * 120),
          );
        }
        const children: Box[] = [];
        if (depth < 3) {
          for (let c = 0; c < Math.floor(random() * 3); c++) {
            children.push(build(depth + 1, originX + random() * 400 - 200, originY + random() * 400 - 200));
          }
        }
        // A child with a bound is represented by that bound, which already covers its contents;
        // one without is looked into recursively, so its candidates still widen the bound of the
        // box around it.
        const inside = (b: Box): RectLike[] => [
          ...b.members.map((i) => rects[i]!),
          ...b.children.flatMap((child) => (child.bound ? [child.bound] : inside(child))),
        ];
        const all = inside({ bound: null, members, children });
        // The length check comes first because the union of nothing would be an inverted, infinite
        // rectangle; an empty box therefore keeps a null bound.
        const bounded = all.length > 0 && random() < 0.8;
        return { bound: bounded ? union(all) : null, members, children };
      };
      // The tree must be built before the searches run, since building it fills rects. The root
      // may come out with no candidates at all, and both searches must agree then too.
      const roots = [build(0, random() * 1200 - 400, random() * 1200 - 400)];
      const direction = directions[run % 4]!;
      expect(
        chooseInBoxes(
          from,
          roots,
          (b) => b.bound,
          (i) => rects[i]!,
          direction,
        ),
      ).toBe(chooseDirectionalCandidate(from, rects, direction));
    }
  });
});

describe('scrollTargetFor', () => {
  // The expected values follow from offset + elementStart - viewStart - 0.4 × viewSize, held
  // between 0 and maxOffset. The second case gives 300 + 700 - 100 - 400 = 500; the third gives
  // -350 and becomes 0; the fourth gives 5400 and becomes 4200. Element and view positions share
  // one coordinate system, with the element where it appears at the present offset.
  const cases = [
    {
      name: 'leading edge to 40 % of a 1000 px view',
      input: { elementStart: 1500, viewStart: 100, viewSize: 1000, offset: 0, maxOffset: 5000 },
      expected: 1000,
    },
    {
      name: 'counts the present offset',
      input: { elementStart: 700, viewStart: 100, viewSize: 1000, offset: 300, maxOffset: 5000 },
      expected: 500,
    },
    {
      name: 'clamped at the start',
      input: { elementStart: 150, viewStart: 100, viewSize: 1000, offset: 0, maxOffset: 5000 },
      expected: 0,
    },
    {
      name: 'clamped at the end of the range',
      input: { elementStart: 5900, viewStart: 100, viewSize: 1000, offset: 0, maxOffset: 4200 },
      expected: 4200,
    },
    {
      name: 'an element already at 40 % stays',
      input: { elementStart: 500, viewStart: 100, viewSize: 1000, offset: 800, maxOffset: 5000 },
      expected: 800,
    },
  ];
  it.each(cases)('$name', ({ input, expected }) => {
    expect(scrollTargetFor({ ...input, alignment: 0.4 })).toBe(expected);
  });
});

describe('easeOut', () => {
  // The ends must be exact, so an animation starts at its origin and finishes on its target.
  // Strictly between them the curve must lie above the line value = t, and no sample may fall
  // below the one before. The midpoint check allows about 0.05 either way, so an approximation of
  // the CSS curve passes.
  it('runs from 0 to 1, ahead of linear, never backwards', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    let previous = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      const value = easeOut(t);
      expect(value).toBeGreaterThan(t);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
    // CSS ease-out at half time is about 0.69 of the way.
    expect(easeOut(0.5)).toBeCloseTo(0.69, 1);
  });
});
