/*
 * Checks the search state and its index without drawing anything: keys go in through the state's
 * methods, and the text, results, count and render version are read back. Most cases build a fresh
 * state over a shared fourteen-channel catalog, so the expected ids depend on that catalog's
 * names, countries and kinds. The index is also driven directly and compared with a plain scan,
 * because its cache carries over from one search to the next. Opening and closing are observed
 * through a spy and a real navigator's route list.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { AppNavigator } from '../../platform/navigator';
import { foldForSearch } from '../../utils/search_text';
import {
  _SearchTvScreenState,
  ChannelSearchIndex,
  cardPlace,
  MAX_QUERY_LENGTH,
  noMatchText,
  resultCountText,
  SEARCH_KEYS,
  type SearchFilter,
  typedKeyText,
} from './search_tv_state';

/**
 * Builds a channel through fromJson. `extra` is spread last, so it overrides the defaults: ch(11)
 * is a TV channel "Canal 11" of "Iglesia 11" in Chile, and ch(13, { tipo: 'radio' }) changes only
 * the kind. Changing a default can alter what the searches below find.
 */
const ch = (id: number, extra: Record<string, unknown> = {}) =>
  Channel.fromJson({
    id,
    tipo: 'tv',
    nombre_canal: `Canal ${id}`,
    iglesia_nombre: `Iglesia ${id}`,
    pais: 'Chile',
    ...extra,
  });

// Fourteen channels: the three that "per" finds (a country, a station's name, a church), the accented
// names only folding finds, and kinds in every letter case.
const CATALOG = [
  ch(1, { nombre_canal: 'Luz TV', pais: 'Perú' }),
  ch(2, { tipo: 'radio', nombre_canal: 'Perú Radio', pais: 'Chile' }),
  ch(3, { nombre_canal: 'Canal Fe', iglesia_nombre: 'Iglesia Esperanza', pais: 'Colombia' }),
  ch(4, { nombre_canal: 'Jesús es Señor TV', pais: 'México' }),
  ch(5, { tipo: 'RADIO', nombre_canal: 'Radio Senda', pais: 'México' }),
  ch(6, { tipo: '', nombre_canal: 'Sin Tipo FM', pais: '' }),
  ch(7, { tipo: 'Tv', nombre_canal: 'Canal 7 Mérida' }),
  ch(8, { tipo: 'radio', nombre_canal: 'Radio Ñandú' }),
  ch(9, { nombre_canal: 'Nandu Visión' }),
  ch(10, { tipo: 'radio', nombre_canal: 'Alabanza 98.5' }),
  ch(11),
  ch(12),
  ch(13, { tipo: 'radio' }),
  ch(14),
];

/**
 * Two routes are pushed so that closing the search leaves the home to come back to. The state is
 * mounted before any key, since the keys change it through setState.
 */
function setup(channels: readonly Channel[] = CATALOG, favorites: number[] = []) {
  const navigator = new AppNavigator();
  navigator.push({ name: 'home', build: () => null });
  navigator.push({ name: 'search_tv', build: () => null });
  const onOpen = vi.fn();
  const state = new _SearchTvScreenState(
    { channels, favorites: new Set(favorites), onOpen },
    { navigator },
  ).mount();
  // Reads the results anew at each call, so it reflects the keys pressed so far.
  const ids = () => state._results.map((c) => c.id);
  // Goes straight to _appendChar, as the on-screen keys do; the text is not turned into capitals
  // on this path, so cases pass capitals themselves.
  const press = (...keys: string[]) => {
    for (const key of keys) state._appendChar(key);
  };
  return { state, navigator, onOpen, ids, press };
}

