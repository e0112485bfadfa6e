import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AudioPlayerState, AudioSourceReplacedError, type MediaItem } from './audio_player';
import {
  AUDIO_MESSAGES,
  chooseStreamEngine,
  type HlsEngine,
  type HlsEngineEvents,
  isBlockedMixedContent,
  type MediaElementLike,
  WebAudioPlayer,
  type WebAudioPlayerOptions,
} from './audio_player_web';
import type { MediaSessionLike, SessionAction } from './audio_session';
import type { StreamTitleSource } from './icy_metadata';
import { pagePictures } from './image_loader';
import type { TimeRangesLike } from './live_resume';
import { FakeReconnectMoments, type ReconnectReason } from './network_status';

const ranges = (spans: [number, number][]): TimeRangesLike => ({
  length: spans.length,
  start: (i) => spans[i]![0],
  end: (i) => spans[i]![1],
});

/** A media element that does nothing by itself: the test fires its events and moves its clock. */
class FakeMediaElement extends EventTarget implements MediaElementLike {
  private address = '';
  currentTime = 0;
  paused = true;
  volume = 1;
  preload = '';
  playsHlsNatively = false;
  playError: Error | null = null;
  /** The address at every start of loading (an address set, or load()): '' when released. */
  loads: string[] = [];
  duration = Number.POSITIVE_INFINITY;
  bufferedSpans: [number, number][] = [];
  seekableSpans: [number, number][] = [];

  get buffered(): TimeRangesLike {
    return ranges(this.bufferedSpans);
  }

  get seekable(): TimeRangesLike {
    return ranges(this.seekableSpans);
  }

  get src(): string {
    return this.address;
  }

  /** As on a real element, setting the address starts loading it. */
  set src(value: string) {
    this.address = value;
    this.load();
  }

  load(): void {
    this.loads.push(this.address);
    this.currentTime = 0;
    this.paused = true;
  }

  async play(): Promise<void> {
    if (this.playError) throw this.playError;
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.address = '';
  }

  canPlayType(type: string): string {
    return this.playsHlsNatively && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '';
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Plays on for `ms` of sound. */
  advance(ms: number): void {
    this.currentTime += ms / 1000;
    this.fire('timeupdate');
  }
}

class FakeHls implements HlsEngine {
  started: string[] = [];
  destroyed = 0;
  events: HlsEngineEvents | null = null;
  liveEdge: number | null = null;

