/*
 * Exercises the home's state object directly, without drawing it: loading, rotation, opening and
 * playing channels, the back key, lifecycle and remote keys. setup() mounts a state on in-memory
 * dependencies and returns handles to what it did, such as opened routes, messages and exit steps.
 * The clock is fake, so advancing it by 0 ms just lets pending promises settle, while larger steps
 * drive the rotation and the back-key window. Frame callbacks wait in a queue until flushFrames
 * runs them. The sleep timer is a shared instance, which is why it is reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { AudioSourceReplacedError, FakeAudioPlayer, type MediaItem } from '../../platform/audio_player';
import { FocusEngine, type RectLike } from '../../platform/focus';
import { AppNavigator } from '../../platform/navigator';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import type {
  CountryChannelsArgs,
  RadioPlayerArgs,
  ScreenRoutes,
  SearchTvArgs,
  TvPlayerArgs,
} from '../routes/route_args';
import { _CorvaleTvLayoutState, type CorvaleTvLayoutDeps } from './corvale_tv_layout_state';

/**
 * Channels go through the real JSON parser, so tests write keys such as nombre_canal and read
 * parsed fields such as viewsCount.
 */
const ch = (json: Record<string, unknown>) => Channel.fromJson(json);
/**
 * extra is spread last and so overrides the defaults, which is how a test swaps the name or adds
 * the featured flag.
 */
const tv = (id: number, extra: Record<string, unknown> = {}) =>
  ch({ id, tipo: 'tv', nombre_canal: `TV ${id}`, pais: 'Perú', ...extra });
/**
 * The stream address is derived from the id, so radio(2) plays 2.mp3 and a test can tell from the
 * player's log which station was set.
 */
const radio = (id: number, extra: Record<string, unknown> = {}) =>
  ch({ id, tipo: 'radio', nombre_canal: `Radio ${id}`, stream_url: `http://radio.test/${id}.mp3`, ...extra });
const featured = { is_featured: true };

/**
 * The text and its options are flattened into one object, so comparing the list with toEqual also
 * catches an unexpected tone or duration.
 */
interface Shown {
  text: string;
  tone?: string;
  durationMs?: number;
}

/** A player whose sources answer only when the test says so. */
class SlowSourcePlayer extends FakeAudioPlayer {
  /**
   * One entry per setSource call, in call order: sources[0] belongs to the first station started,
   * whichever is answered first.
   */
  readonly sources: { url: string; resolve: () => void; reject: (e: Error) => void }[] = [];

  /**
   * The call, address and item are recorded at once and only the promise is left open. url
   * therefore names the source set last, even when an earlier one answers later.
   */
  override setSource(url: string, item: MediaItem): Promise<void> {
    this.calls.push(`setSource ${url}`);
    this.url = url;
    this.mediaItem = item;
    return new Promise((resolve, reject) => this.sources.push({ url, resolve, reject }));
  }
}

/**
 * Entries in options.deps are spread last and replace whole members. A test that passes library
 * must supply all four of its functions, since the default ones are not merged in.
 */
function setup(
  channels: Channel[] | undefined,
  options: { tvMode?: boolean; player?: FakeAudioPlayer; deps?: Partial<CorvaleTvLayoutDeps> } = {},
) {
  const player = options.player ?? new FakeAudioPlayer();
  const navigator = new AppNavigator();
  // A base route gives navigator.top the name "home" while nothing is pushed, and leaves something
  // underneath when a test pops a player.
  navigator.push({ name: 'home', build: () => null });
  const messages: Shown[] = [];
  const opened = {
    tv: [] as TvPlayerArgs[],
    radio: [] as RadioPlayerArgs[],
    country: [] as CountryChannelsArgs[],
    search: [] as SearchTvArgs[],
  };
  // Every route maker is async, so a screen is pushed only after a promise settles. Tests advance
  // the clock by 0 before they look at navigator.top.
  const routes: ScreenRoutes = {
    tvPlayer: async (args) => {
      opened.tv.push(args);
      return { name: 'tv_player', build: () => null };
    },
    radioPlayer: async (args) => {
      opened.radio.push(args);
      return { name: 'radio_player', build: () => null };
    },
    countryChannels: async (args) => {
      opened.country.push(args);
      return { name: 'country', build: () => null };
    },
    searchTv: async (args) => {
      opened.search.push(args);
      return { name: 'search_tv', build: () => null };
    },
    continueWatching: async () => ({ name: 'continue_watching', build: () => null }),
  };
  // Favourites and recents live in this closure, so each setup starts with an empty library and
  // tests cannot affect one another through it.
  let favorites = new Set<number>();
  let recents: number[] = [];
  const frames: (() => void)[] = [];
  const lifecycle = new FakeAppLifecycle();
  const steps: string[] = [];
  const deps: CorvaleTvLayoutDeps = {
    fetchChannels: vi.fn(async () => [tv(1), radio(2)]),
    registerView: vi.fn(async () => undefined),
    library: {
      getFavorites: async () => new Set(favorites),
      getRecents: async () => [...recents],
      toggleFavorite: async (id) => {
        // The set is copied before the change, so sets handed out earlier keep their contents.
        // Toggling 6 on {6} makes a new empty set and leaves the old one as it was.
        favorites = new Set(favorites);
        if (favorites.has(id)) favorites.delete(id);
        else favorites.add(id);
        return favorites;
      },
      addRecent: async (id) => {
        // A repeated id moves to the front instead of appearing twice, and the list stops at
        // eight. With [6, 1] stored, viewing 1 gives [1, 6].
        recents = [id, ...recents.filter((r) => r !== id)].slice(0, 8);
        return recents;
      },
    },
    // The state gets the same player object the test holds, so its calls and playing flag can be
    // read from outside.
    createPlayer: () => player,
    sleepTimer: () => RadioSleepTimerService.instance,
    navigator,
    routes,
    showMessage: (text, o) => void messages.push({ text, ...o }),
    exitApp: vi.fn(async () => void steps.push('exit')),
    forceDisableKeepAwake: vi.fn(async () => void steps.push('forceDisable')),
    lifecycle,
    // The fake timers replace Date as well, so this clock moves along with the advanced time; the
    // back-key window depends on that.
    now: () => Date.now(),
    // Nothing runs by itself: a test can look at the state between a request for focus and the
    // frame that carries it out. The returned function withdraws the callback, and after a flush
    // it finds nothing to remove and does nothing.
    nextFrame: (callback) => {
      frames.push(callback);
      return () => {
        const i = frames.indexOf(callback);
        if (i >= 0) frames.splice(i, 1);
      };
    },
    focusEngine: new FocusEngine(),
    ...options.deps,
  };
  // Mounted right away, so loading and rotation have begun when setup returns. tvMode defaults to
  // true; a tablet test has to say false.
  const state = new _CorvaleTvLayoutState({ tvMode: options.tvMode ?? true, channels }, deps).mount();
  const flushFrames = () => {
    // The queue is emptied before the callbacks run, so one that asks for another frame waits for
    // the next flush.
    for (const f of frames.splice(0)) f();
  };
  return { state, player, navigator, messages, opened, deps, lifecycle, steps, frames, flushFrames };
}