describe('the keyboard', () => {
  it('has 37 keys, letters with Ñ after N, then the digits', () => {
    expect(SEARCH_KEYS).toHaveLength(37);
    expect(SEARCH_KEYS.join('')).toBe('ABCDEFGHIJKLMNÑOPQRSTUVWXYZ0123456789');
  });

  it('types at most 36 characters; Borrar then removes the 36th', () => {
    const { state, press } = setup();
    // 27 letters and the digits 0 to 8 make exactly 36 characters, which fills the text.
    press(...'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ012345678'.split(''));
    expect(state._query).toHaveLength(MAX_QUERY_LENGTH);
    const version = state.renderVersion;
    // Both are refused at the length check, before setState; the unchanged render version below
    // shows that no redraw was asked for.
    press('9', ' ');
    expect(state._query.endsWith('8')).toBe(true);
    expect(state.renderVersion).toBe(version);
    state._backspace();
    expect(state._query).toBe('ABCDEFGHIJKLMNÑOPQRSTUVWXYZ01234567');
    // With 35 characters left, ending in 7, there is room for one more, so the 9 refused before
    // now goes in.
    press('9');
    expect(state._query.endsWith('79')).toBe(true);
  });

  it('Borrar and Limpiar on an empty text do nothing and do not redraw', () => {
    const { state } = setup();
    const version = state.renderVersion;
    state._backspace();
    state._clear();
    expect([state._query, state.renderVersion]).toEqual(['', version]);
  });

  it('Limpiar empties the text and the whole catalog is back', () => {
    const { state, ids, press } = setup();
    press('P', 'E', 'R');
    state._clear();
    expect([state._query, ids().length]).toEqual(['', 14]);
  });
});

describe('results', () => {
  it('on opening list the whole catalog in order, counted', () => {
    const { state, ids } = setup();
    expect(ids()).toEqual(CATALOG.map((c) => c.id));
    expect(state.countText).toBe('14 resultados');
  });

  // Each row gives the keys, the filter and the ids expected in catalog order. PER shows that
  // three fields are searched: Perú as a country (1), Perú Radio as a name (2) and Esperanza as a
  // church (3). Folding drops the accent of ú but keeps ñ apart from n, so ÑAN finds only 8 and
  // NAN only 9.
  it.each<[string, string[], SearchFilter, number[]]>([
    ['P, E, R: a country, a station name and a church', ['P', 'E', 'R'], 'all', [1, 2, 3]],
    ['PERU meets Perú', [...'PERU'], 'all', [1, 2]],
    ['MEXICO meets México', [...'MEXICO'], 'all', [4, 5]],
    ['JESUS meets Jesús', [...'JESUS'], 'all', [4]],
    ['MERIDA meets Mérida', [...'MERIDA'], 'all', [7]],
    ['Ñ is not N', ['Ñ', 'A', 'N'], 'all', [8]],
    ['N is not Ñ', ['N', 'A', 'N'], 'all', [9]],
    ['a blank alone is trimmed away', [' '], 'all', CATALOG.map((c) => c.id)],
    ['blanks around the term are trimmed', [' ', 'L', 'U', 'Z', ' '], 'all', [1]],
    ['a blank inside the term counts', ['E', 'S', ' ', 'S'], 'all', [4]],
    ['digits', ['9', '8'], 'all', [10]],
    ['TV keeps only tv in any letter case', [], 'tv', [1, 3, 4, 7, 9, 11, 12, 14]],
    ['Radio keeps every other tipo, the empty one too', [], 'radio', [2, 5, 6, 8, 10, 13]],
    ['a filter and a term together', [...'PER'], 'radio', [2]],
  ])('%s', (_, keys, filter, expected) => {
    const { state, ids, press } = setup();
    // The filter is set before the first key, so the term is narrowed within that kind from the
    // start: PER under radio keeps 2 and leaves out 1 and 3.
    state._setFilter(filter);
    press(...keys);
    expect(ids()).toEqual(expected);
  });

  it('count one result in the singular, none in the plural with the text between quotation marks', () => {
    const { state, press } = setup();
    press(...'JESUS');
    expect(state.countText).toBe('1 resultado');
    press('X');
    // The message quotes the text as typed, in capitals, not the folded term used for matching.
    expect([state.countText, noMatchText(state._query)]).toEqual([
      '0 resultados',
      'Sin coincidencias para "JESUSX"',
    ]);
    expect([0, 1, 2, 14].map(resultCountText)).toEqual([
      '0 resultados',
      '1 resultado',
      '2 resultados',
      '14 resultados',
    ]);
  });

  it('with the TV filter over a catalog without television: none, and nothing between the quotation marks', () => {
    const { state } = setup(CATALOG.filter((c) => c.isRadio));
    state._setFilter('tv');
    expect([state.countText, noMatchText(state._query)]).toEqual([
      '0 resultados',
      'Sin coincidencias para ""',
    ]);
  });

  it('a chip redraws also when it is already selected', () => {
    const { state } = setup();
    const version = state.renderVersion;
    // Unlike erasing an empty text, choosing the same filter has no early return, so the version
    // rises by one.
    state._setFilter('all');
    expect(state.renderVersion).toBe(version + 1);
  });
});

