// Whether the device has a network, as the browser reports it (`online`/`offline` on the window,
// `navigator.onLine`), and the two moments a player should try its stream again at once instead of
// waiting for its watchdog: the network came back, or the page is shown again (a stream that failed
// or stalled while hidden; hidden pages run their timers seldom, so the watchdog may not have looked).
import { type AppLifecycle, appLifecycle } from './app_lifecycle';

export interface NetworkStatus {
  readonly online: boolean;
  /** Told of every change; returns the function that stops listening. */
  listen(listener: (online: boolean) => void): () => void;
}

export interface NetworkTargets {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly navigator: { readonly onLine: boolean };
}

export class WebNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  private current: boolean;

  constructor(private readonly targets: NetworkTargets) {
    this.current = this.onLineNow();
  }

  get online(): boolean {
    return this.listeners.size > 0 ? this.current : this.onLineNow();
  }

  listen(listener: (online: boolean) => void): () => void {
    if (this.listeners.size === 0) {
      this.current = this.onLineNow();
      this.targets.window.addEventListener('online', this.onOnline);
      this.targets.window.addEventListener('offline', this.onOffline);
    }
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.targets.window.removeEventListener('online', this.onOnline);
      this.targets.window.removeEventListener('offline', this.onOffline);
    };
  }

  private onLineNow(): boolean {
    // Browsers that cannot tell say true.
    return this.targets.navigator.onLine !== false;
  }

  private readonly onOnline = (): void => this.change(true);
  private readonly onOffline = (): void => this.change(false);

  private change(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

let pageNetwork: WebNetworkStatus | null = null;

/** The page's network status (created on first use). */
export function networkStatus(): NetworkStatus {
  pageNetwork ??= new WebNetworkStatus({ window, navigator });
  return pageNetwork;
}

/** A network status driven by hand, for tests. */
export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  listen(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** Why a player may try its stream again now. */
export type ReconnectReason = 'online' | 'resumed';

export interface ReconnectMoments {
  /** Told of each moment; returns the function that stops listening. */
  listen(listener: (reason: ReconnectReason) => void): () => void;
}

/** The network coming back, and the page shown again while there is a network. */
export function reconnectMoments(network: NetworkStatus, lifecycle: AppLifecycle): ReconnectMoments {
  return {
    listen(listener) {
      const stopNetwork = network.listen((online) => {
        if (online) listener('online');
      });
      const stopLifecycle = lifecycle.listen((state) => {
        if (state === 'resumed' && network.online) listener('resumed');
      });
      return () => {
        stopNetwork();
        stopLifecycle();
      };
    },
  };
}

/** The page's own moments. */
export function pageReconnectMoments(): ReconnectMoments {
  return reconnectMoments(networkStatus(), appLifecycle());
}

/** Moments told by hand, for tests. */
export class FakeReconnectMoments implements ReconnectMoments {
  private readonly listeners = new Set<(reason: ReconnectReason) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (reason: ReconnectReason) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(reason: ReconnectReason): void {
    for (const listener of [...this.listeners]) listener(reason);
  }
}