beforeEach(() => {
  // The fake clock has to be in place before setup mounts a state, or the rotation would run on
  // real time.
  vi.useFakeTimers();
  RadioSleepTimerService.resetForTesting();
});

// The service is reset while the fake clock is still installed, the one its countdown was started
// on. Clearing the body removes the elements the focus tests put there.
afterEach(() => {
  RadioSleepTimerService.resetForTesting();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('loading', () => {
  // An empty list counts as no list: the state starts out loading and fetches the catalog, which
  // here yields one television channel and one station.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s the layout loads the catalog itself', async (_name, list) => {
    const { state, deps } = setup(list);
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fetchChannels).toHaveBeenCalledOnce();
    expect([state._loading, state._error]).toEqual([false, null]);
    expect(state._channels.map((c) => c.id)).toEqual([1, 2]);
  });

  // Recent id 9 has no channel in the list and is still kept: the state stores the ids as read,
  // and unknown ones are left out only when a row is derived.
  it('a handed-over catalog is shown at once, with favourites and recents read beside it', async () => {
    const { state, deps } = setup([tv(5)], {
      deps: {
        library: {
          getFavorites: async () => new Set([5]),
          getRecents: async () => [5, 9],
          toggleFavorite: async () => new Set(),
          addRecent: async () => [],
        },
      },
    });
    expect(state._loading).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.fetchChannels).not.toHaveBeenCalled();
    expect([...state._favorites]).toEqual([5]);
    expect(state._recents).toEqual([5, 9]);
  });

  it('a failed reload shows the message without "Exception: " and keeps the list', async () => {
    const { state } = setup([tv(7)], {
      deps: {
        fetchChannels: async () => {
          throw new Error('Exception: Error del servidor (500).');
        },
      },
    });
    const reload = state._load();
    // Read between the call and its await, this shows that _load turns loading on and clears the
    // error synchronously, before any answer.
    expect([state._loading, state._error]).toEqual([true, null]);
    await reload;
    expect([state._loading, state._error]).toEqual([false, 'Error del servidor (500).']);
    expect(state._channels.map((c) => c.id)).toEqual([7]);
  });

  // The stored favourites are held back until the toggle has finished. Their late answer is an
  // empty set; if it were applied, channel 1 would vanish again, so the toggled {1} has to win.
  it('a favourite toggled while the library still loads is not undone by the load', async () => {
    let favorites!: (set: Set<number>) => void;
    const { state } = setup([tv(1)], {
      deps: {
        library: {
          getFavorites: () => new Promise((r) => (favorites = r)),
          getRecents: async () => [],
          toggleFavorite: async () => new Set([1]),
          addRecent: async () => [],
        },
      },
    });
    await state._toggleFavorite(1);
    favorites(new Set());
    await vi.advanceTimersByTimeAsync(0);
    expect([...state._favorites]).toEqual([1]);
  });

  // Both requests start at mount and are answered after unmount. The state has to check that it is
  // still mounted after each wait, or it would change its lists and redraw a closed screen.
  it('results that arrive after the layout closed are dropped', async () => {
    let answer!: (list: Channel[]) => void;
    let favorites!: (set: Set<number>) => void;
    const { state } = setup(undefined, {
      deps: {
        fetchChannels: () => new Promise((r) => (answer = r)),
        library: {
          getFavorites: () => new Promise((r) => (favorites = r)),
          getRecents: async () => [1],
          toggleFavorite: async () => new Set(),
          addRecent: async () => [],
        },
      },
    });
    const redraws = vi.fn();
    state.onRedraw(redraws);
    state.unmount();
    answer([tv(1)]);
    favorites(new Set([1]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._channels).toEqual([]);
    expect(state._favorites.size).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });
});

