// The video player over an HTMLVideoElement. MP4 and other direct media play in the element itself;
// HLS natively or through hls.js (decided in `hlsPlayback` only); DASH through dash.js. Both libraries
// are imported on demand, each its own chunk. A live channel resumed after a long pause goes to the
// live edge (or is opened anew where its engine cannot seek there).
import { Observable } from '../utils/observable';
import { webAddress } from '../utils/web_address';
import { bufferedAhead, type LiveResumeAction, liveResumeAction, seekableEnd } from './live_resume';
import type { VideoController, VideoPlayerValue, VideoSource } from './video_player';

/** A streaming library attached to the element. */
export interface StreamEngine {
  destroy(): void;
  /** Where playback should stand to be live, once the library knows. */
  liveEdge?(): number | null;
  /** Whether the stream is live, once the library knows. */
  isLive?(): boolean | null;
}

export const DEFAULT_INIT_TIMEOUT_MS = 15_000;

const MESSAGES = {
  invalidUrl: 'La dirección de la señal no es válida.',
  timeout: 'La señal no respondió a tiempo.',
  closed: 'El reproductor se cerró.',
  aborted: 'Se interrumpió la carga de la señal.',
  network: 'No se pudo descargar la señal.',
  decode: 'No se pudo decodificar la señal.',
  unsupported: 'La señal no está disponible o su formato no es compatible.',
  noLibrary: 'Este dispositivo no puede reproducir este formato de señal.',
} as const;

/**
 * Headers a page may never set. User-Agent left the standard's list, but Chromium still refuses it;
 * Referer can only be chosen through a referrer policy, never set to another site.
 */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

/** The headers of a source that a browser will actually send. */
export function sendableHeaders(headers: Readonly<Record<string, string>> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (FORBIDDEN_HEADERS.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) continue;
    out[name] = value;
  }
  return out;
}

export type HlsPlayback = 'native' | 'hls.js';

/**
 * How HLS plays: the one place that decides. The element's own HLS reaches its first frame sooner
 * (bench/ttff.mjs), so it wins wherever the browser has it, unless headers must go with the requests
 * (the element cannot send any). hls.js reports failures in more detail, but the player's watchdog
 * catches what either one leaves unsaid. Where hls.js cannot run either, the element still tries.
 */
export function hlsPlayback(capabilities: { nativeHls: boolean; sendsHeaders: boolean }): HlsPlayback {
  return capabilities.nativeHls && !capabilities.sendsHeaders ? 'native' : 'hls.js';
}

function mediaErrorMessage(error: MediaError | null): string {
  switch (error?.code) {
    case MediaError.MEDIA_ERR_ABORTED:
      return MESSAGES.aborted;
    case MediaError.MEDIA_ERR_NETWORK:
      return MESSAGES.network;
    case MediaError.MEDIA_ERR_DECODE:
      return MESSAGES.decode;
    default:
      return MESSAGES.unsupported;
  }
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.position === b.position &&
    a.aspectRatio === b.aspectRatio &&
    a.errorDescription === b.errorDescription &&
    a.ended === b.ended
  );
}

type Moveable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

class WebVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly observable: Observable<VideoPlayerValue>;
  private readonly events = new AbortController();
  private engine: StreamEngine | null = null;
  private initializing: Promise<void> | null = null;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /** The frame callback that waits for the opening's first picture. */
  private firstFrame: number | null = null;
  private initTimer: ReturnType<typeof setTimeout> | null = null;
  private ready = false;
  private waiting = false;
  private error: string | null = null;
  private disposed = false;
  /** Between play() and pause(): what the picture should do once it is back in a page. */
  private playRequested = false;
  /** When the user paused the playing picture, for the decision where it goes on. */
  private pausedAt: number | null = null;
  /** Each attachment of the stream; a reopening supersedes the one before. */
  private streamToken = 0;

  constructor(readonly source: VideoSource) {
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.controls = false;
    element.muted = source.muted ?? false;
    element.disableRemotePlayback = true;
    this.element = element;
    this.observable = new Observable(this.snapshot());
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal: this.events.signal });
    for (const type of ['loadedmetadata', 'resize', 'timeupdate', 'play', 'pause', 'ended', 'seeked']) {
      on(type, () => this.refresh());
    }
    // The browser pauses an element that was out of the document at the end of a task (a picture
    // moving from the player screen to the mini player). Nobody asked for that pause: when the element
    // is back in a page by the time it is reported, carry on.
    on('pause', () => {
      if (this.playRequested && !this.disposed && element.isConnected && !element.ended) {
        element.play().catch(() => this.refresh());
      }
    });
    on('waiting', () => {
      this.waiting = true;
      this.refresh();
    });
    for (const type of ['playing', 'canplay']) {
      on(type, () => {
        if (element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.waiting = false;
        this.refresh();
      });
    }
    on('loadeddata', () => this.pictureArrived());
    on('error', () => this.fail(mediaErrorMessage(element.error)));
  }

  get value(): VideoPlayerValue {
    return this.observable.value;
  }

  listen(listener: (value: VideoPlayerValue) => void): () => void {
    return this.observable.listen(listener);
  }

  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  private async open(): Promise<void> {
    if (this.disposed) throw new Error(MESSAGES.closed);
    const done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.initTimer = setTimeout(
      () => this.fail(MESSAGES.timeout),
      this.source.initTimeoutMs ?? DEFAULT_INIT_TIMEOUT_MS,
    );
    const token = ++this.streamToken;
    if (this.playRequested) this.watchFirstFrame();
    try {
      await this.attachStream(() => this.settle !== null && token === this.streamToken);
    } catch (error) {
      this.fail(error instanceof Error ? error.message : MESSAGES.unsupported);
    }
    return done;
  }

  /** Attaches the stream; `current` says, after a library has loaded, whether it is still wanted. */
  private async attachStream(current: () => boolean): Promise<void> {
    const url = webAddress(this.source.url);
    if (!url) throw new Error(MESSAGES.invalidUrl);
    const headers = sendableHeaders(this.source.headers);
    const report = (description: string) => this.fail(description);
    const hint = this.source.formatHint ?? null;
    if (hint === 'dash') {
      const { attachDash } = await import('./dash_loader');
      if (!current()) return;
      this.engine = attachDash(this.element, url.href, headers, report);
      return;
    }
    const nativeHls = this.element.canPlayType('application/vnd.apple.mpegurl') !== '';
    if (
      hint === 'hls' &&
      hlsPlayback({ nativeHls, sendsHeaders: Object.keys(headers).length > 0 }) === 'hls.js'
    ) {
      const loader = await import('./hls_loader');
      if (!current()) return;
      if (loader.hlsSupported()) {
        this.engine = loader.attachHls(this.element, url.href, headers, report);
        return;
      }
    }
    this.element.src = url.href;
  }

  /**
   * The first frame on its way to the screen is the picture being there: it comes before the
   * element's "loadeddata", which waits for a task of its own. Only asked for once the picture is to
   * play, and dropped as soon as the opening ends: Chromium's own HLS fails to parse a stream
   * (DEMUXER_ERROR_COULD_NOT_PARSE) when play() follows its first frame while a frame callback waits.
   */
  private watchFirstFrame(): void {
    if (this.firstFrame !== null || !this.settle) return;
    const element = this.element;
    if (typeof element.requestVideoFrameCallback !== 'function') return;
    this.firstFrame = element.requestVideoFrameCallback(() => {
      this.firstFrame = null;
      this.pictureArrived();
    });
  }

  /** The first picture of the opening: `initialize()` is done. */
  private pictureArrived(): void {
    if (!this.settle) return;
    this.ready = true;
    this.finishInitialize(null);
  }

  /** Records a failure; before the first frame it also ends `initialize()` and stops the stream. */
  private fail(description: string): void {
    if (this.disposed) return;
    this.error = description;
    if (this.settle) {
      this.finishInitialize(new Error(description));
      this.stopStream();
    }
    this.refresh();
  }

  private finishInitialize(error: Error | null): void {
    const settle = this.settle;
    this.settle = null;
    if (this.firstFrame !== null) this.element.cancelVideoFrameCallback?.(this.firstFrame);
    this.firstFrame = null;
    if (this.initTimer !== null) clearTimeout(this.initTimer);
    this.initTimer = null;
    if (error) settle?.reject(error);
    else settle?.resolve();
    this.refresh();
  }

  private stopStream(): void {
    this.engine?.destroy();
    this.engine = null;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    let action = this.resumeAfterPause();
    this.pausedAt = null;
    this.playRequested = true;
    this.watchFirstFrame();
    if (action === 'seekToLiveEdge') {
      const edge = this.liveEdge();
      if (edge === null) action = 'reopen';
      else this.element.currentTime = edge;
    }
    if (action === 'reopen') {
      await this.reopenStream();
      if (this.disposed || !this.playRequested) return;
    }
    const attempt = this.element.play();
    this.refresh();
    // Chromium refuses sound without a gesture on a page the user never touched: go on muted
    // rather than show a still picture. AbortError only means a pause came first.
    attempt.catch((error: unknown) => {
      if (this.disposed) return;
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !this.element.muted) {
        this.element.muted = true;
        this.element.play().catch(() => this.refresh());
      }
      this.refresh();
    });
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    if (this.ready && !this.element.paused) this.pausedAt ??= Date.now();
    this.playRequested = false;
    this.element.pause();
    this.refresh();
  }

  /** Where a paused picture goes on: from its buffer, at the live edge, or from a new connection. */
  private resumeAfterPause(): LiveResumeAction {
    if (this.pausedAt === null || !this.ready || this.settle) return 'resume';
    const element = this.element;
    return liveResumeAction({
      live: this.engine?.isLive?.() ?? !Number.isFinite(element.duration),
      pausedMs: Date.now() - this.pausedAt,
      bufferedAheadS: bufferedAhead(element.buffered, element.currentTime),
      canSeekToLiveEdge: this.liveEdge() !== null,
    });
  }

  private liveEdge(): number | null {
    if (this.engine) return this.engine.liveEdge?.() ?? null;
    // The element's own HLS: the end of its window where it reports one (Chromium's reports none).
    return this.source.formatHint === 'hls' ? seekableEnd(this.element.seekable) : null;
  }

  /** The same stream from a new connection: a live stream starts again at its edge. */
  private async reopenStream(): Promise<void> {
    const token = ++this.streamToken;
    this.engine?.destroy();
    this.engine = null;
    this.error = null;
    this.element.removeAttribute('src');
    this.element.load();
    try {
      await this.attachStream(() => !this.disposed && token === this.streamToken);
    } catch (error) {
      this.fail(error instanceof Error ? error.message : MESSAGES.unsupported);
    }
    this.refresh();
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  park(): void {
    if (this.disposed) return;
    this.attach(videoPark());
  }

  attach(container: HTMLElement): void {
    const element = this.element;
    if (element.parentNode !== container) {
      const target = container as Moveable;
      let moved = false;
      // moveBefore is the state-keeping move where it exists; appendChild within one task is as good.
      if (typeof target.moveBefore === 'function' && element.isConnected && container.isConnected) {
        try {
          target.moveBefore(element, null);
          moved = true;
        } catch {
          // Different documents or roots: an ordinary move below.
        }
      }
      if (!moved) container.appendChild(element);
    }
    // A media element left outside the document past the end of a task is paused by the browser
    // (the player screen closed before the mini player took the picture): resume it here.
    if (this.playRequested && element.paused && element.isConnected)
      this.element.play().catch(() => this.refresh());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.finishInitialize(new Error(MESSAGES.closed));
    this.disposed = true;
    this.playRequested = false;
    this.events.abort();
    this.stopStream();
    this.element.remove();
  }

  private snapshot(): VideoPlayerValue {
    const e = this.element;
    return {
      initialized: this.ready,
      playing: !e.paused && !e.ended,
      buffering: this.waiting,
      position: Number.isFinite(e.currentTime) ? e.currentTime : 0,
      aspectRatio: e.videoWidth > 0 && e.videoHeight > 0 ? e.videoWidth / e.videoHeight : 0,
      errorDescription: this.error,
      ended: e.ended,
    };
  }

  private refresh(): void {
    const next = this.snapshot();
    if (!sameValue(next, this.observable.value)) this.observable.value = next;
  }
}

let parkElement: HTMLElement | null = null;
let playersWarmed = false;

/**
 * The page's first video element has the browser work out the styles of its built-in controls (a
 * few milliseconds here, many more on a TV stick), even with the controls off, and a controller's
 * code runs cold the first time. A throwaway controller, parked for one frame and never loaded, pays
 * for both while the page is idle, so the tap that opens a channel does not.
 */
export function warmVideoPlayers(): void {
  if (playersWarmed || typeof document === 'undefined') return;
  playersWarmed = true;
  const controller = new WebVideoController({ url: '', muted: true });
  controller.park();
  requestAnimationFrame(() => setTimeout(() => void controller.dispose(), 0));
}

/** A holder that keeps a picture in the document, unseen, while it moves between views. */
function videoPark(): HTMLElement {
  if (parkElement?.isConnected) return parkElement;
  parkElement = document.createElement('div');
  parkElement.setAttribute('aria-hidden', 'true');
  // Rendered (not display:none) so decoding goes on, but off to the side and one pixel small.
  parkElement.style.cssText =
    'position:fixed;left:-10px;top:-10px;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
  document.body.appendChild(parkElement);
  return parkElement;
}

export function createWebVideoController(source: VideoSource): VideoController {
  return new WebVideoController(source);
}
