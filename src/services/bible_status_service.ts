import { type BibleStatusItem, bibleStories } from '../data/bible_stories';
import { type PreferenceStore, Preferences, readOrAbsent } from '../platform/preferences';
import { SecureRandom } from '../platform/secure_random';

export type { BibleStatusItem } from '../data/bible_stories';

const hourMs = 3_600_000;
const minuteMs = 60_000;

/** A day's load: a snapshot, its `remaining` does not count down by itself. */
export class BibleDailyBundle {
  constructor(
    /** The day's selection, in display order. */
    readonly statuses: readonly BibleStatusItem[],
    /** Ids opened on this day, in first-opening order. */
    readonly seenIds: ReadonlySet<string>,
    /** The local calendar day, "YYYY-MM-DD". */
    readonly dayKey: string,
    /** Milliseconds left until the next local midnight, never negative. */
    readonly remaining: number,
    /** False when the device's store could not keep the seed or the seen ids: they last only this session. */
    readonly progressKept: boolean = true,
  ) {}

  /** "5h 07m": whole hours unpadded, minutes padded to two digits. */
  get remainingLabel(): string {
    const ms = Math.max(0, this.remaining);
    const hours = Math.floor(ms / hourMs);
    const minutes = Math.floor((ms % hourMs) / minuteMs);
    return `${hours}h ${String(minutes).padStart(2, '0')}m`;
  }
}

/** FNV-1a, 32 bits, over the UTF-8 bytes of `text`: the same value in every run and every engine. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: a small deterministic generator of numbers in [0, 1) from a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffleInPlace<T>(items: T[], next: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    const swap = items[i]!;
    items[i] = items[j]!;
    items[j] = swap;
  }
  return items;
}

/**
 * One story per category, in an order fixed by the day and the user's seed. The draws run in a fixed
 * order (each category's shuffle in table order, then the shuffle of the chosen ones), so a seed always
 * gives the same selection.
 */
export function selectDailyStories(
  stories: readonly BibleStatusItem[],
  dayKey: string,
  userSeed: number,
): BibleStatusItem[] {
  const next = mulberry32((fnv1a32(dayKey) ^ userSeed) >>> 0);
  const groups = new Map<string, BibleStatusItem[]>();
  for (const story of stories) {
    const group = groups.get(story.category);
    if (group) group.push(story);
    else groups.set(story.category, [story]);
  }
  const chosen: BibleStatusItem[] = [];
  for (const group of groups.values()) chosen.push(shuffleInPlace([...group], next)[0]!);
  return shuffleInPlace(chosen, next);
}

/**
 * What the device's store refused to keep (full, disabled, broken): the user's seed and the seen lists,
 * so the day's selection and what was opened hold for as long as the app runs. Each later write tries
 * the store again and, when it takes the value, the memory lets it go.
 */
interface SessionMemory {
  seed: number | null;
  seen: Map<string, Set<string>>;
}

const memories = new WeakMap<object, SessionMemory>();
// The memory of a store that cannot even be opened.
const noStore = {};

function memoryOf(store: PreferenceStore | null): SessionMemory {
  const owner = store ?? noStore;
  let memory = memories.get(owner);
  if (!memory) {
    memory = { seed: null, seen: new Map() };
    memories.set(owner, memory);
  }
  return memory;
}

async function openStore(): Promise<PreferenceStore | null> {
  try {
    return await Preferences.getInstance();
  } catch {
    return null;
  }
}

function drawSeed(): number {
  return BibleStatusService.seedMin + SecureRandom.nextInt(BibleStatusService.seedSpan);
}

/** The day's seen ids: the stored ones, then those only this session knows. */
async function readSeen(store: PreferenceStore, dayKey: string): Promise<Set<string>> {
  const key = BibleStatusService.seenKeyPrefix + dayKey;
  const seen = new Set((await readOrAbsent(() => store.getStringList(key))) ?? []);
  for (const id of memoryOf(store).seen.get(dayKey) ?? []) seen.add(id);
  return seen;
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

export class BibleStatusService {
  static readonly userSeedKey = 'vellamar_bible_user_seed';
  static readonly seenKeyPrefix = 'vellamar_bible_seen_';
  /** Seeds are drawn from [seedMin, seedMin + seedSpan). */
  static readonly seedMin = 1_000_000;
  static readonly seedSpan = 8_999_999;

  /**
   * The current local day's six statuses, its seen ids and the time to renewal. A store that cannot be
   * opened, read or written still gives the day, from this session's memory, marked as not kept.
   */
  static async loadDailyStatuses(): Promise<BibleDailyBundle> {
    const now = new Date();
    const dayKey = BibleStatusService._todayKey(now);
    const store = await openStore();
    const memory = memoryOf(store);
    let seed: number | null = null;
    let seenIds = new Set(memory.seen.get(dayKey) ?? []);
    let readable = store !== null;
    if (store) {
      try {
        seed = await BibleStatusService._getOrCreateUserSeed(store);
      } catch {
        readable = false;
      }
      try {
        seenIds = await readSeen(store, dayKey);
      } catch {
        readable = false;
      }
    }
    if (seed === null) {
      memory.seed ??= drawSeed();
      seed = memory.seed;
    }
    const statuses = selectDailyStories(bibleStories, dayKey, seed);
    const kept = readable && memory.seed === null && !memory.seen.has(dayKey);
    return new BibleDailyBundle(statuses, seenIds, dayKey, BibleStatusService.timeRemaining24h(now), kept);
  }

  /**
   * Records `id` as opened on `dayKey` (once) and returns the day's seen ids. When the store refuses,
   * this session still remembers it, and the store's error reaches the caller.
   */
  static async markSeen(dayKey: string, id: string): Promise<Set<string>> {
    const store = await openStore();
    const memory = memoryOf(store);
    let seen = new Set([...(memory.seen.get(dayKey) ?? []), id]);
    try {
      if (!store) throw new Error('El almacenamiento local no está disponible.');
      seen = await readSeen(store, dayKey);
      seen.add(id);
      await store.setStringList(BibleStatusService.seenKeyPrefix + dayKey, [...seen]);
      memory.seen.delete(dayKey);
      return seen;
    } catch (error) {
      memory.seen.set(dayKey, seen);
      throw error;
    }
  }

  /** Forgets what only this session knew, as a restart of the app does; for tests. */
  static _forgetSession(): void {
    memories.delete(noStore);
  }

  /**
   * Milliseconds from `now` to the next local midnight. The midnight comes from the local calendar, so a
   * day with a daylight-saving change gives 23 or 25 hours, not 24.
   */
  static timeRemaining24h(now: Date): number {
    const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
    return Math.max(0, nextMidnight.getTime() - now.getTime());
  }

  /** "2026-03-09" for 9 March 2026, local time. */
  static _todayKey(time: Date): string {
    return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  }

  /** The user's seed; written once, on first need. */
  static async _getOrCreateUserSeed(store: PreferenceStore): Promise<number> {
    const key = BibleStatusService.userSeedKey;
    const stored = await readOrAbsent(() => store.getInt(key));
    if (stored !== null) return stored;
    const memory = memoryOf(store);
    const seed = memory.seed ?? drawSeed();
    try {
      await store.setInt(key, seed);
      memory.seed = null;
    } catch {
      memory.seed = seed;
    }
    return seed;
  }
}
