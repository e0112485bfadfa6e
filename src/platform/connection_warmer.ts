// Opens the connection to a stream's server while the person is still choosing it: a finger down on
// its card, or the remote's focus resting there. The name lookup and the handshakes (several round
// trips on a phone's network) are then under way before the press, and the stream's first request
// finds them done. Only a connection: nothing is asked for, so a swipe that starts on a card costs one
// idle socket at most, which the browser closes by itself.
import { webAddress } from '../utils/web_address';

/** How long the focus stays on a card before its server is warmed (arrows passing by warm nothing). */
export const WARM_AFTER_REST_MS = 300;
/** An origin warmed this recently is not warmed again (the browser keeps an unused one about 10 s). */
export const WARM_AGAIN_AFTER_MS = 10_000;

export type WarmWhen = 'now' | 'rest';

export interface WarmTarget {
  readonly origin: string;
  /**
   * Connections for requests without credentials (HLS and DASH read by script) are a pool apart from
   * those of the media element's own requests; a warmed one of the other kind is never used.
   */
  readonly anonymous: boolean;
}

const HLS_PATH = /\.m3u8$/i;
const DASH_PATH = /\.mpd$/i;

/**
 * The connection a stream at `address` will first open, or null when there is none worth opening: not
 * http: or https:, or the page's own origin (already connected).
 */
export function warmTarget(
  address: string,
  page: { origin: string; elementPlaysHls: boolean },
): WarmTarget | null {
  const url = webAddress(address);
  if (url === null || url.origin === page.origin) return null;
  const byScript = DASH_PATH.test(url.pathname) || (HLS_PATH.test(url.pathname) && !page.elementPlaysHls);
  return { origin: url.origin, anonymous: byScript };
}

export interface WarmerEnvironment {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  readonly pageOrigin: string;
  elementPlaysHls(): boolean;
  /** Asks the browser to open a connection to `target` (a hint it may ignore). */
  preconnect(target: WarmTarget): void;
}

export class ConnectionWarmer {
  private readonly warmedAt = new Map<string, number>();
  private resting: unknown = null;

  constructor(private readonly env: WarmerEnvironment) {}

  /** Warms the server of `address`: at once, or once the focus has rested (a later call replaces it). */
  warm(address: string, when: WarmWhen): void {
    if (this.resting !== null) {
      this.env.clearTimeout(this.resting);
      this.resting = null;
    }
    if (when === 'now') {
      this.warmNow(address);
      return;
    }
    this.resting = this.env.setTimeout(() => {
      this.resting = null;
      this.warmNow(address);
    }, WARM_AFTER_REST_MS);
  }

  private warmNow(address: string): void {
    const target = warmTarget(address, {
      origin: this.env.pageOrigin,
      elementPlaysHls: this.env.elementPlaysHls(),
    });
    if (target === null) return;
    const key = `${target.anonymous ? 'anonymous' : 'element'} ${target.origin}`;
    const now = this.env.now();
    const last = this.warmedAt.get(key);
    if (last !== undefined && now - last < WARM_AGAIN_AFTER_MS) return;
    this.warmedAt.set(key, now);
    this.env.preconnect(target);
  }
}

let playsHls: boolean | null = null;

function browserEnvironment(): WarmerEnvironment {
  return {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    pageOrigin: location.origin,
    elementPlaysHls: () => {
      playsHls ??= document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '';
      return playsHls;
    },
    preconnect: ({ origin, anonymous }) => {
      const link = document.createElement('link');
      link.rel = 'preconnect';
      link.href = origin;
      if (anonymous) link.crossOrigin = 'anonymous';
      document.head.appendChild(link);
      // The hint is taken when the link is added; it need not stay in the page.
      setTimeout(() => link.remove(), WARM_AGAIN_AFTER_MS);
    },
  };
}

let shared: ConnectionWarmer | null = null;

/** Warms the server of a stream someone is about to open (see ConnectionWarmer.warm). */
export function warmStreamConnection(address: string, when: WarmWhen): void {
  if (typeof document === 'undefined') return;
  shared ??= new ConnectionWarmer(browserEnvironment());
  shared.warm(address, when);
}
