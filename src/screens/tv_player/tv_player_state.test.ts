import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { FakeReconnectMoments, type ReconnectReason } from '../../platform/network_status';
import type { SystemUi } from '../../platform/system_ui';
import { FakeVideoController, type VideoSource } from '../../platform/video_player';
import { FakeWebViewController } from '../../platform/web_view';
import { embedHostsFromSetting } from '../../services/stream_resolver';
import { WATCHDOG_PERIOD_MS } from '../../utils/watchdog';
import type { MinimizeResult, TvPlayerArgs } from '../routes/route_args';
import {
  arrangementFor,
  HIDE_CONTROLS_MS,
  NO_LINK_MESSAGE,
  NO_RESPONSE_MESSAGE,
  narrowTileSize,
  relatedTitle,
  sameCountryChannels,
  TvPlayerState,
  WEB_LOAD_ERROR_MESSAGE,
} from './tv_player_state';

const LIVE = 'https://media.example/live/index.m3u8';

const tv = (id: number, extra: Record<string, unknown> = {}) =>
  Channel.fromJson({ id, tipo: 'tv', nombre_canal: `TV ${id}`, stream_url: LIVE, pais: 'Perú', ...extra });

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function fakeUi() {
  const calls: string[] = [];
  const ui: SystemUi = {
    enterFullscreen: async () => void calls.push('immersive'),
    exitFullscreen: async () => void calls.push('edgeToEdge'),
    isFullscreen: false,
    setOrientation: async (o) => void calls.push(`orientation:${o}`),
    exitApp: async () => {},
  };
  return { ui, calls };
}

interface SetupOptions extends Partial<TvPlayerArgs> {
  /** Changes each fake controller as it is created (by its creation index). */
  configure?: (controller: FakeVideoController, index: number) => void;
  resolve?: (id: number, address: string) => Promise<string>;
  /** A video the tap started for the channel: its picture, and whether it is still there to take. */
  started?: { picture: FakeVideoController; stillThere: boolean };
  /** False: the state is made but not started, as a view draws its first frame. */
  mount?: boolean;
}

