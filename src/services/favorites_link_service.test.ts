/*
 * Follows a favourites link through its whole life: ids become a checked fragment, the fragment is
 * decoded, the result is planned against a catalog and the present favourites, and the import
 * asks, stores and reports through a port. The inbox that holds a fragment until a home takes it
 * is tested last. Most steps are plain functions fed by hand; the inbox is a shared instance and
 * needs a reset between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import {
  addedFavoritesText,
  decodeFavoritesFragment,
  encodeFavoritesFragment,
  FAVORITES_LINK_TEXTS,
  type FavoritesLinkPort,
  favoritesCountText,
  favoritesLink,
  favoritesLinkInbox,
  importFavoritesLink,
  planFavoritesImport,
} from './favorites_link_service';

/**
 * Ids 4 and 999 are absent on purpose: the tests below use them as channels this catalog does not
 * know. 36 and 1296 are there as round numbers in base 36, 10 and 100.
 */
const catalog = [1, 2, 3, 5, 8, 13, 36, 1296].map((id) =>
  Channel.fromJson({ id, tipo: id % 2 ? 'tv' : 'radio', nombre_canal: `Canal ${id}` }),
);

/** Replaces one character of the ids part by another digit, as a hand edit would. */
function tamper(fragment: string): string {
  // The first dot ends the version, so the character after it is the first digit of the first id.
  // 'fav=1.5-8-d' plus its check turns into 'fav=1.6-8-d' with the old check: still well formed,
  // so only the check can refuse it.
  const at = fragment.indexOf('.') + 1;
  const swapped = fragment[at] === '5' ? '6' : '5';
  return fragment.slice(0, at) + swapped + fragment.slice(at + 1);
}

