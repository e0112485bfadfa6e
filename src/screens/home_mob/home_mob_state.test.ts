/*
 * Drives the phone home's state without drawing anything: each test mounts it over in-memory
 * dependencies, calls the methods the controls would call and reads its fields and the calls the
 * fakes recorded. Time is faked throughout, so slider periods and start time-outs pass only when a
 * test advances the clock. Advancing by 0 ms lets settled promises run, which many checks need
 * before the state has caught up. Opening a TV channel settles only once its route is popped, so
 * those tests keep the promise, pop with a result and then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { AudioSourceReplacedError, FakeAudioPlayer, type MediaItem } from '../../platform/audio_player';
import { AppNavigator } from '../../platform/navigator';
import { FakeVideoController } from '../../platform/video_player';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import type { PageController } from '../../widgets/page_controller';
import type { ScreenRoutes, TvPlayerArgs } from '../routes/route_args';
import {
  type HomeMobDeps,
  HomeMobState,
  mediaItemFor,
  SLIDER_PERIOD_MS,
  STATION_START_TIMEOUT_MS,
} from './home_mob_state';

const ch = (json: Record<string, unknown>) => Channel.fromJson(json);

/**
 * Later keys win, so `extra` can replace the default country or name. A search test must keep in
 * mind that a TV channel is from Perú unless it says otherwise.
 */
const tv = (id: number, extra: Record<string, unknown> = {}) =>
  ch({ id, tipo: 'tv', nombre_canal: `TV ${id}`, pais: 'Perú', ...extra });
/**
 * Has no country by default, which is what the notification item's fallback artist is tested with.
 */
const radio = (id: number, extra: Record<string, unknown> = {}) =>
  ch({ id, tipo: 'radio', nombre_canal: `Radio ${id}`, stream_url: `http://radio.test/${id}.mp3`, ...extra });

/** Stations at the `silent` addresses never answer: their setSource waits for ever. */
class SilentStationsPlayer extends FakeAudioPlayer {
  constructor(private readonly silent: ReadonlySet<string>) {
    super();
  }

  /**
   * Does the bookkeeping itself for a silent address: the call is logged and "loading" is emitted,
   * so the home shows the station as connecting, but nothing ever settles. Only the home's own
   * time-out can end such a start.
   */
  override setSource(url: string, item: MediaItem): Promise<void> {
    if (!this.silent.has(url)) return super.setSource(url, item);
    this.calls.push(`setSource ${url}`);
    this.url = url;
    this.mediaItem = item;
    this.emit({ playing: false, processingState: 'loading' });
    return new Promise<void>(() => {});
  }
}

/**
 * Records the pages asked for and never reports a page change back. The state's index therefore
 * stays where it was until a test calls `onPage` by hand.
 */
class FakeSlider {
  attached = true;
  moves: number[] = [];
  onPage: ((p: number) => void) | null = null;
  setOnPageChanged(l: (p: number) => void) {
    this.onPage = l;
  }
  animateToPage(page: number) {
    this.moves.push(page);
  }
  dispose() {}
}

/**
 * Overrides are spread last and replace whole entries: a test that passes `library` must give all
 * four of its functions. Leaving out `channels` makes the state fetch the catalog from the stub,
 * which answers TV 1 and radio 2.
 */
