import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bibleStories } from '../../data/bible_stories';
import { AppNavigator } from '../../platform/navigator';
import { MemoryPreferenceStore, Preferences } from '../../platform/preferences';
import { BibleDailyBundle, BibleStatusService } from '../../services/bible_status_service';
import { BibleSectionView } from './bible_screen';
import { type BibleSectionDeps, BibleSectionState } from './bible_state';
import { PROGRESS_NOT_KEPT_MESSAGE, ProgressNotice } from './progress_notice';

class RefusingStore extends MemoryPreferenceStore {
  override async setInt(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

const DAY = '2026-03-09';
const IDS = ['p1', 'pr3', 's1', 'sa1', 'fe1', 'or1'];
const statuses = IDS.map((id) => bibleStories.find((s) => s.id === id)!);
const bundle = (seen: string[] = [], remaining = 5 * 3_600_000 + 7 * 60_000 + 59_000) =>
  new BibleDailyBundle(statuses, new Set(seen), DAY, remaining);

function setup(overrides: Partial<BibleSectionDeps> = {}) {
  const navigator = new AppNavigator();
  navigator.push({ name: 'home', build: () => null });
  const opened: Array<{ index: number; seen: ReadonlySet<string> }> = [];
  const deps: BibleSectionDeps = {
    loadDailyStatuses: vi.fn(async () => bundle(['s1'])),
    timeRemaining24h: (now) => BibleStatusService.timeRemaining24h(now),
    now: () => new Date(2026, 2, 9, 22, 30, 0),
    navigator,
    viewerRoute: (b, index) => {
      opened.push({ index, seen: b.seenIds });
      return { name: 'bible_viewer', build: () => null };
    },
    ...overrides,
  };
  const state = new BibleSectionState(deps);
  return { state, deps, navigator, opened };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('BibleSectionState', () => {
  it('loads the bundle once created', async () => {
    const { state } = setup();
    expect(state._loading).toBe(true);
    state.mount();
    await flush();
    expect(state._loading).toBe(false);
    expect(state._bundle?.statuses.map((s) => s.id)).toEqual(IDS);
  });

  it.each([
    ['cannot be opened', async () => Promise.reject(new Error('no storage'))],
    ['cannot keep the seed', async () => new RefusingStore()],
  ])(
    'a store that %s shows the six statuses and says once, in every section, that they are not kept',
    async (_n, broken) => {
      BibleStatusService._forgetSession();
      Preferences.setForTesting(broken);
      const told: string[] = [];
      const notice = new ProgressNotice((text) => told.push(text));
      try {
        const sections = [];
        for (let i = 0; i < 2; i++) {
          const { state } = setup({
            loadDailyStatuses: () => BibleStatusService.loadDailyStatuses(),
            progressNotKept: () => notice.tell(),
          });
          state.mount();
          await flush();
          sections.push(state);
        }
        for (const state of sections) {
          expect(state._loading).toBe(false);
          expect(state._bundle?.statuses).toHaveLength(6);
        }
        // The same day's selection in both: one seed for the session.
        expect(sections[1]!._bundle?.statuses).toEqual(sections[0]!._bundle?.statuses);
        expect(told).toEqual([PROGRESS_NOT_KEPT_MESSAGE]);
      } finally {
        Preferences.setForTesting(null);
      }
    },
  );

  it('a store that keeps the day says nothing', async () => {
    Preferences.setForTesting(new MemoryPreferenceStore());
    const progressNotKept = vi.fn();
    try {
      const { state } = setup({
        loadDailyStatuses: () => BibleStatusService.loadDailyStatuses(),
        progressNotKept,
      });
      state.mount();
      await flush();
      expect(state._bundle?.progressKept).toBe(true);
      expect(progressNotKept).not.toHaveBeenCalled();
    } finally {
      Preferences.setForTesting(null);
    }
  });

  it('the viewer closing with seen ids updates them and the time left, keeping the day', async () => {
    const { state, navigator, opened } = setup();
    state.mount();
    await flush();
    const closed = state._openViewer(1);
    expect(opened).toEqual([{ index: 1, seen: new Set(['s1']) }]);
    navigator.pop(new Set(['s1', 'p1', 'pr3']));
    await closed;
    expect(state._bundle?.seenIds).toEqual(new Set(['s1', 'p1', 'pr3']));
    expect(state._bundle?.remainingLabel).toBe('1h 30m');
    expect(state._bundle?.dayKey).toBe(DAY);
    expect(state._bundle?.statuses.map((s) => s.id)).toEqual(IDS);
  });

  it('the viewer closed by the system back reloads from the store', async () => {
    const { state, navigator, deps } = setup();
    state.mount();
    await flush();
    vi.mocked(deps.loadDailyStatuses).mockResolvedValueOnce(bundle(['s1', 'fe1']));
    const closed = state._openViewer(4);
    navigator.handleSystemBack();
    await closed;
    expect(deps.loadDailyStatuses).toHaveBeenCalledTimes(2);
    expect(state._bundle?.seenIds).toEqual(new Set(['s1', 'fe1']));
  });

  it('opens one viewer at a time, and none before the bundle is there', async () => {
    const { state, navigator, opened } = setup();
    await state._openViewer(0);
    expect(opened).toHaveLength(0);
    state.mount();
    await flush();
    void state._openViewer(0);
    void state._openViewer(2);
    expect(opened.map((o) => o.index)).toEqual([0]);
    expect(navigator.routes).toHaveLength(2);
  });

  it('a result arriving after the section has gone changes nothing', async () => {
    const { state, navigator } = setup();
    state.mount();
    await flush();
    const before = state._bundle;
    const closed = state._openViewer(0);
    state.unmount();
    navigator.pop(new Set(IDS));
    await closed;
    expect(state._bundle).toBe(before);
  });
});

describe('BibleSectionView', () => {
  beforeEach(() => {
    Preferences.setForTesting(new MemoryPreferenceStore());
  });
  afterEach(() => {
    cleanup();
    Preferences.setForTesting(null);
  });

  it('shows the progress indicator, then header, circles, featured card and message cards', async () => {
    let resolve!: (b: BibleDailyBundle) => void;
    render(
      <BibleSectionView
        deps={{ loadDailyStatuses: () => new Promise((r) => (resolve = r)), navigator: new AppNavigator() }}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => resolve(bundle(['pr3', 'fe1'])));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Estados Bíblicos (24h)')).toBeTruthy();
    expect(screen.getByTestId('bible-renewal').textContent).toBe('Renueva en 5h 07m');
    const circles = screen.getAllByTestId('bible-story');
    expect(circles.map((c) => c.dataset.id)).toEqual(IDS);
    expect(circles.map((c) => c.dataset.state)).toEqual([
      'unseen',
      'seen',
      'unseen',
      'unseen',
      'seen',
      'unseen',
    ]);
    const cards = screen.getAllByTestId('bible-message');
    expect(
      cards.filter((c) => c.querySelector('[data-icon="check-circle-outline"]')).map((c) => c.dataset.id),
    ).toEqual(['pr3', 'fe1']);
    expect(screen.getByTestId('bible-featured').textContent).toContain(`“${statuses[0]!.verse}”`);
    expect(screen.getByText('Tus mensajes de hoy')).toBeTruthy();
  });
});
