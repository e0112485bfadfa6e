/*
 * Runs the favourites and recents of `UserLibraryService` against an in-memory preference store,
 * covering how stored strings are parsed, how changes are ordered and written, and how failures
 * reach the caller. A fresh store is installed before each test and shared through `store`, so a
 * test can seed raw strings, call the service, then compare both the returned ids and what was
 * written back. The installed store is process-wide, hence the reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, Preferences } from '../platform/preferences';
import { UserLibraryService } from './user_library_service';

const FAVORITES = 'vellamar_favorite_ids';
const RECENTS = 'vellamar_recent_ids';

/** A store whose next list writes fail, like a device that refuses to write. */
class FlakyStore extends MemoryPreferenceStore {
  /**
   * Number of list writes still to be refused. Each refusal uses one up, so a value of 1 fails a
   * single write and lets the next through.
   */
  failingWrites = 0;
  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error('write refused');
    }
    return super.setStringList(key, value);
  }
}

let store: FlakyStore;

/**
 * `store` and the installed preferences must be the same instance, or the `raw` checks would look
 * at a store the service never wrote to.
 */
function useStore(initial: Record<string, unknown> = {}): void {
  store = new FlakyStore(initial);
  Preferences.setForTesting(store);
}

beforeEach(() => useStore());
afterEach(() => Preferences.setForTesting(null));

describe('reading', () => {
  // An id must be an optional sign and decimal digits, positive and within the safe integer range.
  // So "+4" and "007" give 4 and 7, "0x10" and "1e3" are dropped, and so is the twenty-digit
  // number. Recents are read as a plain array, which is why the repeated 2 stays.
  it.each([
    { stored: undefined, expected: [] },
    { stored: ['3', 'x', '-2', '0', '9'], expected: [3, 9] },
    { stored: ['12abc', '1.5', '', '0x10', '1e3', '+4', '007'], expected: [4, 7] },
    { stored: ['99999999999999999999', '5'], expected: [5] },
    { stored: ['2', '2', '1'], expected: [2, 2, 1] },
  ])('recents stored as $stored read as $expected', async ({ stored, expected }) => {
    useStore(stored === undefined ? {} : { [RECENTS]: stored });
    expect(await UserLibraryService.getRecents()).toEqual(expected);
  });

  // Favourites pass through a Set: the second "6" disappears and the first keeps its place.
  it.each([
    { stored: undefined, expected: [] },
    { stored: ['6', 'x', '2', '6', '-1', '4'], expected: [6, 2, 4] },
  ])('favorites stored as $stored read as $expected', async ({ stored, expected }) => {
    useStore(stored === undefined ? {} : { [FAVORITES]: stored });
    expect([...(await UserLibraryService.getFavorites())]).toEqual(expected);
  });
});

