/*
 * Drives startServiceWorker through a fake container on fake timers, so the take-over's answer,
 * its time limit and the wait for page load can be stepped exactly. The start is launched without
 * being awaited, because a reload leaves its promise unsettled, and its outcome so far is read
 * through a getter. The container records messages and registrations, while its scripted worker
 * answers through its own state, a controllerchange event or a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type RegistrationLike,
  type ServiceWorkerContainerLike,
  type ServiceWorkerStart,
  startServiceWorker,
  type WorkerLike,
} from './service_worker';

type Answer = 'activates' | 'claims' | 'refuses' | 'turns redundant' | 'stays silent' | 'throws';

/** A container with one registration, whose waiting worker (if any) answers the take-over as told. */
class FakeContainer implements ServiceWorkerContainerLike {
  readonly registered: Array<[string, { scope: string }]> = [];
  readonly posted: unknown[] = [];
  private readonly listeners = new Map<string, Set<(event: { data?: unknown }) => void>>();
  registration: RegistrationLike | undefined;
  failLookup = false;

  /**
   * Null stands for no registration at all; any answer gives a registration whose worker is
   * already waiting.
   */
  constructor(answer: Answer | null) {
    this.registration = answer === null ? undefined : { waiting: this.worker(answer) };
  }

  private worker(answer: Answer): WorkerLike {
    // These listeners belong to the worker, so listenerCount() on the container does not include
    // them.
    const stateListeners = new Set<() => void>();
    const worker = {
      state: 'installed',
      postMessage: (message: unknown) => {
        // Throws before the message is recorded, so posted stays empty for this answer.
        if (answer === 'throws') throw new Error('closed');
        this.posted.push(message);
        // The answer arrives after postMessage has returned but needs no timer, so it comes well
        // before the time limit on the fake clock.
        queueMicrotask(() => {
          if (answer === 'activates' || answer === 'turns redundant') {
            // The state must be set before the listeners run, since they take no argument and read
            // worker.state to decide.
            worker.state = answer === 'activates' ? 'activated' : 'redundant';
            for (const l of stateListeners) l();
          } else if (answer === 'claims') {
            this.emit('controllerchange', {});
          } else if (answer === 'refuses') {
            this.emit('message', { data: { type: 'TAKE_OVER_REFUSED' } });
          }
        });
      },
      addEventListener: (_type: 'statechange', l: () => void) => stateListeners.add(l),
      removeEventListener: (_type: 'statechange', l: () => void) => stateListeners.delete(l),
    };
    return worker;
  }

  emit(type: string, event: { data?: unknown }) {
    // A take-over listener removes itself while this loop runs, which a Set allows during
    // iteration.
    for (const l of this.listeners.get(type) ?? []) l(event);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  getRegistration() {
    return this.failLookup ? Promise.reject(new Error('denied')) : Promise.resolve(this.registration);
  }

  register(scriptUrl: string, options: { scope: string }) {
    this.registered.push([scriptUrl, options]);
    return Promise.resolve({});
  }

  addEventListener(type: string, l: (event: { data?: unknown }) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }

  removeEventListener(type: string, l: (event: { data?: unknown }) => void) {
    this.listeners.get(type)?.delete(l);
  }
}

function start(container: FakeContainer | undefined, afterLoad?: (run: () => void) => void) {
  const reload = vi.fn();
  // 'pending' is a marker of this helper, not a ServiceWorkerStart value; it remains while the
  // promise is unsettled.
  let result: ServiceWorkerStart | 'pending' = 'pending';
  void startServiceWorker({ container, scriptUrl: '/sw.js', scope: '/', reload, afterLoad }).then((r) => {
    result = r;
  });
  return { reload, result: () => result };
}

describe('startServiceWorker', () => {
  // The take-over limit is a setTimeout, so the clock has to be faked before each start.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does nothing where the browser has no service worker (dev builds, unit tests)', async () => {
    const run = start(undefined);
    await vi.runAllTimersAsync();
    expect(run.result()).toBe('unavailable');
    expect(run.reload).not.toHaveBeenCalled();
  });

  it('registers the worker once the page has loaded when no version waits', async () => {
    const container = new FakeContainer(null);
    let loaded: (() => void) | undefined;
    const run = start(container, (go) => {
      loaded = go;
    });
    await vi.runAllTimersAsync();
    expect(run.result()).toBe('registered');
    // The result is already 'registered' because the start resolves once it has handed the
    // registration to afterLoad, without waiting for it to run.
    expect(container.registered).toEqual([]);
    loaded!();
    expect(container.registered).toEqual([['/sw.js', { scope: '/' }]]);
    expect(run.reload).not.toHaveBeenCalled();
  });

  it.each<[Answer, boolean]>([
    ['activates', true],
    ['claims', true],
    ['refuses', false],
    ['turns redundant', false],
    ['stays silent', false],
    ['throws', false],
  ])('a waiting version that %s: reload %s', async (answer, reloads) => {
    const container = new FakeContainer(answer);
    const run = start(container);
    // No limit is passed, so the default of 3000 ms applies. At 2999 ms a silent worker still
    // holds the start; one more millisecond fires the timeout, the take-over resolves false and
    // the registration follows.
    await vi.advanceTimersByTimeAsync(2999);
    if (answer === 'stays silent') {
      // Still waiting for an answer: this start neither reloads nor goes on yet.
      expect(run.result()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
    }
    if (answer !== 'throws') expect(container.posted).toEqual([{ type: 'TAKE_OVER_IF_ALONE' }]);
    expect(run.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // A reload replaces the page: nothing of this start goes on, not even the registration.
    expect(run.result()).toBe(reloads ? 'pending' : 'registered');
    expect(container.registered.length).toBe(reloads ? 0 : 1);
    // However the take-over ends, it must leave no controllerchange or message listener on the
    // container.
    expect(container.listenerCount()).toBe(0);
  });

  it('asks a waiting version only once the page has loaded', async () => {
    const container = new FakeContainer('activates');
    let loaded: (() => void) | undefined;
    const run = start(container, (go) => {
      loaded = go;
    });
    // Longer than the 3000 ms limit on purpose: that timer starts only when the worker is asked,
    // so time spent loading the page does not count against it.
    await vi.advanceTimersByTimeAsync(5000);
    expect([container.posted, run.result()]).toEqual([[], 'pending']);
    loaded!();
    // Advancing by zero moves no time but lets the pending promise steps and the worker's
    // microtask run.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.posted).toEqual([{ type: 'TAKE_OVER_IF_ALONE' }]);
    expect(run.reload).toHaveBeenCalledTimes(1);
  });

  it('goes on with the registration when the registration lookup fails', async () => {
    const container = new FakeContainer('activates');
    // A waiting worker is still present, so the empty posted list comes from the failed lookup and
    // not from having nobody to ask.
    container.failLookup = true;
    const run = start(container);
    await vi.runAllTimersAsync();
    expect(run.result()).toBe('registered');
    expect(container.posted).toEqual([]);
    expect(container.registered.length).toBe(1);
  });
});
