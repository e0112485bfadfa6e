// Every key the app stores, damaged or refused by a full store: the app still reads its defaults,
// and the next change is kept. The cells behave as a browser's storage does: a write that would take
// the store past its quota throws QuotaExceededError and leaves the old value in place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bibleStories } from '../data/bible_stories';
import { CellPreferenceStore, type PreferenceCells, Preferences } from '../platform/preferences';
import { SecureRandom } from '../platform/secure_random';
import { AppTheme } from './app_theme_service';
import { BibleStatusService, selectDailyStories } from './bible_status_service';
import { UserLibraryService } from './user_library_service';

class QuotaCells implements PreferenceCells {
  readonly map = new Map<string, string>();
  budget = Number.POSITIVE_INFINITY;

  used(): number {
    let total = 0;
    for (const [key, value] of this.map) total += key.length + value.length;
    return total;
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const old = this.map.get(key);
    const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (after > this.budget) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** The app (re)starting over these cells. */
function start(cells: QuotaCells): void {
  Preferences.setForTesting(new CellPreferenceStore(cells));
}

const DAY = '2026-03-09';
const SEED_KEY = 'vellamar_bible_user_seed';
const SEEN_KEY = `vellamar_bible_seen_${DAY}`;
const DRAWN_SEED = 1_004_321;
const FULL = { name: 'QuotaExceededError' };
const selection = (seed: number) => selectDailyStories(bibleStories, DAY, seed).map((s) => s.id);

interface StoredKey {
  name: string;
  key: string;
  /** Raw cell content of the right kind of JSON but the wrong type for this key. */
  wrongType: string;
  /** Other cells the app would hold beside this one. */
  beside?: Record<string, unknown>;
  /** What the app reads at start. */
  read(): Promise<unknown>;
  /** ... with nothing usable stored. */
  defaults: unknown;
  /** The next change the user makes, what it stores and what is then read. */
  change(): Promise<unknown>;
  stored: unknown;
  changed: unknown;
  /** A full store: the sound value it holds, how the refused change shows, and the change then kept. */
  full: {
    sound?: unknown;
    read: unknown;
    refused(): Promise<void>;
    /** The next change, when not the one above. */
    change?(): Promise<unknown>;
    stored: unknown;
    changed: unknown;
  };
}

const KEYS: StoredKey[] = [
  {
    name: 'favourites',
    key: 'vellamar_favorite_ids',
    wrongType: '42',
    read: async () => [...(await UserLibraryService.getFavorites())],
    defaults: [],
    change: () => UserLibraryService.toggleFavorite(7),
    stored: ['7'],
    changed: [7],
    full: {
      sound: ['2'],
      read: [2],
      refused: () => expect(UserLibraryService.toggleFavorite(7)).rejects.toMatchObject(FULL),
      stored: ['2', '7'],
      changed: [2, 7],
    },
  },
  {
    name: 'recents',
    key: 'vellamar_recent_ids',
    wrongType: '{"ids":["3"]}',
    read: () => UserLibraryService.getRecents(),
    defaults: [],
    change: () => UserLibraryService.addRecent(7),
    stored: ['7'],
    changed: [7],
    full: {
      sound: ['2'],
      read: [2],
      refused: () => expect(UserLibraryService.addRecent(7)).rejects.toMatchObject(FULL),
      stored: ['7', '2'],
      changed: [7, 2],
    },
  },
  {
    name: 'theme mode',
    key: 'vellamar_theme_mode',
    wrongType: '["dark"]',
    read: async () => {
      await AppTheme.load();
      return AppTheme.mode.value;
    },
    defaults: 'system',
    change: () => AppTheme.set('dark'),
    stored: 'dark',
    changed: 'dark',
    full: {
      sound: 'dark',
      read: 'dark',
      refused: async () => {
        await expect(AppTheme.set('light')).rejects.toMatchObject(FULL);
        // The screen already shows the new mode and keeps it.
        expect(AppTheme.mode.value).toBe('light');
      },
      change: () => AppTheme.set('light'),
      stored: 'light',
      changed: 'light',
    },
  },
  {
    name: 'Bible seed',
    key: SEED_KEY,
    wrongType: '"1234567"',
    read: async () => (await BibleStatusService.loadDailyStatuses()).statuses.map((s) => s.id),
    defaults: selection(DRAWN_SEED),
    // The seed is written by the load that first needs it.
    change: () => BibleStatusService.loadDailyStatuses(),
    stored: DRAWN_SEED,
    changed: selection(DRAWN_SEED),
    full: {
      read: selection(DRAWN_SEED),
      refused: async () => {
        // Nothing could be stored, yet the day's selection holds while the app runs.
        SecureRandom.setForTesting({ nextInt: () => 0 });
        expect((await BibleStatusService.loadDailyStatuses()).statuses.map((s) => s.id)).toEqual(
          selection(DRAWN_SEED),
        );
      },
      stored: DRAWN_SEED,
      changed: selection(DRAWN_SEED),
    },
  },
  {
    name: 'seen list',
    key: SEEN_KEY,
    wrongType: '{"p1":true}',
    beside: { [SEED_KEY]: 2_000_000 },
    read: async () => [...(await BibleStatusService.loadDailyStatuses()).seenIds],
    defaults: [],
    change: () => BibleStatusService.markSeen(DAY, 's3'),
    stored: ['s3'],
    changed: ['s3'],
    full: {
      sound: ['p1'],
      read: ['p1'],
      refused: () => expect(BibleStatusService.markSeen(DAY, 's3')).rejects.toMatchObject(FULL),
      stored: ['p1', 's3'],
      changed: ['p1', 's3'],
    },
  },
];

const DAMAGE = [
  { damage: 'garbage', raw: () => '{"vellamar' },
  { damage: 'an empty string', raw: () => '' },
  { damage: 'a value of another type', raw: (k: StoredKey) => k.wrongType },
  // A 5 MB value that takes the whole quota: only a write in its place still fits.
  { damage: 'a huge value', raw: () => JSON.stringify('x'.repeat(5_000_000)), fillsStore: true },
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 9, 10));
  SecureRandom.setForTesting({ nextInt: () => DRAWN_SEED - BibleStatusService.seedMin });
});

