// The one audio player a home owns. The web implementation (over a media element, with hls.js for
// .m3u8 stations) lives in audio_player_web.ts; tests use FakeAudioPlayer.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  /** Playback requested (true between play() and pause()/stop()/completion). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** What the system media notification shows. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Only ever an http: or https: address. */
  readonly artUri?: string;
}

export interface MediaActionHandlers {
  onPlay?: () => void;
  onPause?: () => void;
  onNext?: () => void;
  onPrevious?: () => void;
}

/**
 * How setSource rejects when a newer setSource, stop() or dispose() took the player over before the
 * stream answered: the newer call reports for itself, so there is nothing to show.
 */
export class AudioSourceReplacedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioSourceReplacedError';
  }
}

/**
 * A player reconnects by itself when the network comes back (or the page is shown again) while its
 * station should be sounding and is not: nobody has to press play, and no watchdog counts it.
 */
export interface AudioPlayer {
  readonly state: AudioPlayerState;
  readonly volume: number;
  readonly mediaItem: MediaItem | null;
  /** What the station says is on air (the title its stream carries); null when it says nothing. */
  readonly streamTitle: string | null;
  /** Delivers the current state at once, then every change. Returns the function that unsubscribes. */
  subscribe(listener: (state: AudioPlayerState) => void): () => void;
  /** Delivers the current title at once, then every change. Returns the function that unsubscribes. */
  subscribeStreamTitle(listener: (title: string | null) => void): () => void;
  /** Sets the stream and its notification metadata; rejects when the stream cannot be loaded. */
  setSource(url: string, item: MediaItem): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Next/previous from the system media controls; the last caller's handlers win. */
  setMediaActionHandlers(handlers: MediaActionHandlers | null): void;
  dispose(): void;
}

/** A scriptable player for state-class tests. */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  volume = 1;
  mediaItem: MediaItem | null = null;
  streamTitle: string | null = null;
  url: string | null = null;
  calls: string[] = [];
  handlers: MediaActionHandlers | null = null;
  disposed = false;
  /** Set to make the next setSource reject. */
  failNextSource: Error | null = null;
  private readonly listeners = new Set<(s: AudioPlayerState) => void>();
  private readonly titleListeners = new Set<(title: string | null) => void>();

  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribeStreamTitle(listener: (title: string | null) => void): () => void {
    this.titleListeners.add(listener);
    listener(this.streamTitle);
    return () => {
      this.titleListeners.delete(listener);
    };
  }

  get titleSubscriberCount(): number {
    return this.titleListeners.size;
  }

  /** The station's stream announces a new title. */
  emitStreamTitle(title: string | null): void {
    this.streamTitle = title;
    for (const l of [...this.titleListeners]) l(title);
  }

  /** Moves the fake to a new state and tells the subscribers. */
  emit(patch: Partial<AudioPlayerState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l(this.state);
  }

  async setSource(url: string, item: MediaItem): Promise<void> {
    this.calls.push(`setSource ${url}`);
    this.url = url;
    this.mediaItem = item;
    this.emit({ processingState: 'loading' });
    if (this.failNextSource) {
      const e = this.failNextSource;
      this.failNextSource = null;
      // A real source fails later than the call: a play() asked for meanwhile is undone by it.
      await Promise.resolve();
      this.emit({ processingState: 'idle', playing: false });
      throw e;
    }
    this.emit({ processingState: 'ready' });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.emit({ playing: false, processingState: 'idle' });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  setMediaActionHandlers(handlers: MediaActionHandlers | null): void {
    this.handlers = handlers;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.titleListeners.clear();
  }
}