describe('changes', () => {
  // Deleting and re-adding an id moves it to the end of the Set, so 4 does not return to its old
  // middle position.
  it('toggling 4 on {2, 4, 6} removes it, toggling again appends it', async () => {
    useStore({ [FAVORITES]: ['2', '4', '6'] });
    expect([...(await UserLibraryService.toggleFavorite(4))]).toEqual([2, 6]);
    expect(store.raw(FAVORITES)).toEqual(['2', '6']);
    expect([...(await UserLibraryService.toggleFavorite(4))]).toEqual([2, 6, 4]);
    expect(store.raw(FAVORITES)).toEqual(['2', '6', '4']);
  });

  // Opening 5, 7, 5 goes [5], [7, 5], [5, 7]: a reopened id moves to the front. With nine ids the
  // limit of eight pushes out the oldest, 1.
  it.each([
    { opened: [5, 7, 5], expected: [5, 7] },
    { opened: [1, 2, 3, 4, 5, 6, 7, 8, 9], expected: [9, 8, 7, 6, 5, 4, 3, 2] },
  ])('opening $opened leaves recents $expected', async ({ opened, expected }) => {
    let last: number[] = [];
    for (const id of opened) last = await UserLibraryService.addRecent(id);
    expect(last).toEqual(expected);
    expect(store.raw(RECENTS)).toEqual(expected.map(String));
  });

  it('overlapping toggles and recents both end up stored', async () => {
    // None of these calls is awaited before the next starts. Changes to one key queue up, so the
    // second toggle reads the stored 1 and returns [1, 2]; without the queue both could read an
    // empty list and one would be lost.
    const results = await Promise.all([
      UserLibraryService.toggleFavorite(1),
      UserLibraryService.toggleFavorite(2),
      UserLibraryService.addRecent(10),
      UserLibraryService.addRecent(11),
    ]);
    expect(results.map((r) => [...r])).toEqual([[1], [1, 2], [10], [11, 10]]);
    expect(store.raw(FAVORITES)).toEqual(['1', '2']);
    expect(store.raw(RECENTS)).toEqual(['11', '10']);
  });

  // From [2, 4], the 4 and the second 9 are already present, and 0 and -1 are not valid ids,
  // leaving 9 and 3 to append.
  it.each([
    { stored: ['2', '4'], adding: [4, 9, 9, 3, 0, -1], expected: [2, 4, 9, 3] },
    { stored: undefined, adding: [7, 5], expected: [7, 5] },
  ])('adding $adding to $stored keeps the order and no duplicate', async ({ stored, adding, expected }) => {
    useStore(stored ? { [FAVORITES]: stored } : {});
    expect([...(await UserLibraryService.addFavorites(adding))]).toEqual(expected);
    expect(store.raw(FAVORITES)).toEqual(expected.map(String));
  });

  // The shared favourites queue gives [1], then [1, 2, 3], then [1, 3] once the last toggle finds
  // 2 present and removes it.
  it('adding favourites waits for a toggle before it, and a toggle after it sees them', async () => {
    const [toggled, added, untoggled] = await Promise.all([
      UserLibraryService.toggleFavorite(1),
      UserLibraryService.addFavorites([2, 1, 3]),
      UserLibraryService.toggleFavorite(2),
    ]);
    expect([[...toggled], [...added], [...untoggled]]).toEqual([[1], [1, 2, 3], [1, 3]]);
    expect(store.raw(FAVORITES)).toEqual(['1', '3']);
  });

  it('a failed toggle rejects and does not hold up the next one', async () => {
    // Both toggles are queued before the first one fails. Its id 1 never reaches the store, so the
    // second starts from an empty list and ends with 2 alone.
    store.failingWrites = 1;
    const first = UserLibraryService.toggleFavorite(1);
    const second = UserLibraryService.toggleFavorite(2);
    await expect(first).rejects.toThrow('write refused');
    expect([...(await second)]).toEqual([2]);
    expect(store.raw(FAVORITES)).toEqual(['2']);
  });
});

describe('failures reach the caller', () => {
  it.each([
    { name: 'getFavorites', run: () => UserLibraryService.getFavorites() },
    { name: 'getRecents', run: () => UserLibraryService.getRecents() },
    { name: 'toggleFavorite', run: () => UserLibraryService.toggleFavorite(1) },
    { name: 'addRecent', run: () => UserLibraryService.addRecent(1) },
  ])('$name rejects when the store cannot be opened, then works again', async ({ run }) => {
    // Here opening the store fails, before any list is read or written.
    Preferences.setForTesting(async () => {
      throw new Error('no storage');
    });
    await expect(run()).rejects.toThrow('no storage');
    useStore();
    await expect(run()).resolves.toBeDefined();
  });

  it('a stored value of the wrong type reads as empty, and the next change replaces it', async () => {
    // Neither value is a list of strings. The numbers 1 and 2 are not salvaged either: adding 3
    // gives [3], not [3, 1, 2].
    useStore({ [FAVORITES]: 'not a list', [RECENTS]: [1, 2] });
    expect([...(await UserLibraryService.getFavorites())]).toEqual([]);
    expect(await UserLibraryService.addRecent(3)).toEqual([3]);
    expect(store.raw(RECENTS)).toEqual(['3']);
    expect([...(await UserLibraryService.toggleFavorite(5))]).toEqual([5]);
    expect(store.raw(FAVORITES)).toEqual(['5']);
  });
});
