/*
 * Mounts the ten-foot home over in-memory dependencies and checks the resulting DOM: billboard,
 * rows, favourites and sidebar. Each test builds a catalog, awaits `setup`, then changes the state
 * through `set` or clicks with `press`, and reads elements back by their test id. Routes don't
 * open real screens; the two that list channels record their arguments for the assertions. Work
 * started by a click may finish asynchronously, so `settle` has to run before its outcome is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { focusEngine } from '../../platform/focus';
import { AppNavigator } from '../../platform/navigator';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { useScreenState } from '../../widgets/use_screen_state';
import type { ContinueWatchingArgs, CountryChannelsArgs, ScreenRoutes } from '../routes/route_args';
import { favGridColumns } from './corvale_tv_favorites';
import { CorvaleTvLayoutView } from './corvale_tv_layout';
import { _CorvaleTvLayoutState, type CorvaleTvLayoutDeps } from './corvale_tv_layout_state';

/**
 * Restarted at 1 before each test, so ids follow creation order within a test and expectations may
 * name them directly.
 */
let nextId = 1;
/**
 * The extra fields are spread last, so a test can override any default, including the country or
 * the kind. They use the JSON names because the channel is built through `fromJson`.
 */
function channel(tipo: string, extra: Record<string, unknown> = {}): Channel {
  const id = nextId++;
  return Channel.fromJson({
    id,
    tipo,
    nombre_canal: `Canal ${id}`,
    iglesia_nombre: `Iglesia ${id}`,
    pais: 'Perú',
    stream_url: `https://stream.test/${id}`,
    ...extra,
  });
}
/**
 * Calls the factory once per item, so each channel gets its own id, while `extra` applies to all
 * of them.
 */
const many = (n: number, tipo: string, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, () => channel(tipo, extra));

let uninstall: () => void;
beforeEach(() => {
  nextId = 1;
  // Installs the shared focus engine for the test and keeps the function that undoes it, so no
  // installation carries over into the next one.
  uninstall = focusEngine.install({ measure: (el) => el.getBoundingClientRect() });
});
// Components are unmounted first, while the focus engine they use is still installed; only then is
// the engine removed.
afterEach(() => {
  cleanup();
  uninstall();
});

/**
 * Subscribes the view to a state built outside the component, so tests can hold the same object
 * and mutate it while the view re-renders.
 */
function Host({ state }: { state: _CorvaleTvLayoutState }) {
  return <CorvaleTvLayoutView state={useScreenState(() => state)} />;
}

/**
 * Builds the state and its fakes, renders it and waits for the first answers. Favourites and
 * recents are given as channel ids. `fetchChannels` replaces the default loader, which the tests
 * for an empty, pending or failed load rely on.
 */
async function setup(
  channels: Channel[],
  options: { favorites?: number[]; recents?: number[]; fetchChannels?: () => Promise<Channel[]> } = {},
) {
  // Filled by the route fakes below, in call order, so index 0 is the first list opened.
  const opened = { country: [] as CountryChannelsArgs[], continueWatching: [] as ContinueWatchingArgs[] };
  const pushed = async () => ({ name: 'pushed', build: () => null });
  const routes: ScreenRoutes = {
    tvPlayer: pushed,
    radioPlayer: pushed,
    searchTv: pushed,
    countryChannels: async (args) => {
      opened.country.push(args);
      return pushed();
    },
    continueWatching: async (args) => {
      opened.continueWatching.push(args);
      return pushed();
    },
  };
  const navigator = new AppNavigator();
  navigator.push({ name: 'home', build: () => null });
  // Lives in this closure and acts as the saved library: a toggle changes it, and later reads get
  // the new content.
  let favorites = new Set(options.favorites ?? []);
  const deps: CorvaleTvLayoutDeps = {
    fetchChannels: options.fetchChannels ?? (async () => channels),
    registerView: async () => undefined,
    library: {
      getFavorites: async () => new Set(favorites),
      getRecents: async () => options.recents ?? [],
      toggleFavorite: async (id) => {
        // Copied before the change, so a set already returned to the state isn't altered behind
        // its back.
        favorites = new Set(favorites);
        // `delete` returns false when the id was absent, so this one line removes a favourite or
        // adds it.
        if (!favorites.delete(id)) favorites.add(id);
        return favorites;
      },
      addRecent: async () => options.recents ?? [],
    },
    createPlayer: () => new FakeAudioPlayer(),
    sleepTimer: () => RadioSleepTimerService.instance,
    navigator,
    routes,
    showMessage: () => {},
    exitApp: async () => {},
    forceDisableKeepAwake: async () => {},
    lifecycle: new FakeAppLifecycle(),
    now: () => 0,
    // Stands in for a frame callback with a zero timeout, and returns the cancel function its
    // caller expects.
    nextFrame: (callback) => {
      const handle = setTimeout(callback, 0);
      return () => clearTimeout(handle);
    },
    focusEngine,
  };
  const state = new _CorvaleTvLayoutState({ tvMode: true, channels }, deps);
  render(<Host state={state} />);
  // The library (and the catalog, when none was handed over) answer.
  await settle();
  // Mutates inside `setState` so the view is notified, then settles so effects and promises
  // triggered by the change are done before the test looks.
  const set = async (mutate: () => void) => {
    act(() => state.setState(mutate));
    await settle();
  };
  return { state, set, opened };
}

