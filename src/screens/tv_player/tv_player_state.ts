// The television player: opening a channel on the video player or the web view, the 5-second stall
// watchdog with its silent reconnections, the controls' timers, channel switching, favourites and the
// minimise hand-over. The view (tv_player_screen.tsx) only draws this.
import type { Channel } from '../../models/channel';
import type { ReconnectMoments, ReconnectReason } from '../../platform/network_status';
import type { SystemUi } from '../../platform/system_ui';
import type { VideoController, VideoPlayerValue, VideoSource } from '../../platform/video_player';
import type { WebViewController, WebViewOptions } from '../../platform/web_view';
import {
  chooseSource,
  type EmbedOptions,
  fallbackAfterVideoFailure,
  isWebViewNavigationAllowed,
  VIDEO_INIT_TIMEOUT_MS,
  webViewStartHost,
} from '../../services/stream_resolver';
import { countText } from '../../utils/count_text';
import { ScreenState } from '../../utils/screen_state';
import { Watchdog, type WatchdogHealth } from '../../utils/watchdog';
import type { MinimizeResult, TvPlayerArgs } from '../routes/route_args';

export const NO_LINK_MESSAGE = 'Este canal no tiene enlace de transmisión configurado.';
export const NO_RESPONSE_MESSAGE = 'La señal de TV no responde o está fuera de línea en este momento.';
export const WEB_LOAD_ERROR_MESSAGE = 'No se pudo cargar la transmisión en este momento.';
export const CONNECTING_TEXT = 'Conectando señal en vivo...';
export const ENDED_TEXT = 'La transmisión terminó.';
export const PLAY_AGAIN_TEXT = 'Volver a reproducir';

export const HIDE_CONTROLS_MS = 3000;
/** A picture whose position stood still this long counts as stalled when the network comes back. */
export const STALLED_AFTER_MS = 2000;
export const DEFAULT_ASPECT_RATIO = 1.7777777777777777;
/** From this width of the screen on (and not in full screen), the ten-foot arrangement. */
export const WIDE_MIN_WIDTH = 720;

export type Arrangement = 'fullscreen' | 'wide' | 'narrow';

export function arrangementFor(isFullscreen: boolean, width: number): Arrangement {
  if (isFullscreen) return 'fullscreen';
  return width >= WIDE_MIN_WIDTH ? 'wide' : 'narrow';
}

function countryKey(pais: string): string {
  return pais.trim().toLowerCase();
}

/** The related channels: the others from the same country, or all the others when none shares it. */
export function sameCountryChannels(channels: readonly Channel[], current: Channel): Channel[] {
  if (channels.length === 0) return [];
  const others = channels.filter((c) => c.id !== current.id);
  const country = countryKey(current.pais);
  if (country !== '') {
    const same = others.filter((c) => countryKey(c.pais) === country);
    if (same.length > 0) return same;
  }
  return others;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The narrow arrangement's related strip: tile width and strip height for the available width. */
export function narrowTileSize(availableWidth: number): { tileWidth: number; stripHeight: number } {
  const tileWidth = clamp(0.54 * availableWidth, 156, 216);
  return { tileWidth, stripHeight: clamp(0.86 * tileWidth, 156, 178) };
}

/** The title of the related section; the flag is drawn apart, before it. */
export function relatedTitle(current: Channel, arrangement: 'narrow' | 'wide'): string {
  if (current.pais.trim() === '') {
    return arrangement === 'narrow' ? '📺 Más canales en vivo' : '📺 Canales relacionados';
  }
  return arrangement === 'narrow'
    ? ` Más canales de ${current.pais}`
    : ` Canales relacionados de ${current.pais}`;
}

export function availableCountText(count: number): string {
  return countText(count, 'disponible', 'disponibles');
}

export function aspectRatioOf(value: VideoPlayerValue): number {
  return value.aspectRatio > 0 ? value.aspectRatio : DEFAULT_ASPECT_RATIO;
}

class InitTimeoutError extends Error {}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new InitTimeoutError()), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The player view controller (`controlsController`): the picture of one video controller with our
 * own controls, autoplay on and looping off. It tells the screen when the picture's state changes.
 * Releasing it never releases the video controller.
 */
export class PlayerViewController {
  private stop: (() => void) | null;
  /** When the picture's position last moved (from the creation on). */
  progressAt: number;