  start(element: MediaElementLike, url: string, events: HlsEngineEvents) {
    expect(element).toBe(el);
    this.started.push(url);
    this.events = events;
    return {
      destroy: () => void this.destroyed++,
      liveEdge: () => this.liveEdge,
      isLive: () => true,
    };
  }
}

class FakeMediaSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  handlers = new Map<SessionAction, () => void>();
  setActionHandler(action: SessionAction, handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

const STREAM = 'https://radio.example/live.mp3';
const ITEM: MediaItem = {
  id: '7',
  title: 'Radio Esperanza',
  album: 'Iglesia Central',
  artist: '🇵🇪 Perú',
  artUri: 'https://radio.example/logo.png',
};

let el: FakeMediaElement;
let session: FakeMediaSession;
let moments: FakeReconnectMoments;
let player: WebAudioPlayer;
let states: AudioPlayerState[];

function makePlayer(options: WebAudioPlayerOptions = {}): WebAudioPlayer {
  player?.dispose();
  player = new WebAudioPlayer({
    element: el,
    mediaSession: session,
    pageProtocol: () => 'http:',
    reconnectMoments: moments,
    ...options,
  });
  states = [];
  player.subscribe((s) => states.push(s));
  return player;
}

/** setSource answered by the element: resolves once it can play. */
async function openStation(url = STREAM): Promise<void> {
  const opened = player.setSource(url, ITEM);
  el.fire('loadstart');
  el.fire('canplay');
  await opened;
}

async function startPlaying(): Promise<void> {
  await openStation();
  await player.play();
  el.fire('playing');
}

beforeEach(() => {
  vi.useFakeTimers();
  el = new FakeMediaElement();
  session = new FakeMediaSession();
  moments = new FakeReconnectMoments();
  makePlayer();
});

afterEach(() => {
  player.dispose();
  vi.useRealTimers();
});

describe('element events', () => {
  it.each([
    ['loadstart', 'loading', true],
    ['waiting', 'buffering', true],
    ['stalled', 'buffering', true],
    ['canplay', 'ready', true],
    ['playing', 'ready', true],
    ['ended', 'completed', false],
    ['error', 'idle', false],
  ] as const)('%s while playing → %s, playing %s', async (event, processingState, playing) => {
    await startPlaying();
    if (processingState === 'ready') el.fire('waiting');
    el.fire(event);
    expect(player.state).toEqual({ playing, processingState });
  });

  it('delivers the current state at once and then each change once', async () => {
    expect(states).toEqual([{ playing: false, processingState: 'idle' }]);
    await startPlaying();
    expect(states.map((s) => `${s.processingState}/${s.playing}`)).toEqual([
      'idle/false',
      'loading/false',
      'ready/false',
      'ready/true',
    ]);
  });

  it('ignores what the element reports after stop()', async () => {
    await startPlaying();
    await player.stop();
    for (const event of ['loadstart', 'canplay', 'playing', 'waiting', 'ended', 'error']) el.fire(event);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });
});

describe('setSource', () => {
  it.each([
    'javascript:alert(1)',
    'data:audio/mpeg;base64,AAAA',
    'ftp://radio.example/live.mp3',
    'file:///etc/passwd',
    'radio.example/live.mp3',
    '',
  ])('refuses %j without touching the element', async (url) => {
    await expect(player.setSource(url, ITEM)).rejects.toThrow(AUDIO_MESSAGES.invalidAddress);
    expect(el.loads).toEqual([]);
    expect(el.src).toBe('');
    expect(player.state.processingState).toBe('idle');
    await player.play();
    expect(el.loads).toEqual([]);
  });

  it('loads the address and resolves when the element can play', async () => {
    let settled = false;
    const opened = player.setSource(STREAM, ITEM).then(() => (settled = true));
    expect(el.loads).toEqual([STREAM]);
    el.fire('loadstart');
    await Promise.resolve();
    expect(settled).toBe(false);
    el.fire('canplay');
    await opened;
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
    expect(player.mediaItem).toBe(ITEM);
  });

  it('rejects with a Spanish message when the element fails', async () => {
    const opened = player.setSource(STREAM, ITEM);
    el.fire('loadstart');
    el.fire('error');
    await expect(opened).rejects.toThrow(AUDIO_MESSAGES.unreachable);
    expect(player.state.processingState).toBe('idle');
    expect(el.src).toBe('');
  });

  it('gives up on a station that never answers after the time-out and releases it', async () => {
    makePlayer({ sourceTimeoutMs: 15_000 });
    const opened = player.setSource(STREAM, ITEM);
    const failed = expect(opened).rejects.toThrow(AUDIO_MESSAGES.unreachable);
    el.fire('loadstart');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(player.state.processingState).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    expect(el.loads).toEqual([STREAM, '']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('play() asked while the station still opens starts the element at once', async () => {
    const opened = player.setSource(STREAM, ITEM);
    await player.play();
    expect([el.paused, el.loads, player.state]).toEqual([
      false,
      [STREAM],
      { playing: true, processingState: 'loading' },
    ]);
    el.fire('canplay');
    el.fire('playing');
    await opened;
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
  });

  it('a station asked to play while opening that then fails rejects setSource and is left stopped', async () => {
    const opened = player.setSource(STREAM, ITEM);
    const playing = player.play();
    el.fire('error');
    await expect(opened).rejects.toThrow(AUDIO_MESSAGES.unreachable);
    await playing;
    expect([el.paused, el.src, player.state]).toEqual([
      true,
      '',
      { playing: false, processingState: 'idle' },
    ]);
  });

  it('a newer station replaces one still connecting, whose late events no longer count', async () => {
    const first = player.setSource(STREAM, ITEM);
    const second = player.setSource('https://radio.example/other.mp3', ITEM);
    await expect(first).rejects.toBeInstanceOf(AudioSourceReplacedError);
    el.fire('canplay');
    await second;
    expect(el.src).toBe('https://radio.example/other.mp3');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('mixed content', () => {
  it.each([
    ['https:', 'http://radio.example/live.mp3', true],
    ['https:', 'https://radio.example/live.mp3', false],
    ['http:', 'http://radio.example/live.mp3', false],
    ['https:', 'http://127.0.0.1:8080/media/radio/stream.mp3', false],
    ['https:', 'http://localhost/live.mp3', false],
    ['https:', 'http://[::1]/live.mp3', false],
  ])('page %s, stream %s → blocked %s', (page, url, blocked) => {
    expect(isBlockedMixedContent(page, url)).toBe(blocked);
  });

  it('on an https page an http station is tried over https, and refused with its own message', async () => {
    makePlayer({ pageProtocol: () => 'https:' });
    const opened = player.setSource('http://radio.example/live.mp3', ITEM);
    expect(el.loads).toEqual(['https://radio.example/live.mp3']);
    el.fire('error');
    await expect(opened).rejects.toThrow(AUDIO_MESSAGES.insecure);
  });

  it('an http station that also answers over https plays', async () => {
    makePlayer({ pageProtocol: () => 'https:' });
    const opened = player.setSource('http://radio.example/live.mp3', ITEM);
    el.fire('canplay');
    await opened;
    expect(player.state.processingState).toBe('ready');
  });
});

describe('silent stall', () => {
  it('marks buffering when the position stands still for 3 s while playing, ready when it moves', async () => {
    await startPlaying();
    for (let i = 0; i < 5; i++) {
      el.advance(1000);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(player.state.processingState).toBe('ready');
    // The sound last moved 1 s ago.
    await vi.advanceTimersByTimeAsync(1999);
    expect(player.state.processingState).toBe('ready');
    await vi.advanceTimersByTimeAsync(1);
    expect(player.state).toEqual({ playing: true, processingState: 'buffering' });
    el.advance(250);
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
  });

  it('a connection that sends nothing after play() is reported as buffering', async () => {
    const opened = player.setSource(STREAM, ITEM);
    el.fire('loadstart');
    await player.play();
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.state).toEqual({ playing: true, processingState: 'buffering' });
    player.dispose();
    await expect(opened).rejects.toBeInstanceOf(AudioSourceReplacedError);
  });

  it('watches only while playing', async () => {
    expect(vi.getTimerCount()).toBe(0);
    await startPlaying();
    expect(vi.getTimerCount()).toBe(1);
    await player.pause();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
  });
});

describe('play after a drop', () => {
  async function dropBy(how: 'ended' | 'error' | 'silence' | 'stalled' | 'stop'): Promise<void> {
    if (how === 'ended' || how === 'error' || how === 'stalled') el.fire(how);
    if (how === 'silence') await vi.advanceTimersByTimeAsync(3000);
    if (how === 'stop') await player.stop();
  }

  it.each(['ended', 'error', 'silence', 'stalled', 'stop'] as const)(
    'after %s, play() opens the same address again and plays',
    async (how) => {
      await startPlaying();
      await dropBy(how);
      if (how === 'silence' || how === 'stalled') await player.pause();
      const loadsBefore = el.loads.filter((u) => u === STREAM).length;
      const playing = player.play();
      expect(el.loads.filter((u) => u === STREAM).length).toBe(loadsBefore + 1);
      expect(player.state).toEqual({ playing: true, processingState: 'loading' });
      el.fire('canplay');
      await playing;
      el.fire('playing');
      expect(player.state).toEqual({ playing: true, processingState: 'ready' });
      expect(el.paused).toBe(false);
    },
  );

  it('play() while starved of data (buffering) opens the stream again', async () => {
    await startPlaying();
    el.fire('waiting');
    await player.pause();
    void player.play();
    expect(el.loads).toEqual([STREAM, '', STREAM]);
  });

  it('a plain pause resumes the open connection', async () => {
    await startPlaying();
    await player.pause();
    await player.play();
    expect(el.loads).toEqual([STREAM]);
    expect(player.state.playing).toBe(true);
  });

  it('a reconnection that fails rejects play() and leaves the player idle', async () => {
    await startPlaying();
    el.fire('ended');
    const playing = player.play();
    el.fire('error');
    await expect(playing).rejects.toThrow(AUDIO_MESSAGES.unreachable);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });
});

describe('play, pause, stop, volume', () => {
  it('play() refused by the browser (no gesture) says so and clears playing', async () => {
    await openStation();
    el.playError = new DOMException('gesture needed', 'NotAllowedError');
    await expect(player.play()).rejects.toThrow(AUDIO_MESSAGES.blocked);
    expect(player.state.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop() releases the connection', async () => {
    await startPlaying();
    await player.stop();
    expect(el.src).toBe('');
    expect(el.loads.at(-1)).toBe('');
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    expect(session.playbackState).toBe('none');
  });

  it.each([
    [0, 0],
    [0.4, 0.4],
    [1, 1],
    [-2, 0],
    [3, 1],
  ])('setVolume(%d) → %d', async (given, kept) => {
    await player.setVolume(given);
    expect(player.volume).toBe(kept);
    expect(el.volume).toBe(kept);
  });

  it('dispose() leaves no timer, listener or session handler behind', async () => {
    await startPlaying();
    player.setMediaActionHandlers({ onNext: () => {} });
    player.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(el.src).toBe('');
    const before = states.length;
    el.fire('loadstart');
    el.fire('playing');
    expect(states.length).toBe(before);
    await expect(player.setSource(STREAM, ITEM)).rejects.toThrow(AUDIO_MESSAGES.disposed);
  });
});

describe('HLS', () => {
  it.each([
    ['https://r.example/live/index.m3u8', false, 'auto', 'hls.js'],
    ['https://r.example/live/INDEX.M3U8?token=1', false, 'auto', 'hls.js'],
    ['https://r.example/live/index.m3u8', true, 'auto', 'element'],
    ['https://r.example/live/index.m3u8', true, 'hls.js', 'hls.js'],
    ['https://r.example/live.mp3', false, 'hls.js', 'element'],
    ['https://r.example/m3u8/live.mp3', false, 'auto', 'element'],
  ] as const)('%s, native %s, preference %s → %s', (url, native, preference, engine) => {
    expect(chooseStreamEngine(url, native, preference)).toBe(engine);
  });

  it('plays .m3u8 through hls.js where the element cannot, and releases it on stop()', async () => {
    const hls = new FakeHls();
    makePlayer({ loadHls: async () => hls });
    const opened = player.setSource('https://r.example/live/index.m3u8', ITEM);
    await vi.advanceTimersByTimeAsync(0);
    expect(hls.started).toEqual(['https://r.example/live/index.m3u8']);
    expect(el.loads).toEqual([]);
    // Media in hls.js's buffer is answer enough: a paused live stream may not reach canplay.
    hls.events!.onBuffered();
    await opened;
    expect(player.state.processingState).toBe('loading');
    await player.stop();
    expect(hls.destroyed).toBe(1);
  });

  it('play() asked while hls.js still attaches waits for it, as the element would abort it', async () => {
    const hls = new FakeHls();
    makePlayer({ loadHls: async () => hls });
    const opened = player.setSource('https://r.example/live/index.m3u8', ITEM);
    let played = false;
    const playing = player.play().then(() => (played = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([el.paused, played]).toEqual([true, false]);
    hls.events!.onBuffered();
    await Promise.all([opened, playing]);
    expect(el.paused).toBe(false);
  });

  it('a fatal hls.js error rejects setSource', async () => {
    const hls = new FakeHls();
    makePlayer({ loadHls: async () => hls });
    const opened = player.setSource('https://r.example/live/index.m3u8', ITEM);
    await vi.advanceTimersByTimeAsync(0);
    hls.events!.onFatal();
    await expect(opened).rejects.toThrow(AUDIO_MESSAGES.unreachable);
    expect(hls.destroyed).toBe(1);
  });

  it('where hls.js cannot run, an HLS station is refused as unsupported', async () => {
    makePlayer({ loadHls: async () => null });
    await expect(player.setSource('https://r.example/live/index.m3u8', ITEM)).rejects.toThrow(
      AUDIO_MESSAGES.unsupported,
    );
  });

  it('uses the element where it plays HLS itself, without loading hls.js', async () => {
    el.playsHlsNatively = true;
    const loadHls = vi.fn(async () => null);
    makePlayer({ loadHls });
    const opened = player.setSource('https://r.example/live/index.m3u8', ITEM);
    el.fire('canplay');
    await opened;
    expect(el.loads).toEqual(['https://r.example/live/index.m3u8']);
    expect(loadHls).not.toHaveBeenCalled();
  });
});

describe('media session', () => {
  it('shows the station, its picture once the page has loaded it, and keeps the playback state in step', async () => {
    await openStation();
    expect(session.metadata).toEqual({
      title: 'Radio Esperanza',
      album: 'Iglesia Central',
      artist: '🇵🇪 Perú',
      artwork: [],
    });
    // The station's card finishes loading the logo: the notification may show it now.
    const logo = pagePictures.request(ITEM.artUri!, { start() {}, cancel() {}, giveUp() {} });
    logo.settle(true);
    expect(session.metadata).toMatchObject({ artwork: [{ src: 'https://radio.example/logo.png' }] });
    expect(session.playbackState).toBe('paused');
    await player.play();
    expect(session.playbackState).toBe('playing');
    await player.pause();
    expect(session.playbackState).toBe('paused');
  });

  it('play and pause drive the player unless handlers take them; next and previous go to the handlers', async () => {
    await openStation();
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play']);
    session.handlers.get('play')!();
    expect(player.state.playing).toBe(true);
    session.handlers.get('pause')!();
    expect(player.state.playing).toBe(false);

    const calls: string[] = [];
    player.setMediaActionHandlers({
      onPlay: () => calls.push('play'),
      onNext: () => calls.push('next'),
      onPrevious: () => calls.push('previous'),
    });
    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const)
      session.handlers.get(action)!();
    expect(calls).toEqual(['play', 'next', 'previous']);
    expect(player.state.playing).toBe(false);
  });
});

describe('going on after a pause', () => {
  /** Plays, lets the sound run to `at` seconds with `ahead` seconds buffered, pauses for `pausedMs`. */
  async function pauseFor(pausedMs: number, ahead: number, at = 4): Promise<void> {
    await startPlaying();
    el.currentTime = at;
    el.bufferedSpans = [[0, at + ahead]];
    await player.pause();
    await vi.advanceTimersByTimeAsync(pausedMs);
  }

  it('a short pause resumes the open connection where it was', async () => {
    await pauseFor(5_000, 10);
    await player.play();
    expect(el.loads).toEqual([STREAM]);
    expect(el.currentTime).toBe(4);
  });

  it.each([
    ['past what it buffered', 8_000, 6],
    ['past 30 s, however much it buffered', 60_000, 90],
  ])('an endless stream paused %s is opened anew, at the present', async (_name, pausedMs, ahead) => {
    await pauseFor(pausedMs, ahead);
    const playing = player.play();
    expect(el.loads).toEqual([STREAM, '', STREAM]);
    expect(player.state).toEqual({ playing: true, processingState: 'loading' });
    el.fire('canplay');
    await playing;
    expect(el.paused).toBe(false);
  });

  it('a recording resumes where it was after any pause', async () => {
    el.duration = 1800;
    await pauseFor(120_000, 2);
    await player.play();
    expect(el.loads).toEqual([STREAM]);
  });

  it('an HLS station through hls.js jumps to its live edge, on the same connection', async () => {
    const hls = new FakeHls();
    makePlayer({ loadHls: async () => hls });
    const opened = player.setSource('https://r.example/live/index.m3u8', ITEM);
    await vi.advanceTimersByTimeAsync(0);
    hls.events!.onBuffered();
    await opened;
    await player.play();
    el.currentTime = 10;
    el.bufferedSpans = [[0, 30]];
    await player.pause();
    await vi.advanceTimersByTimeAsync(45_000);
    hls.liveEdge = 52.5;
    await player.play();
    expect(el.currentTime).toBe(52.5);
    expect(hls.started).toHaveLength(1);
  });

  it('an HLS station the element plays itself goes to the end of its window, or anew without one', async () => {
    el.playsHlsNatively = true;
    const url = 'https://r.example/live/index.m3u8';
    const opened = player.setSource(url, ITEM);
    el.fire('canplay');
    await opened;
    await player.play();
    el.currentTime = 6;
    await player.pause();
    await vi.advanceTimersByTimeAsync(40_000);
    el.seekableSpans = [[30, 46]];
    await player.play();
    expect(el.currentTime).toBe(46);
    expect(el.loads).toEqual([url]);

    await player.pause();
    await vi.advanceTimersByTimeAsync(40_000);
    el.seekableSpans = [];
    void player.play();
    expect(el.loads).toEqual([url, '', url]);
  });

  it('the time counts from the first pause, not from a second press of pause', async () => {
    await pauseFor(20_000, 25);
    await player.pause();
    await vi.advanceTimersByTimeAsync(20_000);
    void player.play();
    expect(el.loads).toEqual([STREAM, '', STREAM]);
  });
});

describe('back online', () => {
  async function dropped(how: 'error' | 'silence' | 'ended'): Promise<void> {
    await startPlaying();
    if (how === 'silence') await vi.advanceTimersByTimeAsync(3000);
    else el.fire(how);
  }

  it.each([
    ['failed', 'error', 'online'],
    ['went silent', 'silence', 'online'],
    ['ended', 'ended', 'online'],
    ['failed while the page was hidden', 'error', 'resumed'],
    ['went silent while the page was hidden', 'silence', 'resumed'],
  ] as const)('a station that %s is opened at once when told "%s"', async (_name, how, reason) => {
    await dropped(how);
    const opened = () => el.loads.filter((u) => u === STREAM).length;
    const before = opened();
    moments.emit(reason);
    expect(opened()).toBe(before + 1);
    expect(el.src).toBe(STREAM);
    expect(player.state).toEqual({ playing: true, processingState: 'loading' });
    el.fire('canplay');
    await vi.advanceTimersByTimeAsync(0);
    el.fire('playing');
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    expect(el.paused).toBe(false);
  });

  it('a station whose setSource failed offline is started when the network returns', async () => {
    const opening = player.setSource(STREAM, ITEM);
    el.fire('error');
    await expect(opening).rejects.toThrow(AUDIO_MESSAGES.unreachable);
    moments.emit('online');
    el.fire('canplay');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playing).toBe(true);
    expect(el.paused).toBe(false);
  });

  it('an opening still waiting when the network returns starts over; the replaced one is told so', async () => {
    const opening = player.setSource(STREAM, ITEM);
    moments.emit('online');
    await expect(opening).rejects.toBeInstanceOf(AudioSourceReplacedError);
    expect(el.loads).toEqual([STREAM, '', STREAM]);
  });

  it.each<[string, () => Promise<void>, ReconnectReason]>([
    ['a station that plays on', async () => {}, 'online'],
    [
      'an opening in flight when the page is shown again',
      // Still waiting when the test ends: its replacement by the player's release is expected.
      async () => void player.setSource(STREAM, ITEM).catch(() => {}),
      'resumed',
    ],
    ['a paused station', () => player.pause(), 'online'],
    ['a stopped station', () => player.stop(), 'online'],
    [
      'a failed station the user paused',
      async () => {
        el.fire('error');
        await player.pause();
      },
      'online',
    ],
  ])('leaves %s alone', async (_name, before, reason) => {
    await startPlaying();
    await vi.advanceTimersByTimeAsync(500);
    el.advance(500);
    await before();
    const loads = el.loads.length;
    moments.emit(reason);
    expect(el.loads.length).toBe(loads);
  });

  it('a station the browser refused to start (no gesture) is not retried by itself', async () => {
    await openStation();
    el.playError = new DOMException('gesture needed', 'NotAllowedError');
    await expect(player.play()).rejects.toThrow(AUDIO_MESSAGES.blocked);
    el.fire('error');
    const loads = el.loads.length;
    moments.emit('online');
    expect(el.loads.length).toBe(loads);
  });

  it('stops listening when disposed', () => {
    expect(moments.listenerCount).toBe(1);
    player.dispose();
    expect(moments.listenerCount).toBe(0);
  });
});

describe('stream titles', () => {
  /** A title source the test drives: one watch per start, each told titles by hand. */
  function fakeTitles() {
    const watches: { url: string; stopped: boolean; tell: (t: string | null) => void }[] = [];
    const source: StreamTitleSource = (url, onTitle) => {
      const watch = { url, stopped: false, tell: onTitle };
      watches.push(watch);
      return { stop: () => void (watch.stopped = true) };
    };
    return { source, watches };
  }

  it('follows the titles while the station plays, into the player and the notification', async () => {
    const titles = fakeTitles();
    makePlayer({ streamTitles: titles.source });
    const seen: (string | null)[] = [];
    player.subscribeStreamTitle((t) => seen.push(t));
    await openStation();
    expect(titles.watches).toHaveLength(0);
    await player.play();
    expect(titles.watches.map((w) => w.url)).toEqual([STREAM]);
    titles.watches[0]!.tell('Sublime gracia');
    expect(player.streamTitle).toBe('Sublime gracia');
    expect(session.metadata).toMatchObject({ title: 'Radio Esperanza', artist: 'Sublime gracia' });
    titles.watches[0]!.tell(null);
    expect(session.metadata).toMatchObject({ artist: '🇵🇪 Perú' });
    expect(seen).toEqual([null, 'Sublime gracia', null]);
  });

  it('stops reading while paused, keeps the title, and reads again on play', async () => {
    const titles = fakeTitles();
    makePlayer({ streamTitles: titles.source });
    await startPlaying();
    titles.watches[0]!.tell('Cuán grande es Él');
    await player.pause();
    expect(titles.watches[0]!.stopped).toBe(true);
    expect(player.streamTitle).toBe('Cuán grande es Él');
    await player.play();
    expect(titles.watches).toHaveLength(2);
    expect(titles.watches[1]!.stopped).toBe(false);
  });

  it.each([
    [
      'switching station',
      async () => void player.setSource('https://radio.example/otra.mp3', ITEM).catch(() => {}),
    ],
    ['stopping', () => player.stop()],
    ['disposing', async () => player.dispose()],
  ])('%s stops the reading and forgets the title', async (_name, leave) => {
    const titles = fakeTitles();
    makePlayer({ streamTitles: titles.source });
    await startPlaying();
    titles.watches[0]!.tell('Roca de la eternidad');
    await leave();
    expect(titles.watches[0]!.stopped).toBe(true);
    // A late title from the old station changes nothing.
    titles.watches[0]!.tell('Tarde');
    expect(player.streamTitle).toBe(_name === 'disposing' ? 'Roca de la eternidad' : null);
  });

  it('HLS stations carry no ICY titles: none are read', async () => {
    el.playsHlsNatively = true;
    const titles = fakeTitles();
    makePlayer({ streamTitles: titles.source });
    const opened = player.setSource('https://r.example/live/index.m3u8', ITEM);
    el.fire('canplay');
    await opened;
    await player.play();
    expect(titles.watches).toHaveLength(0);
  });
});
