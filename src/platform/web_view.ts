// The web view of the TV player: a sandboxed iframe. It runs the page's scripts but can neither move
// the app nor open windows, and it only ever loads http: and https: addresses (a javascript: frame
// would run in the app's own origin).
//
// What a browser reports about a frame is little: a cross-origin frame fires `load` even when its
// page failed. So a load also sends one no-cors HEAD request for the same address, which fails only
// when the address cannot be reached at all (no connection, unknown host, blocked), and a load that
// has not finished after `loadTimeoutMs` counts as failed. Either way `onMainFrameError` is called
// once, so an opening never waits forever. HTTP error pages, and pages that refuse to be framed,
// still look like a finished load.
//
// A frame cannot be given a User-Agent or a Referer of our choosing: it sends the browser's own
// agent and, by the referrer policy below, the app's origin (embedded players refuse to play with no
// referrer at all).
//
// Whatever the page does with its history lands in the app's own, so after each of its loads, and
// every HISTORY_CHECK_MS while it is shown, the system's back is put back on top (system_back.ts).

import { webAddress } from '../utils/web_address';
import { keepSystemBackOnTop } from './system_back';

export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
export const WEB_VIEW_ALLOW = 'autoplay; fullscreen; encrypted-media; picture-in-picture';
export const WEB_VIEW_REFERRER_POLICY = 'strict-origin-when-cross-origin';
export const DEFAULT_LOAD_TIMEOUT_MS = 20_000;
export const WEB_VIEW_LOAD_ERROR = 'No se pudo cargar la página.';
const HISTORY_CHECK_MS = 250;

export interface WebViewOptions {
  /** Decides every address `loadUrl` is given; a refused one is reported as a main-frame error. */
  readonly navigationFilter?: (url: string) => boolean;
  readonly onPageFinished?: (url: string) => void;
  readonly onMainFrameError?: (description: string) => void;
  readonly backgroundColor?: string;
  readonly loadTimeoutMs?: number;
}

export interface WebViewController {
  readonly element: HTMLIFrameElement;
  /** The last address given to `loadUrl` that was loaded, or null. */
  readonly currentUrl: string | null;
  /** Starts loading; false (and a main-frame error) when the address is refused. */
  loadUrl(url: string): boolean;
  /** Puts the frame into a container of the view. */
  attach(container: HTMLElement): void;
  dispose(): void;
}

export type WebViewFactory = (options: WebViewOptions) => WebViewController;

/** Only http: and https: addresses, without credentials, ever reach a frame. */
const FRAME_ADDRESS = { refuseCredentials: true } as const;

export function isLoadableAddress(address: string): boolean {
  return webAddress(address, FRAME_ADDRESS) !== null;
}

interface Navigation {
  readonly url: string;
  state: 'loading' | 'loaded' | 'failed';
  timer: ReturnType<typeof setTimeout> | null;
}

