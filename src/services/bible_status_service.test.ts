import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bibleStories } from '../data/bible_stories';
import { MemoryPreferenceStore, type PreferenceStore, Preferences } from '../platform/preferences';
import { type RandomSource, SecureRandom } from '../platform/secure_random';
import { BibleDailyBundle, BibleStatusService, fnv1a32, selectDailyStories } from './bible_status_service';

// A zone with daylight-saving changes, so the renewal time can be checked across them. Node applies a
// change of TZ at run time; the first test below proves that it did.
const previousZone = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const seedKey = 'vellamar_bible_user_seed';
const seenKey = (day: string) => `vellamar_bible_seen_${day}`;
const categories = ['Palabra de Hoy', 'Promesa', 'Salmo', 'Sabiduría', 'Fe y Esperanza', 'Oración'];
const hour = 3_600_000;

const ids = (bundle: BibleDailyBundle) => bundle.statuses.map((s) => s.id);
const dayKeyOf = (date: Date) => BibleStatusService._todayKey(date);

class RecordingRandom implements RandomSource {
  readonly calls: number[] = [];
  constructor(private readonly pick: (max: number) => number) {}
  nextInt(max: number): number {
    this.calls.push(max);
    return this.pick(max);
  }
}

let store: MemoryPreferenceStore;

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  Preferences.setForTesting(store);
  SecureRandom.setForTesting(new RecordingRandom(() => 4_321));
});

afterEach(() => {
  vi.useRealTimers();
  Preferences.setForTesting(null);
  SecureRandom.setForTesting(null);
});

describe('time to renewal', () => {
  it('runs in a zone with daylight-saving changes', () => {
    expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15, 12).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    ['23:59:30 on an ordinary day', new Date(2026, 2, 9, 23, 59, 30), 30_000, '0h 00m'],
    ['midnight on an ordinary day', new Date(2026, 2, 9, 0, 0, 0), 24 * hour, '24h 00m'],
    ['the last minutes of the year', new Date(2026, 11, 31, 23, 0, 0), hour, '1h 00m'],
    ['the last minutes of a month', new Date(2026, 1, 28, 21, 30, 0), 2.5 * hour, '2h 30m'],
    ['23:59:30 before the spring change', new Date(2026, 2, 28, 23, 59, 30), 30_000, '0h 00m'],
    ['midnight of the spring change (23 h day)', new Date(2026, 2, 29, 0, 0, 0), 23 * hour, '23h 00m'],
    ['01:00 of the spring change', new Date(2026, 2, 29, 1, 0, 0), 22 * hour, '22h 00m'],
    ['noon after the spring change', new Date(2026, 2, 29, 12, 0, 0), 12 * hour, '12h 00m'],
    ['midnight of the autumn change (25 h day)', new Date(2026, 9, 25, 0, 0, 0), 25 * hour, '25h 00m'],
    ['23:59:30 on the autumn change', new Date(2026, 9, 25, 23, 59, 30), 30_000, '0h 00m'],
  ])('%s', async (_name, now, remaining, label) => {
    expect(BibleStatusService.timeRemaining24h(now)).toBe(remaining);
    vi.setSystemTime(now);
    const bundle = await BibleStatusService.loadDailyStatuses();
    expect(bundle.remaining).toBe(remaining);
    expect(bundle.remainingLabel).toBe(label);
    expect(bundle.dayKey).toBe(dayKeyOf(now));
  });

  it.each([
    [5 * hour + 7 * 60_000 + 59_000, '5h 07m'],
    [0, '0h 00m'],
    [13 * hour + 45 * 60_000, '13h 45m'],
    [59_999, '0h 00m'],
    [hour - 1, '0h 59m'],
    [-5_000, '0h 00m'],
  ])('remainingLabel of %i ms is %s', (remaining, label) => {
    expect(new BibleDailyBundle([], new Set(), '2026-03-09', remaining).remainingLabel).toBe(label);
  });
});