function setup(options: SetupOptions = {}) {
  const { configure, resolve, started, mount = true, ...rest } = options;
  const taken: number[] = [];
  const created: FakeVideoController[] = [];
  const webViews: FakeWebViewController[] = [];
  const closed: (MinimizeResult | undefined)[] = [];
  const dropped: number[] = [];
  const resolved: string[] = [];
  const { ui, calls: uiCalls } = fakeUi();
  const moments = new FakeReconnectMoments();
  const awake = { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) };
  const args: TvPlayerArgs = {
    channel: tv(1),
    channels: [],
    isMobile: false,
    favoriteIds: new Set(),
    ...rest,
  };
  const state = new TvPlayerState(args, {
    createVideoController: (source: VideoSource) => {
      const controller = new FakeVideoController(source);
      configure?.(controller, created.length);
      created.push(controller);
      return controller;
    },
    startedPicture: () => (started ? started.picture : null),
    takeStartedPicture: (channel) => {
      taken.push(channel.id);
      return started?.stillThere ? started.picture : null;
    },
    createWebView: (webOptions) => {
      const webView = new FakeWebViewController(webOptions);
      webViews.push(webView);
      return webView;
    },
    resolveFinalUrl: async (id, address) => {
      resolved.push(address);
      return resolve ? resolve(id, address) : address;
    },
    dropResolvedUrl: (id) => void dropped.push(id),
    systemUi: () => ui,
    screenAwake: awake,
    close: (result) => void closed.push(result),
    embedOptions: { hosts: embedHostsFromSetting([]), webDomain: 'vellamar.example', pageHost: '' },
    reconnectMoments: moments,
    now: () => Date.now(),
  });
  if (mount) state.mount();
  return { state, created, webViews, closed, dropped, resolved, uiCalls, awake, moments, taken };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * WATCHDOG_PERIOD_MS);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening a channel', () => {
  it('plays a direct stream on the video player with the HLS hint and the stream headers', async () => {
    const { state, created } = setup();
    expect(state.isLoading).toBe(true);
    await settle();
    expect(created).toHaveLength(1);
    expect(created[0]!.source).toMatchObject({ url: LIVE, formatHint: 'hls', initTimeoutMs: 15_000 });
    expect(created[0]!.source.headers).toMatchObject({ Connection: 'keep-alive' });
    expect(state.videoController).toBe(created[0]);
    expect(state.controlsController?.aspectRatio).toBeCloseTo(16 / 9);
    expect(state.isLoading).toBe(false);
    expect(created[0]!.value.playing).toBe(true);
    expect(created[0]!.looping).toBe(false);
    expect(state.watchdogTimer).not.toBeNull();
  });

  it.each([
    ['an empty link', '   ', NO_LINK_MESSAGE, 0],
    ['a script address', 'javascript:alert(1)', WEB_LOAD_ERROR_MESSAGE, 0],
    ['a non-web stream', 'rtmp://media.example/live.flv', NO_RESPONSE_MESSAGE, 0],
  ])('shows its message for %s and opens nothing', async (_name, streamUrl, message, players) => {
    const { state, created, webViews } = setup({ channel: tv(1, { stream_url: streamUrl }) });
    await settle();
    expect(state.errorMessage).toBe(message);
    expect(state.isLoading).toBe(false);
    expect(created.length + webViews.length).toBe(players);
  });

  it('resolves a short link first and plays where it leads', async () => {
    const { state, created, resolved } = setup({
      channel: tv(1, { stream_url: ' https://short.example/go ' }),
      resolve: async () => LIVE,
    });
    await settle();
    expect(resolved).toEqual(['https://short.example/go']);
    expect(created[0]!.source.url).toBe(LIVE);
    expect(state.videoController).toBe(created[0]);
  });

  it('opens an outside-service page in the web view at its embed address, with no video player', async () => {
    const { state, created, webViews } = setup({
      channel: tv(1, { stream_url: 'https://www.youtube.com/watch?v=abc123' }),
    });
    await settle();
    expect(created).toHaveLength(0);
    expect(webViews[0]!.loaded).toEqual([
      'https://www.youtube.com/embed/abc123?autoplay=1&playsinline=1&rel=0&modestbranding=1&controls=1&fs=1',
    ]);
    expect(state).toMatchObject({ usingWebView: true, isLoading: false, errorMessage: null });
    // Its filter keeps the embedded player from leaving for the watch page.
    expect(webViews[0]!.options.navigationFilter!('https://www.youtube.com/watch?v=abc123')).toBe(false);
  });

  it.each([
    ['a direct stream shows the no-response message', LIVE, NO_RESPONSE_MESSAGE, []],
    [
      'another address is loaded in the web view as a page',
      'https://church.example/live',
      null,
      ['https://church.example/live'],
    ],
  ])('when the video player fails, %s', async (_name, streamUrl, message, pages) => {
    const { state, created, webViews } = setup({
      channel: tv(1, { stream_url: streamUrl }),
      configure: (c) => {
        c.failInitialize = new Error('No se pudo descargar la señal.');
      },
    });
    await settle();
    expect(created[0]!.disposed).toBe(true);
    expect(state.videoController).toBeNull();
    expect(state.errorMessage).toBe(message);
    expect(webViews.flatMap((w) => w.loaded)).toEqual(pages);
  });

  it('gives up on a player that does not start within 15 seconds', async () => {
    const { state, created } = setup({ configure: (c) => void (c.holdInitialize = true) });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.errorMessage).toBe(NO_RESPONSE_MESSAGE);
    expect(created[0]!.disposed).toBe(true);
  });

  it('shows the load error when the web view main frame fails, and never stays loading', async () => {
    const { state, webViews } = setup({ channel: tv(1, { stream_url: 'https://vimeo.com/event/1/456' }) });
    await settle();
    webViews[0]!.failLoading();
    expect(state).toMatchObject({ isLoading: false, errorMessage: WEB_LOAD_ERROR_MESSAGE });
    expect(state.webViewController).toBe(webViews[0]);
  });

  it('"Reintentar" reopens the channel, releasing the web view it leaves', async () => {
    const { state, webViews } = setup({ channel: tv(1, { stream_url: 'https://vimeo.com/event/1/456' }) });
    await settle();
    webViews[0]!.failLoading();
    await state._initPlayer();
    expect(webViews[0]!.disposed).toBe(true);
    expect(state.webViewController).toBe(webViews[1]);
    expect(state.errorMessage).toBeNull();
    // A late event of the old frame belongs to no opening.
    webViews[0]!.failLoading();
    expect(state.errorMessage).toBeNull();
  });
});