class IframeWebViewController implements WebViewController {
  readonly element: HTMLIFrameElement;
  private current: Navigation | null = null;
  private disposed = false;
  private historyCheck: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: WebViewOptions) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.setAttribute('allow', WEB_VIEW_ALLOW);
    frame.setAttribute('allowfullscreen', '');
    frame.referrerPolicy = WEB_VIEW_REFERRER_POLICY;
    frame.title = 'Reproductor web';
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    frame.style.background = options.backgroundColor ?? '#000';
    frame.addEventListener('load', () => this.onLoad());
    this.element = frame;
  }

  get currentUrl(): string | null {
    return this.current?.url ?? null;
  }

  loadUrl(url: string): boolean {
    if (this.disposed) return false;
    this.settle(this.current);
    const address = webAddress(url, FRAME_ADDRESS);
    if (!address || !(this.options.navigationFilter?.(url) ?? true)) {
      const refused: Navigation = { url, state: 'loading', timer: null };
      this.current = refused;
      queueMicrotask(() => this.fail(refused));
      return false;
    }
    const href = address.href;
    this.historyCheck ??= setInterval(() => keepSystemBackOnTop(), HISTORY_CHECK_MS);
    const navigation: Navigation = { url: href, state: 'loading', timer: null };
    this.current = navigation;
    // A same-origin page with scripts and allow-same-origin could lift its own sandbox; framed on an
    // opaque origin instead, it stays in.
    const sameOrigin = typeof location !== 'undefined' && address.origin === location.origin;
    this.element.setAttribute('sandbox', sameOrigin ? 'allow-scripts allow-presentation' : WEB_VIEW_SANDBOX);
    navigation.timer = setTimeout(
      () => this.fail(navigation),
      this.options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS,
    );
    this.element.src = href;
    fetch(href, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: WEB_VIEW_REFERRER_POLICY,
      signal: AbortSignal.timeout(this.options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS),
    }).catch((error: unknown) => {
      // Only an unreachable address fails a no-cors request; our own time-out is the timer's business.
      if (!(error instanceof DOMException && error.name === 'TimeoutError')) this.fail(navigation);
    });
    return true;
  }

  private onLoad(): void {
    const navigation = this.current;
    if (this.disposed || !navigation) return;
    // The frame's first, empty document also fires `load`; it is readable, a real page is not.
    if (this.readsAsBlank()) return;
    keepSystemBackOnTop(true);
    if (navigation.state === 'failed') return;
    this.settle(navigation);
    navigation.state = 'loaded';
    // Later loads are the page moving itself within the frame; each one is reported too.
    this.options.onPageFinished?.(navigation.url);
  }

  private readsAsBlank(): boolean {
    try {
      return this.element.contentWindow?.location.href === 'about:blank';
    } catch {
      return false;
    }
  }

  /** Reports a navigation's failure once; a newer navigation makes it moot. */
  private fail(navigation: Navigation): void {
    if (this.disposed || navigation !== this.current || navigation.state === 'failed') return;
    this.settle(navigation);
    navigation.state = 'failed';
    this.options.onMainFrameError?.(WEB_VIEW_LOAD_ERROR);
  }

  private settle(navigation: Navigation | null): void {
    if (navigation?.timer != null) clearTimeout(navigation.timer);
    if (navigation) navigation.timer = null;
  }

  attach(container: HTMLElement): void {
    if (this.element.parentNode !== container) container.appendChild(this.element);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.settle(this.current);
    if (this.historyCheck !== null) clearInterval(this.historyCheck);
    this.element.removeAttribute('src');
    this.element.remove();
  }
}

/** A scriptable web view for state-class tests. */
export class FakeWebViewController implements WebViewController {
  readonly loaded: string[] = [];
  readonly refused: string[] = [];
  currentUrl: string | null = null;
  disposed = false;
  private _element: HTMLIFrameElement | null = null;

  constructor(readonly options: WebViewOptions = {}) {}

  get element(): HTMLIFrameElement {
    this._element ??= document.createElement('iframe');
    return this._element;
  }

  loadUrl(url: string): boolean {
    if (!isLoadableAddress(url) || !(this.options.navigationFilter?.(url) ?? true)) {
      this.refused.push(url);
      queueMicrotask(() => this.options.onMainFrameError?.(WEB_VIEW_LOAD_ERROR));
      return false;
    }
    this.loaded.push(url);
    this.currentUrl = url;
    return true;
  }

  finishLoading(): void {
    this.options.onPageFinished?.(this.currentUrl ?? '');
  }

  failLoading(): void {
    this.options.onMainFrameError?.(WEB_VIEW_LOAD_ERROR);
  }

  attach(container: HTMLElement): void {
    container.appendChild(this.element);
  }

  dispose(): void {
    this.disposed = true;
  }
}

let factory: WebViewFactory | null = null;

export const WebViews = {
  create(options: WebViewOptions): WebViewController {
    return factory ? factory(options) : new IframeWebViewController(options);
  },

  setForTesting(create: WebViewFactory | null): void {
    factory = create;
  },
};
