// The service worker that lets the installed app start without a network. A version downloaded while
// the app runs only waits: it is let in at the next start, before anything of the running version has
// drawn or fetched a code chunk, and the page then loads again from the new version alone. So a session
// never mixes files of two builds, and the preference store (which the worker never touches) carries
// over as it is. The worker itself refuses while another window of the app is open (public/sw_takeover.js);
// the version then waits until every window is closed, as browsers do by themselves.

type ContainerEvent = { readonly data?: unknown };

/** The parts of `navigator.serviceWorker` the start-up uses. */
export interface ServiceWorkerContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>;
  register(scriptUrl: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange' | 'message', listener: (event: ContainerEvent) => void): void;
  removeEventListener(type: 'controllerchange' | 'message', listener: (event: ContainerEvent) => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
}

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface ServiceWorkerStartOptions {
  /** Absent where the browser has none (and in dev builds and unit tests, see below). */
  container?: ServiceWorkerContainerLike;
  scriptUrl: string;
  scope: string;
  reload: () => void;
  /**
   * Runs `run` once the page has loaded: the registration, so the first download of the files waits
   * for it, and the question to a waiting version, so no file of the page is still coming through the
   * old worker then (Chromium holds a new version back while the old one serves a request, and can
   * lose the moment it is free for half a minute).
   */
  afterLoad?: (run: () => void) => void;
  /** How long a waiting version may take to take over before this start goes on without it. */
  takeoverTimeoutMs?: number;
}

export type ServiceWorkerStart = 'unavailable' | 'registered' | 'reloading';

// Understood by public/sw_takeover.js, which the generated worker imports.
const TAKE_OVER = { type: 'TAKE_OVER_IF_ALONE' } as const;
const REFUSED = 'TAKE_OVER_REFUSED';

/**
 * Lets a waiting version in (then reloads, and the returned promise never settles: the page is being
 * replaced), or registers the worker in the background and resolves at once. Failures are the same as
 * no worker: the app simply runs from the network.
 */
export async function startServiceWorker(options: ServiceWorkerStartOptions): Promise<ServiceWorkerStart> {
  const { container } = options;
  if (!container) return 'unavailable';
  let waiting: WorkerLike | null = null;
  try {
    waiting = (await container.getRegistration())?.waiting ?? null;
  } catch {
    waiting = null;
  }
  if (waiting)
    await new Promise<void>((loaded) => (options.afterLoad ? options.afterLoad(loaded) : loaded()));
  if (waiting && (await takeOver(container, waiting, options.takeoverTimeoutMs ?? 3000))) {
    options.reload();
    return new Promise<never>(() => {});
  }
  const register = () => void container.register(options.scriptUrl, { scope: options.scope }).catch(() => {});
  if (options.afterLoad) options.afterLoad(register);
  else register();
  return 'registered';
}

/**
 * Resolves true once the waiting worker is active (or controls the page); false when it refuses, turns
 * redundant, or the time runs out.
 */
function takeOver(
  container: ServiceWorkerContainerLike,
  worker: WorkerLike,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (tookOver: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onControl);
      container.removeEventListener('message', onMessage);
      worker.removeEventListener('statechange', onState);
      resolve(tookOver);
    };
    const onControl = () => done(true);
    const onMessage = (event: ContainerEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === REFUSED) done(false);
    };
    const onState = () => {
      if (worker.state === 'activated') done(true);
      else if (worker.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    container.addEventListener('controllerchange', onControl);
    container.addEventListener('message', onMessage);
    worker.addEventListener('statechange', onState);
    try {
      worker.postMessage(TAKE_OVER);
    } catch {
      done(false);
    }
  });
}

// True in a built app; the dev server (which builds no worker) and the unit tests run without one.
declare const __VELLAMAR_SERVICE_WORKER__: boolean;

/** The browser's worker, where the app was built with one and the browser has service workers. */
export function startAppServiceWorker(): Promise<ServiceWorkerStart> {
  const built = typeof __VELLAMAR_SERVICE_WORKER__ !== 'undefined' && __VELLAMAR_SERVICE_WORKER__;
  const available = built && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return startServiceWorker({
    container: available ? navigator.serviceWorker : undefined,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    scope: import.meta.env.BASE_URL,
    reload: () => location.reload(),
    afterLoad: (run) => {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
  });
}
