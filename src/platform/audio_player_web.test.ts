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

/** A media element that does nothing by itself: the test fires its events and moves its clock. */
class FakeMediaElement extends EventTarget implements MediaElementLike {
  src = '';
  currentTime = 0;
  paused = true;
  volume = 1;
  preload = '';
  playsHlsNatively = false;
  playError: Error | null = null;
  /** The address at every load(): '' when the connection was released. */
  loads: string[] = [];

  load(): void {
    this.loads.push(this.src);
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
    if (name === 'src') this.src = '';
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

  start(element: MediaElementLike, url: string, events: HlsEngineEvents) {
    expect(element).toBe(el);
    this.started.push(url);
    this.events = events;
    return { destroy: () => void this.destroyed++ };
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
let player: WebAudioPlayer;
let states: AudioPlayerState[];

function makePlayer(options: WebAudioPlayerOptions = {}): WebAudioPlayer {
  player?.dispose();
  player = new WebAudioPlayer({
    element: el,
    mediaSession: session,
    pageProtocol: () => 'http:',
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
  it('shows the station and keeps the playback state in step', async () => {
    await openStation();
    expect(session.metadata).toEqual({
      title: 'Radio Esperanza',
      album: 'Iglesia Central',
      artist: '🇵🇪 Perú',
      artwork: [{ src: 'https://radio.example/logo.png' }],
    });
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
