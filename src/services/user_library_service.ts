import { Preferences, readOrAbsent } from '../platform/preferences';

const FAVORITES_KEY = 'vellamar_favorite_ids';
const RECENTS_KEY = 'vellamar_recent_ids';
const MAX_RECENTS = 8;

/** A whole-string decimal integer ("12abc" and "1.5" do not parse); 0 when it does not parse. */
function parseId(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  // An id beyond the exact range of a number could not be written back unchanged.
  return Number.isSafeInteger(value) ? value : 0;
}

async function readIds(key: string): Promise<number[]> {
  const store = await Preferences.getInstance();
  // A damaged list reads as empty, so the next change writes a sound one in its place.
  const stored = (await readOrAbsent(() => store.getStringList(key))) ?? [];
  return stored.map(parseId).filter((id) => id > 0);
}

async function writeIds(key: string, ids: Iterable<number>): Promise<void> {
  const store = await Preferences.getInstance();
  await store.setStringList(key, Array.from(ids, String));
}

// Each key's read-modify-write waits for the previous one, so two quick toggles cannot overwrite
// each other. The chain keeps going after a failed operation.
const pendingByKey = new Map<string, Promise<void>>();

function serialised<R>(key: string, operation: () => Promise<R>): Promise<R> {
  const previous = pendingByKey.get(key) ?? Promise.resolve();
  const result = previous.then(operation);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  pendingByKey.set(key, settled);
  void settled.then(() => {
    if (pendingByKey.get(key) === settled) pendingByKey.delete(key);
  });
  return result;
}

export class UserLibraryService {
  private constructor() {}

  /** The favorite ids in the order they were added. */
  static async getFavorites(): Promise<Set<number>> {
    return new Set(await readIds(FAVORITES_KEY));
  }

  /** The recently opened ids, newest first. */
  static async getRecents(): Promise<number[]> {
    return readIds(RECENTS_KEY);
  }

  static toggleFavorite(id: number): Promise<Set<number>> {
    return serialised(FAVORITES_KEY, async () => {
      const favorites = await UserLibraryService.getFavorites();
      if (favorites.has(id)) favorites.delete(id);
      else favorites.add(id);
      await writeIds(FAVORITES_KEY, favorites);
      return favorites;
    });
  }

  /** Adds the ids that are not favourites yet, at the end, in the given order. */
  static addFavorites(ids: Iterable<number>): Promise<Set<number>> {
    const adding = [...ids];
    return serialised(FAVORITES_KEY, async () => {
      const favorites = await UserLibraryService.getFavorites();
      const before = favorites.size;
      for (const id of adding) if (Number.isSafeInteger(id) && id > 0) favorites.add(id);
      if (favorites.size !== before) await writeIds(FAVORITES_KEY, favorites);
      return favorites;
    });
  }

  static addRecent(id: number): Promise<number[]> {
    return serialised(RECENTS_KEY, async () => {
      const recents = await UserLibraryService.getRecents();
      const index = recents.indexOf(id);
      if (index >= 0) recents.splice(index, 1);
      recents.unshift(id);
      const kept = recents.slice(0, MAX_RECENTS);
      await writeIds(RECENTS_KEY, kept);
      return kept;
    });
  }
}
