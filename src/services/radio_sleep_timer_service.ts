import type { AudioPlayer } from '../platform/audio_player';
import { Observable } from '../utils/observable';

/** The choices a press steps through, in order; 0 is off. */
export const SLEEP_CHOICES: readonly number[] = [0, 15, 30, 60];

const MINUTE_MS = 60_000;
/** The radio falls silent over the last 30 seconds before the pause. */
export const SLEEP_FADE_MS = 30_000;
/** Small enough steps that the fall is heard as smooth. */
export const SLEEP_FADE_STEP_MS = 250;

/**
 * The choice after the current count: the choice following the first one that is at least the count,
 * wrapping from 60 to off. With the count going down, 1–15 → 30, 16–30 → 60, 31–60 → off.
 */
export function nextSleepMinutes(current: number): number {
  if (current === 0) return SLEEP_CHOICES[1];
  const index = SLEEP_CHOICES.findIndex((choice) => choice >= current);
  if (index < 0) return 0;
  return SLEEP_CHOICES[(index + 1) % SLEEP_CHOICES.length];
}

/**
 * The share of the user's volume at `progress` (0 to 1) of the fade. Loudness is heard roughly on a
 * logarithmic scale, so a straight line would seem to drop late; the square falls early and lands softly.
 */
export function sleepFadeLevel(progress: number): number {
  const left = 1 - Math.min(1, Math.max(0, progress));
  return left * left;
}

/** Pauses the radio after a chosen number of minutes; one timer for the whole process. */
export class RadioSleepTimerService {
  private static _instance: RadioSleepTimerService | null = null;

  static get instance(): RadioSleepTimerService {
    RadioSleepTimerService._instance ??= new RadioSleepTimerService();
    return RadioSleepTimerService._instance;
  }

  /** Stops a running countdown and forgets the shared instance, so each test starts from off. */
  static resetForTesting(): void {
    RadioSleepTimerService._instance?.cancel();
    RadioSleepTimerService._instance = null;
  }

  /** Minutes left before the radio is paused; 0 means off. */
  readonly remainingMinutes = new Observable<number>(0);

  private sleepTimer: ReturnType<typeof setInterval> | null = null;
  /** Waits from the last minute's start to the fade's. */
  private fadeDelay: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setInterval> | null = null;
  /** While fading: the player, the volume to come back to, and the volume last set by the fade. */
  private fade: { player: AudioPlayer; userVolume: number; lastSet: number; steps: number } | null = null;

  private constructor() {}

  get isActive(): boolean {
    return this.remainingMinutes.value >= 1;
  }

  /** Moves to the next choice and restarts the minute from zero; returns the new minutes (0 = off). */
  cycle(player: AudioPlayer): number {
    const next = nextSleepMinutes(this.remainingMinutes.value);
    this.stopTimer();
    this.remainingMinutes.value = next;
    if (next > 0) {
      this.sleepTimer = setInterval(() => this.tick(player), MINUTE_MS);
    }
    return next;
  }

  cancel(): void {
    this.stopTimer();
    this.remainingMinutes.value = 0;
  }

  private tick(player: AudioPlayer): void {
    if (this.remainingMinutes.value > 1) {
      this.remainingMinutes.value -= 1;
      if (this.remainingMinutes.value === 1) {
        this.fadeDelay = setTimeout(() => this.startFade(player), MINUTE_MS - SLEEP_FADE_MS);
      }
      return;
    }
    const userVolume = this.fade ? this.fade.userVolume : null;
    this.endFade(false);
    this.stopTimer();
    this.remainingMinutes.value = 0;
    // The timer is already off and shows 0; a refused pause has nothing left to undo. Either way the
    // volume comes back once the radio is quiet, so the next play sounds as the user left it.
    const restore = () => {
      if (userVolume !== null) player.setVolume(userVolume).catch(() => {});
    };
    player.pause().then(restore, restore);
  }

  private startFade(player: AudioPlayer): void {
    this.fadeDelay = null;
    const userVolume = player.volume;
    this.fade = { player, userVolume, lastSet: userVolume, steps: 0 };
    this.fadeTimer = setInterval(() => this.fadeStep(), SLEEP_FADE_STEP_MS);
  }

  private fadeStep(): void {
    const fade = this.fade;
    if (!fade) return;
    // A volume the fade did not set is the user's (the mute button): the fade goes on from it.
    if (Math.abs(fade.player.volume - fade.lastSet) > 1e-3) fade.userVolume = fade.player.volume;
    fade.steps += 1;
    const volume = fade.userVolume * sleepFadeLevel((fade.steps * SLEEP_FADE_STEP_MS) / SLEEP_FADE_MS);
    fade.lastSet = volume;
    fade.player.setVolume(volume).catch(() => {});
  }

  /** Stops the fade; `restore` gives the user's volume back at once (a cancel or a new choice). */
  private endFade(restore: boolean): void {
    if (this.fadeDelay !== null) clearTimeout(this.fadeDelay);
    this.fadeDelay = null;
    if (this.fadeTimer !== null) clearInterval(this.fadeTimer);
    this.fadeTimer = null;
    const fade = this.fade;
    this.fade = null;
    if (restore && fade) fade.player.setVolume(fade.userVolume).catch(() => {});
  }

  private stopTimer(): void {
    this.endFade(true);
    if (this.sleepTimer !== null) {
      clearInterval(this.sleepTimer);
      this.sleepTimer = null;
    }
  }
}