describe('the favourites fragment', () => {
  it('is short, versioned, in base 36, and keeps the order of the favourites', () => {
    const fragment = encodeFavoritesFragment([5, 36, 1296, 13]);
    expect(fragment).toMatch(/^fav=1\.5-10-100-d\.[0-9a-z]{4}$/);
    expect(decodeFavoritesFragment(fragment)).toEqual({ ok: true, ids: [5, 36, 1296, 13] });
    expect(decodeFavoritesFragment(`#${fragment}`)).toEqual({ ok: true, ids: [5, 36, 1296, 13] });
  });

  // Encoding drops repeats after their first place, and anything that is not a positive safe
  // integer. An empty list still makes a valid fragment, with nothing between its two dots. The
  // largest safe integer takes 11 base-36 digits, exactly the longest id the decoder accepts.
  it.each([
    [[], []],
    [
      [7, 7, 3],
      [7, 3],
    ],
    [[0, -4, 2.5, 9], [9]],
    [[Number.MAX_SAFE_INTEGER], [Number.MAX_SAFE_INTEGER]],
  ])('%j goes through a link as %j', (ids, expected) => {
    expect(decodeFavoritesFragment(encodeFavoritesFragment(ids))).toEqual({ ok: true, ids: expected });
  });

  it('is null for fragments that are not favourites', () => {
    // Null means "not ours", which callers can tell apart from a favourites link that is damaged.
    expect(decodeFavoritesFragment('')).toBeNull();
    expect(decodeFavoritesFragment('#otra=1')).toBeNull();
  });

  const good = encodeFavoritesFragment([5, 8, 13]);
  // The refusals come from different steps. Changed or added ids no longer fit the check, and a
  // cut link has too few check digits to equal it. A missing check or a capital D breaks the
  // pattern, 'hola' has no version number, and version 0 is not newer but does not fit the pattern
  // for version 1 either.
  it.each([
    ['an id changed by hand', tamper(good)],
    ['an id added by hand', good.replace('1.', '1.3-')],
    ['a cut link', good.slice(0, -2)],
    ['no check', 'fav=1.5-8-d'],
    ['upper case', good.toUpperCase().replace('FAV=', 'fav=')],
    ['a leading zero', `fav=1.05.${good.split('.').at(-1)}`],
    ['junk', 'fav=hola'],
    ['an older version', good.replace('fav=1.', 'fav=0.')],
  ])('%s is malformed', (_name, fragment) => {
    expect(decodeFavoritesFragment(fragment)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('a later version is told apart from a damaged link, whatever its shape', () => {
    // '~' could not pass the version 1 pattern, so this answer depends on the version being
    // compared before the rest is read.
    expect(decodeFavoritesFragment('fav=2.zz~qq')).toEqual({ ok: false, reason: 'newerVersion' });
  });

  it('the link is the app address with the fragment', () => {
    expect(favoritesLink('https://vellamar.test/app/', [2])).toBe(
      `https://vellamar.test/app/#${encodeFavoritesFragment([2])}`,
    );
  });
});

describe('texts', () => {
  it.each([
    [1, '1 canal favorito', 'Se agregó 1 canal favorito.'],
    [12, '12 canales favoritos', 'Se agregaron 12 canales favoritos.'],
  ])('%i', (count, held, added) => {
    expect(favoritesCountText(count)).toBe(held);
    expect(addedFavoritesText(count)).toBe(added);
  });
});

describe('planFavoritesImport', () => {
  // Builds the decoded result directly, so a plan can be tried without a fragment or its check.
  const plan = (ids: number[], favorites: number[] = []) =>
    planFavoritesImport({ ok: true, ids }, catalog, new Set(favorites));

  // Link order wins over catalog order: 13 stays before 2. An offer keeps channels already held in
  // `ids` and leaves them out of `fresh` only. The count of 2 in the last case is that of the
  // link's channels, not of the three favourites.
  it.each([
    [
      'keeps unknown ids out, in link order',
      [13, 999, 2, 4],
      [],
      { kind: 'offer', ids: [13, 2], fresh: [13, 2] },
    ],
    ['counts what is new', [1, 2, 3], [2], { kind: 'offer', ids: [1, 2, 3], fresh: [1, 3] }],
    ['nothing known', [999, 4], [], { kind: 'nothingKnown', message: FAVORITES_LINK_TEXTS.nothingKnown }],
    ['an empty link', [], [], { kind: 'nothingKnown', message: FAVORITES_LINK_TEXTS.nothingKnown }],
    [
      'all there already',
      [1, 2],
      [2, 1, 5],
      { kind: 'alreadyAll', message: FAVORITES_LINK_TEXTS.alreadyAll, count: 2 },
    ],
  ])('%s', (_name, ids, favorites, expected) => {
    expect(plan(ids, favorites)).toEqual(expected);
  });

  it.each([
    ['malformed', FAVORITES_LINK_TEXTS.invalid],
    ['newerVersion', FAVORITES_LINK_TEXTS.newerVersion],
  ] as const)('a %s link is refused with its message', (reason, message) => {
    expect(planFavoritesImport({ ok: false, reason }, catalog, new Set())).toEqual({
      kind: 'invalid',
      message,
    });
  });
});

class FakePort implements FavoritesLinkPort {
  messages: Array<[string, string | undefined]> = [];
  asked: number[][] = [];
  added: number[][] = [];
  answer = true;
  storeFails = false;
  stored = new Set<number>();
  onConfirm: (() => void) | null = null;
  /**
   * Present only to satisfy the interface: importFavoritesLink gets its fragment as an argument
   * and calls neither.
   */
  takePending = () => null;
  listen = () => () => {};
  async confirm(plan: { ids: readonly number[] }) {
    this.asked.push([...plan.ids]);
    // Runs while the question is still open, so a test can change the world between asking and
    // answering.
    this.onConfirm?.();
    return this.answer;
  }
  async addFavorites(ids: readonly number[]) {
    // Throws before anything is recorded, so `added` stays empty when the store refuses.
    if (this.storeFails) throw new Error('no storage');
    this.added.push([...ids]);
    for (const id of ids) this.stored.add(id);
    return new Set(this.stored);
  }
  showMessage(text: string, options?: { tone?: string }) {
    this.messages.push([text, options?.tone]);
  }
}

describe('importFavoritesLink', () => {
  // Favourites and mounted state go in as functions because the import reads them again after the
  // dialog.
  const run = (port: FakePort, fragment: string, favorites = new Set<number>(), mounted = () => true) =>
    importFavoritesLink(port, fragment, catalog, () => favorites, mounted);

  it('asks with the known channels, adds them on yes and says how many were new', async () => {
    const port = new FakePort();
    port.stored = new Set([2]);
    // 999 is dropped, leaving 1, 2 and 3 to ask about and to store. Channel 2 was already held, so
    // the message counts 2 new ones, not 3.
    const result = await run(port, encodeFavoritesFragment([1, 2, 999, 3]), new Set([2]));
    expect(port.asked).toEqual([[1, 2, 3]]);
    expect(port.added).toEqual([[1, 2, 3]]);
    expect(result).toEqual(new Set([2, 1, 3]));
    expect(port.messages).toEqual([['Se agregaron 2 canales favoritos.', undefined]]);
  });

  it.each([
    ['the user says no', (p: FakePort) => (p.answer = false), [], []],
    [
      'the store refuses',
      (p: FakePort) => (p.storeFails = true),
      [],
      [[FAVORITES_LINK_TEXTS.notSaved, 'error']],
    ],
  ])('changes nothing when %s', async (_name, arrange, added, messages) => {
    const port = new FakePort();
    arrange(port);
    expect(await run(port, encodeFavoritesFragment([1]))).toBeNull();
    expect(port.added).toEqual(added);
    expect(port.messages).toEqual(messages);
  });

  it.each([
    ['a tampered link', tamper(encodeFavoritesFragment([5, 8])), FAVORITES_LINK_TEXTS.invalid, 'error'],
    [
      'a link of unknown channels',
      encodeFavoritesFragment([999]),
      FAVORITES_LINK_TEXTS.nothingKnown,
      'error',
    ],
    [
      'a link of favourites already held',
      encodeFavoritesFragment([1]),
      FAVORITES_LINK_TEXTS.alreadyAll,
      'info',
    ],
  ])('%s asks nothing, adds nothing and says why', async (_name, fragment, message, tone) => {
    // Channel 1 is already a favourite in each case, which is what makes the last one "already
    // held". That one is news rather than a failure, hence the 'info' tone.
    const port = new FakePort();
    expect(await run(port, fragment, new Set([1]))).toBeNull();
    expect([port.asked, port.added, port.messages]).toEqual([[], [], [[message, tone]]]);
  });

  it('a home that closed while the dialog was up writes nothing', async () => {
    const port = new FakePort();
    let mounted = true;
    // The user still answers yes here; it is the mounted check after the dialog that stops the
    // write.
    port.onConfirm = () => (mounted = false);
    expect(await run(port, encodeFavoritesFragment([1]), new Set(), () => mounted)).toBeNull();
    expect(port.added).toEqual([]);
  });
});

describe('the inbox', () => {
  // The inbox remembers every fragment it has received. Without the reset the second test's
  // 'fav=1.5.abcd' would be ignored as a repeat of the first test's.
  afterEach(() => favoritesLinkInbox.resetForTesting());

  it('hands a fragment out once, tells listeners, and ignores the same fragment coming back', () => {
    const told: string[] = [];
    const stop = favoritesLinkInbox.listen(() => told.push('arrived'));
    favoritesLinkInbox.receive('fav=1.5.abcd');
    favoritesLinkInbox.receive('fav=1.5.abcd');
    expect(told).toEqual(['arrived']);
    expect(favoritesLinkInbox.take()).toBe('fav=1.5.abcd');
    expect(favoritesLinkInbox.take()).toBeNull();
    stop();
    // A different fragment is held for take() even though no listener is left to be told.
    favoritesLinkInbox.receive('fav=1.6.abcd');
    expect(told).toEqual(['arrived']);
    expect(favoritesLinkInbox.take()).toBe('fav=1.6.abcd');
  });

  it('takes the favourites fragment out of the start address and leaves others alone', () => {
    history.replaceState(null, '', '/app?device=mobile#otra=1');
    favoritesLinkInbox.capture();
    expect([location.hash, favoritesLinkInbox.take()]).toEqual(['#otra=1', null]);
    // Also ends the address watch that the first capture() began, so the next one starts as on a
    // new page load.
    favoritesLinkInbox.resetForTesting();
    history.replaceState({ kept: true }, '', '/app?device=mobile#fav=1.5.abcd');
    favoritesLinkInbox.capture();
    expect(favoritesLinkInbox.take()).toBe('fav=1.5.abcd');
    // Only the fragment may go: path, query and history state must survive the rewriting of the
    // address.
    expect([location.pathname, location.search, location.hash]).toEqual(['/app', '?device=mobile', '']);
    expect(history.state).toEqual({ kept: true });
  });
});