  constructor(
    readonly videoController: VideoController,
    readonly aspectRatio: number,
    onChange: () => void = () => {},
    now: () => number = () => Date.now(),
  ) {
    videoController.setLooping(false);
    let last = videoController.value;
    this.progressAt = now();
    this.stop = videoController.listen((value) => {
      if (value.position !== last.position) this.progressAt = now();
      if (
        value.playing !== last.playing ||
        value.initialized !== last.initialized ||
        value.ended !== last.ended
      )
        onChange();
      last = value;
    });
    void this.start();
  }

  private async start(): Promise<void> {
    const controller = this.videoController;
    try {
      if (!controller.value.initialized) await controller.initialize();
      if (this.stop && !controller.value.playing) await controller.play();
    } catch {
      // A failure shows in the controller's value, where the watchdog looks.
    }
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}

/** What the player needs from the platform; the view wires the defaults (tv_player_deps.ts). */
export interface TvPlayerDeps {
  createVideoController(source: VideoSource): VideoController;
  /**
   * The video the tap already started for this channel, once its picture is there: a look, so the
   * first frame can show it (absent: the screen opens with its spinner).
   */
  startedPicture?(channel: Channel): VideoController | null;
  /** The same, now the screen's; null (and left for createVideoController) when it is not there. */
  takeStartedPicture?(channel: Channel): VideoController | null;
  createWebView(options: WebViewOptions): WebViewController;
  resolveFinalUrl(channelId: number, address: string): Promise<string>;
  /** Drops a channel's resolved address, so its redirect is followed again. */
  dropResolvedUrl(channelId: number): void;
  systemUi(): SystemUi;
  screenAwake: { enable(): Promise<void>; disable(): Promise<void> };
  /** Closes the screen, handing `result` to whoever opened it. */
  close(result?: MinimizeResult): void;
  embedOptions?: EmbedOptions;
  /** The network coming back and the page shown again (absent: the watchdog alone recovers). */
  reconnectMoments?: ReconnectMoments;
  now?: () => number;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // System interface and keep-awake refusals never reach the user.
  }
}

export class TvPlayerState extends ScreenState {
  _current: Channel;
  _favorites: Set<number>;
  videoController: VideoController | null = null;
  controlsController: PlayerViewController | null = null;
  webViewController: WebViewController | null = null;
  isLoading = true;
  usingWebView = false;
  isFullscreen = false;
  controlsVisible = true;
  userPaused = false;
  handedOff = false;
  hideControlsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Playback position seen at the last healthy tick. */
  lastPosition = 0;
  errorMessage: string | null = null;
  /**
   * The rest of the screen (details, related channels, side panel) is drawn. A screen that opens on
   * a picture already playing shows it first with its controls and app bar alone, so that frame
   * costs little; one that opens on its spinner draws everything at once, before its opening starts.
   */
  restShown: boolean;

  /**
   * A picture already playing for the channel (handed back by the mini player, or started by the
   * tap), drawn from the first frame on, before the screen has started and taken it over.
   */
  private readonly _adopted: VideoController | null;
  private _started = false;

  // The stall watchdog: this screen tells it whether the picture moves on and how to reopen it.
  private readonly _watchdog = new Watchdog({
    suspended: () => this._watchdogSuspended(),
    health: () => this._health(),
    reopen: () => this._reopenQuietly(),
  });

  // Openings are not serialised: each carries a token, and only the latest one may draw or keep what
  // it opened. Video controllers still initialising are here until their opening settles.
  private _openingToken = 0;
  private readonly _inFlight = new Set<VideoController>();
  private _stopReconnectMoments: (() => void) | null = null;

  constructor(
    readonly args: TvPlayerArgs,
    readonly deps: TvPlayerDeps,
  ) {
    super();
    this._current = args.channel;
    this._favorites = new Set(args.favoriteIds);
    // An adopted controller is shown at once: no spinner on the first frame.
    this._adopted = this._adoptable()
      ? args.existingController!
      : (deps.startedPicture?.(args.channel) ?? null);
    if (this._adopted) this.isLoading = false;
    this.restShown = this._adopted === null;
  }

  get watchdogTimer(): ReturnType<typeof setInterval> | null {
    return this._watchdog.timer;
  }

  /** Consecutive watchdog ticks without progress. */
  get stallTicks(): number {
    return this._watchdog.badTicks;
  }

  /** Silent reconnections since the position last advanced. */
  get reconnectAttempts(): number {
    return this._watchdog.attempts;
  }

  /** A silent reconnection is running. */
  get reconnecting(): boolean {
    return this._watchdog.reconnecting;
  }

  get isMobile(): boolean {
    return this.args.isMobile;
  }

  get channels(): readonly Channel[] {
    return this.args.channels;
  }

  get _sameCountryChannels(): Channel[] {
    return sameCountryChannels(this.args.channels, this._current);
  }

