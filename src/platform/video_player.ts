// The video player of the TV player and the phone's mini player. The web implementation (a media
// element, with hls.js or a DASH library loaded on demand) lives in video_player_web.ts; tests use
// FakeVideoController through VideoPlayers.setForTesting.
import { Observable } from '../utils/observable';
import { createWebVideoController } from './video_player_web';

export type VideoFormatHint = 'hls' | 'dash' | null;

export interface VideoPlayerValue {
  readonly initialized: boolean;
  /** Playback requested and not paused (true while it waits for data too). */
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Seconds; advances while a live stream plays. */
  readonly position: number;
  /** Width ÷ height of the picture, 0 while unknown. */
  readonly aspectRatio: number;
  /** Spanish description of a playback failure, null while healthy. */
  readonly errorDescription: string | null;
  /** Played to its end (a recording, or a live stream its server closed). */
  readonly ended: boolean;
}

export const UNINITIALIZED: VideoPlayerValue = {
  initialized: false,
  playing: false,
  buffering: false,
  position: 0,
  aspectRatio: 0,
  errorDescription: null,
  ended: false,
};

export interface VideoSource {
  /** Only http: and https: addresses are ever opened. */
  readonly url: string;
  readonly formatHint?: VideoFormatHint;
  /** Sent with every media request where the platform allows it (see video_player_web.ts). */
  readonly headers?: Readonly<Record<string, string>>;
  /** Starts without sound, so playback may begin without a user gesture. */
  readonly muted?: boolean;
  /** Milliseconds `initialize()` may take. */
  readonly initTimeoutMs?: number;
}

export interface VideoController {
  readonly source: VideoSource;
  readonly value: VideoPlayerValue;
  /** Called on every change of `value` (a new object each time). Returns the function that unsubscribes. */
  listen(listener: (value: VideoPlayerValue) => void): () => void;
  /**
   * The picture. A view moves it into its own container; moving it keeps it playing, so the same
   * element can go from the player screen to the mini player and back.
   */
  readonly element: HTMLVideoElement;
  /** Moves `element` into a container of the view, keeping playback going. */
  attach(container: HTMLElement): void;
  /**
   * Moves `element` into a hidden holder of the page while it changes hands (player screen to mini
   * player and back), so it never leaves the document: a browser pauses, and Chromium's own HLS
   * player sometimes fails, an element that was out of the document at the end of a task.
   */
  park(): void;
  /** Opens the stream up to its first decodable frame; rejects with a Spanish message. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): void;
  setMuted(muted: boolean): void;
  /** Releases the stream and the element; safe to call twice. */
  dispose(): Promise<void>;
}

export type VideoControllerFactory = (source: VideoSource) => VideoController;

/** A scriptable controller for state-class tests. */
export class FakeVideoController implements VideoController {
  readonly calls: string[] = [];
  looping = false;
  muted = false;
  disposed = false;
  /** Set to make `initialize()` reject with this error. */
  failInitialize: Error | null = null;
  /** Set to make `initialize()` wait until `finishInitialize()` is called. */
  holdInitialize = false;
  private pendingInitialize: (() => void) | null = null;
  private readonly observable = new Observable<VideoPlayerValue>(UNINITIALIZED);
  private _element: HTMLVideoElement | null = null;

  constructor(readonly source: VideoSource = { url: 'https://example.org/live.m3u8', formatHint: 'hls' }) {}

  get value(): VideoPlayerValue {
    return this.observable.value;
  }

  listen(listener: (value: VideoPlayerValue) => void): () => void {
    return this.observable.listen(listener);
  }

  get listenerCount(): number {
    return this.observable.listenerCount;
  }

  get element(): HTMLVideoElement {
    this._element ??= document.createElement('video');
    return this._element;
  }

  attach(container: HTMLElement): void {
    container.appendChild(this.element);
  }

  park(): void {
    this.calls.push('park');
  }

  /** Moves the fake to a new value and tells the listeners. */
  emit(patch: Partial<VideoPlayerValue>): void {
    this.observable.value = { ...this.observable.value, ...patch };
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.holdInitialize) {
      await new Promise<void>((resolve) => {
        this.pendingInitialize = resolve;
      });
    }
    if (this.failInitialize) throw this.failInitialize;
    this.emit({ initialized: true, aspectRatio: this.value.aspectRatio || 16 / 9 });
  }

  finishInitialize(): void {
    this.pendingInitialize?.();
    this.pendingInitialize = null;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

let factory: VideoControllerFactory | null = null;

export const VideoPlayers = {
  /** A controller for the source; nothing is loaded before `initialize()`. */
  create(source: VideoSource): VideoController {
    return (factory ?? createWebVideoController)(source);
  },

  /** Every controller created afterwards comes from `create` (null restores the web one). */
  setForTesting(create: VideoControllerFactory | null): void {
    factory = create;
  },
};
