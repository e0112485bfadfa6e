// The installable app in Chromium: no installability errors, a start with the network cut after a first
// visit (the homes' own error view, the Bible section and its viewer from the precache), and an update
// that waits for the next start and never replaces another open window's files.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newPage, screenshot, shownScreens, url, VIEWPORTS } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The precached files, read from the worker the server hands out. */
async function precachedPaths(origin: string): Promise<string[]> {
  const sw = await (await fetch(new URL('/sw.js', origin))).text();
  return [...sw.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map((m) => m[1]!);
}

/** Waits until the worker is active and controls the page, so the page's requests go through it. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
}

async function withPage(
  viewport: 'phone' | 'tv',
  run: (page: Page, context: BrowserContext) => Promise<void>,
  colorScheme: 'light' | 'dark' = 'light',
) {
  const { context, page } = await newPage(browser, viewport, { colorScheme });
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

describe('installable app', () => {
  it('has a manifest and worker the browser finds nothing to object to', async () => {
    // Chromium never offers to install from an incognito-like context, so this one has a profile.
    const profile = mkdtempSync(join(tmpdir(), 'vellamar-pwa-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: VIEWPORTS.phone,
      args: ['--disable-gpu', '--no-first-run', '--disable-sync'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url('/?device=mobile'));
      await shownScreens(page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data);
      expect(data).toMatchObject({
        name: 'Vellamar TV & Radio',
        short_name: 'Vellamar',
        lang: 'es',
        start_url: '/',
        display: 'standalone',
        background_color: '#0b1120',
        theme_color: '#0b1120',
      });
      // Each icon is a PNG of the size it claims; one is maskable.
      for (const icon of data.icons as Array<{ src: string; sizes: string; purpose: string }>) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
        expect(icon.src).toMatch(/\.png$/);
      }
      expect(data.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('precaches the shell, every code chunk with the player libraries, and the icons, but no catalog', async () => {
    const paths = await precachedPaths(url('/'));
    for (const expected of [
      /^index\.html$/,
      /^manifest\.webmanifest$/,
      /^assets\/main-.*\.js$/,
      // The one stylesheet, which the page links at start.
      /^assets\/style-.*\.css$/,
      /^assets\/hls-.*\.js$/,
      /^assets\/hls\.worker-.*\.js$/,
      /^assets\/dash_loader-.*\.js$/,
      /^assets\/tv_player_screen-.*\.js$/,
      /^assets\/radio_player_screen-.*\.js$/,
      /^assets\/home_mob_bible-.*\.js$/,
      /^assets\/images\/vellamar_logo\.png$/,
      /^assets\/images\/vellamar_maskable_512\.png$/,
    ]) {
      expect(
        paths.some((p) => expected.test(p)),
        String(expected),
      ).toBe(true);
    }
    expect(paths.filter((p) => /^(api|media|e2e)\/|^assets\/(logos|banners|images\/tv)\//.test(p))).toEqual(
      [],
    );
  });
});

describe("the worker's part", () => {
  it("answers the app's own files, and leaves the catalog and the streams to the network", async () => {
    await withPage('phone', async (page) => {
      await page.goto(url('/?device=mobile'));
      await page.locator('.hm-list').first().waitFor({ timeout: 15_000 });
      await controlled(page);
      await page.reload();
      await page.locator('.hm-list').first().waitFor({ timeout: 15_000 });
      await page
        .locator('.hm-card', { has: page.locator('.hm-card-name', { hasText: 'Luz del Pacífico TV' }) })
        .first()
        .click();
      await page.locator('section[data-route="tv_player"]').waitFor();
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      // The source the browser's own router chose for each request ("" when the worker was asked).
      const routes = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => {
          const entry = e as PerformanceResourceTiming & { workerMatchedSourceType?: string };
          return {
            path: new URL(e.name).pathname,
            worker: entry.workerStart > 0,
            source: entry.workerMatchedSourceType,
          };
        }),
      );
      const of = (pattern: RegExp) => routes.filter((r) => pattern.test(r.path));
      expect(of(/^\/assets\/main-.*\.js$/)).toEqual([expect.objectContaining({ worker: true, source: '' })]);
      for (const pattern of [/^\/api\/canales$/, /^\/media\/live\//]) {
        const requests = of(pattern);
        expect(requests.length, String(pattern)).toBeGreaterThan(0);
        expect(
          requests.filter((r) => r.source !== 'network'),
          String(pattern),
        ).toEqual([]);
      }
    });
  });
});

describe('offline start', () => {
  it('phone: after a first visit the app starts with no network, shows its error view and opens the Bible viewer', async () => {
    await withPage('phone', async (page, context) => {
      await page.goto(url('/?device=mobile'));
      await page.locator('.hm-list').first().waitFor({ timeout: 15_000 });
      await controlled(page);
      const paths = await precachedPaths(url('/'));

      await context.setOffline(true);
      await page.reload();
      const error = page.locator('.hm-error');
      await error.waitFor({ timeout: 15_000 });
      // The catalog that answered a moment ago is not replayed from any cache.
      expect(await page.locator('.hm-card').count()).toBe(0);
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
      await screenshot(page, 'pwa-offline-phone-error');

      // Every precached file, the player libraries included, is there with no network.
      const failed = await page.evaluate(
        (all) =>
          Promise.all(
            all.map((p) =>
              fetch(`/${p}`).then(
                (r) => (r.ok ? null : p),
                () => p,
              ),
            ),
          ),
        paths,
      );
      expect(failed.filter(Boolean)).toEqual([]);

      await page.getByRole('button', { name: 'Ir a La Biblia (24h)' }).click();
      await page.getByTestId('bible-stories').waitFor();
      expect(await page.getByTestId('bible-story').count()).toBe(6);
      await page.getByTestId('bible-story').first().click();
      const viewer = page.getByTestId('bible-viewer');
      await viewer.waitFor();
      expect((await viewer.textContent())?.length).toBeGreaterThan(20);
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.nav-route')].every((el) => getComputedStyle(el).opacity === '1'),
      );
      await screenshot(page, 'pwa-offline-bible-viewer');
      await page.getByRole('button', { name: 'Cerrar' }).click();
      await viewer.waitFor({ state: 'detached' });

      // Back online, "Reintentar" brings the catalog.
      await page.locator('.hm-nav-item', { hasText: 'TV' }).click();
      await error.waitFor();
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
    });
  });

  it('television: the ten-foot home starts with no network and offers "Reintentar"', async () => {
    await withPage(
      'tv',
      async (page, context) => {
        await page.goto(url('/?device=tv'));
        await shownScreens(page).getByTestId('home-tv').waitFor({ timeout: 15_000 });
        await controlled(page);
        await context.setOffline(true);
        await page.reload();
        const error = page.getByTestId('home-error');
        await error.waitFor({ timeout: 15_000 });
        const retry = error.getByRole('button', { name: 'Reintentar' });
        await expect.poll(() => retry.evaluate((el) => el === document.activeElement)).toBe(true);
        await screenshot(page, 'pwa-offline-tv-error');
      },
      'dark',
    );
  });
});

/**
 * A copy of the built app on a server of its own, so a test can publish a new version of it. The copy is
 * made from what the shared server hands out, file by file, as a browser would fetch it.
 */
class PublishedApp {
  private constructor(
    readonly dir: string,
    readonly origin: string,
    private readonly dataDir: string,
    private readonly server: { close(): Promise<void> },
  ) {}

  static async copyOf(origin: string): Promise<PublishedApp> {
    const dir = mkdtempSync(join(tmpdir(), 'vellamar-pwa-app-'));
    for (const path of ['sw.js', 'sw_takeover.js', 'sw_routes.js', ...(await precachedPaths(origin))]) {
      const response = await fetch(new URL(`/${path}`, origin));
      expect(response.ok, path).toBe(true);
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), Buffer.from(await response.arrayBuffer()));
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-pwa-db-'));
    const { startServer } = await import('../server/app.mjs');
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dataDir, 'catalog.db'),
      staticDir: dir,
      quiet: true,
    });
    return new PublishedApp(dir, server.url, dataDir, server);
  }

  /** A new build: the shell carries `build` as a marker, and the worker lists its new revision. */
  publish(build: string): void {
    const indexPath = join(this.dir, 'index.html');
    const html = readFileSync(indexPath, 'utf8').replace(
      /<meta name="vellamar-build"[^>]*>|(?=<\/head>)/,
      `<meta name="vellamar-build" content="${build}">`,
    );
    writeFileSync(indexPath, html);
    const swPath = join(this.dir, 'sw.js');
    const sw = readFileSync(swPath, 'utf8').replace(
      /(url"?\s*:\s*"index\.html",\s*"?revision"?\s*:\s*")[^"]*(")/,
      `$1build-${build}$2`,
    );
    expect(sw).toContain(`build-${build}"`);
    writeFileSync(swPath, sw);
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

describe('updates', () => {
  let app: PublishedApp;

  // A copy of its own for every attempt: a retry starts with no worker and no version published yet.
  beforeEach(async () => {
    app = await PublishedApp.copyOf(url('/'));
  });

  afterEach(async () => {
    await app?.close();
  });

  const build = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="vellamar-build"]')?.getAttribute('content') ?? '1',
    );
  const waitingState = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
  const favouriteNames = (page: Page) =>
    page.locator('.hm-card:has(.hm-heart-on) .hm-card-name').allTextContents();

  it('a new version waits for the next start, is refused while another window is open, and keeps the preferences', async () => {
    const { context, page } = await newPage(browser, 'phone');
    try {
      const home = `${app.origin}?device=mobile`;
      await page.goto(home);
      await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
      await controlled(page);
      await page.locator('.hm-card .hm-heart').first().click();
      await page.locator('.hm-heart-on').first().waitFor();
      const favourites = await favouriteNames(page);
      expect(favourites.length).toBeGreaterThan(0);

      // Found while the app runs: it installs and waits; the running app is left as it is.
      app.publish('2');
      await page.evaluate(() => {
        (window as { sameSession?: boolean }).sameSession = true;
        return navigator.serviceWorker.getRegistration().then((r) => r?.update());
      });
      await expect.poll(() => waitingState(page), { timeout: 15_000 }).toBe('installed');
      expect(await page.evaluate(() => (window as { sameSession?: boolean }).sameSession)).toBe(true);
      expect(await build(page)).toBe('1');

      // A second window is open: the next start of the first stays on the version both run.
      const other = await context.newPage();
      await other.goto(home);
      await other.locator('.hm-card').first().waitFor({ timeout: 15_000 });
      await page.reload();
      await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
      expect(await build(page)).toBe('1');
      expect(await waitingState(page)).toBe('installed');
      await other.close();
      // The worker learns of the closed window a moment later.
      const [worker] = context.serviceWorkers();
      await expect
        .poll(() =>
          worker!.evaluate(() =>
            (self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients
              .matchAll({ type: 'window', includeUncontrolled: true })
              .then((list) => list.length),
          ),
        )
        .toBe(1);

      // The app's only window starts again: the new version takes over before anything is drawn, and
      // the start it replaces never asks for the catalog (the old worker busy with that request can
      // hold the new one back).
      const catalogRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/canales')) catalogRequests.push(request.url());
      });
      await page.reload();
      await expect.poll(() => build(page), { timeout: 15_000 }).toBe('2');
      await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
      expect(catalogRequests).toHaveLength(1);
      expect(await waitingState(page)).toBe(null);
      await expect.poll(() => favouriteNames(page)).toEqual(favourites);
      await screenshot(page, 'pwa-updated');
    } finally {
      await context.close();
    }
  });
});
