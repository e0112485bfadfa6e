/*
 * Drives the Bible status viewer's state without drawing it: a test opens the state on a
 * six-status bundle, sends it keys, pointer events or the passing of time, then reads its index,
 * bars, messages and closing results. Fake timers move both the timeouts and the clock behind the
 * progress bar, so eight-second waits run instantly and to the exact millisecond. Seen marks go
 * through the real status service into an in-memory preference store, which each test gets fresh.
 * Most tests change one dependency or step at the edge of a rule; several hold a promise open to
 * look at the state before its answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bibleStories } from '../../data/bible_stories';
import { FakeClipboard } from '../../platform/clipboard';
import type { PictureOutcome } from '../../platform/image_export';
import { MemoryPreferenceStore, Preferences } from '../../platform/preferences';
import { BibleDailyBundle, BibleStatusService } from '../../services/bible_status_service';
import {
  BibleStatusViewerState,
  type BibleViewerDeps,
  COPIED_MESSAGE,
  COPY_FAILED_MESSAGE,
  clipboardTextOf,
  IMAGE_FAILED_MESSAGE,
  IMAGE_SAVED_MESSAGE,
  LONG_PRESS_MS,
  STATUS_DURATION_MS,
} from './bible_viewer_state';
import { PROGRESS_NOT_KEPT_MESSAGE, ProgressNotice } from './progress_notice';

const DAY = '2026-03-09';
/**
 * The order matters, since tests address statuses by position: index 0 is p1, 1 is pr3, 2 is s1, 3
 * is sa1, 4 is fe1 and 5 is or1.
 */
const IDS = ['p1', 'pr3', 's1', 'sa1', 'fe1', 'or1'];
const story = (id: string) => bibleStories.find((s) => s.id === id)!;
const bundleOf = (seen: string[] = []) =>
  new BibleDailyBundle(IDS.map(story), new Set(seen), DAY, 5 * 3_600_000 + 7 * 60_000);

let store: MemoryPreferenceStore;
/**
 * Reads the raw list under the day's key, past the service and the state, so an assertion on it
 * proves what was really written.
 */
const storedSeen = () => store.raw(`vellamar_bible_seen_${DAY}`) as string[] | undefined;

// Fake timers must be in place before a state is built: its bar is computed from Date.now and its
// end comes from setTimeout, and the two agree only when both are faked together.
beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  Preferences.setForTesting(store);
});

afterEach(() => {
  Preferences.setForTesting(null);
  vi.useRealTimers();
});

/**
 * Opens a mounted viewer and records what it reports. A test's own deps are spread last, so they
 * replace the defaults one by one.
 */
function open(index = 0, options: { seen?: string[]; deps?: Partial<BibleViewerDeps> } = {}) {
  const closes: Array<Set<string> | undefined> = [];
  const messages: Array<[string, unknown]> = [];
  const clipboard = new FakeClipboard();
  // The bundle's seen ids are what the store held when it was loaded.
  if (options.seen) void store.setStringList(`vellamar_bible_seen_${DAY}`, options.seen);
  const state = new BibleStatusViewerState(bundleOf(options.seen), index, {
    markSeen: (day, id) => BibleStatusService.markSeen(day, id),
    writeClipboard: (text) => clipboard.writeText(text),
    shareImage: async () => 'shared',
    showMessage: (text, o) => messages.push([text, o]),
    close: (result) => {
      closes.push(result);
      // Closing unmounts, as leaving the screen would, so everything after a close runs against a
      // disposed state.
      state.unmount();
    },
    now: () => Date.now(),
    ...options.deps,
  }).mount();
  return { state, closes, messages, clipboard };
}