describe('day key', () => {
  it.each([
    [new Date(2026, 2, 9, 0, 0, 0), '2026-03-09'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31'],
    [new Date(999, 0, 1, 12), '0999-01-01'],
  ])('%s gives %s', (time, key) => {
    expect(BibleStatusService._todayKey(time)).toBe(key);
  });
});

describe('daily selection', () => {
  // Fixed inputs and output: a change of hash, generator or draw order changes every user's statuses.
  const pinnedSeed = 1_234_567;
  const pinnedDay = '2026-03-09';
  const pinnedIds = ['pr4', 'or5', 'sa1', 's2', 'fe2', 'p5'];

  it('uses FNV-1a 32 as its string hash', () => {
    expect([fnv1a32(''), fnv1a32('a'), fnv1a32('foobar')]).toEqual([0x811c9dc5, 0xe40c292c, 0xbf9cf968]);
  });

  it('gives a fixed seed on a fixed day the same six, in every process', async () => {
    expect(selectDailyStories(bibleStories, pinnedDay, pinnedSeed).map((s) => s.id)).toEqual(pinnedIds);
    store = new MemoryPreferenceStore({ [seedKey]: pinnedSeed });
    Preferences.setForTesting(store);
    vi.setSystemTime(new Date(2026, 2, 9, 0, 0, 1));
    const morning = await BibleStatusService.loadDailyStatuses();
    vi.setSystemTime(new Date(2026, 2, 9, 23, 59, 59));
    const night = await BibleStatusService.loadDailyStatuses();
    expect(ids(morning)).toEqual(pinnedIds);
    expect(ids(night)).toEqual(pinnedIds);
    vi.setSystemTime(new Date(2026, 2, 10, 0, 0, 0));
    expect(ids(await BibleStatusService.loadDailyStatuses())).not.toEqual(pinnedIds);
  });

  it('gives another selection the next day and to another user', () => {
    let previous = '';
    for (let day = 0; day < 366; day++) {
      const key = dayKeyOf(new Date(2026, 0, 1 + day));
      const today = selectDailyStories(bibleStories, key, pinnedSeed)
        .map((s) => s.id)
        .join();
      expect(today, key).not.toBe(previous);
      previous = today;
    }
    const others = [1_000_000, 5_555_555, 9_999_998].map((seed) =>
      selectDailyStories(bibleStories, pinnedDay, seed)
        .map((s) => s.id)
        .join(),
    );
    expect(new Set([...others, pinnedIds.join()]).size).toBe(4);
  });

  it('always holds one story of each category, every story taking its turn', () => {
    const picks = new Map<string, number>();
    const firstCategory = new Map<string, number>();
    const days = 500;
    const seeds = [1_000_000, 1_234_567, 4_999_999, 9_999_998, 7_000_001, 3_141_592];
    for (const seed of seeds) {
      for (let day = 0; day < days; day++) {
        const selection = selectDailyStories(bibleStories, dayKeyOf(new Date(2025, 0, 1 + day)), seed);
        expect(selection.map((s) => s.category).sort()).toEqual([...categories].sort());
        for (const s of selection) picks.set(s.id, (picks.get(s.id) ?? 0) + 1);
        const first = selection[0]!.category;
        firstCategory.set(first, (firstCategory.get(first) ?? 0) + 1);
      }
    }
    // 3000 selections: each story is expected 600 times, each category first 500 times.
    expect(picks.size).toBe(30);
    for (const [id, count] of picks) expect(count / 600, id).toBeGreaterThan(0.8);
    for (const [id, count] of picks) expect(count / 600, id).toBeLessThan(1.2);
    for (const [category, count] of firstCategory) expect(count / 500, category).toBeGreaterThan(0.8);
    for (const [category, count] of firstCategory) expect(count / 500, category).toBeLessThan(1.2);
  });
});

describe('user seed', () => {
  it.each([
    ['lowest', () => 0, 1_000_000],
    ['highest', (max: number) => max - 1, 9_999_998],
  ])('a fresh installation stores the %s seed drawn from the secure source', async (_name, pick, seed) => {
    const random = new RecordingRandom(pick);
    SecureRandom.setForTesting(random);
    vi.setSystemTime(new Date(2026, 2, 9, 10));
    const bundle = await BibleStatusService.loadDailyStatuses();
    expect(random.calls).toEqual([8_999_999]);
    expect(store.raw(seedKey)).toBe(seed);
    expect(ids(bundle)).toEqual(selectDailyStories(bibleStories, '2026-03-09', seed).map((s) => s.id));
  });

  it('is drawn once and then kept', async () => {
    const random = new RecordingRandom(() => 77);
    SecureRandom.setForTesting(random);
    const first = await BibleStatusService.loadDailyStatuses();
    const second = await BibleStatusService.loadDailyStatuses();
    expect(random.calls).toHaveLength(1);
    expect(store.raw(seedKey)).toBe(1_000_077);
    expect(ids(second)).toEqual(ids(first));
  });

  it.each([
    ['a string', 'abc'],
    ['a fraction', 12.5],
    ['a list', ['1234567']],
  ])('a stored seed that is %s is replaced by a fresh one', async (_name, wrong) => {
    store = new MemoryPreferenceStore({ [seedKey]: wrong });
    Preferences.setForTesting(store);
    SecureRandom.setForTesting(new RecordingRandom(() => 5));
    await expect(BibleStatusService.loadDailyStatuses()).resolves.toBeInstanceOf(BibleDailyBundle);
    expect(store.raw(seedKey)).toBe(1_000_005);
  });

  it('a stored value that is not even JSON is replaced too', async () => {
    store.map.set(seedKey, 'not json');
    await BibleStatusService.loadDailyStatuses();
    expect(store.raw(seedKey)).toBe(1_004_321);
  });
});

describe('a store that fails', () => {
  class BrokenStore extends MemoryPreferenceStore {
    constructor(private readonly broken: 'read' | 'write') {
      super();
    }
    override async getInt(key: string): Promise<number | null> {
      if (this.broken === 'read') throw new Error('E/S');
      return super.getInt(key);
    }
    override async getStringList(key: string): Promise<string[] | null> {
      if (this.broken === 'read') throw new Error('E/S');
      return super.getStringList(key);
    }
    override async setInt(key: string, value: number): Promise<void> {
      if (this.broken === 'write') throw new Error('sin espacio');
      return super.setInt(key, value);
    }
    override async setStringList(key: string, value: readonly string[]): Promise<void> {
      if (this.broken === 'write') throw new Error('sin espacio');
      return super.setStringList(key, value);
    }
  }

  const cannotOpen = () => Promise.reject(new Error('almacenamiento no disponible'));
  const BROKEN: Array<[string, () => PreferenceStore | (() => Promise<PreferenceStore>)]> = [
    ['cannot be opened', () => cannotOpen],
    ['cannot be read', () => new BrokenStore('read')],
    ['cannot be written', () => new BrokenStore('write')],
  ];

  it.each(BROKEN)(
    'that %s still gives the day, drawing its seed once while the app runs',
    async (_n, broken) => {
      BibleStatusService._forgetSession();
      const random = new RecordingRandom(() => 77);
      SecureRandom.setForTesting(random);
      Preferences.setForTesting(broken());
      const first = await BibleStatusService.loadDailyStatuses();
      const second = await BibleStatusService.loadDailyStatuses();
      expect(random.calls).toHaveLength(1);
      expect(ids(first)).toEqual(selectDailyStories(bibleStories, first.dayKey, 1_000_077).map((s) => s.id));
      expect(ids(second)).toEqual(ids(first));
      expect([first.progressKept, second.progressKept]).toEqual([false, false]);
    },
  );

  it.each(BROKEN)(
    'that %s makes markSeen fail, yet the session remembers what was seen',
    async (_n, broken) => {
      BibleStatusService._forgetSession();
      Preferences.setForTesting(broken());
      const day = BibleStatusService._todayKey(new Date());
      await expect(BibleStatusService.markSeen(day, 's3')).rejects.toThrow();
      await expect(BibleStatusService.markSeen(day, 'p1')).rejects.toThrow();
      const bundle = await BibleStatusService.loadDailyStatuses();
      expect([...bundle.seenIds]).toEqual(['s3', 'p1']);
      expect(bundle.progressKept).toBe(false);
    },
  );

  it('that refuses a seen list once keeps it in memory until a later write takes it', async () => {
    const day = BibleStatusService._todayKey(new Date());
    expect((await BibleStatusService.loadDailyStatuses()).progressKept).toBe(true);
    let refuse = true;
    const setStringList = store.setStringList.bind(store);
    store.setStringList = async (key, value) => {
      if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setStringList(key, value);
    };
    await expect(BibleStatusService.markSeen(day, 's3')).rejects.toThrow();
    const refused = await BibleStatusService.loadDailyStatuses();
    expect([[...refused.seenIds], refused.progressKept]).toEqual([['s3'], false]);
    refuse = false;
    expect([...(await BibleStatusService.markSeen(day, 'p1'))]).toEqual(['s3', 'p1']);
    expect(store.raw(seenKey(day))).toEqual(['s3', 'p1']);
    expect((await BibleStatusService.loadDailyStatuses()).progressKept).toBe(true);
  });
});

describe('seen statuses', () => {
  it('marking "s3" twice keeps it once, in first-opening order', async () => {
    await BibleStatusService.markSeen('2026-03-09', 'p1');
    await BibleStatusService.markSeen('2026-03-09', 's3');
    const seen = await BibleStatusService.markSeen('2026-03-09', 's3');
    expect([...seen]).toEqual(['p1', 's3']);
    expect(store.raw(seenKey('2026-03-09'))).toEqual(['p1', 's3']);
  });

  it("a load shows the day's seen ids", async () => {
    vi.setSystemTime(new Date(2026, 2, 9, 18));
    await BibleStatusService.markSeen('2026-03-09', 'fe2');
    await BibleStatusService.markSeen('2026-03-09', 'or4');
    const bundle = await BibleStatusService.loadDailyStatuses();
    expect([...bundle.seenIds]).toEqual(['fe2', 'or4']);
  });

  it("yesterday's seen list doesn't mark today's statuses", async () => {
    store = new MemoryPreferenceStore({ [seenKey('2026-03-08')]: bibleStories.map((s) => s.id) });
    Preferences.setForTesting(store);
    vi.setSystemTime(new Date(2026, 2, 9, 0, 0, 0));
    const bundle = await BibleStatusService.loadDailyStatuses();
    expect(bundle.dayKey).toBe('2026-03-09');
    expect(bundle.seenIds.size).toBe(0);
    expect(store.raw(seenKey('2026-03-08'))).toHaveLength(30);
  });

  it('a seen list of the wrong type reads as empty and is replaced by the next marking', async () => {
    store = new MemoryPreferenceStore({ [seenKey('2026-03-09')]: 'p1' });
    Preferences.setForTesting(store);
    vi.setSystemTime(new Date(2026, 2, 9, 9));
    expect((await BibleStatusService.loadDailyStatuses()).seenIds.size).toBe(0);
    expect([...(await BibleStatusService.markSeen('2026-03-09', 'pr3'))]).toEqual(['pr3']);
    expect(store.raw(seenKey('2026-03-09'))).toEqual(['pr3']);
  });
});