describe('the search index', () => {
  // The reference answer, with no cache. It tests the three fields separately while the index
  // joins them with line breaks, so agreement also shows that no match runs across two fields.
  const naive = (channels: readonly Channel[], term: string, filter: SearchFilter) =>
    channels
      .filter((c) => filter === 'all' || (filter === 'tv') === c.isTv)
      .filter((c) => [c.nombreCanal, c.iglesiaNombre, c.pais].some((f) => foldForSearch(f).includes(term)))
      .map((c) => c.id);

  it('answers every typed, erased and refiltered text as a plain scan of the catalog would', () => {
    // One index serves all the steps, because the order is what exercises the cache: "cani"
    // narrows the matches kept for "can", while "can" under tv has its own key and starts from the
    // TV positions.
    const index = new ChannelSearchIndex(CATALOG);
    // Typing, erasing back past a cached text, typing another way, changing the filter midway.
    const steps: [string, SearchFilter][] = [
      ['c', 'all'],
      ['ca', 'all'],
      ['can', 'all'],
      ['cana', 'all'],
      ['can', 'all'],
      ['cani', 'all'],
      ['can', 'tv'],
      ['cana', 'tv'],
      ['ra', 'radio'],
      ['rad', 'radio'],
      ['rad', 'all'],
      ['r', 'all'],
      ['ñ', 'all'],
      ['n', 'all'],
      ['', 'radio'],
    ];
    for (const [term, filter] of steps) {
      expect(
        index.search(term, filter).map((c) => c.id),
        `${filter} "${term}"`,
      ).toEqual(term ? naive(CATALOG, term, filter) : naive(CATALOG, '', filter));
    }
  });

  it('keeps finding the right channels after more texts than it keeps', () => {
    const many = Array.from({ length: 300 }, (_, i) => ch(i + 1, { nombre_canal: `Canal ${i + 1}` }));
    const index = new ChannelSearchIndex(many);
    // 200 different texts against a cache of 64 leave only 137 to 200 kept, so "1" and "12" have
    // been dropped and must be worked out again.
    for (let n = 1; n <= 200; n++) index.search(String(n), 'all');
    expect(index.search('1', 'all').map((c) => c.id)).toEqual(naive(many, '1', 'all'));
    expect(index.search('12', 'all').map((c) => c.id)).toEqual(naive(many, '12', 'all'));
    // Nothing was searched under tv before, so this starts from the full TV list; kept matches are
    // not shared between filters.
    expect(index.search('123', 'tv').map((c) => c.id)).toEqual([123]);
  });

  it('hands back the same list for a text asked again, so the grid is not redrawn for nothing', () => {
    const index = new ChannelSearchIndex(CATALOG);
    // toBe compares identity: an equal but newly built array would fail. For an empty term the
    // index returns the very array it was given.
    expect(index.search('per', 'all')).toBe(index.search('per', 'all'));
    expect(index.search('', 'all')).toBe(CATALOG);
  });
});