describe('watchdog', () => {
  it('reopens a frozen stream after three ticks, dropping its cached redirect first', async () => {
    const { state, created, dropped } = setup();
    await settle();
    await ticks(2);
    expect(created).toHaveLength(1);
    expect(state.stallTicks).toBe(2);
    await ticks(1);
    expect(dropped).toEqual([1]);
    expect(created).toHaveLength(2);
    expect(created[0]!.disposed).toBe(true);
    expect(state.videoController).toBe(created[1]);
    expect(state).toMatchObject({ reconnectAttempts: 1, reconnecting: false, isLoading: false });
  });

  it('reopens at once when the player reports an error', async () => {
    const { created } = setup();
    await settle();
    created[0]!.emit({ errorDescription: 'No se pudo descargar la señal.' });
    await ticks(1);
    expect(created).toHaveLength(2);
  });

  it('stops for good after three reconnections without progress, until the next opening', async () => {
    const { state, created } = setup();
    await settle();
    await ticks(9);
    expect(created).toHaveLength(4);
    expect(state.reconnectAttempts).toBe(3);
    await ticks(3);
    expect(state.watchdogTimer).toBeNull();
    await ticks(20);
    expect(created).toHaveLength(4);
    await state._initPlayer();
    expect(created).toHaveLength(5);
    expect(state.watchdogTimer).not.toBeNull();
  });

  it('a tick that sees the position move resets both counters', async () => {
    const { state, created } = setup();
    await settle();
    await ticks(3);
    expect(state.reconnectAttempts).toBe(1);
    await ticks(2);
    expect(state.stallTicks).toBe(2);
    created[1]!.emit({ position: 4.2 });
    await ticks(1);
    expect(state).toMatchObject({ stallTicks: 0, reconnectAttempts: 0, lastPosition: 4.2 });
    expect(created).toHaveLength(2);
  });

  it('never nudges or reopens a stream the user paused; playing again clears the pause', async () => {
    const { state, created } = setup();
    await settle();
    await state._togglePlayPause();
    expect(state.userPaused).toBe(true);
    const callsAfterPause = created[0]!.calls.length;
    await ticks(12);
    expect(created[0]!.calls.length).toBe(callsAfterPause);
    expect(created).toHaveLength(1);
    await state._togglePlayPause();
    expect(state.userPaused).toBe(false);
    expect(created[0]!.calls.at(-1)).toBe('play');
  });

  it('nudges a player that stopped by itself on every tick before reopening it', async () => {
    const { created } = setup();
    await settle();
    const player = created[0]!;
    player.emit({ playing: false });
    // play() of the fake reports playing again; freeze it stopped for the test.
    player.play = async () => void player.calls.push('play');
    await ticks(2);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(3);
    await ticks(1);
    expect(created).toHaveLength(2);
  });

  it('a stream that ended is neither nudged nor reopened; playing again opens it anew', async () => {
    const { state, created } = setup();
    await settle();
    created[0]!.emit({ playing: false, ended: true, position: 4 });
    expect(state.streamEnded).toBe(true);
    const callsAtEnd = created[0]!.calls.length;
    await ticks(12);
    expect([created.length, created[0]!.calls.length]).toEqual([1, callsAtEnd]);
    // The play/pause control (the remote's picture in full screen) plays it again too.
    await state._togglePlayPause();
    await settle();
    expect(created).toHaveLength(2);
    expect(created[0]!.calls.at(-1)).toBe('dispose');
    expect([state.streamEnded, state.isPlaying]).toEqual([false, true]);
  });

  it('does nothing while the web view plays', async () => {
    const { state, webViews } = setup({ channel: tv(1, { stream_url: 'https://www.youtube.com/live/xyz' }) });
    await settle();
    expect(state.watchdogTimer).toBeNull();
    await ticks(10);
    expect(webViews).toHaveLength(1);
  });
});

