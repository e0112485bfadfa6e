// Catalog pictures share their host with the catalog, the view reports and often the streams, and a
// browser opens only six connections per host. A picture host that answers slowly, or never finishes,
// must not take all six: pictures load a few at a time per host, visible ones first, and one that has
// not arrived within its time is dropped (its request cancelled) and the caller shows its fallback.
import { webAddress } from '../utils/web_address';

// Two, so that with a live station, its title reader, the catalog and a view report of the same host
// in flight the browser still has a connection to spare.
export const PICTURES_PER_HOST = 2;
export const PICTURE_TIMEOUT_MS = 8_000;
/** A picture that timed out is not asked for again before this, so each new card does not wait anew. */
export const PICTURE_RETRY_AFTER_MS = 60_000;
/**
 * Chromium closes a dropped picture's connection in a task of its own, a moment later: its turn is
 * handed on only then, or the next picture would open a connection while the old one still counts.
 */
export const PICTURE_RELEASE_MS = 100;
/** How near the viewport a picture counts as visible. */
const NEAR_MARGIN = '300px';

export interface PictureClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: PictureClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the scheduler does with one picture: start its request, or cancel a started one. */
export interface PictureJob {
  start(): void;
  cancel(): void;
  /** The picture will not come (timed out, or given up on before): show the fallback. */
  giveUp(): void;
}

/** unknown: not reported yet; near: in or close to the viewport; away: far from it. */
export type PictureVisibility = 'unknown' | 'near' | 'away';

export interface PictureTicket {
  setVisibility(visibility: PictureVisibility): void;
  /** The request ended: the picture arrived (true) or failed (false). */
  settle(loaded: boolean): void;
  /** The picture is no longer wanted; a started request is cancelled. */
  cancel(): void;
}

export interface PictureSchedulerOptions {
  perHost?: number;
  timeoutMs?: number;
  retryAfterMs?: number;
  releaseMs?: number;
  clock?: PictureClock;
}

type TicketState = 'queued' | 'loading' | 'done';

interface Entry {
  readonly address: string;
  readonly host: string;
  readonly job: PictureJob;
  readonly lazy: boolean;
  readonly order: number;
  visibility: PictureVisibility;
  state: TicketState;
  /** Counts against its host's slots (an address loaded before does not). */
  holdsSlot: boolean;
  timer: unknown;
}

/** Lower runs first; null waits (a lazy picture far from view). */
export function picturePriority(visibility: PictureVisibility, lazy: boolean): number | null {
  switch (visibility) {
    case 'near':
      return 0;
    case 'unknown':
      return 1;
    case 'away':
      return lazy ? null : 2;
  }
}

function hostOf(address: string): string {
  const url = webAddress(address);
  return url ? `${url.protocol}//${url.host}` : '';
}

export class PictureScheduler {
  private readonly perHost: number;
  private readonly timeoutMs: number;
  private readonly retryAfterMs: number;
  private readonly releaseMs: number;
  private readonly clock: PictureClock;
  private readonly queues = new Map<string, Entry[]>();
  private readonly busy = new Map<string, number>();
  private readonly loaded = new Set<string>();
  private readonly timedOut = new Map<string, number>();
  private readonly loadListeners = new Set<(address: string) => void>();
  private order = 0;

  constructor(options: PictureSchedulerOptions = {}) {
    this.perHost = options.perHost ?? PICTURES_PER_HOST;
    this.timeoutMs = options.timeoutMs ?? PICTURE_TIMEOUT_MS;
    this.retryAfterMs = options.retryAfterMs ?? PICTURE_RETRY_AFTER_MS;
    this.releaseMs = options.releaseMs ?? PICTURE_RELEASE_MS;
    this.clock = options.clock ?? realClock;
  }

  /** Whether the address has arrived in this page: only such a picture may go to the media notification. */
  isLoaded(address: string): boolean {
    return this.loaded.has(address);
  }

  onLoaded(listener: (address: string) => void): () => void {
    this.loadListeners.add(listener);
    return () => {
      this.loadListeners.delete(listener);
    };
  }

  /** Requests currently open to the host of `address`. */
  loadingAt(address: string): number {
    return this.busy.get(hostOf(address)) ?? 0;
  }

  request(address: string, job: PictureJob, lazy = true): PictureTicket {
    const entry: Entry = {
      address,
      host: hostOf(address),
      job,
      lazy,
      order: this.order++,
      visibility: 'unknown',
      state: 'queued',
      holdsSlot: false,
      timer: null,
    };
    const ticket: PictureTicket = {
      setVisibility: (visibility) => {
        if (entry.state !== 'queued' || entry.visibility === visibility) return;
        entry.visibility = visibility;
        this.pump(entry.host);
      },
      settle: (loaded) => this.finish(entry, loaded ? 'loaded' : 'failed'),
      cancel: () => this.finish(entry, 'cancelled'),
    };
    const gaveUpAt = this.timedOut.get(address);
    if (gaveUpAt !== undefined && this.clock.now() - gaveUpAt < this.retryAfterMs) {
      entry.state = 'done';
      job.giveUp();
      return ticket;
    }
    if (this.loaded.has(address)) {
      // The browser has it: no connection to wait for.
      this.begin(entry, false);
      return ticket;
    }
    const queue = this.queues.get(entry.host) ?? [];
    queue.push(entry);
    this.queues.set(entry.host, queue);
    this.pump(entry.host);
    return ticket;
  }

