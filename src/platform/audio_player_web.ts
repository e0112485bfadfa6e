// The radio's AudioPlayer over one media element that belongs to the player (never placed in the page),
// with hls.js loaded on demand for .m3u8 stations the element cannot play itself, and the Media Session
// as the system's media notification.
import { webAddress } from '../utils/web_address';
import {
  type AudioPlayer,
  type AudioPlayerState,
  AudioSourceReplacedError,
  type MediaActionHandlers,
  type MediaItem,
} from './audio_player';
import { MediaSessionBinding, type MediaSessionLike, webMediaSession } from './audio_session';

export const AUDIO_SOURCE_TIMEOUT_MS = 15_000;
export const AUDIO_STALL_AFTER_MS = 3_000;
export const AUDIO_STALL_CHECK_MS = 1_000;

export const AUDIO_MESSAGES = {
  invalidAddress: 'La dirección de la emisora no es válida.',
  insecure: 'Esta emisora usa una conexión no segura que el navegador bloquea.',
  unreachable: 'No se pudo conectar con la emisora.',
  unsupported: 'Este navegador no puede reproducir esta emisora.',
  blocked: 'El navegador no dejó empezar el sonido: pulsa reproducir.',
  replaced: 'Se eligió otra emisora antes de que esta conectara.',
  disposed: 'El reproductor de radio ya se cerró.',
} as const;

/** The part of an HTMLAudioElement the player uses (a small fake stands in for it in unit tests). */
export interface MediaElementLike extends EventTarget {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  volume: number;
  preload: string;
  load(): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
}

/** One hls.js attachment; `destroy` detaches it from the element. */
export interface HlsSession {
  destroy(): void;
}

export interface HlsEngineEvents {
  /** The first media is in the buffer: the station answers and play() can start it. */
  onBuffered(): void;
  /** hls.js gave up after its own retries. */
  onFatal(): void;
}

export interface HlsEngine {
  /** Attaches to `element` and loads `url`. */
  start(element: MediaElementLike, url: string, events: HlsEngineEvents): HlsSession;
}

export type StreamEngine = 'element' | 'hls.js';
export type HlsPreference = 'auto' | 'hls.js';

export interface WebAudioPlayerOptions {
  /** The element to play through; the player creates a detached <audio> when absent. */
  element?: MediaElementLike;
  mediaSession?: MediaSessionLike | null;
  /** Loads hls.js; resolves null where it cannot run (no Media Source Extensions). */
  loadHls?: () => Promise<HlsEngine | null>;
  /** The page's protocol, for the mixed-content check. */
  pageProtocol?: () => string;
  /** 'hls.js' forces hls.js for .m3u8 even where the element plays HLS itself. */
  hls?: HlsPreference;
  sourceTimeoutMs?: number;
  stallAfterMs?: number;
  stallCheckMs?: number;
}

const HLS_MIME = 'application/vnd.apple.mpegurl';
const ELEMENT_EVENTS = [
  'loadstart',
  'waiting',
  'stalled',
  'canplay',
  'playing',
  'timeupdate',
  'ended',
  'error',
];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isHlsAddress(url: string): boolean {
  return parse(url)?.pathname.toLowerCase().endsWith('.m3u8') ?? false;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/** An http: stream on an https: page: browsers refuse it (loopback addresses count as secure). */
export function isBlockedMixedContent(pageProtocol: string, url: string): boolean {
  const parsed = webAddress(url);
  return pageProtocol === 'https:' && parsed?.protocol === 'http:' && !isLoopbackHost(parsed.hostname);
}

export function secureAddress(url: string): string {
  const parsed = new URL(url);
  parsed.protocol = 'https:';
  return parsed.toString();
}

/** The one place that decides who plays a stream: the element itself, or hls.js for HLS it cannot. */
export function chooseStreamEngine(
  url: string,
  elementPlaysHls: boolean,
  preference: HlsPreference,
): StreamEngine {
  if (!isHlsAddress(url)) return 'element';
  if (preference === 'hls.js') return 'hls.js';
  return elementPlaysHls ? 'element' : 'hls.js';
}

async function loadHlsJs(): Promise<HlsEngine | null> {
  // The ES-module build has no inline worker: its transmuxer worker is its own file.
  const [{ default: Hls }, { default: workerPath }] = await Promise.all([
    import('hls.js'),
    import('hls.js/dist/hls.worker.js?url'),
  ]);
  if (!Hls.isSupported()) return null;
  return {
    start(element, url, events) {
      const hls = new Hls({ enableWorker: true, workerPath, backBufferLength: 30 });
      let recoveredMedia = false;
      hls.once(Hls.Events.FRAG_BUFFERED, () => events.onBuffered());
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        // A decoder hiccup is worth one recovery; a network failure has already been retried by hls.js.
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recoveredMedia) {
          recoveredMedia = true;
          hls.recoverMediaError();
          return;
        }
        events.onFatal();
      });
      hls.attachMedia(element as unknown as HTMLMediaElement);
      hls.loadSource(url);
      return { destroy: () => hls.destroy() };
    },
  };
}

