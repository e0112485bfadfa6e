/*
 * Checks how the browser's online and offline events become change notices, and how those changes
 * combine with page visibility into reconnect moments. The first suite runs WebNetworkStatus over
 * a plain EventTarget and a mutable navigator object; the second drives two fakes by hand through
 * reconnectMoments and records the reasons told.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from './app_lifecycle';
import {
  FakeNetworkStatus,
  type ReconnectReason,
  reconnectMoments,
  WebNetworkStatus,
} from './network_status';

function browser(onLine = true) {
  const win = new EventTarget();
  const nav = { onLine };
  const status = new WebNetworkStatus({ window: win as unknown as Window, navigator: nav });
  const fire = (event: 'online' | 'offline') => {
    // The flag changes before the event goes out: with no listener, status.online reads it
    // directly and the event reaches nobody.
    nav.onLine = event === 'online';
    win.dispatchEvent(new Event(event));
  };
  return { status, fire };
}

describe('network status', () => {
  it.each([
    { name: 'dropped and back', events: ['offline', 'online'], expected: [false, true] },
    { name: 'told twice: once', events: ['offline', 'offline'], expected: [false] },
    { name: 'online while online: nothing', events: ['online'], expected: [] },
  ] as const)('$name', ({ events, expected }) => {
    const { status, fire } = browser();
    const seen: boolean[] = [];
    status.listen((online) => seen.push(online));
    for (const event of events) fire(event);
    expect(seen).toEqual(expected);
    // With nothing expected, at(-1) is undefined and the starting value true must still hold.
    expect(status.online).toBe(expected.at(-1) ?? true);
  });

  it('reads the browser while nobody listens, and stops listening with the last listener', () => {
    const { status, fire } = browser(false);
    expect(status.online).toBe(false);
    const seen: boolean[] = [];
    const stop = status.listen((online) => seen.push(online));
    fire('online');
    stop();
    fire('offline');
    expect(seen).toEqual([true]);
    expect(status.online).toBe(false);
  });
});

describe('reconnect moments', () => {
  it.each<{ name: string; steps: string[]; expected: ReconnectReason[] }>([
    { name: 'the network back', steps: ['offline', 'online'], expected: ['online'] },
    { name: 'the page shown again', steps: ['hidden', 'resumed'], expected: ['resumed'] },
    { name: 'shown again while offline: not yet', steps: ['offline', 'hidden', 'resumed'], expected: [] },
    { name: 'hidden, or the network gone: nothing', steps: ['hidden', 'offline'], expected: [] },
  ])('$name', ({ steps, expected }) => {
    const network = new FakeNetworkStatus();
    const lifecycle = new FakeAppLifecycle();
    const seen: ReconnectReason[] = [];
    const stop = reconnectMoments(network, lifecycle).listen((reason) => seen.push(reason));
    for (const step of steps) {
      // For offline, hidden, resumed, the first emit leaves network.online false, so the resumed
      // step tells nothing.
      if (step === 'online' || step === 'offline') network.emit(step === 'online');
      else lifecycle.emit(step as 'hidden' | 'resumed');
    }
    expect(seen).toEqual(expected);
    stop();
    // One stop must release both subscriptions; the lifecycle fake is the one that counts its
    // listeners.
    expect(lifecycle.listenerCount).toBe(0);
  });
});