/**
 * Advancing by zero flushes waiting promise callbacks without moving the clock, so markings get
 * through their queue while the bar stays where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('BibleStatusViewerState', () => {
  it('left alone, shows each status for 8 seconds, marks all six and closes with their ids', async () => {
    const { state, closes } = open(0);
    // Stopping 1 ms short and then adding it pins each step to exactly 8000 ms. Five steps lead
    // from index 0 to 5; the sixth full bar finds no next status and closes instead.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS - 1);
      expect(state._index).toBe(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(state._index).toBe(i + 1);
    }
    await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS);
    expect(closes).toHaveLength(1);
    expect([...closes[0]!].sort()).toEqual([...IDS].sort());
    expect(storedSeen()).toEqual(IDS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arrow left on the first status restarts its bar and stays on it', async () => {
    const { state } = open(0);
    await vi.advanceTimersByTimeAsync(5000);
    // 5000 of 8000 ms is 0.625.
    expect(state.barValue(0)).toBeCloseTo(0.625);
    expect(state.handleIntent('left')).toBe(true);
    expect(state._index).toBe(0);
    expect(state.barValue(0)).toBe(0);
    // The restarted bar gets its whole 8000 ms again. Had it kept the old deadline, the step would
    // come after the remaining 3000 ms.
    await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS - 1);
    expect(state._index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._index).toBe(1);
  });

  it('arrow right on the last status closes at once with the seen ids', async () => {
    const { state, closes } = open(5, { seen: ['p1'] });
    await settle();
    expect(state.handleIntent('right')).toBe(true);
    expect(closes).toEqual([new Set(['p1', 'or1'])]);
  });

  it('a long press holds the status for as long as the finger stays; release continues the bar', async () => {
    const { state } = open(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The press starts 2000 ms in and turns into a hold 500 ms later, so the bar freezes at 2500 /
    // 8000 = 0.3125.
    state.onPointerDown(200, 400);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(state.isHeld).toBe(true);
    const held = state.barValue(0);
    expect(held).toBeCloseTo((2000 + LONG_PRESS_MS) / STATUS_DURATION_MS);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state._index).toBe(0);
    expect(state.barValue(0)).toBe(held);
    // x 200 of width 400 lies right of the 35 % limit (140), so a release taken for a tap would
    // step on. A held gesture resumes the bar instead.
    state.onPointerUp(200, 400);
    expect(state._index).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.barValue(0)).toBeCloseTo(held + 1000 / STATUS_DURATION_MS);
    // At 0.3125 there were 5500 ms left; 1000 have passed, so the last 4500 bring the step. The 20
    // seconds of holding count for nothing.
    await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS * (1 - held) - 1000);
    expect(state._index).toBe(1);
  });

  it('opened at index 3, marks only what was shown; earlier bars are full and keep their seen state', async () => {
    const { state, closes } = open(3, { seen: ['pr3'] });
    // Bars fill by position, not by seen state: p1 and s1 have full bars here, yet the store never
    // receives them.
    expect([0, 1, 2].map((i) => state.barValue(i))).toEqual([1, 1, 1]);
    expect([4, 5].map((i) => state.barValue(i))).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS * 3);
    expect(storedSeen()).toEqual(['pr3', 'sa1', 'fe1', 'or1']);
    expect(closes).toEqual([new Set(['pr3', 'sa1', 'fe1', 'or1'])]);
  });

  // On a width of 390 the limit is 136.5. The comparison is strict, so a tap exactly on it steps
  // forward; 0.2 gives 78 and steps back.
  it.each([
    ['a tap left of 35 %', 0.2, 1],
    ['a tap at exactly 35 %', 0.35, 3],
    ['a tap on the right', 0.9, 3],
  ])('%s from the third status goes to index %i', async (_name, fraction, expected) => {
    const { state } = open(2);
    state.onPointerDown(fraction * 390, 300);
    await vi.advanceTimersByTimeAsync(100);
    // The second argument here is the screen's width, whereas onPointerDown takes a y coordinate
    // in that place.
    state.onPointerUp(fraction * 390, 390);
    expect(state._index).toBe(expected);
  });

  it('a swipe is neither a tap nor a hold', async () => {
    const { state } = open(2);
    state.onPointerDown(300, 300);
    // 60 px is beyond the 18 px slop, so the move cancels the long-press timer and rules out a
    // tap. The release at x 300 would otherwise step to index 3.
    state.onPointerMove(300, 360);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(state.isHeld).toBe(false);
    state.onPointerUp(300, 390);
    expect(state._index).toBe(2);
  });

  it.each([
    ['right', 3, 0],
    ['activate', 3, 0],
    ['left', 1, 0],
    ['dismiss', 2, 1],
    ['back', 2, 1],
  ] as const)('key %s from the third status: index %i, %i closings', (intent, index, closings) => {
    const { state, closes } = open(2);
    expect(state.handleIntent(intent, { repeat: false })).toBe(true);
    expect(closes).toHaveLength(closings);
    // For the closing keys the index column is not checked; the number of closings is what counts.
    if (closings === 0) expect(state._index).toBe(index);
  });

  it.each([
    ['a repeated arrow', 'right' as const, { repeat: true }],
    ['arrow up', 'up' as const, {}],
    ['a media key', 'playPause' as const, {}],
  ])('%s is passed on', (_name, intent, event) => {
    const { state } = open(2);
    expect(state.handleIntent(intent, event)).toBe(false);
    expect(state._index).toBe(2);
  });

  it('copies the exact text of "pr3" and then says so for 4 seconds', async () => {
    const { state, clipboard, messages } = open(1);
    const pr3 = story('pr3');
    await state._copyVerse();
    expect(clipboard.text).toBe(`“${pr3.verse}” — 2 Corintios 12:9\n${pr3.reflection}`);
    expect(clipboardTextOf(pr3)).toBe(clipboard.text);
    expect(messages).toEqual([[COPIED_MESSAGE, { durationMs: 4000 }]]);
  });

  it('a refused clipboard is reported as such, never as copied', async () => {
    const { state, clipboard, messages } = open(1);
    clipboard.failure = new Error('denied');
    await state._copyVerse();
    expect(messages).toEqual([[COPY_FAILED_MESSAGE, { tone: 'error' }]]);
  });

  describe('"Compartir imagen"', () => {
    /** A share that answers when told, so the test can look at the screen meanwhile. */
    function pendingShare() {
      const shared: string[] = [];
      // Assigned when shareImage is called, so the returned object wraps it in a function that
      // looks it up at call time; returning the variable itself would hand out undefined.
      let answer!: (outcome: PictureOutcome | Error) => void;
      const shareImage = (item: { id: string }) => {
        shared.push(item.id);
        return new Promise<PictureOutcome>((resolve, reject) => {
          answer = (o) => (o instanceof Error ? reject(o) : resolve(o));
        });
      };
      return { shared, shareImage, answer: (o: PictureOutcome | Error) => answer(o) };
    }

    it.each([
      ['shared through the sheet', 'shared' as const, []],
      ['the sheet closed without choosing', 'dismissed' as const, []],
      ['downloaded', 'downloaded' as const, [[IMAGE_SAVED_MESSAGE, undefined]]],
      ['failed', new Error('no canvas'), [[IMAGE_FAILED_MESSAGE, { tone: 'error' }]]],
    ])('holds the status while its picture is %s, then goes on where it stood', async (_n, outcome, said) => {
      const share = pendingShare();
      const { state, messages } = open(1, { deps: { shareImage: share.shareImage } });
      await vi.advanceTimersByTimeAsync(3000);
      // Not awaited yet, because the promise stays open until the share is answered. The code
      // before its first await has already run, so the second press meets the sharing flag and
      // returns.
      const press = state._shareImage();
      void state._shareImage();
      expect(share.shared).toEqual(['pr3']);
      expect(state._sharingImage).toBe(true);
      await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS * 2);
      expect(state._index).toBe(1);
      expect(state.barValue(1)).toBeCloseTo(3000 / STATUS_DURATION_MS);
      share.answer(outcome);
      await press;
      expect(state._sharingImage).toBe(false);
      expect(messages).toEqual(said);
      // The bar stood at 3000 ms for the whole share, so 5000 remain: 4999 without a step, then
      // one more.
      await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS - 3000 - 1);
      expect(state._index).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(state._index).toBe(2);
    });

    it('a picture that arrives after the screen closed says nothing and starts no timer', async () => {
      const share = pendingShare();
      const { state, messages, closes } = open(0, { deps: { shareImage: share.shareImage } });
      const press = state._shareImage();
      state.closeWithResult();
      share.answer('downloaded');
      await press;
      expect(closes).toHaveLength(1);
      expect(messages).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  // Five markings are queued here: p1, pr3, s1, pr3, s1. Running them one after the other keeps a
  // later write from being based on a list that lacks an earlier id, and repeated ids are stored
  // once.
  it('quick steps lose no marking in the store', async () => {
    const { state } = open(0);
    state._next();
    state._next();
    state._prev();
    state._next();
    await settle();
    expect(storedSeen()).toEqual(['p1', 'pr3', 's1']);
    expect(state._seenIds).toEqual(new Set(['p1', 'pr3', 's1']));
  });

  it('a key that steps on before the state has started still leaves the status it opened on seen', async () => {
    // The view is drawn (and takes keys) a frame before its state's start runs.
    const state = new BibleStatusViewerState(bundleOf(), 4, {
      markSeen: (day, id) => BibleStatusService.markSeen(day, id),
      writeClipboard: async () => {},
      shareImage: async () => 'shared',
      showMessage: () => {},
      close: () => {},
      now: () => Date.now(),
    });
    // Set by hand so that a step can come before mount() starts the state. The start then marks
    // the status at the opening index, 4, although the current index is already 5.
    state.mounted = true;
    state._next();
    state.mount();
    await settle();
    // Sorted because or1 was queued by the step, before the start queued fe1.
    expect([...(storedSeen() ?? [])].sort()).toEqual(['fe1', 'or1']);
    expect(state.result).toEqual(new Set(['fe1', 'or1']));
    state.unmount();
  });

  it('closing while a marking is on its way still reports that status as seen', async () => {
    let release!: () => void;
    const { state, closes } = open(4, {
      deps: {
        markSeen: async (day, id) => {
          if (id === 'or1') await new Promise<void>((r) => (release = r));
          return BibleStatusService.markSeen(day, id);
        },
      },
    });
    await settle();
    state._next();
    state.closeWithResult();
    expect(closes).toEqual([new Set(['fe1', 'or1'])]);
    // The queue calls markSeen from a promise callback, so release has no value until this flush.
    // The result was already complete, because ids still in flight are added to it.
    await settle();
    release();
    await settle();
    expect(storedSeen()).toEqual(['fe1', 'or1']);
  });

  it('closed by the system back (unmounted), it releases its timers and drops late results', async () => {
    let release!: () => void;
    const { state, closes } = open(0, {
      deps: {
        markSeen: async (day, id) => {
          await new Promise<void>((r) => (release = r));
          return BibleStatusService.markSeen(day, id);
        },
      },
    });
    // Adds a long-press timer to the running progress timer, so unmounting has two to clear.
    state.onPointerDown(10, 10);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    release();
    await settle();
    expect(state._seenIds).toEqual(new Set());
    // The marking still reaches the store after the unmount; just the view's own copy ignores the
    // answer.
    expect(storedSeen()).toEqual(['p1']);
    expect(closes).toEqual([]);
  });

  it.each([
    ['cannot be opened', async () => Promise.reject(new Error('no storage'))],
    ['is full', async () => new FullStore()],
  ])(
    'a store that %s keeps the screen going, the statuses seen for the session, and says so once',
    async (_n, broken) => {
      BibleStatusService._forgetSession();
      // Swapped before opening, so the markings meet the broken store; s1 reaches the view through
      // the bundle's seen ids.
      Preferences.setForTesting(broken);
      const told: string[] = [];
      const notice = new ProgressNotice((text) => told.push(text));
      const { state } = open(0, { seen: ['s1'], deps: { progressNotKept: () => notice.tell() } });
      // Both p1 and pr3 fail to be kept, which calls the notice twice, yet one message is told.
      await vi.advanceTimersByTimeAsync(STATUS_DURATION_MS);
      expect(state._index).toBe(1);
      await settle();
      expect(state._seenIds).toEqual(new Set(['s1', 'p1', 'pr3']));
      expect(state.result).toEqual(new Set(['s1', 'p1', 'pr3']));
      expect(told).toEqual([PROGRESS_NOT_KEPT_MESSAGE]);
      // A reload in this session, on that day, shows them too.
      vi.setSystemTime(new Date(2026, 2, 9, 12));
      const reloaded = await BibleStatusService.loadDailyStatuses();
      expect([...reloaded.seenIds]).toEqual(expect.arrayContaining(['p1', 'pr3']));
    },
  );
});

/**
 * Reading still works and just the list write fails, unlike the other case, where no store is
 * obtained at all. Being declared below its use is fine, as the factory runs after the module has
 * loaded.
 */
class FullStore extends MemoryPreferenceStore {
  override async setStringList(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}