  private pump(host: string): void {
    const queue = this.queues.get(host);
    while (queue && queue.length > 0 && (this.busy.get(host) ?? 0) < this.perHost) {
      let best = -1;
      let bestPriority = Number.POSITIVE_INFINITY;
      for (let i = 0; i < queue.length; i++) {
        const entry = queue[i]!;
        const priority = picturePriority(entry.visibility, entry.lazy);
        // The queue is in arrival order, so the first of a priority is the oldest.
        if (priority !== null && priority < bestPriority) {
          best = i;
          bestPriority = priority;
        }
      }
      if (best < 0) return;
      const [entry] = queue.splice(best, 1);
      this.begin(entry!, true);
    }
    if (queue?.length === 0) this.queues.delete(host);
  }

  private begin(entry: Entry, holdsSlot: boolean): void {
    entry.state = 'loading';
    entry.holdsSlot = holdsSlot;
    if (holdsSlot) this.busy.set(entry.host, (this.busy.get(entry.host) ?? 0) + 1);
    entry.timer = this.clock.setTimeout(() => this.finish(entry, 'timedOut'), this.timeoutMs);
    entry.job.start();
  }

  private finish(entry: Entry, outcome: 'loaded' | 'failed' | 'cancelled' | 'timedOut'): void {
    const was = entry.state;
    if (was === 'done') return;
    entry.state = 'done';
    if (was === 'queued') {
      const queue = this.queues.get(entry.host);
      const index = queue?.indexOf(entry) ?? -1;
      if (index >= 0) queue!.splice(index, 1);
      if (queue?.length === 0) this.queues.delete(entry.host);
      return;
    }
    this.clock.clearTimeout(entry.timer);
    entry.timer = null;
    if (outcome === 'cancelled' || outcome === 'timedOut') entry.job.cancel();
    if (outcome === 'timedOut') {
      this.timedOut.set(entry.address, this.clock.now());
      entry.job.giveUp();
    }
    if (outcome === 'loaded' && !this.loaded.has(entry.address)) {
      this.loaded.add(entry.address);
      this.timedOut.delete(entry.address);
      for (const listener of [...this.loadListeners]) listener(entry.address);
    }
    if (!entry.holdsSlot) return;
    entry.holdsSlot = false;
    const release = () => {
      this.busy.set(entry.host, (this.busy.get(entry.host) ?? 1) - 1);
      this.pump(entry.host);
    };
    if (outcome === 'cancelled' || outcome === 'timedOut') this.clock.setTimeout(release, this.releaseMs);
    else release();
  }
}

/** The page's one scheduler: every catalog picture and the media notification go through it. */
export const pagePictures = new PictureScheduler();

type VisibilityListener = (visibility: PictureVisibility) => void;
const visibilityListeners = new WeakMap<Element, VisibilityListener>();
let observer: IntersectionObserver | null | undefined;

function nearObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  try {
    observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                visibilityListeners.get(entry.target)?.(entry.isIntersecting ? 'near' : 'away');
              }
            },
            { rootMargin: NEAR_MARGIN },
          )
        : null;
  } catch {
    observer = null;
  }
  return observer;
}

/**
 * Loads `address` into `element` when the page's scheduler gives it a turn, and tells `onGiveUp` when
 * it fails or times out. The returned function cancels it: a request still open is dropped with the
 * element's source, which is what makes the browser close it.
 */
export function loadPicture(
  element: HTMLImageElement,
  address: string,
  onGiveUp: () => void,
  options: { lazy?: boolean; scheduler?: PictureScheduler } = {},
): () => void {
  const scheduler = options.scheduler ?? pagePictures;
  const events = new AbortController();
  const dropSource = () => {
    events.abort();
    element.removeAttribute('src');
  };
  const ticket = scheduler.request(
    address,
    {
      start: () => {
        element.addEventListener('load', () => ticket.settle(true), { signal: events.signal });
        element.addEventListener(
          'error',
          () => {
            ticket.settle(false);
            onGiveUp();
          },
          { signal: events.signal },
        );
        element.src = address;
      },
      cancel: dropSource,
      giveUp: onGiveUp,
    },
    options.lazy ?? true,
  );
  const watch = nearObserver();
  if (watch) {
    visibilityListeners.set(element, (visibility) => ticket.setVisibility(visibility));
    watch.observe(element);
  }
  return () => {
    if (watch) {
      watch.unobserve(element);
      visibilityListeners.delete(element);
    }
    ticket.cancel();
    events.abort();
  };
}