// renderVersion counts the redraws asked for since mount. Reading an empty library must cost none,
// and reading one favourite exactly one.
describe('drawing at start', () => {
  it.each([
    { name: 'an empty library draws nothing again', favorites: [] as number[], draws: 0 },
    { name: 'a stored favourite is drawn as it is read', favorites: [1], draws: 1 },
  ])('$name', async ({ favorites, draws }) => {
    const library = {
      getFavorites: async () => new Set(favorites),
      getRecents: async () => [],
      toggleFavorite: vi.fn(),
      addRecent: vi.fn(),
    };
    const { state } = setup([tv(1), radio(2)], { deps: { library } });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.renderVersion, [...state._favorites]]).toEqual([draws, favorites]);
  });
});

describe('derived lists', () => {
  it('featured lists have no fallback, recents follow their own order and skip other kinds', () => {
    // Only channel 2 is featured, so the radio side has an empty list and a null billboard. Of the
    // recents 4, 3, 99, 1, id 3 is a station and 99 is unknown, which leaves 4 and 1 in that
    // order.
    const { state } = setup([tv(1), tv(2, featured), radio(3), tv(4)]);
    expect(state._featuredFor(false).map((c) => c.id)).toEqual([2]);
    expect(state._featuredFor(true)).toEqual([]);
    expect(state._billboardFor(true)).toBeNull();
    state._recents = [4, 3, 99, 1];
    expect(state._recentsFor(state._allTv).map((c) => c.id)).toEqual([4, 1]);
  });

  // The favourites are set as 3, 2, 1 but come out as 1, 2, 3, so the result follows the catalog's
  // order and not the set's. Channel 4 is no favourite and is absent from every filter.
  it.each([
    ['all', [1, 2, 3]],
    ['tv', [1]],
    ['radio', [2, 3]],
  ] as const)('the favourites filter "%s" keeps %j', (filter, expected) => {
    // A channel whose tipo is empty counts as radio.
    const { state } = setup([tv(1), radio(2), ch({ id: 3, tipo: '' }), tv(4)]);
    state._favorites = new Set([3, 2, 1]);
    state.setFavFilter(filter);
    expect(state._favoriteChannels.map((c) => c.id)).toEqual(expected);
  });
});

