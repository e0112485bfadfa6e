// A catalog whose every logo and banner is a picture that never finishes, on the catalog's own host:
// the page's pictures must not take the connections the catalog, the view reports and the streams of
// that host need. The host is a small server of this test's own, which counts its open sockets: it
// holds picture requests open after their headers, and passes the rest on (the app to the shared
// server; the catalog, view reports and demo streams to a catalog server of its own).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app.mjs';
import { replaceChannels } from '../server/catalog_store.mjs';
import { SEED_CHANNELS } from '../server/seed_catalog.mjs';
import { PICTURES_PER_HOST } from '../src/platform/image_loader';
import { baseUrl, launchBrowser, shownScreens, VIEWPORTS } from './harness';

/** Chromium's connections per host over HTTP/1.1. */
const BROWSER_PER_HOST = 6;

/** The one host of the catalog, its pictures and its streams, counting the sockets open to it. */
class OneHost {
  readonly sockets = new Set<Socket>();
  /** Sockets with a request in progress on them. */
  readonly busy = new Set<Socket>();
  peakBusy = 0;
  /** Picture requests that reached the host, and those still held open. */
  pictureRequests = 0;
  readonly heldPictures = new Set<ServerResponse>();
  /** Answers of the catalog endpoint, by kind ("catalog" or the action), with their status. */
  readonly catalogAnswers: string[] = [];
  private server!: Server;

  constructor(
    private readonly app: URL,
    private readonly catalog: URL,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.answer(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  async close(): Promise<void> {
    for (const res of this.heldPictures) res.destroy();
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  resetPeaks(): void {
    this.peakBusy = this.busy.size;
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    this.busy.add(socket);
    this.peakBusy = Math.max(this.peakBusy, this.busy.size);
    res.on('close', () => this.busy.delete(socket));
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    if (path.startsWith('/never/')) {
      // Headers, then nothing more: the picture never finishes.
      this.pictureRequests++;
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.flushHeaders();
      this.heldPictures.add(res);
      res.on('close', () => this.heldPictures.delete(res));
      return;
    }
    const to = path.startsWith('/api/') || path.startsWith('/media/') ? this.catalog : this.app;
    // The Host header goes along, so the catalog's "{origin}" addresses name this host.
    const upstream = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (path.startsWith('/api/')) {
          const action = new URL(req.url ?? '/', 'http://host').searchParams.get('action');
          answer.on('end', () => this.catalogAnswers.push(`${action ?? 'catalog'} ${answer.statusCode}`));
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }
}

let browser: Browser;
let host: OneHost;
let catalogServer: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  dataDir = mkdtempSync(join(tmpdir(), 'vellamar-slow-pictures-'));
  catalogServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: dataDir,
    quiet: true,
  });
  replaceChannels(
    catalogServer.db,
    SEED_CHANNELS.map((channel) => ({
      ...channel,
      logo_url: `{origin}/never/logo-${channel.id}.png`,
      banner_url: `{origin}/never/banner-${channel.id}.png`,
    })),
  );
  host = new OneHost(new URL(baseUrl()), new URL(catalogServer.url));
  await host.start();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await catalogServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const answered = (kind: string) => host.catalogAnswers.filter((answer) => answer === `${kind} 200`).length;

const videoTime = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('section[data-route="tv_player"] video')?.currentTime ?? -1,
  );

describe('pictures that never finish, on the catalog host', () => {
  it('ten stations, a catalog reload, the view reports and a TV channel all get through', async () => {
    const context = await browser.newContext({
      viewport: VIEWPORTS.phone,
      hasTouch: true,
      // The worker's first install downloads the whole build from this host at once: another matter.
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto(`${host.origin}/?device=mobile`);
      await shownScreens(page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
      await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
      // The app's own start fetches its files over every connection the browser allows, as any page
      // does; from the home on, the pictures must leave room.
      host.resetPeaks();
      await page.locator('.hm-nav-item', { hasText: 'Radio' }).tap();
      await page.locator('.hm-kind-badge', { hasText: 'RADIO' }).first().waitFor();
      const stations = page.locator('.hm-card', {
        has: page.locator('.hm-kind-badge', { hasText: 'RADIO' }),
      });
      const count = await stations.count();
      expect(count).toBeGreaterThan(1);

      const player = page.locator('section[data-route="radio_player"]');
      for (let i = 0; i < 10; i++) {
        const views = answered('view');
        await stations.nth(i % Math.min(count, 5)).tap();
        await player.waitFor();
        // Each opening is reported, however many pictures of this host are waiting.
        await expect.poll(() => answered('view'), { timeout: 10_000 }).toBeGreaterThan(views);
        await page.getByRole('button', { name: 'Volver' }).tap();
        await player.waitFor({ state: 'detached' });
      }
      expect(host.pictureRequests).toBeGreaterThan(0);

      const catalogs = answered('catalog');
      await page.getByRole('button', { name: 'Actualizar canales' }).tap();
      await expect.poll(() => answered('catalog'), { timeout: 10_000 }).toBeGreaterThan(catalogs);

      await page.locator('.hm-nav-item', { hasText: 'TV' }).tap();
      await page
        .locator('.hm-card', { has: page.locator('.hm-kind-badge', { hasText: 'TV' }) })
        .first()
        .tap();
      await page.locator('section[data-route="tv_player"]').waitFor();
      await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);

      // Counted on the sockets with a request in progress: an idle kept-alive one holds nothing.
      expect(host.peakBusy).toBeLessThan(BROWSER_PER_HOST);
      expect(host.heldPictures.size).toBeLessThanOrEqual(PICTURES_PER_HOST);
    } finally {
      await context.close();
    }
  });
});