describe('back online', () => {
  /** What happened to the picture before the moment; every case starts from a playing channel. */
  const breakdowns: Record<string, (c: FakeVideoController) => unknown> = {
    'stands still': () => vi.advanceTimersByTimeAsync(2000),
    'reports an error': (c) => c.emit({ errorDescription: 'No se pudo descargar la señal.' }),
    'waits for data': (c) => c.emit({ buffering: true }),
    'stopped by itself': (c) => c.emit({ playing: false }),
  };

  it.each<[string, ReconnectReason]>([
    ['stands still', 'online'],
    ['reports an error', 'online'],
    ['waits for data', 'online'],
    ['stopped by itself', 'online'],
    ['stands still', 'resumed'],
    ['reports an error', 'resumed'],
  ])(
    'a picture that %s is opened again at once when told "%s", outside the three attempts',
    async (how, reason) => {
      const { state, created, dropped, moments } = setup();
      await settle();
      await breakdowns[how]!(created[0]!);
      moments.emit(reason);
      await settle();
      expect(created).toHaveLength(2);
      expect(created[0]!.disposed).toBe(true);
      expect(dropped).toEqual([1]);
      expect(state.videoController).toBe(created[1]);
      expect(state).toMatchObject({ reconnectAttempts: 0, stallTicks: 0, isLoading: false });
    },
  );

  it('after the watchdog gave up, the network coming back opens the channel and watches it again', async () => {
    const { state, created, moments } = setup();
    await settle();
    await ticks(12);
    expect(state.watchdogTimer).toBeNull();
    expect(created).toHaveLength(4);
    moments.emit('online');
    await settle();
    expect(created).toHaveLength(5);
    expect(state.reconnectAttempts).toBe(0);
    expect(state.watchdogTimer).not.toBeNull();
  });

  it.each<[string, ReconnectReason, number]>([
    ['"no responde" shown', 'online', 2],
    ['"no responde" shown, page shown again', 'resumed', 2],
  ])('a failed opening (%s) is tried again', async (_name, reason, players) => {
    const { state, created, moments } = setup({
      configure: (c, i) => {
        if (i === 0) c.failInitialize = new Error('offline');
      },
    });
    await settle();
    expect(state.errorMessage).toBe(NO_RESPONSE_MESSAGE);
    moments.emit(reason);
    await settle();
    expect(created).toHaveLength(players);
    expect(state.errorMessage).toBeNull();
    expect(state.videoController).toBe(created[1]);
  });

  it('an opening that started offline starts over when the network returns, not when the page shows', async () => {
    const { state, created, moments } = setup({ configure: (c) => void (c.holdInitialize = true) });
    await settle();
    moments.emit('resumed');
    await settle();
    expect(created).toHaveLength(1);
    moments.emit('online');
    await settle();
    expect(created).toHaveLength(2);
    expect(created[0]!.disposed).toBe(true);
    created[1]!.finishInitialize();
    await settle();
    expect(state.videoController).toBe(created[1]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => unknown]>([
    [
      'a picture that plays on',
      async ({ created }) => {
        await vi.advanceTimersByTimeAsync(1500);
        created[0]!.emit({ position: 1.5 });
        await vi.advanceTimersByTimeAsync(1500);
      },
    ],
    [
      'a picture the user paused, however long ago',
      async ({ state }) => {
        await state._togglePlayPause();
        await vi.advanceTimersByTimeAsync(60_000);
      },
    ],
    ['a stream that ended', ({ created }) => created[0]!.emit({ playing: false, ended: true })],
    [
      'a picture handed to the mini player',
      async ({ state, created }) => {
        state._minimizeToPopup();
        created[0]!.emit({ errorDescription: 'No se pudo descargar la señal.' });
      },
    ],
  ])('leaves %s alone', async (_name, before) => {
    const context = setup({ isMobile: true });
    await settle();
    await before(context);
    context.moments.emit('online');
    await settle();
    expect(context.created).toHaveLength(1);
  });

  it.each([
    ['a channel without a link', tv(1, { stream_url: '' }), 0],
    ['an outside page in the web view', tv(1, { stream_url: 'https://www.youtube.com/live/xyz' }), 1],
  ])('leaves %s alone', async (_name, channel, frames) => {
    const { created, webViews, moments } = setup({ channel });
    await settle();
    moments.emit('online');
    await settle();
    expect([created.length, webViews.length]).toEqual([0, frames]);
  });

  it('stops listening when the screen closes', async () => {
    const { state, moments } = setup();
    await settle();
    expect(moments.listenerCount).toBe(1);
    state.unmount();
    expect(moments.listenerCount).toBe(0);
  });
});

describe('overlapping openings', () => {
  it('keeps only the latest when the earlier one finishes initialising last', async () => {
    const { state, created } = setup({ configure: (c, i) => void (c.holdInitialize = i === 0) });
    await settle();
    const second = state._initPlayer();
    await settle();
    await second;
    created[0]!.finishInitialize();
    await settle();
    expect(created[0]!.disposed).toBe(true);
    expect(state.videoController).toBe(created[1]);
    expect(created[1]!.disposed).toBe(false);
  });

  it('an earlier opening whose redirect resolves late opens nothing', async () => {
    const first = deferred<string>();
    let calls = 0;
    const { state, created } = setup({
      resolve: async (_id, address) => (calls++ === 0 ? first.promise : address),
    });
    await settle();
    await state._initPlayer();
    first.resolve(LIVE);
    await settle();
    expect(created).toHaveLength(1);
    expect(state.videoController).toBe(created[0]);
  });

  it('a screen closed while an opening waits releases what that opening creates', async () => {
    const { state, created } = setup({ configure: (c) => void (c.holdInitialize = true) });
    await settle();
    state.unmount();
    created[0]!.finishInitialize();
    await settle();
    expect(created[0]!.disposed).toBe(true);
    expect(state.videoController).toBeNull();
  });
});

describe('existing controller', () => {
  it('is adopted without a new connection and without resolving the address', async () => {
    const existing = new FakeVideoController();
    await existing.initialize();
    await existing.play();
    const { state, created, resolved } = setup({ existingController: existing });
    expect(state.isLoading).toBe(false);
    await settle();
    expect(created).toHaveLength(0);
    expect(resolved).toHaveLength(0);
    expect(state.videoController).toBe(existing);
    expect(existing.calls).toEqual(['initialize', 'play']);
    expect(state.watchdogTimer).not.toBeNull();
  });

  it('one that is not initialised is ignored and the channel opened afresh', async () => {
    const existing = new FakeVideoController();
    const { state, created } = setup({ existingController: existing });
    await settle();
    expect(created).toHaveLength(1);
    expect(state.videoController).toBe(created[0]);
  });
});

describe('a picture the tap started', () => {
  async function playing(): Promise<FakeVideoController> {
    const controller = new FakeVideoController();
    await controller.initialize();
    await controller.play();
    return controller;
  }

  it('is drawn from the first frame, then taken over without a new connection', async () => {
    const picture = await playing();
    const { state, created, resolved, taken } = setup({
      started: { picture, stillThere: true },
      mount: false,
    });
    // Before the screen starts: the picture and its pause button, no spinner; the rest comes later.
    expect([state.isLoading, state.hasVideo, state.isPlaying]).toEqual([false, true, true]);
    expect(state.restShown).toBe(false);
    expect(state.pictureController).toBe(picture);
    expect(state.videoController).toBeNull();
    state.mount();
    await settle();
    expect(taken).toEqual([1]);
    expect(created).toHaveLength(0);
    expect(resolved).toHaveLength(0);
    expect(state.videoController).toBe(picture);
    expect(state.pictureController).toBe(picture);
    expect(state.watchdogTimer).not.toBeNull();
  });

  it('gone by the time the screen starts: the channel opens as any other', async () => {
    const picture = await playing();
    const { state, created } = setup({ started: { picture, stillThere: false }, mount: false });
    expect(state.pictureController).toBe(picture);
    state.mount();
    expect(state.isLoading).toBe(true);
    expect(state.pictureController).toBeNull();
    await settle();
    expect(created).toHaveLength(1);
    expect(state.videoController).toBe(created[0]);
    expect(state.isLoading).toBe(false);
  });

  it('not there when the screen is made: the spinner first, the picture as soon as the screen starts', async () => {
    const picture = await playing();
    const { state, created } = setup({ started: { picture, stillThere: true }, mount: false });
    // A look that found nothing (the picture came a moment later) leaves the screen loading.
    const late = new TvPlayerState(state.args, { ...state.deps, startedPicture: () => null });
    expect(late.isLoading).toBe(true);
    expect(late.hasVideo).toBe(false);
    expect(late.restShown).toBe(true);
    late.mount();
    expect(late.isLoading).toBe(false);
    expect(late.videoController).toBe(picture);
    await settle();
    expect(created).toHaveLength(0);
    late.unmount();
  });
});

describe('closing', () => {
  it('minimising on the phone hands over the live controller, which closing then leaves open', async () => {
    const { state, created, closed } = setup({ isMobile: true });
    await settle();
    state._minimizeToPopup();
    expect(closed).toEqual([{ action: 'minimize', channel: state._current, videoController: created[0] }]);
    state.unmount();
    expect(created[0]!.disposed).toBe(false);
    expect(created[0]!.value.playing).toBe(true);
    await ticks(10);
    expect(created).toHaveLength(1);
  });

  it('minimising while the web view plays hands over no controller', async () => {
    const { state, closed } = setup({
      isMobile: true,
      channel: tv(1, { stream_url: 'https://www.youtube.com/watch?v=abc' }),
    });
    await settle();
    state._minimizeToPopup();
    expect(closed[0]).toMatchObject({ action: 'minimize', videoController: null });
  });

  it('any other closing releases the controller, the keep-awake request and the system interface', async () => {
    const { state, created, awake, uiCalls } = setup();
    await settle();
    expect(awake.enable).toHaveBeenCalledTimes(1);
    state.unmount();
    await settle();
    expect(created[0]!.disposed).toBe(true);
    expect(awake.disable).toHaveBeenCalledTimes(1);
    expect(uiCalls).toEqual(['edgeToEdge', 'orientation:any']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // isMobile, fullscreen, handled, then: isFullscreen, closed with
    [true, true, true, false, []],
    [true, false, true, false, ['minimize']],
    [false, true, true, false, []],
    [false, false, false, false, []],
  ])('back (phone %s, full screen %s) handled %s', async (isMobile, fullscreen, handled, after, closings) => {
    const { state, closed } = setup({ isMobile });
    await settle();
    if (fullscreen) await state._toggleFullscreen();
    expect(state._handleBack()).toBe(handled);
    await settle();
    expect(state.isFullscreen).toBe(after);
    expect(closed.map((r) => r?.action)).toEqual(closings);
  });
});

describe('controls and actions', () => {
  it('hides the controls 3 seconds after the last reveal', async () => {
    const { state } = setup();
    await settle();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1000);
    state._revealControls();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
    state._onSurfaceTap();
    expect(state.controlsVisible).toBe(true);
    state._onSurfaceTap();
    expect(state.controlsVisible).toBe(false);
  });

  it('keeps the controls while paused, and hides them 3 seconds after playing again', async () => {
    const { state } = setup();
    await settle();
    await state._togglePlayPause();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 4);
    expect(state.controlsVisible).toBe(true);
    await state._togglePlayPause();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
  });

  it.each([
    [true, ['immersive', 'orientation:landscape', 'edgeToEdge', 'orientation:portrait']],
    [false, ['immersive', 'orientation:landscape', 'edgeToEdge', 'orientation:landscape']],
  ])('full screen on a phone %s switches the system interface', async (isMobile, calls) => {
    const { state, uiCalls } = setup({ isMobile });
    await state._toggleFullscreen();
    expect(state.isFullscreen).toBe(true);
    await state._toggleFullscreen();
    expect(uiCalls).toEqual(calls);
  });

  it('switching channel reports the view, shows the opening and plays the new channel', async () => {
    const viewed: number[] = [];
    const other = tv(2, { stream_url: 'https://media.example/other.m3u8' });
    const { state, created, closed } = setup({ isMobile: true, onViewed: (c) => void viewed.push(c.id) });
    await settle();
    const switching = state._switchChannel(other);
    expect(state._current).toBe(other);
    await settle();
    await switching;
    expect(viewed).toEqual([2]);
    expect(created[0]!.disposed).toBe(true);
    expect(created[1]!.source.url).toBe('https://media.example/other.m3u8');
    state._minimizeToPopup();
    expect(closed[0]).toMatchObject({ channel: other, videoController: created[1] });
  });

  it('waits for the caller before the heart changes, and leaves it when the caller fails', async () => {
    const gate = deferred<void>();
    let fail = false;
    const { state } = setup({
      onToggleFavorite: async () => {
        await gate.promise;
        if (fail) throw new Error('no');
      },
    });
    const toggling = state._toggleFav();
    await settle();
    expect(state.isFavorite).toBe(false);
    gate.resolve();
    await toggling;
    expect(state.isFavorite).toBe(true);
    fail = true;
    await state._toggleFav();
    expect(state.isFavorite).toBe(true);
  });
});

describe('pure decisions', () => {
  const peru = (id: number, pais = 'Perú') => tv(id, { pais });

  it.each([
    ['empty list', [], peru(1), []],
    [
      'same country, case and blanks ignored, itself left out',
      [peru(1), peru(2, ' perú '), peru(3, 'Chile')],
      peru(1),
      [2],
    ],
    ['nobody shares its country: all the others', [peru(1), peru(3, 'Chile')], peru(1), [3]],
    ['no country: all the others', [peru(1, ''), peru(3, 'Chile')], peru(1, ''), [3]],
  ])('related channels: %s', (_name, channels, current, ids) => {
    expect(sameCountryChannels(channels, current).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    [tv(1, { pais: '' }), 'narrow', '📺 Más canales en vivo'],
    [tv(1, { pais: '' }), 'wide', '📺 Canales relacionados'],
    [tv(1, { pais: 'Chile' }), 'narrow', ' Más canales de Chile'],
    [tv(1, { pais: 'Chile' }), 'wide', ' Canales relacionados de Chile'],
  ] as const)('related title of %o in the %s arrangement', (channel, arrangement, title) => {
    expect(relatedTitle(channel, arrangement)).toBe(title);
  });

  it.each([
    [true, 1920, 'fullscreen'],
    [false, 720, 'wide'],
    [false, 719, 'narrow'],
  ] as const)('full screen %s at width %i is the %s arrangement', (fullscreen, width, arrangement) => {
    expect(arrangementFor(fullscreen, width)).toBe(arrangement);
  });

  it.each([
    [200, 156, 156],
    [358, 193.32, 166.2552],
    [600, 216, 178],
  ])('narrow tiles for %i px: %f wide, strip %f high', (available, tileWidth, stripHeight) => {
    const size = narrowTileSize(available);
    expect(size.tileWidth).toBeCloseTo(tileWidth);
    expect(size.stripHeight).toBeCloseTo(stripHeight);
  });
});
