import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { type AudioPlayerState, FakeAudioPlayer } from '../../platform/audio_player';
import { FakeReconnectMoments } from '../../platform/network_status';
import { FakeShareSheet } from '../../platform/share';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { WATCHDOG_PERIOD_MS } from '../../utils/watchdog';
import type { RadioPlayerArgs } from '../routes/route_args';
import {
  RADIO_TEXTS,
  RadioPlayerState,
  RepeatingAnimationController,
  sameCountryRadios,
  shareText,
} from './radio_player_state';

const station = (id: number, pais: string, extra: Record<string, unknown> = {}) =>
  Channel.fromJson({
    id,
    tipo: 'radio',
    nombre_canal: `Radio ${id}`,
    iglesia_nombre: `Iglesia ${id}`,
    stream_url: `http://radio.test/${id}.mp3`,
    pais,
    ...extra,
  });

// Catalog order: Perú 1, México 2, Perú 3, Chile 4, Perú 5, (no country) 6.
const CATALOG = [
  station(1, 'Perú'),
  station(2, 'México'),
  station(3, ' perú '),
  station(4, 'Chile'),
  station(5, 'PERÚ'),
  station(6, ''),
];

/** How the fake home's play operation behaves: plays, or connects and then stays silent. */
type StationBehaviour = 'plays' | 'silent';

function setup(options: { channel?: Channel; channels?: Channel[]; player?: FakeAudioPlayer } = {}) {
  const player = options.player ?? new FakeAudioPlayer();
  const plays: number[] = [];
  const messages: string[] = [];
  const sheet: { stations: readonly Channel[] | null; answer: (c: Channel | undefined) => void } = {
    stations: null,
    answer: () => {},
  };
  const share = new FakeShareSheet();
  let behaviour: StationBehaviour = 'plays';
  const favorites: number[] = [];
  const moments = new FakeReconnectMoments();
  const args: RadioPlayerArgs = {
    channel: options.channel ?? CATALOG[0]!,
    channels: options.channels ?? CATALOG,
    player,
    onPlay: async (s) => {
      plays.push(s.id);
      await player.setSource(s.streamUrl, { id: String(s.id), title: s.nombreCanal, album: '', artist: '' });
      if (behaviour === 'silent') player.emit({ playing: true, processingState: 'buffering' });
      else await player.play();
    },
    favoriteIds: new Set([5]),
    onToggleFavorite: async (id) => {
      favorites.push(id);
    },
  };
  const state = new RadioPlayerState(args, {
    sleepTimer: RadioSleepTimerService.instance,
    share,
    showMessage: (text) => messages.push(text),
    showStationsSheet: (stations) =>
      new Promise((resolve) => {
        sheet.stations = stations;
        sheet.answer = resolve;
      }),
    webDomain: 'vellamar.org',
    now: () => Date.now(),
    watchdogPeriodMs: WATCHDOG_PERIOD_MS,
    reconnectMoments: moments,
  }).mount();
  return {
    state,
    player,
    moments,
    plays,
    messages,
    sheet,
    share,
    favorites,
    behave: (b: StationBehaviour) => {
      behaviour = b;
    },
  };
}

const tick = (times = 1) => vi.advanceTimersByTimeAsync(WATCHDOG_PERIOD_MS * times);

function playingPlayer(): FakeAudioPlayer {
  const player = new FakeAudioPlayer();
  player.state = { playing: true, processingState: 'ready' };
  return player;
}

beforeEach(() => {
  vi.useFakeTimers();
  RadioSleepTimerService.resetForTesting();
});

afterEach(() => {
  RadioSleepTimerService.resetForTesting();
  vi.useRealTimers();
});