describe('a physical keyboard', () => {
  it('types capitals as the keys do; Backspace erases, and on an empty text a fresh press is Back', () => {
    const { state } = setup();
    expect(['p', 'e', 'r', 'ú'].map((t) => state.typeCharacter(t))).toEqual([true, true, true, true]);
    expect(state._query).toBe('PERÚ');
    expect(state._results.map((c) => c.id)).toEqual([1, 2]);
    // Four letters need four erasures. The held presses still return true here because each finds
    // a letter to remove; the repeat flag matters only once the text is empty.
    expect([state.eraseKey(false), state.eraseKey(true), state.eraseKey(true), state.eraseKey(true)]).toEqual(
      [true, true, true, true],
    );
    expect(state._query).toBe('');
    // Held down past the empty text: stops there. A fresh press: not taken, so it closes the screen.
    expect([state.eraseKey(true), state.eraseKey(false)]).toEqual([true, false]);
  });

  it.each([
    ['a', 'A'],
    ['ñ', 'Ñ'],
    ['é', 'É'],
    ['7', '7'],
    ['ß', 'ß'],
  ])('%s types %s', (typed, expected) => {
    expect(typedKeyText(typed)).toBe(expected);
  });

  it('past 36 characters a typed letter is still taken, and nothing is added', () => {
    const { state } = setup();
    // The first 36 calls each add an A; the last four stop at the length check.
    for (let i = 0; i < 40; i++) state.typeCharacter('a');
    expect(state._query).toBe('A'.repeat(36));
  });
});

describe('opening and closing', () => {
  it('a result goes to the home; the screen stays with its text and filter', () => {
    const { state, navigator, onOpen, press } = setup();
    state._setFilter('radio');
    press('P', 'E', 'R');
    // Radio and PER together leave one result, channel 2, so the first is the only one.
    const [station] = state._results;
    state._open(station!);
    expect(onOpen).toHaveBeenCalledWith(station);
    // Still two routes: _open only calls back and neither pushes nor pops, and the spy opens
    // nothing.
    expect([navigator.routes.length, state._query, state._filter]).toEqual([2, 'PER', 'radio']);
  });

  it('a home whose opening fails does not break the screen', async () => {
    const navigator = new AppNavigator();
    const throwing = new _SearchTvScreenState(
      {
        channels: CATALOG,
        favorites: new Set(),
        // Fails during the call itself, which the try block in _open catches; the second state
        // returns a rejected promise instead, which needs the separate catch on the promise.
        onOpen: () => {
          throw new Error('sin red');
        },
      },
      { navigator },
    ).mount();
    const rejecting = new _SearchTvScreenState(
      { channels: CATALOG, favorites: new Set(), onOpen: () => Promise.reject(new Error('sin red')) },
      { navigator },
    ).mount();
    expect(() => throwing._open(CATALOG[0]!)).not.toThrow();
    expect(() => rejecting._open(CATALOG[0]!)).not.toThrow();
    // Gives the rejection's handler a turn to run before the test ends. Vitest reports unhandled
    // rejections as errors, so that half is guarded by the run rather than by an expect.
    await Promise.resolve();
  });

  it('the back button closes the screen', () => {
    const { state, navigator } = setup();
    state._back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('keeps the hearts it opened with', () => {
    const favorites = new Set([2]);
    const state = new _SearchTvScreenState(
      { channels: CATALOG, favorites, onOpen: () => {} },
      { navigator: new AppNavigator() },
    );
    // Added to the caller's set after construction. The state copied the set, so the new id must
    // not show up in its own.
    favorites.add(3);
    expect([...state.favorites]).toEqual([2]);
  });
});

describe('cards', () => {
  it.each([
    [{ pais: 'Perú', iglesia_nombre: 'Iglesia Luz' }, '🇵🇪 Perú'],
    [{ pais: '', iglesia_nombre: 'Iglesia Luz' }, '🌎 Iglesia Luz'],
  ])('%o reads %s under the name', (extra, expected) => {
    // With an empty country the church takes its place in the text, and the flag lookup for the
    // empty country gives the globe.
    expect(cardPlace(ch(1, extra))).toBe(expected);
  });
});
