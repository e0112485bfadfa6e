// Keeps the display on through the Screen Wake Lock API. Two holders share the one lock: the device
// channel's "setKeepScreenOn" and the platform keep-awake service; the lock is held while either wants it,
// and re-acquired when the page becomes visible again (browsers release it when the page is hidden).

type Holder = 'channel' | 'platform';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

class WebKeepAwake {
  private readonly holders = new Set<Holder>();
  private sentinel: WakeLockSentinelLike | null = null;
  private acquiring: Promise<void> | null = null;
  private listening = false;

  private get wakeLock(): WakeLockLike | undefined {
    return (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  wanted(): boolean {
    return this.holders.size > 0;
  }

  async set(holder: Holder, on: boolean): Promise<void> {
    if (on) this.holders.add(holder);
    else this.holders.delete(holder);
    this.listen();
    await this.sync();
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.sync();
    });
  }

  private async sync(): Promise<void> {
    if (this.wanted()) {
      if (this.held || this.acquiring) return;
      const api = this.wakeLock;
      if (!api || (typeof document !== 'undefined' && document.visibilityState !== 'visible')) return;
      this.acquiring = api
        .request('screen')
        .then((s) => {
          this.sentinel = s;
          // Released while we still want it (the page was hidden, or the browser took it back).
          if (!this.wanted()) void s.release().catch(() => {});
        })
        .catch(() => {
          // Refused (battery saver, no permission): the display just follows its normal timeout.
        })
        .finally(() => {
          this.acquiring = null;
        });
      await this.acquiring;
    } else {
      const s = this.sentinel;
      this.sentinel = null;
      if (s && !s.released) await s.release().catch(() => {});
    }
  }
}

export const keepAwake = new WebKeepAwake();

/** The platform keep-awake service (enable/disable). */
export interface KeepAwakeService {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export const webKeepAwakeService: KeepAwakeService = {
  enable: () => keepAwake.set('platform', true),
  disable: () => keepAwake.set('platform', false),
};
