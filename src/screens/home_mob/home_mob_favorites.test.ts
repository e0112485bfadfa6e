// The phone home's favourites: the "Mis favoritos" rows and their grid, and a favourites link taken in
// once the home has a catalog and the stored favourites, after the user's yes, through the store it owns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { AppNavigator } from '../../platform/navigator';
import { encodeFavoritesFragment, type FavoritesLinkPort } from '../../services/favorites_link_service';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import type { PageController } from '../../widgets/page_controller';
import type { CountryChannelsArgs, ScreenRoutes } from '../routes/route_args';
import { type HomeMobDeps, HomeMobState } from './home_mob_state';

const catalog = [1, 2, 3].map((id) => Channel.fromJson({ id, tipo: 'tv', nombre_canal: `TV ${id}` }));

/** A port over an inbox of fragments and a store of favourites; `answer` is the user's reply. */
class TestPort implements FavoritesLinkPort {
  pending: string[] = [];
  asked: number[][] = [];
  messages: string[] = [];
  stored: number[];
  answer = true;
  private arrival: (() => void) | null = null;

  constructor(stored: number[]) {
    this.stored = stored;
  }
  takePending = () => this.pending.shift() ?? null;
  listen = (onArrival: () => void) => {
    this.arrival = onArrival;
    return () => (this.arrival = null);
  };
  arrive(fragment: string) {
    this.pending.push(fragment);
    this.arrival?.();
  }
  confirm = async (plan: { ids: readonly number[] }) => {
    this.asked.push([...plan.ids]);
    return this.answer;
  };
  addFavorites = async (ids: readonly number[]) => {
    this.stored = [...new Set([...this.stored, ...ids])];
    return new Set(this.stored);
  };
  showMessage = (text: string) => void this.messages.push(text);
  get listening() {
    return this.arrival !== null;
  }
}

function setup(
  channels: Channel[] | undefined,
  port: TestPort | undefined,
  fetched = catalog,
  grids: CountryChannelsArgs[] = [],
) {
  const navigator = new AppNavigator();
  navigator.push({ name: 'home', build: () => null });
  const none = async () => ({ name: 'none', build: () => null });
  const routes: ScreenRoutes = {
    tvPlayer: none,
    radioPlayer: none,
    countryChannels: async (args) => {
      grids.push(args);
      return { name: 'country_channels', build: () => null };
    },
    searchTv: none,
    continueWatching: none,
  };
  const deps: HomeMobDeps = {
    fetchChannels: async () => fetched,
    registerView: async () => undefined,
    library: {
      // The stored favourites answer a little later than the catalog, with what was stored when asked.
      getFavorites: () => {
        const stored = new Set(port?.stored ?? []);
        return new Promise((resolve) => setTimeout(() => resolve(stored), 50));
      },
      getRecents: async () => [],
      toggleFavorite: async () => new Set(),
      addRecent: async () => [],
    },
    createPlayer: () => new FakeAudioPlayer(),
    sleepTimer: () => RadioSleepTimerService.instance,
    navigator,
    routes,
    showMessage: () => {},
    exitApp: async () => {},
    now: () => Date.now(),
    createSliderController: () =>
      ({ setOnPageChanged() {}, dispose() {}, attached: false }) as unknown as PageController,
    favoritesLink: port,
  };
  return new HomeMobState(channels, deps).mount();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the favourites rows', () => {
  const mixed = [
    Channel.fromJson({ id: 1, tipo: 'tv', nombre_canal: 'TV 1' }),
    Channel.fromJson({ id: 2, tipo: 'radio', nombre_canal: 'Radio 2' }),
    Channel.fromJson({ id: 3, tipo: 'tv', nombre_canal: 'TV 3' }),
    Channel.fromJson({ id: 4, tipo: 'tv', nombre_canal: 'TV 4' }),
  ];

  it('hold the favourites of each kind in catalog order, whatever order they were added in', async () => {
    const state = setup(mixed, new TestPort([4, 2, 1, 99]));
    await vi.advanceTimersByTimeAsync(100);
    expect(state._favoritesFor(state._allTv).map((c) => c.id)).toEqual([1, 4]);
    expect(state._favoritesFor(state._allRadio).map((c) => c.id)).toEqual([2]);
    state._favorites = new Set();
    expect(state._favoritesFor(state._allTv)).toEqual([]);
  });

  it.each([
    ['tv', 'Mis favoritos • TV', [1, 4]],
    ['radio', 'Mis favoritos • Radio', [2]],
  ] as const)('"Ver más" of the %s row opens all of them in the grid titled %s', async (tipo, title, ids) => {
    const grids: CountryChannelsArgs[] = [];
    const state = setup(mixed, new TestPort([4, 2, 1]), mixed, grids);
    await vi.advanceTimersByTimeAsync(100);
    state.openFavorites(tipo);
    await vi.advanceTimersByTimeAsync(0);
    expect(grids.map((g) => [g.title, g.tipo, g.channels.map((c) => c.id), [...g.favorites]])).toEqual([
      [title, tipo, ids, [4, 2, 1]],
    ]);
    expect(grids[0]!.onToggleFavorite).toBe(state._toggleFavorite);
    expect(state.deps.navigator.top?.name).toBe('country_channels');
  });
});

describe('a favourites link on the phone home', () => {
  it.each([
    ['a catalog handed over by the splash', catalog],
    ['a catalog the home loads itself', undefined],
  ])('with %s, asks once the stored favourites are in and keeps both', async (_name, handed) => {
    const port = new TestPort([2]);
    port.pending.push(encodeFavoritesFragment([3, 9, 1]));
    const state = setup(handed, port);
    await vi.advanceTimersByTimeAsync(100);
    expect(port.asked).toEqual([[3, 1]]);
    expect([...state._favorites]).toEqual([2, 3, 1]);
    expect(port.messages).toEqual(['Se agregaron 2 canales favoritos.']);
    state.unmount();
  });

  it('a "no" keeps the favourites as stored', async () => {
    const port = new TestPort([2]);
    port.answer = false;
    port.pending.push(encodeFavoritesFragment([3]));
    const state = setup(catalog, port);
    await vi.advanceTimersByTimeAsync(100);
    expect([port.asked, [...state._favorites], port.stored]).toEqual([[[3]], [2], [2]]);
  });

  it('waits for a catalog before taking the link, and takes a link that arrives later', async () => {
    const port = new TestPort([]);
    port.pending.push(encodeFavoritesFragment([1]));
    const state = setup(undefined, port, []);
    await vi.advanceTimersByTimeAsync(100);
    expect([port.asked, port.pending]).toEqual([[], [encodeFavoritesFragment([1])]]);

    port.pending = [];
    state._channels = catalog;
    port.arrive(encodeFavoritesFragment([2]));
    await vi.advanceTimersByTimeAsync(100);
    expect(port.asked).toEqual([[2]]);
    expect([...state._favorites]).toEqual([2]);
    state.unmount();
    expect(port.listening).toBe(false);
  });

  it('a tampered link is refused with its message and changes nothing', async () => {
    const port = new TestPort([2]);
    port.pending.push(encodeFavoritesFragment([3]).replace('.3.', '.1.'));
    const state = setup(catalog, port);
    await vi.advanceTimersByTimeAsync(100);
    expect([port.asked, [...state._favorites], port.stored]).toEqual([[], [2], [2]]);
    expect(port.messages).toEqual(['Este enlace de favoritos está dañado o incompleto. No se cambió nada.']);
  });
});
