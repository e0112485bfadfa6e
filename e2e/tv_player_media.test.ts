// The TV player screen in real Chromium against the local server's misbehaving and other demo media: a
// playlist that freezes for a while, segments that answer 404 for a while, a DASH live stream, and a
// page on a second local origin that stands in for an outside embeddable player.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureUrl, launchBrowser, screenshot, settle, VIEWPORTS } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type ChannelKey = 'freeze' | 'http404' | 'dash' | 'embed';

declare global {
  interface Window {
    /** Set once the screen has shown an error message, even if only for a moment. */
    errorEverShown?: boolean;
  }
}

/**
 * The fixture page on one channel, with the addresses of the segment requests that answered 404 and a
 * record of whether an error message was ever on the screen.
 */
class PlayerPage {
  readonly missing: string[] = [];

  private constructor(readonly page: Page) {
    page.on('response', (response) => {
      if (response.status() === 404 && response.url().includes('/seg-')) this.missing.push(response.url());
    });
  }

  /** `setup` runs on the context before the page loads (a clock to install). */
  static async open(
    channel: ChannelKey,
    query: Record<string, string> = {},
    setup?: (context: BrowserContext) => Promise<void>,
  ): Promise<PlayerPage> {
    const context = await browser.newContext({ viewport: VIEWPORTS.tablet });
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="tv-player-error"]')) window.errorEverShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await setup?.(context);
    const page = await context.newPage();
    const player = new PlayerPage(page);
    await page.goto(fixtureUrl('tv_player', { channel, ...query }));
    await page.waitForSelector('[data-testid="tv-player"][data-arrangement]:not([data-arrangement=""])');
    return player;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }

  surface(): Promise<string | null> {
    return this.page.getByTestId('tv-player-surface').getAttribute('data-state');
  }

  position(): Promise<number> {
    return this.page.evaluate(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="tv-player-surface"] video')?.currentTime ??
        -1,
    );
  }

  /** Waits until the picture on the screen has moved `seconds` past where it is now. */
  async plays(seconds = 1.5, timeout = 30_000): Promise<void> {
    await this.page.waitForSelector('[data-testid="tv-player-surface"][data-state="video"] video', {
      timeout,
    });
    const from = await this.position();
    await expect
      .poll(
        () =>
          this.page.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>('[data-testid="tv-player-surface"] video');
            return video && !video.paused ? video.currentTime : -1;
          }),
        { timeout, interval: 250 },
      )
      .toBeGreaterThanOrEqual(from + seconds);
  }

  created(): Promise<number> {
    return this.page.evaluate(() => window.tvPlayerFixture.created.length);
  }

  /** Whether an error message is on the screen now, and whether one ever was. */
  async errors(): Promise<{ now: boolean; ever: boolean }> {
    const now = (await this.page.getByTestId('tv-player-error').count()) > 0;
    return { now, ever: await this.page.evaluate(() => window.errorEverShown === true) };
  }
}