/**
 * An async `act` with an empty body lets pending promise callbacks run and flushes the renders
 * they cause. It doesn't wait for a chosen length of time.
 */
const settle = () => act(async () => {});
const all = (testId: string, root: ParentNode = document) => [
  ...root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
];
/**
 * Asserts there is exactly one match before returning it, so a duplicate or a missing element
 * fails here instead of passing on the wrong node.
 */
const one = (testId: string, root: ParentNode = document) => {
  const found = all(testId, root);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * Cards in document order, as numbers, so one comparison covers both which channels are shown and
 * their order.
 */
const cardIds = (root: ParentNode) => all('tv-card', root).map((c) => Number(c.dataset.channelId));
const press = (element: Element) =>
  act(() => {
    fireEvent.click(element);
  });

describe('billboard', () => {
  // An index past the end wraps around: with 3 featured, index 4 shows 4 % 3 = 1, and with 1
  // featured, index 3 shows 0. A single featured channel has a billboard but no dots.
  it.each([
    // featured, _heroIndex, position shown (-1: no billboard), dots
    [0, 0, -1, 0],
    [1, 0, 0, 0],
    [1, 3, 0, 0],
    [3, 0, 0, 3],
    [3, 4, 1, 3],
  ])('%i featured at index %i: featured #%i, %i dots', async (count, heroIndex, shown, dots) => {
    // Plain channels come first in the catalog, so a billboard picked by catalog position rather
    // than among the featured ones would show the wrong id.
    const plain = many(2, 'tv');
    const featured = many(count, 'tv', { is_featured: true });
    const { state, set } = await setup([...plain, ...featured]);
    await set(() => (state._heroIndex = heroIndex));
    if (shown < 0) {
      expect(all('tv-billboard')).toHaveLength(0);
      expect(all('hero-play')).toHaveLength(0);
      // With no billboard the list must begin directly with a country row, leaving no empty block
      // above it.
      expect(one('tv-browse-list').firstElementChild!.getAttribute('data-testid')).toBe('country-row');
      return;
    }
    expect(Number(one('tv-billboard').dataset.channelId)).toBe(featured[shown]!.id);
    const dotsBox = all('hero-dots');
    expect(dotsBox).toHaveLength(dots > 0 ? 1 : 0);
    if (dots > 0) {
      const wide = [...dotsBox[0]!.children].map((d) => d.getAttribute('data-active') === 'true');
      // Compares the whole row of dots, so exactly one may be active and it must be at the shown
      // position.
      expect(wide).toEqual(Array.from({ length: dots }, (_, i) => i === shown));
    }
  });

  // Without a country the view count disappears too, although it is still 12: only the live badge
  // is left.
  it.each([
    ['with a country', { pais: 'Perú', views_count: 12 }, 'TV EN VIVO🇵🇪 Perú  •  👁 12'],
    ['without a country', { pais: '', views_count: 12 }, 'TV EN VIVO'],
  ])('the badge line %s', async (_, extra, text) => {
    await setup([channel('tv', { is_featured: true, ...extra })]);
    expect(document.querySelector('.ctv-hero-badges')!.textContent).toBe(text);
  });

  it('on radio: its own badge and play label; the favourite button follows the favourites', async () => {
    const station = channel('radio', { is_featured: true });
    const { state, set } = await setup([channel('tv'), station]);
    await set(() => (state._section = 1));
    expect(document.querySelector('.ctv-live-badge')!.textContent).toBe('RADIO EN VIVO');
    expect(one('hero-play').getAttribute('aria-label')).toBe('Escuchar ahora');
    expect(one('hero-fav').textContent).toBe('Favorito');
    await press(one('hero-fav'));
    // Toggling a favourite goes through the asynchronous library, so the label is read only after
    // it has answered.
    await settle();
    expect(one('hero-fav').textContent).toBe('En Favoritos');
    // Every card of that station shows the small heart.
    const cards = all('tv-card').filter((c) => c.dataset.channelId === String(station.id));
    // `every` is true for an empty array, so the check below would prove nothing without at least
    // one card.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => c.querySelector('[data-icon="heart"]'))).toBe(true);
  });
});

describe('rows', () => {
  // The row shows at most 6 cards, and the tile appears from 2 recents on, not only when some are
  // cut off. Title and tile both count the full history: 7 recents give 6 cards but "7 en
  // historial".
  it.each([
    // recents of the kind, cards, tile text (null: no tile)
    [1, 1, null],
    [2, 2, '2 en historial'],
    [7, 6, '7 en historial'],
  ])('%i recents: %i cards, tile %s', async (count, cards, tile) => {
    const channels = many(8, 'tv');
    const recents = channels.slice(0, count).map((c) => c.id);
    const { opened } = await setup(channels, { recents });
    const row = one('recents-row');
    expect(row.querySelector('.ctv-row-title')!.textContent).toBe(`Continuar viendo(${count})`);
    expect(cardIds(row)).toEqual(recents.slice(0, cards));
    const more = all('recents-more', row);
    expect(more.map((m) => m.querySelector('.ctv-more-line')!.textContent)).toEqual(tile ? [tile] : []);
    if (tile) {
      await press(more[0]!);
      await settle();
      // The tile hands over the complete list in recents order, including the seventh channel that
      // has no card in the row.
      expect(opened.continueWatching[0]!.channels.map((c) => c.id)).toEqual(recents);
      expect(opened.continueWatching[0]!.title).toBe('Continuar viendo');
    }
  });

  it('recents missing from the catalog, or of the other kind, are left out; none left, no row', async () => {
    const [tv1, radio1] = [channel('tv'), channel('radio')];
    // 999 matches no channel, and the radio's id is known but of the wrong kind while television
    // is showing, so both filters are exercised at once.
    await setup([tv1!, radio1!], { recents: [999, radio1!.id] });
    expect(all('recents-row')).toHaveLength(0);
  });

  // Cards stop at 5, while the title and tile give the real total. Unlike the recents tile, this
  // one is there even when all the channels already fit, as with 3 or 5.
  it.each([
    ['Perú', 12, 5],
    ['Chile', 3, 3],
    ['Chile', 5, 5],
  ])('a country with channels: %s × %i shows %i cards and always the tile', async (pais, count, cards) => {
    const channels = many(count, 'tv', { pais });
    const { opened } = await setup(channels);
    const row = one('country-row');
    expect(row.dataset.country).toBe(pais);
    expect(row.querySelector('.ctv-row-title')!.textContent).toBe(
      `${pais === 'Perú' ? '🇵🇪' : '🇨🇱'}${pais} (${count})`,
    );
    expect(cardIds(row)).toEqual(channels.slice(0, cards).map((c) => c.id));
    const tile = one('country-more', row);
    expect(tile.querySelector('.ctv-more-line')!.textContent).toBe(`${count} en ${pais}`);
    await press(tile);
    await settle();
    expect(opened.country[0]!).toMatchObject({ country: pais, tipo: 'tv' });
    // The route receives all the country's channels, 12 for the first case, not the 5 drawn as
    // cards.
    expect(opened.country[0]!.channels).toHaveLength(count);
  });

  it('country rows follow first appearance; channels without a country are "Internacional"', async () => {
    // México appears on both sides of the channel without a country, which shows that a later
    // channel joins its existing row instead of starting a second one.
    await setup([
      channel('tv', { pais: 'México' }),
      channel('tv', { pais: '' }),
      channel('tv', { pais: 'México' }),
    ]);
    expect(all('country-row').map((r) => r.dataset.country)).toEqual(['México', 'Internacional']);
  });

  it.each([
    ['television', 0, 'TV', 1],
    ['radio', 1, 'RADIO', 2],
  ])('cards of the %s list carry its badge', async (_, section, badge, id) => {
    const { state, set } = await setup([channel('tv'), channel('radio')]);
    await set(() => (state._section = section as 0 | 1));
    // The television channel is created first and so has id 1, the radio id 2; a single id in the
    // result means the other kind is absent.
    expect(cardIds(document)).toEqual([id]);
    expect(document.querySelector('.ctv-card-badge')!.textContent).toBe(badge);
  });

  it('an empty catalog after a successful load shows only "No hay canales disponibles."', async () => {
    await setup([], { fetchChannels: async () => [] });
    const list = one('tv-browse-list');
    expect(list.textContent).toBe('No hay canales disponibles.');
    expect(all('tv-card')).toHaveLength(0);
  });

  it('while loading: the progress indicator; after a failure: the message and "Reintentar"', async () => {
    // The promise stays pending until the test calls the captured `reject`, which holds the screen
    // in its loading state for the first assertion.
    let fail: (e: Error) => void = () => {};
    await setup([], { fetchChannels: () => new Promise((_, reject) => (fail = reject)) });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => fail(new Error('Exception: Sin conexión con el servidor')));
    const error = one('home-error');
    // The "Exception: " prefix of the error is dropped, and only the readable part reaches the
    // screen.
    expect(error.querySelector('.ctv-error-text')!.textContent).toBe('Sin conexión con el servidor');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });
});

