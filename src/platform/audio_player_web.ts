// The radio's AudioPlayer over one media element that belongs to the player (never placed in the page),
// with hls.js loaded on demand for .m3u8 stations the element cannot play itself, and the Media Session
// as the system's media notification. A live station resumed after a long pause goes to the present;
// a station that should sound reconnects at once when the network comes back; where asked, the titles
// its stream carries are followed while it plays.
import { webAddress } from '../utils/web_address';
import {
  type AudioPlayer,
  type AudioPlayerState,
  AudioSourceReplacedError,
  type MediaActionHandlers,
  type MediaItem,
} from './audio_player';
import { MediaSessionBinding, type MediaSessionLike, webMediaSession } from './audio_session';
import { icyStreamTitles, type StreamTitleSource, type StreamTitleWatch } from './icy_metadata';
import {
  bufferedAhead,
  type LiveResumeAction,
  liveResumeAction,
  seekableEnd,
  type TimeRangesLike,
} from './live_resume';
import { pageReconnectMoments, type ReconnectMoments, type ReconnectReason } from './network_status';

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
  /** Infinite (or unknown) for a live stream. */
  readonly duration?: number;
  readonly buffered?: TimeRangesLike;
  readonly seekable?: TimeRangesLike;
}

/** One hls.js attachment; `destroy` detaches it from the element. */
export interface HlsSession {
  destroy(): void;
  /** Where playback should stand to be live, once the playlist is known. */
  liveEdge?(): number | null;
  /** Whether the playlist is live, once it is known. */
  isLive?(): boolean | null;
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
  /** The clock of pauses and stalls. */
  now?: () => number;
  /** When to try a station that should sound again at once (default: the page's; null: never). */
  reconnectMoments?: ReconnectMoments | null;
  /** Follows the titles a station's stream carries while it plays (absent: none are read). */
  streamTitles?: StreamTitleSource | null;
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
      return {
        destroy: () => hls.destroy(),
        liveEdge: () => hls.liveSyncPosition,
        isLive: () => hls.latestLevelDetails?.live ?? null,
      };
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
  private _streamTitle: string | null = null;
  private _handlers: MediaActionHandlers | null = null;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private readonly titleListeners = new Set<(title: string | null) => void>();

  private readonly element: MediaElementLike;
  private readonly session: MediaSessionBinding;
  private readonly loadHls: () => Promise<HlsEngine | null>;
  private readonly pageProtocol: () => string;
  private readonly hlsPreference: HlsPreference;
  private readonly sourceTimeoutMs: number;
  private readonly stallAfterMs: number;
  private readonly stallCheckMs: number;
  private readonly now: () => number;
  private readonly titleSource: StreamTitleSource | null;
  private readonly stopMoments: (() => void) | null;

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
  /**
   * An opening through hls.js not yet settled: hls.js gives the element its own source, which would
   * abort a play() asked for before.
   */
  private hlsOpening: Promise<void> | null = null;
  private sourceTimer: ReturnType<typeof setTimeout> | null = null;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  private lastTime = 0;
  private lastProgressAt = 0;
  private hls: HlsSession | null = null;
  private disposed = false;
  /**
   * The station should sound: from setSource or play() until pause(), stop() or a refused start. A
   * failure leaves it set, so the network coming back can bring the sound back.
   */
  private wantsSound = false;
  /** When the playing station was paused, for the decision where it goes on. */
  private pausedAt: number | null = null;
  private titleWatch: StreamTitleWatch | null = null;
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
    this.now = options.now ?? (() => Date.now());
    this.titleSource = options.streamTitles ?? null;
    const moments =
      options.reconnectMoments === undefined ? pageReconnectMoments() : options.reconnectMoments;
    this.stopMoments = moments?.listen((reason) => this.onReconnectMoment(reason)) ?? null;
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

  get streamTitle(): string | null {
    return this._streamTitle;
  }