describe('live channels that misbehave for a while', () => {
  it('a playlist that freezes is reopened silently, on a new picture, and plays again', async () => {
    // Frozen from 4 s to 34 s: the picture stands still once its few seconds of buffer are spent, far
    // longer than the watchdog's three ticks of 5 s.
    const p = await PlayerPage.open('freeze', { after: '4', for: '30' });
    try {
      await p.plays(1);
      expect(await p.created()).toBe(1);
      await expect.poll(() => p.created(), { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(2);
      expect(await p.page.evaluate(() => window.tvPlayerFixture.created[0]!.element.isConnected)).toBe(false);
      await p.plays(1.5, 60_000);
      expect(await p.errors()).toEqual({ now: false, ever: false });
    } finally {
      await p.close();
    }
  }, 120_000);

  it('segments that answer 404 for a while: the screen reopens the channel once they are back, and it plays', async () => {
    // The element's own HLS gives up at the first missing segment. The page's clock is held while the
    // segments are missing, so the watchdog's next tick (which reopens the channel) comes only after
    // they are back: a reopening inside the window would fail and show its message, as it should.
    const after = 8;
    const p = await PlayerPage.open('http404', { after: String(after), for: '4' }, (context) =>
      context.clock.install(),
    );
    try {
      await p.plays(1);
      await p.page.clock.pauseAt((await p.page.evaluate(() => Date.now())) + 500);
      await expect
        .poll(() => p.page.evaluate(() => window.tvPlayerFixture.created[0]!.value.errorDescription), {
          timeout: 30_000,
          interval: 250,
        })
        .not.toBeNull();
      expect(p.missing.length).toBeGreaterThan(0);
      expect(await p.created()).toBe(1);
      // The window is over when the segment that was refused is served again.
      const refused = p.missing[0]!;
      await expect
        .poll(async () => (await fetch(refused)).status, { timeout: 30_000, interval: 250 })
        .toBe(200);
      await p.page.clock.runFor(5000);
      await p.page.clock.resume();
      await p.plays(1.5);
      expect(await p.created()).toBe(2);
      expect(await p.errors()).toEqual({ now: false, ever: false });
    } finally {
      await p.close();
    }
  }, 120_000);
});

describe('DASH live', () => {
  it('plays through the screen on dash.js, and its position runs on across two wraps of the 8-second loop', async () => {
    const p = await PlayerPage.open('dash');
    try {
      await p.plays(1);
      const source = await p.page.evaluate(() => {
        const controller = window.tvPlayerFixture.created[0]!;
        return {
          url: controller.source.url,
          hint: controller.source.formatHint,
          src: controller.element.src,
        };
      });
      expect(new URL(source.url).pathname).toBe('/media/dash-live/manifest.mpd');
      expect(source.hint).toBe('dash');
      // Media Source Extensions: dash.js feeds the element, not the element itself.
      expect(source.src).toMatch(/^blob:/);
      await p.plays(17, 60_000);
      expect(await p.created()).toBe(1);
      expect(await p.errors()).toEqual({ now: false, ever: false });
      // One continuous stretch of media: no hole where the loop starts over.
      expect(await p.page.evaluate(() => document.querySelector('video')!.buffered.length)).toBe(1);
      await settle(p.page);
      await screenshot(p.page, 'tv-player-dash-live');
    } finally {
      await p.close();
    }
  }, 120_000);
});

describe('an outside embeddable player', () => {
  it('opens the page of the second origin in the sandboxed frame, which loads and plays', async () => {
    const p = await PlayerPage.open('embed');
    try {
      await p.page.waitForFunction(() => window.tvPlayerFixture.webViews.length === 1, null, {
        timeout: 30_000,
      });
      const frame = await p.page.evaluate(() => {
        const element = window.tvPlayerFixture.webViews[0]!.element;
        return { src: element.src, sandbox: element.getAttribute('sandbox') ?? '' };
      });
      const app = new URL(p.page.url());
      const embed = new URL(frame.src);
      expect(embed.origin).not.toBe(app.origin);
      expect([embed.hostname, embed.port, embed.pathname]).toEqual([
        app.hostname === 'localhost' ? '127.0.0.1' : 'localhost',
        app.port,
        '/embed/live.html',
      ]);
      expect(frame.sandbox.split(/\s+/)).not.toContain('allow-top-navigation');
      expect(frame.sandbox.split(/\s+/)).not.toContain('allow-popups');
      expect(frame.sandbox).toContain('allow-scripts');

      await expect.poll(() => p.surface(), { timeout: 30_000 }).toBe('web');
      // The screen may say "web" a moment before the frame has committed to the outside page.
      const framed = () => p.page.frames().find((f) => f.url() === frame.src);
      await expect.poll(() => framed() !== undefined, { timeout: 30_000 }).toBe(true);
      const inner = framed();
      await inner!.waitForLoadState('domcontentloaded');
      expect(await inner!.title()).toBe('Señal externa de demostración');
      expect(await inner!.locator('p').textContent()).toBe('Reproductor externo de demostración');
      // The frame's own picture, with what the element says of itself should it never move.
      const picture = () =>
        inner!.evaluate(() => {
          const video = document.querySelector('video')!;
          return {
            time: video.currentTime,
            paused: video.paused,
            readyState: video.readyState,
            networkState: video.networkState,
            error: video.error?.message ?? null,
            visibility: document.visibilityState,
          };
        });
      // On a failure the report shows the whole state, not only a position of 0.
      await expect
        .poll(picture, { timeout: 30_000, interval: 250 })
        .toSatisfy((state: { time: number }) => state.time > 1);
      // The stand-in loads its stream again after an error, as an outside player would: its script
      // runs under the sandbox and the page's own policy.
      await inner!.evaluate(() => {
        const video = document.querySelector('video')!;
        video.addEventListener('emptied', () => document.body.setAttribute('data-reloaded', ''), {
          once: true,
        });
        video.dispatchEvent(new Event('error'));
      });
      await inner!.waitForSelector('body[data-reloaded]', { timeout: 10_000 });
      await expect
        .poll(picture, { timeout: 30_000, interval: 250 })
        .toSatisfy((state: { time: number; paused: boolean }) => state.time > 0.5 && !state.paused);
      expect(await p.errors()).toEqual({ now: false, ever: false });
      await settle(p.page);
      await screenshot(p.page, 'tv-player-embed-page');
    } finally {
      await p.close();
    }
  });
});