describe('favourites', () => {
  // Position 3 is never a favourite, so a card for it would mean the favourites were ignored. With
  // only the radio at position 1 saved, the TV filter leads to the empty view although a favourite
  // exists.
  it.each([
    // favourites (by position in the catalog), filter, cards shown (positions) — empty: the empty view
    [[0, 1, 2], 'all', [0, 1, 2]],
    [[0, 1, 2], 'tv', [0]],
    [[0, 1, 2], 'radio', [1, 2]],
    [[1], 'tv', []],
    [[], 'all', []],
  ] as const)('favourites %j filtered by %s', async (favs, filter, shown) => {
    // A radio with an empty kind still counts as "not TV".
    const channels = [channel('tv'), channel('radio'), channel(''), channel('tv')];
    const { state, set } = await setup(channels, { favorites: favs.map((i) => channels[i]!.id) });
    await set(() => (state._section = 3));
    await press(one(`fav-pill-${filter}`));
    expect(
      all('fav-pill-all')
        .concat(all('fav-pill-tv'), all('fav-pill-radio'))
        .map((p) => p.getAttribute('aria-pressed')),
    ).toEqual(['all', 'tv', 'radio'].map((v) => String(v === filter)));
    // The grid isn't mounted at all for an empty result, so the two views must never appear
    // together.
    if (shown.length === 0) {
      expect(all('fav-grid')).toHaveLength(0);
      expect(one('fav-empty').textContent).toContain('Todavía no tienes favoritos guardados');
      return;
    }
    expect(cardIds(one('fav-grid'))).toEqual(shown.map((i) => channels[i]!.id));
    expect(all('fav-empty')).toHaveLength(0);
  });

  // The pair 240 and 241 marks the boundary: 256 / 256 is exactly 1 column, while 257 / 256 rounds
  // up to 2 columns of 112.5. At 1852, 1868 / 256 = 7.3 gives 8 columns of 217.5.
  it.each([
    [1852, 8],
    [956, 4],
    [240, 1],
    [241, 2],
  ])('a grid %i wide has %i columns, none wider than 240', (width, columns) => {
    expect(favGridColumns(width)).toBe(columns);
    // Takes the gaps between columns off the width before dividing, which checks the real cell
    // size independently of the formula under test.
    expect((width - 16 * (columns - 1)) / columns).toBeLessThanOrEqual(240);
  });
});