function setup(channels: Channel[] | undefined, overrides: Partial<HomeMobDeps> = {}) {
  const player = new FakeAudioPlayer();
  const navigator = new AppNavigator();
  // A home route lies at the bottom, so a player screen is pushed above it and a pop has something
  // to return to.
  navigator.push({ name: 'home', build: () => null });
  // Filled in the order the state's constructor asks for controllers: index 0 is the TV slider,
  // index 1 the radio one.
  const sliders: FakeSlider[] = [];
  const messages: string[] = [];
  const tvOpens: TvPlayerArgs[] = [];
  let tvResult: unknown;
  const routes: ScreenRoutes = {
    tvPlayer: async (args) => {
      tvOpens.push(args);
      return { name: 'tv_player', build: () => null };
    },
    radioPlayer: async () => ({ name: 'radio_player', build: () => null }),
    countryChannels: async () => ({ name: 'country', build: () => null }),
    searchTv: async () => ({ name: 'search_tv', build: () => null }),
    continueWatching: async () => ({ name: 'continue_watching', build: () => null }),
  };
  let favorites = new Set<number>();
  let recents: number[] = [];
  const deps: HomeMobDeps = {
    fetchChannels: vi.fn(async () => [tv(1), radio(2)]),
    registerView: vi.fn(async () => undefined),
    library: {
      // Copies go out, so a change the state made to its own set could not pass for a stored one.
      getFavorites: async () => new Set(favorites),
      getRecents: async () => [...recents],
      toggleFavorite: async (id) => {
        // Toggling works on a fresh set, leaving sets returned earlier as they were. Tests that
        // compare an older copy with the current favourites depend on this.
        favorites = new Set(favorites);
        if (favorites.has(id)) favorites.delete(id);
        else favorites.add(id);
        return favorites;
      },
      addRecent: async (id) => {
        // Newest first, without duplicates, at most eight: with [4] stored, adding 3 gives [3, 4],
        // and adding 4 again gives [4, 3].
        recents = [id, ...recents.filter((r) => r !== id)].slice(0, 8);
        return recents;
      },
    },
    createPlayer: () => player,
    sleepTimer: () => RadioSleepTimerService.instance,
    navigator,
    routes,
    showMessage: (text) => void messages.push(text),
    exitApp: vi.fn(async () => {}),
    // Follows the faked clock, as the fake timers replace Date too; the back key tests pass a
    // clock of their own instead.
    now: () => Date.now(),
    createSliderController: () => {
      const s = new FakeSlider();
      sliders.push(s);
      // The cast covers a partial fake: it has just the members this state touches, so a new call
      // on the controller in the state needs one here as well.
      return s as unknown as PageController;
    },
    ...overrides,
  };
  const state = new HomeMobState(channels, deps).mount();
  const closeTopWith = (result: unknown) => {
    tvResult = result;
    navigator.pop(tvResult);
  };
  return { state, player, navigator, sliders, messages, tvOpens, deps, closeTopWith };
}

beforeEach(() => {
  // Must come before `setup`, since mounting starts the slider interval and that has to run on the
  // faked clock.
  vi.useFakeTimers();
  // The sleep timer is one shared instance; without a reset a timer started in one test would
  // still be active in the next.
  RadioSleepTimerService.resetForTesting();
});

afterEach(() => {
  RadioSleepTimerService.resetForTesting();
  vi.useRealTimers();
});

describe('featured slider', () => {
  const featured = { is_featured: true };
  it.each([
    { name: 'moves to the next featured channel every period', reduced: false, moves: [1, 1] },
    { name: 'stands still while less motion is asked for', reduced: true, moves: [] },
  ])('$name', async ({ reduced, moves }) => {
    const { sliders } = setup([tv(1, featured), tv(2, featured), radio(3)], { reducedMotion: () => reduced });
    // Two periods are 10 seconds, so two ticks. Both compute (0 + 1) % 2 = 1, hence the expected
    // [1, 1].
    await vi.advanceTimersByTimeAsync(SLIDER_PERIOD_MS * 2);
    // The slider reports no page change here, so each tick asks for the page after the first.
    expect(sliders[0]!.moves).toEqual(moves);
  });
});

describe('drawing at start', () => {
  it.each([
    { name: 'an empty library adds no drawing', favorites: [] as number[], draws: 1 },
    { name: 'a stored favourite is drawn as it is read', favorites: [1], draws: 2 },
  ])(
    '$name; the handed list is drawn once, the player telling its first state not at all',
    async ({ favorites, draws }) => {
      // Replaces the default library so that the first read can return a stored favourite; an
      // empty read returns early and asks for no redraw.
      const library = {
        getFavorites: async () => new Set(favorites),
        getRecents: async () => [],
        toggleFavorite: vi.fn(),
        addRecent: vi.fn(),
      };
      const { state } = setup([tv(1), radio(2)], { library });
      await vi.advanceTimersByTimeAsync(0);
      // Taking the handed list is the first redraw. The stored favourite adds a second, while the
      // player's first report equals the initial fields and is dropped.
      expect([state.renderVersion, state._loading, [...state._favorites]]).toEqual([draws, false, favorites]);
    },
  );
});

