import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isLoadableAddress,
  WEB_VIEW_ALLOW,
  WEB_VIEW_SANDBOX,
  type WebViewController,
  WebViews,
} from './web_view';

describe('addresses a frame may load', () => {
  it.each([
    ['https://iglesia.example.org/en-vivo', true],
    ['http://127.0.0.1:8080/page.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hola', false],
    ['blob:https://iglesia.example.org/1', false],
    ['about:blank', false],
    ['https://user:pw@iglesia.example.org/', false],
    ['no es una dirección', false],
  ])('%s: %s', (address, loadable) => {
    expect(isLoadableAddress(address)).toBe(loadable);
  });
});

describe('iframe web view', () => {
  let events: string[];
  let view: WebViewController;
  const probe = vi.fn<typeof fetch>();

  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    // The reachability probe never settles here, so only the load time-out can end a load.
    probe.mockReset().mockReturnValue(new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', probe);
    view = WebViews.create({
      navigationFilter: (url) => !url.includes('refused.example'),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onMainFrameError: () => events.push('error'),
      loadTimeoutMs: 20_000,
    });
  });

  afterEach(() => {
    view.dispose();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is sandboxed without top navigation or pop-ups and sends only its origin as referrer', () => {
    expect(view.element.getAttribute('sandbox')).toBe(WEB_VIEW_SANDBOX);
    expect(view.element.getAttribute('sandbox')).not.toMatch(/top-navigation|popups/);
    expect(view.element.getAttribute('allow')).toBe(WEB_VIEW_ALLOW);
    expect(view.element.referrerPolicy).toBe('strict-origin-when-cross-origin');
  });

  it.each(['javascript:alert(1)', 'https://refused.example/'])(
    'reports %s as a main-frame error and leaves the frame alone',
    async (address) => {
      expect(view.loadUrl(address)).toBe(false);
      await Promise.resolve();
      expect(events).toEqual(['error']);
      expect(view.element.getAttribute('src')).toBeNull();
      expect(probe).not.toHaveBeenCalled();
    },
  );

  it('turns a load that never finishes into one error after the time-out', () => {
    expect(view.loadUrl('https://iglesia.example.org/en-vivo')).toBe(true);
    expect(view.element.getAttribute('src')).toBe('https://iglesia.example.org/en-vivo');
    expect(probe).toHaveBeenCalledWith(
      'https://iglesia.example.org/en-vivo',
      expect.objectContaining({ mode: 'no-cors' }),
    );
    vi.advanceTimersByTime(19_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['error']);
    view.element.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual(['error']);
  });

  it('reports a finished load once and forgets the time-out of a replaced load', () => {
    view.loadUrl('https://iglesia.example.org/uno');
    vi.advanceTimersByTime(10_000);
    view.loadUrl('https://iglesia.example.org/dos');
    vi.advanceTimersByTime(15_000);
    expect(events).toEqual([]);
    view.element.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual(['finished https://iglesia.example.org/dos']);
  });

  it('reports an unreachable address when the probe fails', async () => {
    probe.mockReturnValue(Promise.reject(new TypeError('Failed to fetch')));
    view.loadUrl('https://unreachable.example/');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['error']);
  });
});