describe('sidebar', () => {
  it('marks the section, shows the now-playing entry only with a station, and the scrim only when open', async () => {
    const station = channel('radio');
    const { state, set } = await setup([channel('tv'), station]);
    // Kept for the whole test and read again after each change, so the sidebar must update this
    // same element rather than be replaced when it opens.
    const sidebar = one('tv-sidebar');
    expect(sidebar.dataset.open).toBe('false');
    expect(all('tv-scrim')).toHaveLength(0);
    // A function rather than a stored list, because the query result is a snapshot and the marked
    // entry moves when the section changes.
    const current = () => all('tv-sidebar')[0]!.querySelectorAll<HTMLElement>('[aria-current="page"]');
    expect([...current()].map((e) => e.dataset.testid)).toEqual(['sidebar-item-0']);
    expect(all('sidebar-now-playing')).toHaveLength(0);

    await set(() => {
      state._currentRadio = station;
      state._radioPlaying = true;
      state._sidebarOpen = true;
      state._section = 3;
    });
    expect(sidebar.dataset.open).toBe('true');
    expect(all('tv-scrim')).toHaveLength(1);
    expect([...current()].map((e) => e.dataset.testid)).toEqual(['sidebar-item-3']);
    const nowPlaying = one('sidebar-now-playing');
    expect(nowPlaying.textContent).toBe(station.nombreCanal);
    expect(nowPlaying.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('equalizer');
    // The entries in order: the five above, the station, then Perfil at the bottom.
    expect(all('tv-sidebar')[0]!.querySelectorAll('[role="button"]').length).toBe(7);

    // Pausing keeps the station, so the entry stays and only its icon changes from the equalizer
    // to the radio.
    await set(() => (state._radioPlaying = false));
    expect(one('sidebar-now-playing').querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('radio');
    // Choosing the scrim is what closes the sidebar here; the test doesn't set the open flag back
    // itself.
    await press(one('tv-scrim'));
    await settle();
    expect(sidebar.dataset.open).toBe('false');
  });
});