describe('billboard rotation', () => {
  // Three featured television channels and two featured stations, so the index counts through a
  // different list in each section.
  const three = [tv(1, featured), tv(2, featured), tv(3, featured), radio(4, featured), radio(5, featured)];

  // One step takes 7000 ms. From index 2 of three, the next step wraps to 0; with one or no
  // featured channel, three steps' time leaves the index at 0.
  it.each([
    { name: 'three featured at index 2 wrap to 0', list: three, start: 2, ticks: 1, expected: 0 },
    { name: 'one featured never moves', list: [tv(1, featured), tv(2)], start: 0, ticks: 3, expected: 0 },
    { name: 'none featured never moves', list: [tv(1), tv(2)], start: 0, ticks: 3, expected: 0 },
  ])('$name', async ({ list, start, ticks, expected }) => {
    const { state } = setup(list);
    state._heroIndex = start;
    await vi.advanceTimersByTimeAsync(7000 * ticks);
    expect(state._heroIndex).toBe(expected);
  });

  // The preference is asked for again at each tick, not once at mount. Three ticks pass without
  // moving, and the first one after the change moves to index 1 without a restart.
  it('stands still while less motion is asked for, and moves again once it no longer is', async () => {
    let reduced = true;
    const { state } = setup(three, { deps: { reducedMotion: () => reduced } });
    await vi.advanceTimersByTimeAsync(21_000);
    expect(state._heroIndex).toBe(0);
    reduced = false;
    await vi.advanceTimersByTimeAsync(7000);
    expect(state._heroIndex).toBe(1);
  });

  // Index 1 among the featured stations 4 and 5 is station 5, so the index must be applied to the
  // current section's list. The 6999 and 1 ms steps pin the move to exactly 7000 ms.
  it('the radio section rotates through featured stations', async () => {
    const { state } = setup(three);
    state._selectSection(1);
    await vi.advanceTimersByTimeAsync(6999);
    expect(state._heroIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._heroIndex).toBe(1);
    expect(state._billboardFor(true)?.id).toBe(5);
  });

  // The index is 1 after the first 7 s, and three more tick times in another section leave it
  // there. Only the return to TV sets it to 0, which puts channel 1 on the billboard again.
  it.each([2, 3, 4])(
    'in section %i the timer changes nothing, and going back to TV resets it',
    async (section) => {
      const { state } = setup(three);
      await vi.advanceTimersByTimeAsync(7000);
      expect(state._heroIndex).toBe(1);
      state._selectSection(section);
      await vi.advanceTimersByTimeAsync(21_000);
      expect(state._heroIndex).toBe(1);
      state._selectSection(0);
      expect(state._heroIndex).toBe(0);
      expect(state._billboardFor(false)?.id).toBe(1);
    },
  );

  // Resuming comes 24 s after mount. An interval that had merely skipped its ticks would fire at
  // 28 s, only 4 s later, so an index still at 0 after 6999 ms shows that a full new period began.
  it('stops while the page is hidden and starts afresh when it is shown again', async () => {
    const { state, lifecycle } = setup(three, { tvMode: false });
    lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(21_000);
    expect(state._heroIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(6999);
    expect(state._heroIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._heroIndex).toBe(1);
  });
});

describe('opening a television channel', () => {
  // The radio is not playing, so the player receives no call at all and the message comes from
  // ending the timer alone. The open is not awaited, as the checks concern the moment when the
  // player is on top.
  it('with the sleep timer running and the radio paused, cancels the timer with its message', async () => {
    const { state, player, messages, navigator, opened } = setup([tv(1), tv(6), radio(2)]);
    await state._toggleFavorite(6);
    RadioSleepTimerService.instance.cycle(player);
    expect(state._radioPlaying).toBe(false);
    void state._open(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(RadioSleepTimerService.instance.isActive).toBe(false);
    expect(messages).toEqual([{ text: 'Temporizador de radio desactivado', durationMs: 4000 }]);
    expect(player.calls).toEqual([]);
    expect(navigator.top?.name).toBe('tv_player');
    const args = opened.tv[0]!;
    expect(args).toMatchObject({ isMobile: false, existingController: null });
    // The player receives television channels only, so zapping cannot reach station 2.
    expect(args.channels.map((c) => c.id)).toEqual([1, 6]);
    expect([...args.favoriteIds]).toEqual([6]);
    // Compared by identity: the toggle must be one function bound to the state, not a new wrapper
    // for each opening.
    expect(args.onToggleFavorite).toBe(state._toggleFavorite);
    expect(state._recents).toEqual([1]);
    // Changing channel inside the player reports back through onViewed, which puts 6 ahead of 1 in
    // the recents without opening another screen.
    args.onViewed!(state._channels[1]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._recents).toEqual([6, 1]);
  });

  // The false passed to _playRadio starts the station without opening its screen. A single "play"
  // in the log after the pop shows that closing the player does not resume the radio, and no
  // message appears because no sleep timer was running.
  it('pauses the playing radio, which stays paused after the player closes', async () => {
    const station = radio(2);
    const { state, player, navigator, messages } = setup([tv(1), station]);
    await state._playRadio(station, false);
    expect(state._radioPlaying).toBe(true);
    const opening = state._open(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playing).toBe(false);
    expect(state._radioPlaying).toBe(false);
    navigator.pop();
    await opening;
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(state._radioPlaying).toBe(false);
    expect(messages).toEqual([]);
  });

  // A station goes down the radio path, with only the stations 2 and 3 as its list. Its screen
  // gets the very player the home started, so the sound carries on across the change of screen.
  it('a station opened from a card starts it and opens the radio player', async () => {
    const station = radio(2);
    const { state, player, navigator, opened } = setup([tv(1), station, radio(3)]);
    await state._open(station);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual(['setSource http://radio.test/2.mp3', 'play']);
    expect(navigator.top?.name).toBe('radio_player');
    expect(opened.radio[0]!.channels.map((c) => c.id)).toEqual([2, 3]);
    expect(opened.radio[0]!.player).toBe(player);
    expect(opened.tv).toEqual([]);
  });

  // The element has to start before any drawing. Station 2's source answers, so the home draws and
  // opens the screen without the deferred task. Station 3's source never answers: a second later
  // nothing has been drawn, and running the stored task is what draws and opens its screen.
  it('a station press starts the element before the home is drawn for it or its screen made', async () => {
    const slow = new (class extends FakeAudioPlayer {
      override setSource(url: string, item: MediaItem): Promise<void> {
        if (url !== 'http://radio.test/3.mp3') return super.setSource(url, item);
        this.calls.push(`setSource ${url}`);
        return new Promise<void>(() => {});
      }
    })();
    const drawLater: Array<() => void> = [];
    const { state, navigator } = setup([tv(1), radio(2), radio(3)], {
      player: slow,
      deps: { afterStationStart: (task) => void drawLater.push(task) },
    });
    const drawnAfter: string[][] = [];
    // Copies the player's log at every redraw, so the first copy shows what had already been
    // called before anything was drawn.
    state.onRedraw(() => drawnAfter.push([...slow.calls]));
    await state._playRadio(state._channels[1]!, true);
    expect(drawnAfter[0]).toEqual(['setSource http://radio.test/2.mp3', 'play']);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.top?.name).toBe('radio_player');

    navigator.pop();
    drawnAfter.length = 0;
    void state._playRadio(state._channels[2]!, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([drawnAfter, navigator.top?.name]).toEqual([[], 'home']);
    drawLater.at(-1)!();
    await vi.advanceTimersByTimeAsync(0);
    expect([state._currentRadio?.id, navigator.top?.name]).toEqual([3, 'radio_player']);
    expect(drawnAfter.length).toBeGreaterThan(0);
  });

  // Channel 4 is in the catalog twice, and both copies must take the new count while station 5
  // stays at 0. The billboard is derived from the same list, so it shows 43 too.
  it('a view report answered with 43 replaces the count of every copy of the channel', async () => {
    const { state } = setup([tv(4, featured), radio(5), tv(4, featured)], {
      deps: { registerView: async () => 43 },
    });
    state._trackView(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._channels.map((c) => c.viewsCount)).toEqual([43, 0, 43]);
    expect(state._billboardFor(false)?.viewsCount).toBe(43);
  });

  // The check follows the call with no await between, so the warm-up must happen in the
  // synchronous part of _open. The station adds nothing, leaving the list at [1].
  it("starts a television channel's stream at once, before its screen; a station's is left to the radio", async () => {
    const warmed: number[] = [];
    const { state, deps } = setup([tv(1), radio(2)]);
    deps.routes.warmTvPlayer = (c) => void warmed.push(c.id);
    void state._open(state._channels[0]!);
    expect(warmed).toEqual([1]);
    await state._open(state._channels[1]!);
    expect(warmed).toEqual([1]);
  });

  // Until the queued tasks run, nothing may change: no report, no redraw, no recents. The loop
  // takes one task at a time and lets promises settle in between, because a task may queue
  // another.
  it('an opened channel is reported, and its view count and the recents drawn, only when afterOpening runs them', async () => {
    const later: Array<() => void> = [];
    const registerView = vi.fn(async () => 9);
    const { state } = setup([tv(4, featured), tv(6)], {
      deps: { registerView, afterOpening: (task) => void later.push(task) },
    });
    await vi.advanceTimersByTimeAsync(0);
    const before = state.renderVersion;
    state._trackView(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.renderVersion, state._recents, state._channels[0]!.viewsCount]).toEqual([before, [], 0]);
    expect(registerView).not.toHaveBeenCalled();
    while (later.length > 0) {
      later.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(registerView).toHaveBeenCalledWith(4);
    expect([state._recents, state._channels[0]!.viewsCount]).toEqual([[4], 9]);
  });

  // The default registerView resolves to undefined. The identity check shows that the list is not
  // even copied then, and that the state holds the array it was handed.
  it('a view report with no value changes nothing', async () => {
    const list = [tv(4)];
    const { state } = setup(list);
    state._trackView(list[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._channels).toBe(list);
  });
});

describe('playing a station', () => {
  // The id becomes a string for the media item, the church name becomes the album, and the country
  // with its flag the artist.
  it('sets the source with its notification item and starts it', async () => {
    const station = radio(8, {
      pais: 'Perú',
      iglesia_nombre: 'Iglesia Luz',
      logo_url: 'https://img.test/l.png',
    });
    const { state, player } = setup([station]);
    await state._playRadio(station, false);
    expect(player.calls).toEqual(['setSource http://radio.test/8.mp3', 'play']);
    expect(player.mediaItem).toEqual({
      id: '8',
      title: 'Radio 8',
      album: 'Iglesia Luz',
      artist: '🇵🇪 Perú',
      artUri: 'https://img.test/l.png',
    });
    expect([state._radioPlaying, state._currentRadio?.id]).toEqual([true, 8]);
  });

  // The last two rows set no failure on the player, so the address itself has to cause the error.
  // In every row station 3 stays current though nothing plays, so the screen still shows what was
  // chosen.
  it.each([
    ['a source that cannot be loaded', 'http://radio.test/1.mp3', new Error('sin red')],
    ['an address that does not parse', 'no es una dirección', null],
    ['an address that is not http(s)', 'javascript:alert(1)', null],
  ])('%s shows the red message and keeps the station', async (_name, stream_url, failure) => {
    const station = radio(3, { nombre_canal: 'Radio Gracia', stream_url });
    const player = new FakeAudioPlayer();
    player.failNextSource = failure;
    const { state, messages } = setup([station], { player });
    await state._playRadio(station, false);
    expect(messages).toEqual([
      { text: 'No se pudo conectar con Radio Gracia.', tone: 'error', durationMs: 3000 },
    ]);
    expect([state._currentRadio?.id, state._radioPlaying, player.state.playing]).toEqual([3, false, false]);
  });

  // A replaced source means that another one took over, not that the connection failed, so the
  // error type is told apart and no message is shown.
  it('a start that the player reports as replaced shows nothing', async () => {
    const player = new FakeAudioPlayer();
    player.failNextSource = new AudioSourceReplacedError('reemplazada');
    const { state, messages } = setup([radio(3)], { player });
    await state._playRadio(state._channels[0]!, false);
    expect(messages).toEqual([]);
  });

  // Both starts run before either source answers, and "play" follows each setSource without
  // waiting for it. Whatever the order of the answers, a late one from station 1 must not bring it
  // back as the current station.
  it.each([
    { name: 'the first answers first', order: [0, 1] },
    { name: 'the second answers first', order: [1, 0] },
  ])('two quick starts: the station set last plays ($name)', async ({ order }) => {
    const player = new SlowSourcePlayer();
    const { state, messages } = setup([radio(1), radio(2)], { player });
    const starts = [
      state._playRadio(state._channels[0]!, false),
      state._playRadio(state._channels[1]!, false),
    ];
    for (const i of order) {
      player.sources[i]!.resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    await Promise.all(starts);
    expect(player.calls).toEqual([
      'setSource http://radio.test/1.mp3',
      'play',
      'setSource http://radio.test/2.mp3',
      'play',
    ]);
    expect(player.url).toBe('http://radio.test/2.mp3');
    expect(state._currentRadio?.id).toBe(2);
    expect(messages).toEqual([]);
  });

  // The first start fails after the second has begun, so its error no longer concerns the
  // listener. Only the latest start may report, which is why the message names the second station
  // alone.
  it('a start overtaken by a newer one fails silently; the newer one still reports', async () => {
    const player = new SlowSourcePlayer();
    const { state, messages } = setup([radio(1), radio(2, { nombre_canal: 'Radio Dos' })], { player });
    const first = state._playRadio(state._channels[0]!, false);
    const second = state._playRadio(state._channels[1]!, false);
    player.sources[0]!.reject(new Error('abortada'));
    await first;
    expect(messages).toEqual([]);
    player.sources[1]!.reject(new Error('sin red'));
    await second;
    expect(messages.map((m) => m.text)).toEqual(['No se pudo conectar con Radio Dos.']);
  });

  // Stations chosen in the radio player come back through onPlay. The second one plays and leads
  // the recents as [2, 1], yet the route was asked for just once, so no second player is stacked
  // on the first.
  it('the radio player chooses stations through the layout without reopening itself', async () => {
    const { state, player, opened } = setup([radio(1), radio(2)]);
    await state._playRadio(state._channels[0]!, true);
    await vi.advanceTimersByTimeAsync(0);
    await opened.radio[0]!.onPlay(state._channels[1]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.radio).toHaveLength(1);
    expect(player.url).toBe('http://radio.test/2.mp3');
    expect(state._recents).toEqual([2, 1]);
  });
});

describe('pushed screens', () => {
  // Selecting -1 closes the sidebar but leaves section 3 in place, so the home is where it was
  // when the search closes. The search receives the catalog array itself and the state's own
  // _open.
  it('choosing "Buscar" closes the sidebar, keeps the section and hands over the catalog', async () => {
    const { state, navigator, opened } = setup([tv(1), radio(2)]);
    state._selectSection(3);
    state._sidebarOpen = true;
    state._selectSection(-1);
    state._openSearch();
    await vi.advanceTimersByTimeAsync(0);
    expect([state._section, state._sidebarOpen]).toEqual([3, false]);
    expect(navigator.top?.name).toBe('search_tv');
    expect(opened.search[0]!.channels).toBe(state._channels);
    expect(opened.search[0]!.onOpen).toBe(state._open);
  });

  // With no current station the call does nothing and home stays on top. Later the player's log is
  // the same before and after, so opening the screen neither sets the source again nor restarts
  // it.
  it('the now-playing entry opens the radio player on the station as it plays', async () => {
    const { state, player, navigator, opened } = setup([radio(1), radio(2)]);
    state.openNowPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.top?.name).toBe('home');
    await state._playRadio(state._channels[1]!, false);
    state._sidebarOpen = true;
    const before = [...player.calls];
    state.openNowPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._sidebarOpen).toBe(false);
    expect(navigator.top?.name).toBe('radio_player');
    expect(opened.radio[0]!.channel.id).toBe(2);
    expect(player.calls).toEqual(before);
  });

  // The country screen gets the list it was called with and an onOpen that chooses by kind, so a
  // station picked there leads to the radio player.
  it('a country tile hands its whole group and opens channels by their kind', async () => {
    const { state, opened, navigator } = setup([radio(1), radio(2)]);
    state.openCountry('Chile', 'radio', state._channels);
    await vi.advanceTimersByTimeAsync(0);
    const args = opened.country[0]!;
    expect(args).toMatchObject({ country: 'Chile', tipo: 'radio' });
    expect(args.channels).toHaveLength(2);
    args.onOpen(state._channels[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.top?.name).toBe('radio_player');
  });

  // The route promise is still pending when the state is unmounted. The state must look again
  // after the wait, which leaves just the base route.
  it('a screen whose route arrives after the layout closed is not pushed', async () => {
    const { state, navigator } = setup([tv(1)]);
    state._openSearch();
    state.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('back key', () => {
  // Both presses fall on the same instant. If the one that closes the sidebar counted towards
  // leaving, the second would exit; instead the second is recorded as a first press.
  it('with the sidebar open only closes it', async () => {
    const { state, deps } = setup([tv(1)]);
    state._sidebarOpen = true;
    await state._handleBackPress();
    await state._handleBackPress();
    expect(state._sidebarOpen).toBe(false);
    expect(deps.exitApp).not.toHaveBeenCalled();
    expect(state._lastBackPress).not.toBeNull();
  });

  // The limit is inclusive: a press exactly 2000 ms after the first still leaves. A television
  // stops the radio and releases the screen lock before exiting, in that order, while a tablet
  // just exits. No timer may be left pending afterwards.
  it.each([
    { kind: 'television', tvMode: true, steps: ['stop', 'forceDisable', 'exit'] },
    { kind: 'tablet', tvMode: false, steps: ['exit'] },
  ])('on a $kind a second press within 2 s leaves the app; one press shows nothing', async (c) => {
    const player = new FakeAudioPlayer();
    const { state, steps, messages } = setup([tv(1)], { tvMode: c.tvMode, player });
    player.stop = async () => void steps.push('stop');
    await state._handleBackPress();
    await vi.advanceTimersByTimeAsync(2000);
    expect(steps).toEqual([]);
    await state._handleBackPress();
    expect(steps).toEqual(c.steps);
    expect(messages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 3000 ms the second press is too late and becomes the new starting point. The third comes
  // 1500 ms after it and exits, although 4500 ms have passed since the first.
  it('a second press after 3 s counts as a new first press', async () => {
    const { state, deps } = setup([tv(1)]);
    await state._handleBackPress();
    await vi.advanceTimersByTimeAsync(3000);
    await state._handleBackPress();
    expect(deps.exitApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    await state._handleBackPress();
    expect(deps.exitApp).toHaveBeenCalledOnce();
  });
});

describe('lifecycle', () => {
  // Hiding the page silences a television and releases its screen lock once. On a tablet the radio
  // goes on playing in the background and the lock is left alone.
  it.each([
    { kind: 'television', tvMode: true, playing: false, keepAwakeReleased: 1 },
    { kind: 'tablet', tvMode: false, playing: true, keepAwakeReleased: 0 },
  ])('a hidden page on a $kind: radio playing = $playing', async (c) => {
    const { state, player, lifecycle, deps } = setup([radio(1)], { tvMode: c.tvMode });
    await state._playRadio(state._channels[0]!, false);
    lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playing).toBe(c.playing);
    expect(deps.forceDisableKeepAwake).toHaveBeenCalledTimes(c.keepAwakeReleased);
  });

  // Opening the sidebar first leaves a focus request waiting for a frame, so the empty queue at
  // the end shows that unmount withdraws it as well as detaching the focus nodes.
  it('closing releases the player, the timer, the lifecycle listener and every handle', () => {
    const { state, player, lifecycle, frames } = setup([tv(1)]);
    const el = document.createElement('div');
    el.tabIndex = 0;
    document.body.append(el);
    state._sectionFocus.get(2)!.attach(el);
    state._openSidebar();
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(player.disposed).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    expect(state._sectionFocus.get(2)!.element).toBeNull();
    expect(frames).toEqual([]);
  });
});

describe('scrolling to the top', () => {
  // The first call has no list attached and the second finds it at 0 already; neither may start an
  // animation. Only the third, at 300, does.
  it('animates the list to 0 over 220 ms, and does nothing at the top or detached', () => {
    const { state } = setup([tv(1)]);
    const controller = state._scrollController;
    const animate = vi.spyOn(controller, 'animateTo');
    state._scrollToTopSmooth();
    const list = { scrollTop: 0, isConnected: true };
    controller.attach(list);
    state._scrollToTopSmooth();
    expect(animate).not.toHaveBeenCalled();
    list.scrollTop = 300;
    state._scrollToTopSmooth();
    expect(animate).toHaveBeenCalledWith(0, 220, expect.any(Function));
  });
});

// Remote keys on a small page: fixed rectangles stand in for layout.
function rectOf(el: Element): RectLike {
  // Reads "left top width height" and derives the far edges, so "100 300 100 60" gives right 200
  // and bottom 360.
  const [left = 0, top = 0, width = 0, height = 0] = (el.getAttribute('data-rect') ?? '')
    .split(' ')
    .map(Number);
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * The tabindex makes a plain div focusable, which both focus() and the engine's moves need.
 */
const item = (id: string, left: number, top: number, w = 100, h = 60) =>
  `<div id="${id}" tabindex="0" data-rect="${left} ${top} ${w} ${h}"></div>`;

describe('remote keys', () => {
  let uninstall: () => void;
  let engine: FocusEngine;

  // A new engine per test, measuring with rectOf, so no remembered focus carries over from one
  // test to the next.
  beforeEach(() => {
    engine = new FocusEngine();
    uninstall = engine.install({ measure: rectOf });
  });

  // Without this, engines from earlier tests would remain installed while the next one presses its
  // keys.
  afterEach(() => uninstall());

  // Sidebar entries down the left edge; in the content something focusable above the billboard buttons
  // (a scrolled list can hold one), the buttons, then a row of three cards.
  function page(options: { billboard?: boolean; nowPlaying?: boolean; tvMode?: boolean } = {}) {
    const { billboard = true, nowPlaying = false } = options;
    // Sidebar entries are 60 wide at the left edge, with tops from 60 to 300, then 500 for
    // now-playing and 600 for the profile. Content starts at 100, so left and right cross between
    // the two without overlap.
    document.body.innerHTML =
      `<nav id="sidebar">${[-1, 0, 1, 2, 3].map((id, i) => item(`entry${id}`, 0, 60 + i * 60, 60)).join('')}` +
      `${nowPlaying ? item('now', 0, 500, 60) : ''}${item('entry4', 0, 600, 60)}</nav>` +
      `<main id="content">${item('above', 100, 100)}` +
      `${billboard ? item('play', 100, 300) + item('fav', 220, 300) : ''}` +
      `${item('a', 100, 400)}${item('b', 220, 400)}${item('c', 340, 400)}</main>`;
    // The state must share the engine that is installed on the document; with another one, its
    // scopes would not receive the pressed keys.
    const env = setup([tv(1)], { tvMode: options.tvMode, deps: { focusEngine: engine } });
    const { state } = env;
    const byId = (id: string) => document.getElementById(id)!;
    state._sidebarScope.attach(byId('sidebar'));
    state._contentScope.attach(byId('content'));
    // Every id in _sectionFocus needs an element named after it on the page, so a new section
    // requires a new entry in the markup above.
    for (const [id, node] of state._sectionFocus) node.attach(byId(`entry${id}`));
    if (billboard) {
      state._heroPlayFocus.attach(byId('play'));
      state._heroFavFocus.attach(byId('fav'));
    }
    const press = (key: string) => {
      // The event bubbles, so a listener further up the page sees it, and is cancelable, as
      // defaultPrevented could not become true otherwise. It is returned for that check.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event;
    };
    const focused = () => document.activeElement?.id ?? '';
    return { ...env, byId, press, focused };
  }

  // From c the first two presses reach b and then a. The third finds nothing further left in the
  // row and opens the sidebar, but focus stays on a until the frame runs and then goes to entry1,
  // since section 1 is current.
  it('arrow left moves along a row and opens the sidebar on the current entry at the row start', () => {
    const { state, byId, press, focused, flushFrames } = page();
    state._section = 1;
    byId('c').focus();
    press('ArrowLeft');
    expect([focused(), state._sidebarOpen]).toEqual(['b', false]);
    press('ArrowLeft');
    press('ArrowLeft');
    expect([focused(), state._sidebarOpen]).toEqual(['a', true]);
    flushFrames();
    expect(focused()).toBe('entry1');
    expect(state._sidebarOpen).toBe(true);
  });

  // Called directly because no element has focus to send the key from. Returning true marks the
  // key as handled, so the remote has a way into the sidebar even then.
  it('arrow left with nothing focused opens the sidebar', () => {
    const { state } = page();
    const handled = state._handleContentKey('left', new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    expect([handled, state._sidebarOpen]).toEqual([true, true]);
  });

  // An element sits at top 100, above the buttons at 300, and plain spatial movement would go
  // there. The key is consumed instead, so focus stays on the billboard.
  it.each(['play', 'fav'])('arrow up on the billboard button "%s" does nothing', (id) => {
    const { byId, press, focused } = page();
    byId(id).focus();
    const event = press('ArrowUp');
    expect(focused()).toBe(id);
    expect(event.defaultPrevented).toBe(true);
  });

  it('arrow up from a card reaches the billboard', () => {
    const { byId, press, focused } = page();
    byId('a').focus();
    press('ArrowUp');
    expect(focused()).toBe('play');
  });

  // Card b is focused first so the content has something to remember. In TV the play button wins
  // over it; Favoritos returns to b even with the buttons on the page, and so does Radio without a
  // billboard. The sidebar closes at once, while focus waits for the frame.
  it.each([
    { name: 'TV with a billboard', section: 0, billboard: true, expected: 'play' },
    { name: 'Favoritos', section: 3, billboard: true, expected: 'b' },
    { name: 'Radio without a billboard', section: 1, billboard: false, expected: 'b' },
  ])('arrow right in the sidebar closes it and focuses the content ($name)', (c) => {
    const { state, byId, press, focused, flushFrames } = page({ billboard: c.billboard });
    state._section = c.section as 0 | 1 | 3;
    byId('b').focus();
    byId(`entry${c.section}`).focus();
    expect(state._sidebarOpen).toBe(true);
    press('ArrowRight');
    expect(state._sidebarOpen).toBe(false);
    expect(focused()).toBe(`entry${c.section}`);
    flushFrames();
    expect(focused()).toBe(c.expected);
    expect(state._sidebarOpen).toBe(false);
  });

  // There is nothing further left, so the key is consumed and the sidebar neither closes nor loses
  // its focused entry.
  it('arrow left in the sidebar keeps focus where it is', () => {
    const { state, byId, press, focused } = page();
    byId('entry2').focus();
    const event = press('ArrowLeft');
    expect([focused(), state._sidebarOpen, event.defaultPrevented]).toEqual(['entry2', true, true]);
  });

  // Starting from entry3, down passes now-playing and the profile, then wraps to the search entry
  // at the top. Up wraps back to the profile and then reaches now-playing, although that entry has
  // no node in _sectionFocus.
  it('arrows down and up walk the entries, the now-playing one included, and wrap at both ends', () => {
    const { byId, press, focused } = page({ nowPlaying: true });
    byId('entry3').focus();
    const walk = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'].map((key) => {
      press(key);
      return focused();
    });
    expect(walk).toEqual(['now', 'entry4', 'entry-1', 'entry4', 'now']);
  });

  // Closing follows the focus itself and not a key, so a direct focus() call on a card is enough.
  it('focus leaving the sidebar by any route closes it', () => {
    const { state, byId } = page();
    byId('entry0').focus();
    expect(state._sidebarOpen).toBe(true);
    byId('a').focus();
    expect(state._sidebarOpen).toBe(false);
  });

  it('choosing a section closes the sidebar and gives focus to the content after the frame', () => {
    const { state, byId, focused, flushFrames } = page();
    byId('entry3').focus();
    state._selectSection(3);
    expect([state._section, state._sidebarOpen]).toEqual([3, false]);
    flushFrames();
    // Nothing of the content had focus before: its first element takes it.
    expect(focused()).toBe('above');
    expect(state._sidebarOpen).toBe(false);
  });

  // The sidebar's focus request is queued and then withdrawn by unmount, so the flush must leave
  // focus on card a and not move it to an entry.
  it('a deferred focus request is dropped once the layout has closed', () => {
    const { state, byId, focused, flushFrames } = page();
    byId('a').focus();
    state._openSidebar();
    state.unmount();
    flushFrames();
    expect(focused()).toBe('a');
  });

  // The expected pairs are the sidebar's state after the pointer enters and after it leaves.
  // Hovering opens it on a tablet alone, and in neither case does it take focus from card a.
  it.each([
    { kind: 'tablet', tvMode: false, opened: [true, false] },
    { kind: 'television', tvMode: true, opened: [false, false] },
  ])('the pointer over the sidebar on a $kind', ({ tvMode, opened }) => {
    const { state, byId, focused } = page({ tvMode });
    byId('a').focus();
    state.onSidebarHover(true);
    const afterEnter = state._sidebarOpen;
    state.onSidebarHover(false);
    expect([afterEnter, state._sidebarOpen]).toEqual(opened);
    expect(focused()).toBe('a');
  });
});