describe('loading', () => {
  // An empty list counts as no list, because the state checks the length and not just whether one
  // was given.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s the home loads the catalog itself', async (_name, list) => {
    const { state, deps } = setup(list);
    // Checked before any promise can run: the load marks itself as loading at once, so the spinner
    // needs no first answer.
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fetchChannels).toHaveBeenCalledOnce();
    expect(state._loading).toBe(false);
    expect(state._channels.map((c) => c.id)).toEqual([1, 2]);
  });

  it('a failed reload shows the message without "Exception: " and keeps the list', async () => {
    const { state } = setup([tv(7)], {
      fetchChannels: async () => {
        throw new Error('Exception: Error del servidor (500).');
      },
    });
    expect(state._loading).toBe(false);
    // Called by hand, since a home that was handed a list does not fetch at mount. The failure
    // sets only the message and the loading flag, so channel 7 stays.
    await state._loadChannels();
    expect(state._error).toBe('Error del servidor (500).');
    expect(state._channels.map((c) => c.id)).toEqual([7]);
  });
});

describe('featured sliders', () => {
  it('fall back to the first three channels of the kind when none is featured', () => {
    const { state } = setup([tv(1), tv(2), radio(3), tv(4), tv(5)]);
    // The fallback is cut from the list of one kind, not from the whole catalog: the TV channels
    // are 1, 2, 4 and 5, so the first three skip radio 3.
    expect(state._featuredTv.map((c) => c.id)).toEqual([1, 2, 4]);
    expect(state._featuredRadio.map((c) => c.id)).toEqual([3]);
  });

  it('the tick wraps the visible section and leaves other sections alone', async () => {
    const featured = { is_featured: true };
    const { state, sliders } = setup([tv(1, featured), tv(2, featured), tv(3, featured), radio(4)]);
    const [tvSlider, radioSlider] = sliders;
    // Stands in for the user's swipe to the last of three pages; the next tick then computes (2 +
    // 1) % 3 = 0 and wraps to the start.
    tvSlider!.onPage!(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tvSlider!.moves).toEqual([0]);
    // One radio station: the radio slider never moves.
    state.selectSection(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(radioSlider!.moves).toEqual([]);
    // These sections have no slider, so the tick matches neither branch, although the interval
    // keeps running in the background.
    for (const section of [2, 3, 4] as const) {
      state.selectSection(section);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(tvSlider!.moves).toEqual([0]);
    expect(state._tvSliderIndex).toBe(2);
  });

  it('the tick does nothing while the slider is not on screen', async () => {
    // Neither channel is featured, yet the fallback gives two pages. The list is therefore long
    // enough to move, and only `attached` holds the slider still.
    const { sliders } = setup([tv(1), tv(2)]);
    sliders[0]!.attached = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sliders[0]!.moves).toEqual([]);
  });
});

describe('search and recents', () => {
  it('trims and lower-cases the term and matches name, church or country', () => {
    const list = [
      tv(1, { pais: 'Perú' }),
      tv(2, { pais: 'Chile', iglesia_nombre: 'Iglesia del Perú' }),
      tv(3, { pais: 'Chile' }),
    ];
    const { state } = setup(list);
    state.setQuery('  PERÚ ');
    // The term becomes "perú" before matching. Channel 1 is found by its country and channel 2 by
    // its church, although its country is Chile.
    expect(state._filterList(list).map((c) => c.id)).toEqual([1, 2]);
    state.setQuery('   ');
    // A blank term returns the very same array, not a copy, so identity is checked here.
    expect(state._filterList(list)).toBe(list);
  });

  it('folds accents on both sides and keeps ñ apart from n', () => {
    const list = [
      tv(1, { pais: 'México' }),
      tv(2, { nombre_canal: 'Jesús es Señor TV' }),
      tv(3, { iglesia_nombre: 'Iglesia Senora' }),
    ];
    const { state } = setup(list);
    const found = (query: string) => {
      state.setQuery(query);
      return state._filterList(list).map((c) => c.id);
    };
    // Accents fold, so "JESUS" finds "Jesús", but ñ stays a letter of its own: "señor" finds only
    // channel 2, and "senor" only the "Senora" of channel 3.
    expect([found('mexico'), found('JESUS'), found('señor'), found('senor')]).toEqual([[1], [2], [2], [3]]);
  });

  it('closing the search clears the term', () => {
    const { state } = setup([tv(1)]);
    state.toggleSearch();
    state.setQuery('luz');
    // The second toggle closes the search. The term must go with it, or the lists would stay
    // filtered with no field on screen to explain why.
    state.toggleSearch();
    expect([state._searchOpen, state._query]).toEqual([false, '']);
  });

  it('recents keep their order and skip ids of another list', () => {
    const { state } = setup([tv(12), tv(5), radio(9)]);
    state._recents = [5, 9, 12];
    // The result follows the recents, not the catalog, where 12 comes before 5. Id 9 is a radio
    // station, so it has no match among the TV channels and is skipped.
    expect(state._recentsFor(state._allTv).map((c) => c.id)).toEqual([5, 12]);
  });
});

describe('opening channels', () => {
  it('a reported view count replaces the count of every copy of the channel', async () => {
    const { state } = setup([tv(4), radio(5), tv(4)], { registerView: async () => 43 });
    state._trackView(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    // The catalog may hold one channel twice. The count is matched by id and put into a copy of
    // each match, so both copies of 4 show 43 and radio 5 keeps 0.
    expect(state._channels.map((c) => c.viewsCount)).toEqual([43, 0, 43]);
    expect(state._recents).toEqual([4]);
  });

  it('playing a station sets the source with its notification item and starts it', async () => {
    const station = radio(8, {
      pais: 'Perú',
      iglesia_nombre: 'Iglesia Luz',
      logo_url: 'https://img.test/l.png',
    });
    const { state, player, navigator } = setup([station]);
    await state._playRadio(station, true);
    // The player screen's route is built by a promise that playing does not wait for, so it needs
    // one more turn before it is on top.
    await vi.advanceTimersByTimeAsync(0);
    // `play` is called without waiting for the source, so that the element starts within the tap;
    // the order of these two calls is part of the contract.
    expect(player.calls).toEqual(['setSource http://radio.test/8.mp3', 'play']);
    expect(player.mediaItem).toEqual({
      id: '8',
      title: 'Radio 8',
      album: 'Iglesia Luz',
      artist: '🇵🇪 Perú',
      artUri: 'https://img.test/l.png',
    });
    expect(navigator.top?.name).toBe('radio_player');
    expect([state._radioPlaying, state._radioConnecting, state._currentRadio?.id]).toEqual([true, false, 8]);
  });

  it('a station that cannot start shows its message and keeps the mini bar', async () => {
    const station = radio(3, { nombre_canal: 'Radio Gracia' });
    const { state, player, messages } = setup([station]);
    player.failNextSource = new Error('sin red');
    await state._playRadio(station, false);
    expect(messages).toEqual(['No se pudo conectar con Radio Gracia.']);
    // The station stays current after the failure, which is what keeps the mini bar there for
    // another try.
    expect([state._radioConnecting, state._currentRadio?.id]).toEqual([false, 3]);
  });

  it('a start overtaken by a newer station shows no message', async () => {
    const station = radio(3);
    const { state, player, messages } = setup([station]);
    // Rejects the way a player does when another source takes its place. The state recognises the
    // error's class, so an ordinary Error here would show the message.
    player.failNextSource = new AudioSourceReplacedError('reemplazada');
    await state._playRadio(station, false);
    expect(messages).toEqual([]);
  });

  it('a station tap starts the element before the home is drawn for it, its recent written or its screen made', async () => {
    const answering = radio(4);
    const slow = radio(3);
    const player = new SilentStationsPlayer(new Set(['http://radio.test/3.mp3']));
    const drawLater: Array<() => void> = [];
    const { state, navigator } = setup([answering, slow], {
      createPlayer: () => player,
      // Holds the late drawing back until the test runs it, which makes the moment after the tap
      // something the test can choose.
      afterStationStart: (task) => void drawLater.push(task),
    });
    const drawnAfter: string[][] = [];
    // Each redraw notes which player calls had already been made, so the first entry proves
    // whether the element was started before the drawing.
    state.onRedraw(() => drawnAfter.push([...player.calls]));

    // An answering station: drawn once it plays, in one go.
    await state._playRadio(answering, true);
    expect(drawnAfter[0]).toEqual(['setSource http://radio.test/4.mp3', 'play']);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._currentRadio?.id, state._recents, navigator.top?.name]).toEqual([4, [4], 'radio_player']);

    // A slow one: nothing is drawn, written or opened for it until the moment after the tap is up.
    navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the redraws of the first station, so that what follows counts for the slow one
    // alone.
    drawnAfter.length = 0;
    // Not awaited: this source never answers, so the promise would hold the test until the
    // time-out.
    void state._playRadio(slow, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([drawnAfter, state._recents]).toEqual([[], [4]]);
    expect(player.calls.slice(-2)).toEqual(['setSource http://radio.test/3.mp3', 'play']);
    // Runs the newest held task, the slow station's. The home is now drawn as connecting and the
    // recent is written, although the source has still not answered.
    drawLater.at(-1)!();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawnAfter.length).toBeGreaterThan(0);
    expect([state._currentRadio?.id, state._radioConnecting, state._recents]).toEqual([3, true, [3, 4]]);
  });

  it("a station that never answers gives up after the time-out, and the mini bar's play starts it again", async () => {
    const station = radio(3, { nombre_canal: 'Alabanza FM' });
    const player = new SilentStationsPlayer(new Set(['http://radio.test/3.mp3']));
    const { state, messages } = setup([station], { createPlayer: () => player });
    void state._playRadio(station, false);
    // One millisecond short of the limit nothing may have changed yet; the next step crosses it,
    // which pins the exact length of the wait.
    await vi.advanceTimersByTimeAsync(STATION_START_TIMEOUT_MS - 1);
    expect([state._radioConnecting, messages]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(messages).toEqual(['No se pudo conectar con Alabanza FM.']);
    // The stop matters: it puts the player back to idle, and the mini bar starts a station anew
    // only from there. Otherwise it would merely call `play` on the dead connection.
    expect(player.calls).toEqual(['setSource http://radio.test/3.mp3', 'play', 'stop']);
    expect([state._radioConnecting, state._radioPlaying, state._currentRadio?.id]).toEqual([false, false, 3]);

    void state.toggleMiniRadio();
    await vi.advanceTimersByTimeAsync(0);
    // The first three calls belong to the given-up start. The source is set again after them,
    // under a new time-out that ends in a second stop and a second message.
    expect(player.calls.slice(3)).toEqual(['setSource http://radio.test/3.mp3', 'play']);
    expect(state._radioConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(STATION_START_TIMEOUT_MS);
    expect(messages).toHaveLength(2);
    expect(player.calls.slice(5)).toEqual(['stop']);
  });

  it('the time-out of a start overtaken by a newer station leaves the newer one playing', async () => {
    const silent = radio(3);
    const answering = radio(4);
    const player = new SilentStationsPlayer(new Set(['http://radio.test/3.mp3']));
    const { state, messages } = setup([silent, answering], { createPlayer: () => player });
    void state._playRadio(silent, false);
    await vi.advanceTimersByTimeAsync(10_000);
    await state._playRadio(answering, false);
    // The silent station's limit falls within this wait. Its source never reports being replaced,
    // so only the start token (1 against the current 2) keeps it from stopping the newer station.
    await vi.advanceTimersByTimeAsync(STATION_START_TIMEOUT_MS);
    expect(player.calls).toEqual([
      'setSource http://radio.test/3.mp3',
      'play',
      'setSource http://radio.test/4.mp3',
      'play',
    ]);
    expect([messages, state._radioPlaying, state._currentRadio?.id]).toEqual([[], true, 4]);
  });

  it("after a pause the mini bar's play resumes the station without setting it again", async () => {
    const station = radio(5);
    const { state, player } = setup([station]);
    await state._playRadio(station, false);
    await state.toggleMiniRadio();
    await state.toggleMiniRadio();
    // A paused player is not idle, so the mini bar takes the plain pause and play path; setting
    // the source again would cut the connection and reconnect.
    expect(player.calls).toEqual(['setSource http://radio.test/5.mp3', 'play', 'pause', 'play']);
  });

  it('a station without a country shows "Vellamar Radio" and no artwork', () => {
    // An empty logo address does not parse and leaves `artUri` out altogether. The album falls to
    // the channel model's own default, as the station names no church.
    expect(mediaItemFor(radio(1, { logo_url: '' }))).toEqual({
      id: '1',
      title: 'Radio 1',
      album: 'Vellamar Oficial',
      artist: 'Vellamar Radio',
    });
  });

  it('opening TV pauses the radio and cancels a running sleep timer with its message', async () => {
    const station = radio(2);
    const { state, player, messages, navigator, tvOpens } = setup([tv(1), station]);
    await state._playRadio(station, false);
    // Starts a real sleep timer on the shared service, so that opening the TV channel has
    // something to cancel and to report.
    RadioSleepTimerService.instance.cycle(player);
    // Not awaited, here and in the tests below: the promise waits for the pushed route to be
    // popped.
    void state._openTvChannel(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playing).toBe(false);
    expect(RadioSleepTimerService.instance.isActive).toBe(false);
    expect(messages).toEqual(['Temporizador de radio desactivado']);
    expect(navigator.top?.name).toBe('tv_player');
    expect(tvOpens[0]).toMatchObject({ isMobile: true, existingController: null });
    // The player gets the TV channels of the catalog only, so stepping through them cannot land on
    // the radio station.
    expect(tvOpens[0]!.channels.map((c) => c.id)).toEqual([1]);
  });

  it("the TV player gets the home's favourites and its toggle, so the home's hearts follow", async () => {
    const { state, tvOpens } = setup([tv(1), tv(4)]);
    await vi.advanceTimersByTimeAsync(0);
    await state._toggleFavorite(4);
    void state._openTvChannel(state._channels[1]!);
    await vi.advanceTimersByTimeAsync(0);
    expect([...tvOpens[0]!.favoriteIds]).toEqual([4]);
    // Called as the player screen would call it. The toggle is an arrow property, so it keeps its
    // `this` when handed over on its own.
    await tvOpens[0]!.onToggleFavorite!(4);
    expect(state._favorites.has(4)).toBe(false);
    // The player keeps its own copy: the home's later changes do not reach into it.
    expect([...tvOpens[0]!.favoriteIds]).toEqual([4]);
  });

  it('a minimised player hands its controller to the mini player, and a tap hands it back', async () => {
    const { state, navigator, tvOpens } = setup([tv(1)]);
    const controller = new FakeVideoController({ url: 'http://tv.test/live.m3u8' });
    const opening = state._openTvChannel(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    // The popped value is what the open is waiting for. Only a result recognised as a minimise
    // brings up the mini player.
    navigator.pop({ action: 'minimize', channel: state._channels[0], videoController: controller });
    await opening;
    expect(state._miniTvChannel?.id).toBe(1);
    expect(state._miniTvController).toBe(controller);

    state.reopenMiniTv();
    await vi.advanceTimersByTimeAsync(0);
    expect(tvOpens[1]!.existingController).toBe(controller);
    // The state lets go of the controller as it hands it over. Keeping it would leave two owners,
    // and closing the home could release a stream the player screen is showing.
    expect(state._miniTvController).toBeNull();
    expect(controller.calls).not.toContain('dispose');
  });

  it('minimised without a controller shows the channel alone; any other result changes nothing', async () => {
    const { state, navigator } = setup([tv(1)]);
    let opening = state._openTvChannel(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    navigator.pop({ action: 'minimize', channel: state._channels[0], videoController: null });
    await opening;
    expect([state._miniTvChannel?.id, state._miniTvController]).toEqual([1, null]);
    // Clears the card of the first half, so that a null at the end can only mean that the second
    // result added nothing.
    await state._disposeMiniTv();
    opening = state._openTvChannel(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    // Not a minimise result, so the open returns before it touches the mini player's fields.
    navigator.pop({ action: 'close' });
    await opening;
    expect(state._miniTvChannel).toBeNull();
  });

  it("a chosen channel's stream is started before its screen is made; the mini player's own controller is not", async () => {
    const warmed: number[] = [];
    const { state, navigator, deps } = setup([tv(1), tv(3)]);
    // Can be added after mounting because the state reads `deps.routes` at each open; the optional
    // call does nothing in tests that leave it out.
    deps.routes.warmTvPlayer = (c) => void warmed.push(c.id);
    const controller = new FakeVideoController({ url: 'http://tv.test/live.m3u8' });
    void state._openTvChannel(state._channels[1]!);
    // At once, in the tap itself, before any wait.
    expect(warmed).toEqual([3]);
    await vi.advanceTimersByTimeAsync(0);
    navigator.pop({ action: 'minimize', channel: state._channels[1], videoController: controller });
    await vi.advanceTimersByTimeAsync(0);
    state.reopenMiniTv();
    await vi.advanceTimersByTimeAsync(0);
    // Still one entry after the second open: a controller handed back already has its stream, and
    // warming would start another beside it.
    expect(warmed).toEqual([3]);
  });

  it('an opened channel is reported, and its view count and the recents drawn, only when afterOpening runs them', async () => {
    const later: Array<() => void> = [];
    const registerView = vi.fn(async () => 9);
    const { state } = setup([tv(4), tv(6)], {
      registerView,
      afterOpening: (task) => void later.push(task),
    });
    // The library's first read is drawn as it comes.
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the first library read has settled, so the difference at the end counts only
    // redraws caused by the opened channel.
    const before = state.renderVersion;
    state._trackView(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.renderVersion, state._recents, state._channels[0]!.viewsCount]).toEqual([before, [], 0]);
    expect(registerView).not.toHaveBeenCalled();
    // The report, then the redraws its answer and the recents ask for.
    while (later.length > 0) {
      // Running a task can queue another: the report's answer asks for its own redraw. The loop
      // therefore goes on until the queue is empty, with a turn for promises after each task.
      later.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(registerView).toHaveBeenCalledWith(4);
    expect([state._recents, state._channels[0]!.viewsCount]).toEqual([[4], 9]);
    // Three tasks ran but only two of them draw: the report itself is a plain request, while the
    // recents and the new count ask for one redraw each.
    expect(state.renderVersion).toBe(before + 2);
  });

  it('opening a channel with no mini player showing does not redraw the home for it', async () => {
    const { state } = setup([tv(1)]);
    const before = state.renderVersion;
    await state._disposeMiniTv();
    // With neither a channel nor a controller the fields are simply set to null, so the whole home
    // is not redrawn just as another screen is about to open.
    expect(state.renderVersion).toBe(before);
  });

  it('starting a station releases the mini player first', async () => {
    const { state } = setup([tv(1), radio(2)]);
    const controller = new FakeVideoController({ url: 'http://tv.test/live.m3u8' });
    // The fields are set directly to skip the whole open and minimise path; the release looks at
    // nothing else.
    state._miniTvChannel = state._channels[0]!;
    state._miniTvController = controller;
    await state._playRadio(state._channels[1]!, false);
    expect(controller.calls).toContain('dispose');
    expect(state._miniTvChannel).toBeNull();
  });
});

describe('back key', () => {
  it('two presses within 2 seconds close the app; three seconds apart they do not', async () => {
    // The first press is noted at 10,000. At 13,000 the gap of 3,000 is over the limit, so that
    // press only becomes the new first one; at 14,500 the gap is 1,500 and the app closes.
    let now = 10_000;
    const { state, deps } = setup([tv(1)], { now: () => now });
    expect(state.handleBack()).toBe(true);
    now += 3000;
    state.handleBack();
    expect(deps.exitApp).not.toHaveBeenCalled();
    now += 1500;
    state.handleBack();
    expect(deps.exitApp).toHaveBeenCalledOnce();
  });
});

describe('closing the home', () => {
  it('releases the timer, the player and a minimised controller', async () => {
    const { state, player } = setup([tv(1)]);
    const controller = new FakeVideoController({ url: 'http://tv.test/live.m3u8' });
    // A controller without a channel is enough: closing releases whatever controller is held,
    // whether or not a card was showing.
    state._miniTvController = controller;
    state.unmount();
    // The slider interval is the one timer a mounted home keeps running, so a count of zero shows
    // that it was cleared.
    expect(vi.getTimerCount()).toBe(0);
    expect(player.disposed).toBe(true);
    expect(controller.calls).toContain('dispose');
  });
});
