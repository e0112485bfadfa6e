// The app's own pages under the server's security headers, in real Chromium: the app never runs inside
// a frame, not even when a framed outside page moves itself to the app's address, and the app with its
// players (hls.js in its worker, dash.js, radio) and its service worker runs under its content policy
// without a single violation.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureUrl, launchBrowser, shownScreens, url, VIEWPORTS } from './harness';

let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
});

/** A context that records every policy violation its pages and frames report. */
async function watchedContext(viewport: keyof typeof VIEWPORTS): Promise<{
  context: BrowserContext;
  page: Page;
  violations: string[];
}> {
  const context = await browser.newContext({ viewport: VIEWPORTS[viewport], hasTouch: true });
  const violations: string[] = [];
  await context.exposeBinding('reportViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
        void report(`${e.violatedDirective} ${e.blockedURI} at ${e.documentURI}`);
      },
      true,
    );
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/.test(message.text())) violations.push(message.text());
  });
  return { context, page, violations };
}

const videoTime = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.currentTime ?? -1, selector);

describe('frames', () => {
  it('a framed outside page that moves itself to the app’s address does not get the app', async () => {
    const { context, page } = await watchedContext('tablet');
    try {
      await page.goto(fixtureUrl('tv_player', { channel: 'embed' }));
      await page.waitForSelector('[data-testid="tv-player-surface"][data-state="web"]', { timeout: 30_000 });
      const app = new URL(page.url()).origin;
      // The frame is in the page before its address is: wait for the page it loads.
      const framed = () => page.frames().find((f) => f.url().includes('/embed/live.html'));
      await expect.poll(() => framed() !== undefined).toBe(true);
      const frame = framed();
      // The outside page is on the other loopback name; the app's address is the page's own origin.
      expect(new URL(frame!.url()).origin).not.toBe(app);
      const refused = page.waitForEvent('response', (r) => r.url() === `${app}/?device=tv`);
      await frame!.evaluate((address) => {
        location.href = address;
      }, `${app}/?device=tv`);
      const response = await refused;
      expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(response.headers()['x-frame-options']).toBe('DENY');
      // Chromium shows its error page in the frame instead: nothing of the app runs there.
      await expect
        .poll(() => page.frames().some((f) => f !== page.mainFrame() && f.url().startsWith('chrome-error:')))
        .toBe(true);
      for (const inner of page.frames()) {
        if (inner === page.mainFrame()) continue;
        const drawn = await inner.evaluate(() => document.getElementById('app') !== null).catch(() => false);
        expect(drawn).toBe(false);
      }
    } finally {
      await context.close();
    }
  });
});

describe('the app under its content policy', () => {
  it('the phone home plays HLS through hls.js in its worker, DASH and a station, without one violation', async () => {
    const { context, page, violations } = await watchedContext('phone');
    try {
      // As a browser without HLS of its own: the players load hls.js and start its worker.
      await context.addInitScript(() => {
        const canPlay = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
        };
      });
      // One more channel, on the demo DASH stream.
      await page.route('**/api/canales?tipo=all*', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        const origin = new URL(route.request().url()).origin;
        const tv = body.channels.find((c: { tipo: string }) => c.tipo === 'tv');
        body.channels.unshift({
          ...tv,
          id: 777_001,
          nombre_canal: 'Canal DASH de Prueba',
          stream_url: `${origin}/media/dash-live/manifest.mpd`,
          is_featured: false,
        });
        await route.fulfill({ response, json: body });
      });
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      await page.goto(url('/?device=mobile'));
      await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });

      const player = 'section[data-route="tv_player"]';
      for (const name of ['Luz del Pacífico TV', 'Canal DASH de Prueba']) {
        await page.locator('.hm-card', { hasText: name }).first().tap();
        await page.locator(player).waitFor();
        await expect.poll(() => videoTime(page, `${player} video`), { timeout: 30_000 }).toBeGreaterThan(1);
        // Both feed the picture through Media Source.
        expect(
          await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.src, `${player} video`),
        ).toMatch(/^blob:/);
        await page.goBack();
        await page.locator(player).waitFor({ state: 'detached' });
      }
      expect(workers.some((w) => /\/assets\/hls\.worker-[\w-]+\.js$/.test(w))).toBe(true);

      await page.locator('.hm-nav-item', { hasText: 'Radio' }).tap();
      await page.locator('.hm-card', { hasText: 'Radio Gracia Guadalajara' }).first().tap();
      await page.locator('section[data-route="radio_player"]').waitFor();
      await page.waitForFunction(
        () => {
          const screen = document.querySelector<HTMLElement>('[data-testid="radio-player"]');
          return screen?.dataset.playing === 'true' && screen.dataset.loading === 'false';
        },
        null,
        { timeout: 20_000 },
      );
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the ten-foot home starts, with its service worker, without one violation', async () => {
    const { context, page, violations } = await watchedContext('tv');
    try {
      await page.goto(url('/?device=tv'));
      await shownScreens(page).getByTestId('home-tv').waitFor({ timeout: 15_000 });
      await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true), null, {
        timeout: 15_000,
      });
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