  get isFavorite(): boolean {
    return this._favorites.has(this._current.id);
  }

  /** The controller whose picture is drawn: the player's, or until the screen starts, the adopted one. */
  get pictureController(): VideoController | null {
    return this._started ? this.videoController : this._adopted;
  }

  /** The picture is a video controller the user can pause (not the web view, an error or an opening). */
  get hasVideo(): boolean {
    return (
      this.pictureController !== null &&
      (this.controlsController !== null || !this._started) &&
      !this.isLoading &&
      !this.usingWebView &&
      this.errorMessage === null
    );
  }

  get isPlaying(): boolean {
    return this.pictureController?.value.playing === true;
  }

  /** The picture played to its end (a recording): it is not live any more, and waits to be replayed. */
  get streamEnded(): boolean {
    return this.hasVideo && this.pictureController!.value.ended;
  }

  private _adoptable(): boolean {
    return this.args.existingController?.value.initialized === true;
  }

  override initState(): void {
    this._stopReconnectMoments =
      this.deps.reconnectMoments?.listen((reason) => this._onReconnectMoment(reason)) ?? null;
    void quietly(() => this.deps.screenAwake.enable());
    this._started = true;
    const existing = this.args.existingController;
    const started =
      existing && this._adoptable() ? existing : (this.deps.takeStartedPicture?.(this._current) ?? null);
    if (started) {
      this._attachExistingController(started);
    } else {
      // A picture drawn until now has gone: the opening's spinner stands in for it.
      this.isLoading = true;
      void this._initPlayer();
    }
    this._scheduleHideControls();
  }

  /** Draws the rest of the screen (the view asks once its first frames are out). */
  _showRest = (): void => {
    if (this.mounted && !this.restShown) this.setState(() => (this.restShown = true));
  };

  override dispose(): void {
    this._openingToken++;
    this._stopReconnectMoments?.();
    this._stopReconnectMoments = null;
    this._cancelHideControls();
    this._watchdog.dispose();
    void quietly(() => this.deps.screenAwake.disable());
    const ui = this.deps.systemUi();
    void quietly(async () => {
      await ui.exitFullscreen();
      await ui.setOrientation('any');
    });
    this.controlsController?.dispose();
    this.controlsController = null;
    if (!this.handedOff) void this.videoController?.dispose().catch(() => {});
    this.videoController = null;
    this._releaseInFlight();
    this.webViewController?.dispose();
    this.webViewController = null;
  }

  _attachExistingController(controller: VideoController): void {
    const view = new PlayerViewController(
      controller,
      aspectRatioOf(controller.value),
      () => this.setState(),
      this._now,
    );
    this.videoController = controller;
    this.controlsController = view;
    this.userPaused = false;
    this.isLoading = false;
    this._startWatchdog();
    this.setState();
  }

  private _isLatest(token: number): boolean {
    return this.mounted && !this.handedOff && token === this._openingToken;
  }

