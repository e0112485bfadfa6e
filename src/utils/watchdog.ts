// The players' stall watchdog: every period it asks the player whether its stream is healthy, counts
// the unhealthy looks in a row, reopens the stream after a few, and gives up after a few reopenings
// that brought no healthy look. The player supplies only its health and how to reopen; the counting is
// the pure step below.

export const WATCHDOG_PERIOD_MS = 5000;

/** What the player reports of its stream. */
export type WatchdogHealth =
  /** Playing and moving on: the counts start afresh. */
  | 'healthy'
  /** Stalled, stopped or still buffering: one more bad tick. */
  | 'unhealthy'
  /** The player reported an error (or the stream ended): reopen now, without counting ticks. */
  | 'failed';

/** One look: the health, or nothing to judge (the user paused, an opening runs, nothing is open). */
export type WatchdogLook = WatchdogHealth | 'suspended';

export interface WatchdogCounts {
  /** Consecutive unhealthy ticks. */
  readonly badTicks: number;
  /** Reopenings since the stream last looked healthy. */
  readonly attempts: number;
}

export interface WatchdogRules {
  readonly badTicksToReconnect: number;
  readonly maxAttempts: number;
}

export const WATCHDOG_RULES: WatchdogRules = { badTicksToReconnect: 3, maxAttempts: 3 };

export type WatchdogAction = 'none' | 'reconnect' | 'giveUp';

export interface WatchdogStep {
  readonly counts: WatchdogCounts;
  readonly action: WatchdogAction;
}

const FRESH: WatchdogCounts = { badTicks: 0, attempts: 0 };

function reconnectOrGiveUp(counts: WatchdogCounts, rules: WatchdogRules): WatchdogStep {
  if (counts.attempts >= rules.maxAttempts) return { counts, action: 'giveUp' };
  return { counts: { badTicks: 0, attempts: counts.attempts + 1 }, action: 'reconnect' };
}

/** One look at the stream: the counts after it, and what to do. */
export function watchdogStep(
  counts: WatchdogCounts,
  look: WatchdogLook,
  rules: WatchdogRules = WATCHDOG_RULES,
): WatchdogStep {
  switch (look) {
    case 'suspended':
      return { counts, action: 'none' };
    case 'healthy':
      return { counts: FRESH, action: 'none' };
    case 'failed':
      return reconnectOrGiveUp(counts, rules);
    case 'unhealthy': {
      const bad = { badTicks: counts.badTicks + 1, attempts: counts.attempts };
      return bad.badTicks >= rules.badTicksToReconnect
        ? reconnectOrGiveUp(bad, rules)
        : { counts: bad, action: 'none' };
    }
  }
}

export interface WatchdogOptions {
  readonly periodMs?: number;
  readonly rules?: WatchdogRules;
  /** While true nothing counts and nothing is reopened; a user's pause belongs here. */
  suspended(): boolean;
  /** Asked at each tick that is not suspended, never while a reopening runs. */
  health(): WatchdogHealth;
  /** Reopens the stream. The watchdog keeps out until it settles; its failure goes to whoever asked. */
  reopen(): Promise<void>;
}

/**
 * The periodic side of the step: a timer (the global one, so fake timers drive it), the counts, and
 * the reopening in progress. Giving up stops the timer until the next `start`.
 */
export class Watchdog {
  private _counts: WatchdogCounts = FRESH;
  private _reconnecting = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(private readonly options: WatchdogOptions) {}

  get badTicks(): number {
    return this._counts.badTicks;
  }

  get attempts(): number {
    return this._counts.attempts;
  }

  get reconnecting(): boolean {
    return this._reconnecting;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** The running timer, or null when stopped or given up. */
  get timer(): ReturnType<typeof setInterval> | null {
    return this._timer;
  }

  /** Starts the period from now with no bad ticks; the reopenings made so far still count. */
  start(): void {
    if (this._disposed) return;
    this.stop();
    this._counts = { badTicks: 0, attempts: this._counts.attempts };
    this._timer = setInterval(() => this.tick(), this.options.periodMs ?? WATCHDOG_PERIOD_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  /** A fresh set of reopenings: the user asked for this stream again. */
  reset(): void {
    this._counts = FRESH;
  }

  private tick(): void {
    if (this._disposed || this._reconnecting) return;
    const look = this.options.suspended() ? 'suspended' : this.options.health();
    this.apply(watchdogStep(this._counts, look, this.options.rules)).catch(() => {});
  }

  /** Reopens at once (the stream ended or failed), within the same limit of reopenings. */
  reconnectNow(): Promise<void> {
    if (this._disposed || this._reconnecting) return Promise.resolve();
    const look = this.options.suspended() ? 'suspended' : 'failed';
    return this.apply(watchdogStep(this._counts, look, this.options.rules));
  }

  private async apply(step: WatchdogStep): Promise<void> {
    this._counts = step.counts;
    if (step.action === 'giveUp') this.stop();
    if (step.action !== 'reconnect') return;
    this._reconnecting = true;
    try {
      await this.options.reopen();
    } finally {
      this._reconnecting = false;
    }
  }
}