afterEach(() => {
  vi.useRealTimers();
  Preferences.setForTesting(null);
  SecureRandom.setForTesting(null);
  AppTheme.mode.value = 'system';
});

function besideCells(stored: StoredKey): QuotaCells {
  const cells = new QuotaCells();
  for (const [key, value] of Object.entries(stored.beside ?? {})) cells.setItem(key, JSON.stringify(value));
  return cells;
}

describe.each(KEYS)('$name', (stored) => {
  it.each(DAMAGE)('holding $damage reads as its default, and the next change replaces it', async (row) => {
    const cells = besideCells(stored);
    cells.setItem(stored.key, row.raw(stored));
    if (row.fillsStore) cells.budget = cells.used();
    start(cells);
    expect(await stored.read()).toEqual(stored.defaults);
    await stored.change();
    expect(JSON.parse(cells.getItem(stored.key) ?? 'null')).toEqual(stored.stored);
    start(cells);
    expect(await stored.read()).toEqual(stored.changed);
  });

  it('in a full store: read as stored, the change refused without loss, the next one kept', async () => {
    const cells = besideCells(stored);
    if (stored.full.sound !== undefined) cells.setItem(stored.key, JSON.stringify(stored.full.sound));
    cells.setItem('otra_aplicacion', 'x'.repeat(1_000));
    cells.budget = cells.used();
    start(cells);
    expect(await stored.read()).toEqual(stored.full.read);
    const before = cells.getItem(stored.key);
    await stored.full.refused();
    expect(cells.getItem(stored.key)).toBe(before);

    cells.removeItem('otra_aplicacion');
    await (stored.full.change ?? stored.change)();
    expect(JSON.parse(cells.getItem(stored.key) ?? 'null')).toEqual(stored.full.stored);
    start(cells);
    expect(await stored.read()).toEqual(stored.full.changed);
  });
});