  _initPlayer = async (): Promise<void> => {
    if (!this.mounted || this.handedOff) return;
    const token = ++this._openingToken;
    // An earlier opening still waiting for its player will never be shown: let its player go now.
    this._releaseInFlight();
    // The reconnection count belongs to one stream: only a silent reopening carries it on.
    if (!this.reconnecting) this._watchdog.reset();
    await this._disposeControllers();
    if (!this._isLatest(token)) return;
    const previousWebView = this.webViewController;
    // A new opening plays from its first frame: an earlier pause no longer holds the controls.
    this.userPaused = false;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.usingWebView = false;
      this.controlsVisible = true;
      this.webViewController = null;
    });
    // A frame left behind would keep playing, and its late load events belong to no opening.
    previousWebView?.dispose();
    this._scheduleHideControls();

    const channel = this._current;
    const address = channel.streamUrl.trim();
    if (address === '') {
      this._showError(NO_LINK_MESSAGE);
      return;
    }
    const resolved = await this.deps.resolveFinalUrl(channel.id, address);
    if (!this._isLatest(token)) return;
    const source = chooseSource(resolved, this.deps.embedOptions);
    if (source.kind === 'refused') {
      this._showError(source.failure === 'noResponse' ? NO_RESPONSE_MESSAGE : WEB_LOAD_ERROR_MESSAGE);
      return;
    }
    if (source.kind === 'webView') {
      this._startWebViewPlayer(source.url);
      return;
    }

    let controller: VideoController | null = null;
    try {
      controller = this.deps.createVideoController({
        url: source.url,
        formatHint: source.formatHint,
        headers: source.headers,
        initTimeoutMs: VIDEO_INIT_TIMEOUT_MS,
      });
      this._inFlight.add(controller);
      const initialized = controller.initialize();
      // Autoplay from the start: the picture moves with its first frame, and Chromium's own HLS
      // fails a live stream whose whole playlist window was buffered before play() came
      // (DEMUXER_ERROR_COULD_NOT_PARSE), which a slow first frame otherwise brings about.
      void controller.play().catch(() => {});
      await withTimeout(initialized, VIDEO_INIT_TIMEOUT_MS);
    } catch {
      if (controller) {
        this._inFlight.delete(controller);
        void controller.dispose().catch(() => {});
      }
      if (!this._isLatest(token)) return;
      if (fallbackAfterVideoFailure(resolved) === 'noResponse') this._showError(NO_RESPONSE_MESSAGE);
      else this._startWebViewPlayer(resolved);
      return;
    }
    this._inFlight.delete(controller);
    if (!this._isLatest(token)) {
      void controller.dispose().catch(() => {});
      return;
    }
    const opened = controller;
    const view = new PlayerViewController(
      opened,
      aspectRatioOf(opened.value),
      () => this.setState(),
      this._now,
    );
    this.userPaused = false;
    this.setState(() => {
      this.videoController = opened;
      this.controlsController = view;
      this.isLoading = false;
    });
    this._startWatchdog();
  };

  private _showError(message: string): void {
    this.setState(() => {
      this.isLoading = false;
      this.errorMessage = message;
    });
  }

  private _releaseInFlight(): void {
    for (const controller of this._inFlight) void controller.dispose().catch(() => {});
    this._inFlight.clear();
  }

  async _disposeControllers(): Promise<void> {
    const view = this.controlsController;
    const video = this.videoController;
    this.controlsController = null;
    this.videoController = null;
    view?.dispose();
    if (video && !this.handedOff) {
      try {
        await video.dispose();
      } catch {
        // released either way
      }
    }
  }

  /** (Re)starts the 5-second watchdog; the reconnections made so far still count. */
  _startWatchdog(): void {
    this.lastPosition = 0;
    this._watchdog.start();
  }

  private _watchdogSuspended(): boolean {
    // A stream that ended is not stalled: nudging it would start the recording over on its own.
    if (!this.mounted || this.isLoading || this.usingWebView || this.userPaused || this.streamEnded)
      return true;
    return this.videoController?.value.initialized !== true;
  }

  /** Healthy when the position moved since the last look; a player that stopped by itself is nudged. */
  private _health(): WatchdogHealth {
    const controller = this.videoController!;
    const value = controller.value;
    if (value.errorDescription !== null) return 'failed';
    if (value.playing || value.buffering) {
      if (value.position === this.lastPosition) return 'unhealthy';
      this.lastPosition = value.position;
      return 'healthy';
    }
    // Stopped by itself: nudge it; the tick still counts against it.
    void controller.play().catch(() => {});
    return 'unhealthy';
  }

  /**
   * Reopens the current channel after a stall or a player error, within the watchdog's three
   * attempts; after the third the watchdog waits for the next successful opening.
   */
  _silentReconnect = (): Promise<void> => this._watchdog.reconnectNow();

  private readonly _now = (): number => (this.deps.now ?? Date.now)();

  /**
   * The network is back, or the page is shown again: a channel that failed or stalled meanwhile is
   * opened at once, without waiting for the watchdog's ticks and outside its three silent attempts.
   * The user's pause, a picture that plays on and an outside page are left as they are.
   */
  private _onReconnectMoment(reason: ReconnectReason): void {
    if (!this.mounted || this.handedOff || this.userPaused) return;
    if (!this._brokenFor(reason)) return;
    this._watchdog.reset();
    this.deps.dropResolvedUrl(this._current.id);
    void this._initPlayer();
  }

  private _brokenFor(reason: ReconnectReason): boolean {
    if (this.errorMessage !== null) return this.errorMessage !== NO_LINK_MESSAGE;
    // An opening that started without a network is waiting for nothing.
    if (this.isLoading) return reason === 'online';
    const view = this.controlsController;
    const controller = this.videoController;
    if (this.usingWebView || !view || !controller) return false;
    const value = controller.value;
    if (value.ended) return false;
    if (value.errorDescription !== null || !value.playing || value.buffering) return true;
    return this._now() - view.progressAt >= STALLED_AFTER_MS;
  }

  private async _reopenQuietly(): Promise<void> {
    // The final address of a short link may have expired: resolve it again.
    this.deps.dropResolvedUrl(this._current.id);
    await this._initPlayer();
  }

  /**
   * A browser frame runs the page's scripts but sends the browser's own User-Agent and, by its
   * referrer policy, the app's origin as Referer: neither can be chosen from a page (web_view.ts).
   */
  _startWebViewPlayer(address: string): void {
    const startHost = webViewStartHost(address);
    const embedHosts = this.deps.embedOptions?.hosts;
    const controller: WebViewController = this.deps.createWebView({
      navigationFilter: (url) => isWebViewNavigationAllowed(url, startHost, embedHosts),
      backgroundColor: '#000',
      onPageFinished: () => {
        if (this.mounted && this.webViewController === controller)
          this.setState(() => (this.isLoading = false));
      },
      onMainFrameError: () => {
        if (!this.mounted || this.webViewController !== controller) return;
        this._showError(WEB_LOAD_ERROR_MESSAGE);
      },
    });
    this.setState(() => {
      this.webViewController = controller;
      this.usingWebView = true;
      this.isLoading = false;
    });
    controller.loadUrl(address);
  }

  // Controls

  _scheduleHideControls(): void {
    this._cancelHideControls();
    this.hideControlsTimer = setTimeout(() => {
      this.hideControlsTimer = null;
      // A paused picture keeps its controls, or it would look frozen.
      if (this.mounted && this.controlsVisible && !this.userPaused)
        this.setState(() => (this.controlsVisible = false));
    }, HIDE_CONTROLS_MS);
  }

  private _cancelHideControls(): void {
    if (this.hideControlsTimer !== null) clearTimeout(this.hideControlsTimer);
    this.hideControlsTimer = null;
  }

  _revealControls(): void {
    this.setState(() => (this.controlsVisible = true));
    this._scheduleHideControls();
  }

  /** A tap on the touch surface outside its buttons. */
  _onSurfaceTap(): void {
    if (this.controlsVisible) {
      this._cancelHideControls();
      this.setState(() => (this.controlsVisible = false));
    } else {
      this._revealControls();
    }
  }

  _togglePlayPause = async (): Promise<void> => {
    this._revealControls();
    const controller = this.videoController;
    if (!controller || !this.hasVideo) return;
    if (this.streamEnded) {
      await this._playAgain();
      return;
    }
    try {
      if (controller.value.playing) {
        this.userPaused = true;
        await controller.pause();
      } else {
        this.userPaused = false;
        await controller.play();
      }
    } catch {
      // The picture's own state tells what happened.
    }
    if (this.mounted) this.setState();
  };

  /** Opens an ended stream again: a recording from its start, a closed live stream at its edge. */
  _playAgain = (): Promise<void> => this._initPlayer();

  _toggleFullscreen = async (): Promise<void> => {
    this._revealControls();
    const entering = !this.isFullscreen;
    this.setState(() => (this.isFullscreen = entering));
    const ui = this.deps.systemUi();
    await quietly(async () => {
      if (entering) {
        await ui.enterFullscreen();
        await ui.setOrientation('landscape');
      } else {
        await ui.exitFullscreen();
        await ui.setOrientation(this.isMobile ? 'portrait' : 'landscape');
      }
    });
  };

  _toggleFav = async (): Promise<void> => {
    const id = this._current.id;
    const toggle = this.args.onToggleFavorite;
    if (toggle) {
      try {
        await toggle(id);
      } catch {
        // Not stored: the heart stays as it was.
        return;
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (this._favorites.has(id)) this._favorites.delete(id);
      else this._favorites.add(id);
    });
  };

  _switchChannel = async (channel: Channel): Promise<void> => {
    this.setState(() => (this._current = channel));
    try {
      this.args.onViewed?.(channel);
    } catch {
      // A view report never stops the switch.
    }
    await this._initPlayer();
  };

  _minimizeToPopup = (): void => {
    if (!this.isMobile) {
      this.deps.close(undefined);
      return;
    }
    const videoController = this.usingWebView ? null : this.videoController;
    this.handedOff = videoController !== null;
    if (this.handedOff) {
      // From here on the controller is the caller's: nothing of ours may reopen or release it.
      this._openingToken++;
      this._watchdog.stop();
    }
    this.deps.close({ action: 'minimize', channel: this._current, videoController });
  };

  /** Closes the screen with no result (the app bar's back arrow off the phone). */
  _close = (): void => {
    this.deps.close(undefined);
  };

  /** The system's back: true when handled here, false when the screen may simply close. */
  _handleBack = (): boolean => {
    if (this.isFullscreen) {
      void this._toggleFullscreen();
      return true;
    }
    if (this.isMobile) {
      this._minimizeToPopup();
      return true;
    }
    return false;
  };
}