describe('opening', () => {
  it('follows a station the home is still connecting, to live, without starting anything', async () => {
    const player = new FakeAudioPlayer();
    player.state = { playing: true, processingState: 'loading' };
    const { state, plays } = setup({ player });
    expect([state.isLoading, state.isPlaying]).toEqual([true, true]);
    player.emit({ processingState: 'ready' });
    expect([state.isLoading, state.isPlaying]).toEqual([false, true]);
    await tick(4);
    expect(plays).toEqual([]);
    expect(player.calls).toEqual([]);
  });

  it('keeps a copy of the favourites and shows a muted player as muted', () => {
    const player = playingPlayer();
    player.volume = 0;
    const { state } = setup({ player });
    expect(state._favorites).toEqual(new Set([5]));
    expect(state.muted).toBe(true);
  });
});

describe('watchdog', () => {
  it.each<[string, AudioPlayerState]>([
    ['buffering', { playing: true, processingState: 'buffering' }],
    ['loading', { playing: true, processingState: 'loading' }],
    ['idle', { playing: false, processingState: 'idle' }],
    ['ready but not playing', { playing: false, processingState: 'ready' }],
  ])('three %s ticks restart the station through onPlay', async (_name, unhealthy) => {
    const player = new FakeAudioPlayer();
    player.state = unhealthy;
    const { state, plays } = setup({ player, channel: CATALOG[2] });
    await tick(2);
    expect(plays).toEqual([]);
    expect(state.badTicks).toBe(2);
    await tick();
    expect(plays).toEqual([3]);
    expect(state.reconnectAttempts).toBe(1);
    expect(state.badTicks).toBe(0);
  });

  it('a healthy tick clears the count', async () => {
    const player = playingPlayer();
    const { state, plays } = setup({ player });
    player.emit({ processingState: 'buffering' });
    await tick(2);
    player.emit({ processingState: 'ready' });
    await tick();
    expect(state.badTicks).toBe(0);
    player.emit({ processingState: 'buffering' });
    await tick(2);
    expect(plays).toEqual([]);
  });

  it('a completed station is restarted at once', async () => {
    const player = playingPlayer();
    const { plays } = setup({ player });
    player.emit({ playing: false, processingState: 'completed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(plays).toEqual([1]);
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
  });

  it('restarts at most three times until a healthy tick, then stops watching', async () => {
    const player = playingPlayer();
    const { state, plays, behave } = setup({ player });
    behave('silent');
    player.emit({ processingState: 'buffering' });
    await tick(9);
    expect(plays).toEqual([1, 1, 1]);
    await tick(2);
    expect(state.watchdogTimer).not.toBeNull();
    // The third unhealthy tick after the third restart finds no restart left.
    await tick();
    expect(state.watchdogTimer).toBeNull();
    player.emit({ playing: false, processingState: 'completed' });
    await tick(6);
    expect(plays).toEqual([1, 1, 1]);
  });

  it('a healthy tick between restarts gives the station three more', async () => {
    const player = playingPlayer();
    const { state, plays, behave } = setup({ player });
    behave('silent');
    player.emit({ processingState: 'buffering' });
    await tick(6);
    expect(plays).toHaveLength(2);
    player.emit({ processingState: 'ready' });
    await tick();
    expect(state.reconnectAttempts).toBe(0);
    player.emit({ processingState: 'buffering' });
    await tick(9);
    expect(plays).toHaveLength(5);
  });

  it('a restart that fails clears the reconnecting flag', async () => {
    const player = playingPlayer();
    const { state, plays } = setup({ player });
    player.failNextSource = new Error('no answer');
    player.emit({ playing: false, processingState: 'completed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(plays).toEqual([1]);
    expect(state.reconnecting).toBe(false);
    expect(player.state.processingState).toBe('idle');
    await tick(3);
    expect(plays).toEqual([1, 1]);
  });
});

describe('back online', () => {
  it('after the watchdog gave up, the network coming back lets it watch again, with three fresh restarts', async () => {
    const player = playingPlayer();
    const { state, plays, behave, moments } = setup({ player });
    behave('silent');
    player.emit({ processingState: 'buffering' });
    await tick(12);
    expect(state.watchdogTimer).toBeNull();
    expect(plays).toEqual([1, 1, 1]);
    // The player reconnects by itself; the screen starts nothing of its own.
    moments.emit('online');
    expect(plays).toEqual([1, 1, 1]);
    expect(state).toMatchObject({ reconnectAttempts: 0, badTicks: 0 });
    expect(state.watchdogTimer).not.toBeNull();
    await tick(9);
    expect(plays).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('a moment while some restarts were spent gives them back, without breaking the rhythm', async () => {
    const player = playingPlayer();
    const { state, plays, behave, moments } = setup({ player });
    behave('silent');
    player.emit({ processingState: 'buffering' });
    await tick(4);
    expect(state.reconnectAttempts).toBe(1);
    const timer = state.watchdogTimer;
    moments.emit('resumed');
    expect(state).toMatchObject({ reconnectAttempts: 0, badTicks: 0 });
    expect(state.watchdogTimer).toBe(timer);
    expect(plays).toEqual([1]);
  });

  it("the user's pause stays, and so does a watchdog that gave up on it", async () => {
    const player = playingPlayer();
    const { state, behave, moments } = setup({ player });
    behave('silent');
    player.emit({ processingState: 'buffering' });
    await tick(12);
    await state._togglePlay();
    expect(state.userPaused).toBe(true);
    moments.emit('online');
    expect(state.watchdogTimer).toBeNull();
    expect(player.calls.at(-1)).toBe('pause');
  });
});

describe('now playing', () => {
  it('shows what the station says is on air as it changes; closing stops following it and the network', () => {
    const player = playingPlayer();
    player.streamTitle = 'Sublime gracia';
    const { state, moments } = setup({ player });
    expect(state.streamTitle).toBe('Sublime gracia');
    player.emitStreamTitle('Cuán grande es Él');
    expect(state.streamTitle).toBe('Cuán grande es Él');
    player.emitStreamTitle(null);
    expect(state.streamTitle).toBeNull();
    state.unmount();
    expect(player.titleSubscriberCount).toBe(0);
    expect(moments.listenerCount).toBe(0);
  });
});

describe('pauses that must stay', () => {
  it('a user pause is left alone, past the watchdog and an ended stream', async () => {
    const player = playingPlayer();
    const { state, plays } = setup({ player });
    await state._togglePlay();
    expect(state.userPaused).toBe(true);
    expect(player.state.playing).toBe(false);
    await tick(6);
    player.emit({ processingState: 'completed' });
    await tick(3);
    expect(plays).toEqual([]);
    expect(player.calls).toEqual(['pause']);
  });

  it('a sleep-timer pause is left alone', async () => {
    const player = playingPlayer();
    const { state, plays } = setup({ player });
    state._cycleSleepTimer();
    expect(state.sleepMinutes).toBe(15);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(player.state.playing).toBe(false);
    expect(state.sleepMinutes).toBe(0);
    expect(state.userPaused).toBe(true);
    await tick(6);
    expect(plays).toEqual([]);
  });

  it('switching the timer off by its button is not taken for a sleep-timer pause', async () => {
    const player = new FakeAudioPlayer();
    const { state, plays } = setup({ player });
    for (let i = 0; i < 4; i++) state._cycleSleepTimer();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.sleepMinutes).toBe(0);
    expect(state.userPaused).toBe(false);
    await tick(3);
    expect(plays).toEqual([1]);
  });

  it('play after a pause resumes the same source and watches it again', async () => {
    const player = playingPlayer();
    const { state, plays } = setup({ player });
    await state._togglePlay();
    await state._togglePlay();
    expect(state.userPaused).toBe(false);
    expect(player.calls).toEqual(['pause', 'play']);
    player.emit({ processingState: 'buffering' });
    await tick(3);
    expect(plays).toEqual([1]);
  });
});

describe('switching stations', () => {
  it('resets the counters and the user pause, and plays the new station through onPlay', async () => {
    const player = playingPlayer();
    const { state, plays, behave } = setup({ player });
    behave('silent');
    player.emit({ processingState: 'buffering' });
    await tick(2);
    await state._togglePlay();
    await state._switchTo(CATALOG[3]!);
    expect(state._current.id).toBe(4);
    expect([state.userPaused, state.badTicks]).toEqual([false, 0]);
    expect(plays).toEqual([4]);
    await tick(2);
    expect(plays).toEqual([4]);
    await tick();
    expect(plays).toEqual([4, 4]);
  });

  it('after the watchdog gave up, a switch watches the new station again', async () => {
    const player = playingPlayer();
    const { state, plays, behave } = setup({ player });
    behave('silent');
    player.emit({ processingState: 'buffering' });
    await tick(12);
    expect(state.watchdogTimer).toBeNull();
    await state._switchTo(CATALOG[1]!);
    expect(state.reconnectAttempts).toBe(0);
    await tick(3);
    expect(plays).toEqual([1, 1, 1, 2, 2]);
  });

  it.each<[string, number, 'next' | 'prev', number]>([
    ['next in the middle of Perú', 3, 'next', 5],
    ['next on the last of Perú wraps to the first', 5, 'next', 1],
    ['previous on the first of Perú wraps to the last', 1, 'prev', 5],
    ['previous in the middle', 5, 'prev', 3],
  ])('%s', async (_name, from, direction, to) => {
    const { state, plays } = setup({ channel: CATALOG.find((c) => c.id === from) });
    await (direction === 'next' ? state._next() : state._prev());
    expect(state._current.id).toBe(to);
    expect(plays).toEqual([to]);
  });

  it('a station without a country steps through all stations', async () => {
    const forward = setup({ channel: CATALOG[5] }).state;
    expect(forward._sameCountryRadios.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    await forward._next();
    expect(forward._current.id).toBe(1);
    const back = setup({ channel: CATALOG[5] }).state;
    await back._prev();
    expect(back._current.id).toBe(5);
  });

  it('a station whose country nobody shares steps onto itself', async () => {
    const { state, plays } = setup({ channel: CATALOG[3] });
    await state._next();
    await state._prev();
    expect(state._current.id).toBe(4);
    expect(plays).toEqual([4, 4]);
  });

  it('a current station missing from the list counts as the first', () => {
    const stray = station(99, 'Perú');
    expect(sameCountryRadios(stray, CATALOG).map((c) => c.id)).toEqual([1, 3, 5]);
    expect(sameCountryRadios(stray, []).map((c) => c.id)).toEqual([99]);
    expect(setup({ channel: stray }).state._currentIndex).toBe(0);
  });

  it('the sheet offers the list as it was when opened and switches to the chosen station', async () => {
    const { state, sheet, plays } = setup({ channel: CATALOG[2] });
    state._openStationsSheet();
    expect(sheet.stations?.map((c) => c.id)).toEqual([1, 3, 5]);
    sheet.answer(CATALOG[4]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._current.id).toBe(5);
    state._openStationsSheet();
    sheet.answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(plays).toEqual([5]);
  });
});

describe('dock actions', () => {
  it('mute sets the volume to 0 and back to 1', async () => {
    const { state, player } = setup({ player: playingPlayer() });
    await state._toggleMute();
    expect([state.muted, player.volume]).toEqual([true, 0]);
    await state._toggleMute();
    expect([state.muted, player.volume]).toEqual([false, 1]);
  });

  it('favourite calls the home and flips the screen copy', async () => {
    const { state, favorites } = setup({ channel: CATALOG[4] });
    expect(state.isFavorite).toBe(true);
    await state._toggleFav();
    expect(favorites).toEqual([5]);
    expect(state.isFavorite).toBe(false);
  });

  it('the share text, character for character', () => {
    const channel = station(7, 'Perú', { nombre_canal: 'Radio Luz', iglesia_nombre: 'Iglesia Central' });
    expect(shareText(channel, 'vellamar.org')).toBe(
      'Escucha "Radio Luz" (Iglesia Central) en vivo por Vellamar TV & Radio 📻🙏 https://vellamar.org',
    );
  });

  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [RADIO_TEXTS.copied]],
  ] as const)('a share that was %s tells %j', async (outcome, shown) => {
    const { state, share, messages } = setup();
    share.outcome = outcome;
    await state._shareChannel();
    expect(share.shared).toEqual([{ text: shareText(CATALOG[0]!, 'vellamar.org') }]);
    expect(messages).toEqual(shown);
  });

  it('a share nobody took says so', async () => {
    const { state, share, messages } = setup();
    share.failure = new Error('no clipboard');
    await state._shareChannel();
    expect(messages).toEqual([RADIO_TEXTS.shareFailed]);
  });

  it('the sleep timer steps 15, 30, 60, off with its notices', () => {
    const { state, messages } = setup();
    for (let i = 0; i < 4; i++) state._cycleSleepTimer();
    expect(messages).toEqual([
      'La radio se apagará automáticamente en 15 min',
      'La radio se apagará automáticamente en 30 min',
      'La radio se apagará automáticamente en 60 min',
      'Temporizador de apagado desactivado',
    ]);
  });
});

describe('media keys and the system media controls', () => {
  it.each(['playPause', 'play', 'pause'] as const)('%s toggles playback', async (intent) => {
    const { state, player } = setup({ player: playingPlayer() });
    expect(state.handleMediaIntent(intent)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playing).toBe(false);
    expect(state.userPaused).toBe(true);
    state.handleMediaIntent(intent);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playing).toBe(true);
  });

  it('next and previous track step through the country; other intents pass', async () => {
    const { state } = setup({ channel: CATALOG[0] });
    state.handleMediaIntent('trackNext');
    await vi.advanceTimersByTimeAsync(0);
    expect(state._current.id).toBe(3);
    state.handleMediaIntent('trackPrevious');
    await vi.advanceTimersByTimeAsync(0);
    expect(state._current.id).toBe(1);
    expect(state.handleMediaIntent('activate')).toBe(false);
  });

  it('the notification buttons reach the screen; a pause there counts as the user’s', async () => {
    const { state, player, plays } = setup({ player: playingPlayer() });
    player.handlers?.onNext?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(plays).toEqual([3]);
    player.handlers?.onPrevious?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(plays).toEqual([3, 1]);
    player.handlers?.onPause?.();
    await vi.advanceTimersByTimeAsync(0);
    expect([player.state.playing, state.userPaused]).toEqual([false, true]);
    await tick(4);
    expect(plays).toEqual([3, 1]);
  });
});

describe('closing', () => {
  it('cancels the watchdog and the subscriptions and leaves the player untouched', async () => {
    const player = playingPlayer();
    const { state, plays } = setup({ player });
    const timer = RadioSleepTimerService.instance;
    state._cycleSleepTimer();
    const listeners = timer.remainingMinutes.listenerCount;
    state.unmount();
    expect(state.watchdogTimer).toBeNull();
    expect(player.subscriberCount).toBe(0);
    expect(timer.remainingMinutes.listenerCount).toBe(listeners - 1);
    expect(player.handlers).toBeNull();
    expect([state._pulseController.running, state._waveController.running]).toEqual([false, false]);
    player.emit({ playing: false, processingState: 'completed' });
    await tick(10);
    expect(plays).toEqual([]);
    expect(player.calls).toEqual([]);
    expect(player.disposed).toBe(false);
    // The sleep timer goes on without the screen.
    expect(timer.remainingMinutes.value).toBe(15);
  });
});

describe('animation clocks', () => {
  it.each<[boolean, number, number, number]>([
    [false, 0, 0, 0],
    [false, 450, 0.5, 0.5],
    [false, 1350, 0.5, 0.5],
    [true, 1000, 0.5, 0.5],
    [true, 2000, 1, 1],
    [true, 3000, 1.5, 0.5],
    [true, 4500, 0.25, 0.25],
  ])('reverse %s at %i ms: progress %d, value %d', (reverse, at, progress, value) => {
    let now = 1000;
    const controller = new RepeatingAnimationController(reverse ? 2000 : 900, reverse, () => now);
    controller.start();
    now += at;
    expect(controller.progressAt()).toBeCloseTo(progress);
    expect(controller.valueAt()).toBeCloseTo(value);
  });
});