function webPageProtocol(): string {
  return typeof location === 'undefined' ? '' : location.protocol;
}

interface PendingSource {
  token: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class WebAudioPlayer implements AudioPlayer {
  private _state: AudioPlayerState = { playing: false, processingState: 'idle' };
  private _volume = 1;
  private _mediaItem: MediaItem | null = null;
  private _handlers: MediaActionHandlers | null = null;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();

  private readonly element: MediaElementLike;
  private readonly session: MediaSessionBinding;
  private readonly loadHls: () => Promise<HlsEngine | null>;
  private readonly pageProtocol: () => string;
  private readonly hlsPreference: HlsPreference;
  private readonly sourceTimeoutMs: number;
  private readonly stallAfterMs: number;
  private readonly stallCheckMs: number;

  /** The address being played (after any https upgrade); kept after a failure so play() can reopen it. */
  private url: string | null = null;
  private failureMessage: string = AUDIO_MESSAGES.unreachable;
  /** Every opening carries a token; events and completions of an older one are ignored. */
  private token = 0;
  /** A connection is open (events of the element count). */
  private attached = false;
  /** The connection ended, failed or was released: play() must open it again. */
  private needsReopen = false;
  /** No progress for a while although playback was asked for. */
  private stalled = false;
  private failedToken = -1;
  private pending: PendingSource | null = null;
  private sourceTimer: ReturnType<typeof setTimeout> | null = null;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  private lastTime = 0;
  private lastProgressAt = 0;
  private hls: HlsSession | null = null;
  private disposed = false;
  private readonly onElementEvent = (event: Event) => this.handleElementEvent(event.type);

  constructor(options: WebAudioPlayerOptions = {}) {
    this.element = options.element ?? (document.createElement('audio') as MediaElementLike);
    this.session = new MediaSessionBinding(
      options.mediaSession === undefined ? webMediaSession() : options.mediaSession,
    );
    this.loadHls = options.loadHls ?? loadHlsJs;
    this.pageProtocol = options.pageProtocol ?? webPageProtocol;
    this.hlsPreference = options.hls ?? 'auto';
    this.sourceTimeoutMs = options.sourceTimeoutMs ?? AUDIO_SOURCE_TIMEOUT_MS;
    this.stallAfterMs = options.stallAfterMs ?? AUDIO_STALL_AFTER_MS;
    this.stallCheckMs = options.stallCheckMs ?? AUDIO_STALL_CHECK_MS;
    // A live station must start loading as soon as it is chosen, so setSource can tell it answers.
    this.element.preload = 'auto';
    this._volume = this.element.volume;
    for (const type of ELEMENT_EVENTS) this.element.addEventListener(type, this.onElementEvent);
  }

  get state(): AudioPlayerState {
    return this._state;
  }

  get volume(): number {
    return this._volume;
  }

  get mediaItem(): MediaItem | null {
    return this._mediaItem;
  }

  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    listener(this._state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async setSource(url: string, item: MediaItem): Promise<void> {
    if (this.disposed) throw new Error(AUDIO_MESSAGES.disposed);
    this.release();
    this.setState({ playing: false, processingState: 'idle' });
    this.url = null;
    this._mediaItem = item;
    this.session.showItem(item);
    this.bindSessionActions();
    if (!webAddress(url)) throw new Error(AUDIO_MESSAGES.invalidAddress);
    if (isBlockedMixedContent(this.pageProtocol(), url)) {
      // The browser would refuse the http: address on this page; its https: twin is the only chance.
      this.url = secureAddress(url);
      this.failureMessage = AUDIO_MESSAGES.insecure;
    } else {
      this.url = url;
      this.failureMessage = AUDIO_MESSAGES.unreachable;
    }
    await this.open();
  }

  async play(): Promise<void> {
    if (this.disposed || this.url === null) return;
    this.setState({ playing: true });
    // A media element never fetches again on play(): a dropped, silent or starved live stream is
    // opened anew.
    if (this.needsReopen || this.stalled || this._state.processingState === 'buffering') {
      try {
        await this.open();
      } catch (error) {
        if (error instanceof AudioSourceReplacedError) return;
        throw error;
      }
    }
    if (!this._state.playing) return;
    this.startStallWatch();
    const token = this.token;
    try {
      await this.element.play();
    } catch (error) {
      if (token !== this.token) return;
      if (this.failedToken === token) throw new Error(this.failureMessage);
      if (!this._state.playing) return;
      if ((error as { name?: string }).name === 'NotAllowedError') {
        this.setState({ playing: false });
        this.stopStallWatch();
        throw new Error(AUDIO_MESSAGES.blocked);
      }
      // An AbortError: a pause or a new opening took over, and it reports for itself.
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.setState({ playing: false });
    this.stopStallWatch();
    this.element.pause();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.release();
    this.setState({ playing: false, processingState: 'idle' });
    this.session.setPlaybackState('none');
  }

  async setVolume(volume: number): Promise<void> {
    if (Number.isNaN(volume)) throw new RangeError('El volumen debe estar entre 0 y 1.');
    const clamped = Math.min(1, Math.max(0, volume));
    this._volume = clamped;
    this.element.volume = clamped;
  }

  setMediaActionHandlers(handlers: MediaActionHandlers | null): void {
    this._handlers = handlers;
    if (this._mediaItem) this.bindSessionActions();
  }

  dispose(): void {
    if (this.disposed) return;
    this.release(AUDIO_MESSAGES.disposed);
    this.disposed = true;
    for (const type of ELEMENT_EVENTS) this.element.removeEventListener(type, this.onElementEvent);
    this.session.release();
    this.listeners.clear();
    this._handlers = null;
  }

  private open(): Promise<void> {
    const url = this.url!;
    this.release();
    const token = ++this.token;
    this.attached = true;
    this.needsReopen = false;
    this.stalled = false;
    this.setState({ processingState: 'loading' });
    const opened = new Promise<void>((resolve, reject) => {
      this.pending = { token, resolve, reject };
    });
    this.sourceTimer = setTimeout(() => this.fail(token), this.sourceTimeoutMs);
    if (chooseStreamEngine(url, this.element.canPlayType(HLS_MIME) !== '', this.hlsPreference) === 'hls.js') {
      void this.startHls(token, url);
    } else {
      this.element.src = url;
      this.element.load();
    }
    this.lastTime = this.element.currentTime;
    this.lastProgressAt = Date.now();
    return opened;
  }

  private async startHls(token: number, url: string): Promise<void> {
    let engine: HlsEngine | null = null;
    try {
      engine = await this.loadHls();
    } catch {
      engine = null;
    }
    if (token !== this.token || !this.attached) return;
    if (!engine) {
      this.failureMessage = AUDIO_MESSAGES.unsupported;
      this.fail(token);
      return;
    }
    // A paused element on a short live window may never reach "canplay" through hls.js: it keeps
    // jumping to the moving live edge until playback starts. Media in the buffer is answer enough.
    this.hls = engine.start(this.element, url, {
      onBuffered: () => this.settle(token),
      onFatal: () => this.fail(token),
    });
  }

  private handleElementEvent(type: string): void {
    if (!this.attached) return;
    switch (type) {
      case 'loadstart':
        this.setState({ processingState: 'loading' });
        break;
      case 'stalled':
        this.stalled = true;
        this.setState({ processingState: 'buffering' });
        break;
      case 'waiting':
        this.setState({ processingState: 'buffering' });
        break;
      case 'canplay':
      case 'playing':
        this.stalled = false;
        this.setState({ processingState: 'ready' });
        this.settle(this.token);
        break;
      case 'timeupdate':
        this.notePosition(this.element.currentTime);
        break;
      case 'ended':
        this.needsReopen = true;
        this.stopStallWatch();
        this.setState({ playing: false, processingState: 'completed' });
        break;
      case 'error':
        this.fail(this.token);
        break;
    }
  }

  /** The opening `token` failed: release the connection, go idle, and reject its setSource. */
  private fail(token: number): void {
    if (token !== this.token || !this.attached) return;
    this.failedToken = token;
    const pending = this.pending?.token === token ? this.pending : null;
    this.pending = null;
    this.release();
    this.setState({ playing: false, processingState: 'idle' });
    pending?.reject(new Error(this.failureMessage));
  }

  private settle(token: number): void {
    if (this.pending?.token !== token) return;
    const { resolve } = this.pending;
    this.pending = null;
    this.clearSourceTimer();
    resolve();
  }

  /** Closes the connection and the library instance; a setSource still waiting is told it was replaced. */
  private release(replacedMessage?: string): void {
    const pending = this.pending;
    this.pending = null;
    this.clearSourceTimer();
    this.stopStallWatch();
    const wasAttached = this.attached;
    this.attached = false;
    this.needsReopen = true;
    this.stalled = false;
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    }
    if (wasAttached) {
      // Without this the element keeps the live connection open (and keeps downloading).
      this.element.removeAttribute('src');
      this.element.load();
    }
    pending?.reject(new AudioSourceReplacedError(replacedMessage ?? AUDIO_MESSAGES.replaced));
  }

  private clearSourceTimer(): void {
    if (this.sourceTimer !== null) {
      clearTimeout(this.sourceTimer);
      this.sourceTimer = null;
    }
  }

  // A stream can go silent without any event (a server that stops sending, a wedged decoder): while
  // playback is wanted, a light timer watches the position and reports buffering when it stands still.
  private startStallWatch(): void {
    if (this.stallTimer !== null) return;
    this.lastTime = this.element.currentTime;
    this.lastProgressAt = Date.now();
    this.stallTimer = setInterval(() => this.checkProgress(), this.stallCheckMs);
  }

  private stopStallWatch(): void {
    if (this.stallTimer !== null) {
      clearInterval(this.stallTimer);
      this.stallTimer = null;
    }
  }

  private checkProgress(): void {
    const time = this.element.currentTime;
    if (time !== this.lastTime) {
      this.notePosition(time);
      return;
    }
    if (Date.now() - this.lastProgressAt < this.stallAfterMs || this.stalled || !this.attached) return;
    this.stalled = true;
    const { processingState } = this._state;
    if (processingState === 'ready' || processingState === 'loading') {
      this.setState({ processingState: 'buffering' });
    }
  }

  private notePosition(time: number): void {
    if (time === this.lastTime) return;
    this.lastTime = time;
    this.lastProgressAt = Date.now();
    this.stalled = false;
    // Sound is moving again (a "stalled" download can fire while the buffer still plays).
    if (this._state.processingState === 'buffering' && !this.element.paused) {
      this.setState({ processingState: 'ready' });
    }
  }

  private setState(patch: Partial<AudioPlayerState>): void {
    const next: AudioPlayerState = { ...this._state, ...patch };
    const changed =
      next.playing !== this._state.playing || next.processingState !== this._state.processingState;
    if (!changed) return;
    this._state = next;
    if (this._mediaItem) this.session.setPlaybackState(next.playing ? 'playing' : 'paused');
    for (const listener of [...this.listeners]) listener(next);
  }

  private bindSessionActions(): void {
    const handlers = this._handlers;
    const swallow = (run: () => Promise<void>) => () => {
      void run().catch(() => {});
    };
    this.session.setActions({
      play: handlers?.onPlay ?? swallow(() => this.play()),
      pause: handlers?.onPause ?? swallow(() => this.pause()),
      nexttrack: handlers?.onNext,
      previoustrack: handlers?.onPrevious,
    });
  }
}
