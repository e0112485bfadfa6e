import type { AudioPlayer } from '../platform/audio_player';
import { Observable } from '../utils/observable';

/** The choices a press steps through, in order; 0 is off. */
export const SLEEP_CHOICES: readonly number[] = [0, 15, 30, 60];

const MINUTE_MS = 60_000;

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
      return;
    }
    this.stopTimer();
    this.remainingMinutes.value = 0;
    // The timer is already off and shows 0; a refused pause has nothing left to undo.
    player.pause().catch(() => {});
  }

  private stopTimer(): void {
    if (this.sleepTimer !== null) {
      clearInterval(this.sleepTimer);
      this.sleepTimer = null;
    }
  }
}
