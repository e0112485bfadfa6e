// The radio player screen's state. It owns no player: it follows the home's shared player, drives it
// (play, pause, volume) and starts stations only through the home's play operation, so the home stays the
// one place that sets sources, reports views and shows connection failures.
import type { Channel } from '../../models/channel';
import type { AudioPlayerState } from '../../platform/audio_player';
import { prefersReducedMotion } from '../../platform/frame';
import type { Intent } from '../../platform/keys';
import type { ReconnectMoments } from '../../platform/network_status';
import type { ShareSheet } from '../../platform/share';
import type { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { MESSAGE_DURATION, type MessageTone } from '../../utils/messages';
import { ScreenState } from '../../utils/screen_state';
import { Watchdog } from '../../utils/watchdog';
import type { RadioPlayerArgs } from '../routes/route_args';
export const PULSE_DURATION_MS = 2000;
export const WAVE_DURATION_MS = 900;

/** The keys that drive playback wherever the focus is on the screen. */
export const MEDIA_INTENTS: ReadonlySet<Intent> = new Set<Intent>([
  'playPause',
  'play',
  'pause',
  'trackNext',
  'trackPrevious',
]);

export const RADIO_TEXTS = {
  copied: 'Enlace copiado al portapapeles',
  shareFailed: 'No se pudo compartir la emisora.',
  sleepOff: 'Temporizador de apagado desactivado',
  sleepOn: (minutes: number) => `La radio se apagará automáticamente en ${minutes} min`,
} as const;

/**
 * A repeating animation's clock: runs from `start()` to `dispose()`; its value goes 0 → 1 every
 * `durationMs`, and with `reverse` back to 0 over the next `durationMs`. The view draws from it.
 */
export class RepeatingAnimationController {
  running = false;
  private startedAt = 0;

  constructor(
    readonly durationMs: number,
    readonly reverse: boolean,
    private readonly now: () => number,
  ) {}

  start(): void {
    this.startedAt = this.now();
    this.running = true;
  }

  dispose(): void {
    this.running = false;
  }

  /** Where the loop is at time `t`: in [0, 1), or in [0, 2) with `reverse` (1 and up: going back). */
  progressAt(t: number = this.now()): number {
    if (!this.running) return 0;
    const period = this.reverse ? 2 : 1;
    const cycles = Math.max(0, t - this.startedAt) / this.durationMs;
    return cycles % period;
  }

  /** The animation value at time `t`, 0 to 1. */
  valueAt(t: number = this.now()): number {
    const progress = this.progressAt(t);
    return progress <= 1 ? progress : 2 - progress;
  }
}

/** The text a station is shared with; the site address is the operator's domain over https, no path. */
export function shareText(channel: Channel, webDomain: string): string {
  return (
    `Escucha "${channel.nombreCanal}" (${channel.iglesiaNombre})` +
    ` en vivo por Vellamar TV & Radio 📻🙏 https://${webDomain}`
  );
}

/** The stations next and previous step through: the current station's country, or all of them. */
export function sameCountryRadios(current: Channel, channels: readonly Channel[]): Channel[] {
  const country = current.pais.trim().toLowerCase();
  if (!country) return [...channels];
  const same = channels.filter((c) => c.pais.trim().toLowerCase() === country);
  return same.length > 0 ? same : [current];
}

function isConnecting(state: AudioPlayerState): boolean {
  return state.processingState === 'loading' || state.processingState === 'buffering';
}

/** Ready and playing; anything else counts against the station. */
function isHealthy(state: AudioPlayerState): boolean {
  return state.playing && state.processingState === 'ready';
}

/** What the screen needs beyond its inputs; the view wires the defaults (radio_player_screen.tsx). */
export interface RadioPlayerDeps {
  sleepTimer: RadioSleepTimerService;
  share: ShareSheet;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
  /** Shows the station list in a sheet; resolves with the chosen station, or undefined when closed. */
  showStationsSheet(stations: readonly Channel[], current: Channel): Promise<Channel | undefined>;
  webDomain: string;
  now(): number;
  watchdogPeriodMs: number;
  /**
   * The network coming back and the page shown again. The player reconnects by itself then; the
   * screen gives the station a fresh set of restarts and watches it again.
   */
  reconnectMoments?: ReconnectMoments;
  /** The user asked for less motion: the visualisers stand still (absent: the system's setting). */
  reducedMotion?(): boolean;
}

export class RadioPlayerState extends ScreenState {
  _current: Channel;
  _favorites: Set<number>;
  readonly _pulseController: RepeatingAnimationController;
  readonly _waveController: RepeatingAnimationController;
  isPlaying = false;
  isLoading = false;
  muted = false;
  userPaused = false;
  playerStateSubscription: (() => void) | null = null;
  /** The sleep timer's minutes, mirrored so the dock redraws on every change. */
  sleepMinutes = 0;
  /** What the station says is on air, when its stream tells. */
  streamTitle: string | null = null;

  // The stall watchdog: this screen tells it whether the station sounds and how to restart it.
  private readonly watchdog: Watchdog;
  private stopSleepListener: (() => void) | null = null;
  private stopStreamTitle: (() => void) | null = null;
  private stopReconnectMoments: (() => void) | null = null;
  // Set while our own press moves the timer, so its switching off is not taken for the countdown's end.
  private cyclingSleepTimer = false;

  constructor(
    readonly args: RadioPlayerArgs,
    readonly deps: RadioPlayerDeps,
  ) {
    super();
    this._current = args.channel;
    this._favorites = new Set(args.favoriteIds);
    this._pulseController = new RepeatingAnimationController(PULSE_DURATION_MS, true, deps.now);
    this._waveController = new RepeatingAnimationController(WAVE_DURATION_MS, false, deps.now);
    this.watchdog = new Watchdog({
      periodMs: deps.watchdogPeriodMs,
      suspended: () => !this.mounted || this.userPaused,
      health: () => (isHealthy(this.player.state) ? 'healthy' : 'unhealthy'),
      reopen: () => this.restartStation(),
    });
  }

  get watchdogTimer(): ReturnType<typeof setInterval> | null {
    return this.watchdog.timer;
  }

  /** Consecutive unhealthy ticks. */
  get badTicks(): number {
    return this.watchdog.badTicks;
  }

  /** Restarts since the station last played healthily. */
  get reconnectAttempts(): number {
    return this.watchdog.attempts;
  }

  /** A restart is running. */
  get reconnecting(): boolean {
    return this.watchdog.reconnecting;
  }

  /** The visualisers keep still: asked for by the user's less-motion setting. */
  get motionStill(): boolean {
    return (this.deps.reducedMotion ?? prefersReducedMotion)();
  }

  get player() {
    return this.args.player;
  }

  get _sameCountryRadios(): Channel[] {
    return sameCountryRadios(this._current, this.args.channels);
  }

  get _currentIndex(): number {
    const index = this._sameCountryRadios.findIndex((c) => c.id === this._current.id);
    return Math.max(index, 0);
  }

  get isFavorite(): boolean {
    return this._favorites.has(this._current.id);
  }

  override initState(): void {
    this._pulseController.start();
    this._waveController.start();
    const state = this.player.state;
    this.isPlaying = state.playing;
    this.isLoading = isConnecting(state);
    // The volume is the shared player's: a screen opened after muting must show it muted.
    this.muted = this.player.volume === 0;
    this.playerStateSubscription = this.player.subscribe((s) => this.onPlayerState(s));
    this.stopStreamTitle = this.player.subscribeStreamTitle((title) => {
      if (this.mounted) this.setState(() => (this.streamTitle = title));
      else this.streamTitle = title;
    });
    this.watchdog.start();
    this.stopReconnectMoments =
      this.deps.reconnectMoments?.listen(() => {
        // Not a restart of ours: the three restarts the watchdog allows start afresh.
        if (this.mounted && !this.userPaused) this.resetReconnection();
      }) ?? null;

    const timer = this.deps.sleepTimer;
    this.sleepMinutes = timer.remainingMinutes.value;
    this.stopSleepListener = timer.remainingMinutes.listen((minutes) => this.onSleepMinutes(minutes));

    // The system's media controls reach this screen while it is open; their play and pause count as
    // the user's, so the watchdog leaves a pause from the lock screen alone.
    this.player.setMediaActionHandlers({
      onPlay: () => {
        if (!this.isPlaying) void this._togglePlay();
      },
      onPause: () => {
        if (this.isPlaying) void this._togglePlay();
      },
      onNext: () => void this._next(),
      onPrevious: () => void this._prev(),
    });
  }

  override dispose(): void {
    this.watchdog.dispose();
    this.playerStateSubscription?.();
    this.playerStateSubscription = null;
    this.stopStreamTitle?.();
    this.stopStreamTitle = null;
    this.stopReconnectMoments?.();
    this.stopReconnectMoments = null;
    this._pulseController.dispose();
    this._waveController.dispose();
    this.stopSleepListener?.();
    this.stopSleepListener = null;
    // Back to the player's own play and pause; the homes register no handlers of their own.
    this.player.setMediaActionHandlers(null);
  }

  private onPlayerState(state: AudioPlayerState): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.isPlaying = state.playing;
      this.isLoading = isConnecting(state);
    });
    // A live station that ends has dropped: start it again at once.
    if (!this.userPaused && !this.reconnecting && state.processingState === 'completed') {
      void this._autoReconnectRadio();
    }
  }

  private onSleepMinutes(minutes: number): void {
    const previous = this.sleepMinutes;
    this.setState(() => (this.sleepMinutes = minutes));
    if (minutes !== 0 || previous < 1 || this.cyclingSleepTimer) return;
    // The countdown ran out: the service pauses the player right after announcing 0. That pause is
    // the user's choice, made in advance; the watchdog must not undo it.
    void Promise.resolve().then(() => {
      if (this.mounted && !this.player.state.playing) this.userPaused = true;
    });
  }

  /**
   * Gives the station a fresh set of restarts: the user asked for sound again. A running watchdog
   * keeps its rhythm; one that gave up watches again.
   */
  private resetReconnection(): void {
    this.watchdog.reset();
    if (this.mounted && !this.watchdog.running) this.watchdog.start();
  }

  /** Restarts the station at once, within the watchdog's three restarts; after them it stops watching. */
  _autoReconnectRadio(): Promise<void> {
    return this.watchdog.reconnectNow();
  }

  private async restartStation(): Promise<void> {
    try {
      await this.args.onPlay(this._current);
    } catch {
      // The home's play operation reports its own failures; a restart has nothing to add.
    }
  }

  async _togglePlay(): Promise<void> {
    try {
      if (this.isPlaying) {
        this.userPaused = true;
        await this.player.pause();
      } else {
        this.userPaused = false;
        this.resetReconnection();
        await this.player.play();
      }
    } catch {
      // A play that fails leaves the player stopped; the watchdog restarts the station.
    }
  }

  async _switchTo(station: Channel): Promise<void> {
    this.userPaused = false;
    this.resetReconnection();
    this.setState(() => {
      this._current = station;
      this.isLoading = true;
    });
    try {
      await this.args.onPlay(station);
    } catch {
      // As for restarts: the home shows why a station could not start.
    }
  }

  async _next(): Promise<void> {
    const list = this._sameCountryRadios;
    if (list.length === 0) return;
    await this._switchTo(list[(this._currentIndex + 1) % list.length]!);
  }

  async _prev(): Promise<void> {
    const list = this._sameCountryRadios;
    const n = list.length;
    if (n === 0) return;
    await this._switchTo(list[(this._currentIndex + n - 1) % n]!);
  }

  async _toggleMute(): Promise<void> {
    const next = !this.muted;
    try {
      await this.player.setVolume(next ? 0 : 1);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.muted = next));
  }

  async _toggleFav(): Promise<void> {
    const id = this._current.id;
    try {
      await this.args.onToggleFavorite(id);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      const favorites = new Set(this._favorites);
      if (favorites.has(id)) favorites.delete(id);
      else favorites.add(id);
      this._favorites = favorites;
    });
  }

  async _shareChannel(): Promise<void> {
    const text = shareText(this._current, this.deps.webDomain);
    try {
      const outcome = await this.deps.share.share({ text });
      if (this.mounted && outcome === 'copied') {
        this.deps.showMessage(RADIO_TEXTS.copied, { durationMs: MESSAGE_DURATION.short });
      }
    } catch {
      if (this.mounted) this.deps.showMessage(RADIO_TEXTS.shareFailed, { tone: 'error' });
    }
  }

  _openStationsSheet(): void {
    const stations = this._sameCountryRadios;
    void this.deps.showStationsSheet(stations, this._current).then((chosen) => {
      if (chosen && this.mounted) void this._switchTo(chosen);
    });
  }

  _cycleSleepTimer(): void {
    this.cyclingSleepTimer = true;
    let minutes: number;
    try {
      minutes = this.deps.sleepTimer.cycle(this.player);
    } finally {
      this.cyclingSleepTimer = false;
    }
    this.deps.showMessage(minutes !== 0 ? RADIO_TEXTS.sleepOn(minutes) : RADIO_TEXTS.sleepOff, {
      durationMs: MESSAGE_DURATION.short,
    });
  }

  /** The media keys, wherever the focus is on this screen. */
  handleMediaIntent(intent: Intent): boolean {
    switch (intent) {
      case 'playPause':
      case 'play':
      case 'pause':
        void this._togglePlay();
        return true;
      case 'trackNext':
        void this._next();
        return true;
      case 'trackPrevious':
        void this._prev();
        return true;
      default:
        return false;
    }
  }
}