  subscribeStreamTitle(listener: (title: string | null) => void): () => void {
    this.titleListeners.add(listener);
    listener(this._streamTitle);
    return () => {
      this.titleListeners.delete(listener);
    };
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
    this.stopTitles();
    this.setStreamTitle(null);
    this.setState({ playing: false, processingState: 'idle' });
    this.url = null;
    this.pausedAt = null;
    // A station is set to be played: if it cannot be reached now, the network coming back retries it.
    this.wantsSound = true;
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

  play(): Promise<void> {
    return this.start(false);
  }

  private async start(reopen: boolean): Promise<void> {
    if (this.disposed || this.url === null) return;
    let action: LiveResumeAction = reopen ? 'reopen' : this.resumeAfterPause();
    this.pausedAt = null;
    this.wantsSound = true;
    this.setState({ playing: true });
    if (action === 'seekToLiveEdge') {
      const edge = this.liveEdge();
      if (edge === null) action = 'reopen';
      else this.element.currentTime = edge;
    }
    // A media element never fetches again on play(): a dropped, silent or starved live stream is
    // opened anew, and so is one whose buffered sound is too old to be live.
    if (
      action === 'reopen' ||
      this.needsReopen ||
      this.stalled ||
      this._state.processingState === 'buffering'
    ) {
      try {
        await this.open();
      } catch (error) {
        if (error instanceof AudioSourceReplacedError) return;
        throw error;
      }
    }
    // A play() asked for while the source still opens starts the element at once (it sounds on its
    // first data), except through hls.js, which must have attached first.
    const attaching = this.hlsOpening;
    if (attaching) {
      const token = this.token;
      try {
        await attaching;
      } catch {
        // setSource reports the failure
        return;
      }
      if (token !== this.token) return;
    }
    if (!this._state.playing) return;
    this.startStallWatch();
    const token = this.token;
    try {
      await this.element.play();
      // Titles come over a second connection to the station: opened once the sound has started,
      // so that it never competes with the station's own start.
      if (token === this.token && this._state.playing) this.startTitles();
    } catch (error) {
      if (token !== this.token) return;
      if (this.failedToken === token) throw new Error(this.failureMessage);
      if (!this._state.playing) return;
      if ((error as { name?: string }).name === 'NotAllowedError') {
        // The browser wants a gesture: trying again by ourselves would be refused too.
        this.wantsSound = false;
        this.setState({ playing: false });
        this.stopStallWatch();
        this.stopTitles();
        throw new Error(AUDIO_MESSAGES.blocked);
      }
      // An AbortError: a pause or a new opening took over, and it reports for itself.
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    if (this.attached) this.pausedAt ??= this.now();
    this.wantsSound = false;
    this.setState({ playing: false });
    this.stopStallWatch();
    this.stopTitles();
    this.element.pause();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wantsSound = false;
    this.pausedAt = null;
    this.release();
    this.stopTitles();
    this.setStreamTitle(null);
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
    this.stopMoments?.();
    this.stopTitles();
    for (const type of ELEMENT_EVENTS) this.element.removeEventListener(type, this.onElementEvent);
    this.session.release();
    this.listeners.clear();
    this.titleListeners.clear();
    this._handlers = null;
  }

  /** Where the station goes on after the user's pause: from the buffer, at the live edge, or anew. */
  private resumeAfterPause(): LiveResumeAction {
    if (this.pausedAt === null || !this.attached) return 'resume';
    const element = this.element;
    return liveResumeAction({
      live: this.hls?.isLive?.() ?? !Number.isFinite(element.duration ?? Number.POSITIVE_INFINITY),
      pausedMs: this.now() - this.pausedAt,
      bufferedAheadS: bufferedAhead(element.buffered, element.currentTime),
      canSeekToLiveEdge: this.liveEdge() !== null,
    });
  }

  /** The live edge of an HLS station; an endless MP3 or AAC stream has none, only a new connection. */
  private liveEdge(): number | null {
    if (this.hls) return this.hls.liveEdge?.() ?? null;
    return this.url !== null && isHlsAddress(this.url) ? seekableEnd(this.element.seekable) : null;
  }

  /**
   * The network is back, or the page is shown again: a station that should sound and does not (it
   * failed, dropped, stalled, or is still trying a connection made while offline) is opened at once.
   */
  private onReconnectMoment(reason: ReconnectReason): void {
    if (this.disposed || !this.wantsSound || this.url === null) return;
    if (!this.soundBroken(reason)) return;
    this.start(true).catch(() => {
      // The state says it failed; the next moment or a press tries again.
    });
  }

  private soundBroken(reason: ReconnectReason): boolean {
    // An opening in flight when the network returns was started without one.
    if (this.pending) return reason === 'online';
    if (!this.attached || this.needsReopen || this.stalled) return true;
    switch (this._state.processingState) {
      case 'ready':
        return !this._state.playing || this.now() - this.lastProgressAt >= this.stallAfterMs;
      case 'loading':
        return reason === 'online';
      default:
        return true;
    }
  }

  private startTitles(): void {
    const url = this.url;
    if (!this.titleSource || this.titleWatch || url === null || isHlsAddress(url)) return;
    const watch = this.titleSource(url, (title) => {
      if (this.titleWatch === watch) this.setStreamTitle(title);
    });
    this.titleWatch = watch;
  }

  private setStreamTitle(title: string | null): void {
    if (title === this._streamTitle) return;
    this._streamTitle = title;
    if (this._mediaItem) this.session.showItem(this._mediaItem, title);
    for (const listener of [...this.titleListeners]) listener(title);
  }

  private stopTitles(): void {
    const watch = this.titleWatch;
    this.titleWatch = null;
    watch?.stop();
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
      this.hlsOpening = opened;
      void this.startHls(token, url);
    } else {
      // Setting the address starts loading; a load() after it would start that over.
      this.element.src = url;
    }
    this.lastTime = this.element.currentTime;
    this.lastProgressAt = this.now();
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
    this.stopTitles();
    this.setState({ playing: false, processingState: 'idle' });
    pending?.reject(new Error(this.failureMessage));
  }

  private settle(token: number): void {
    if (this.pending?.token !== token) return;
    const { resolve } = this.pending;
    this.pending = null;
    this.hlsOpening = null;
    this.clearSourceTimer();
    resolve();
  }

  /** Closes the connection and the library instance; a setSource still waiting is told it was replaced. */
  private release(replacedMessage?: string): void {
    const pending = this.pending;
    this.pending = null;
    this.hlsOpening = null;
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
    this.lastProgressAt = this.now();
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
    if (this.now() - this.lastProgressAt < this.stallAfterMs || this.stalled || !this.attached) return;
    this.stalled = true;
    const { processingState } = this._state;
    if (processingState === 'ready' || processingState === 'loading') {
      this.setState({ processingState: 'buffering' });
    }
  }

  private notePosition(time: number): void {
    if (time === this.lastTime) return;
    this.lastTime = time;
    this.lastProgressAt = this.now();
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

/**
 * The player the homes own: over a detached element, the page's Media Session, network and
 * visibility, reading the titles of stations whose streams carry them.
 */
export function createWebRadioPlayer(): WebAudioPlayer {
  return new WebAudioPlayer({ streamTitles: icyStreamTitles() });
}
