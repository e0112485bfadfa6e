// Tap → first video frame, and tap → a station's first audio, with the stream on a distant server, as
// a person presses: the finger held down for a moment before it lets go, the remote's focus resting on
// a card before OK. The live channel and the station are served through a proxy on a port of its own
// (another origin), on which a new connection answers only CONNECT_MS after it was opened, as the name
// lookup and handshakes of a server far away delay it; a connection opened earlier has paid that
// already. Each run is a browser on a profile of its own on disk, as people's are (a private window's
// profile takes no connection hints), beside a bare page whose tap makes a media element and plays
// the same stream through the same proxy.
// Usage: node bench/ttff_distant.mjs, or through bench/run.mjs. TTFF_RUNS sets the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { SEED_CHANNELS } from '../server/seed_catalog.mjs';
import { BROWSER_ARGS, chromiumPath, isMain, withBenchEnvironment } from './environment.mjs';
import { interleaved, median, phoneCard, sleep, TV_CARD, tapProbe, tvHomeOnCard } from './ttff.mjs';
import { withCatalogServer } from './tv_home_catalog.mjs';

const RUNS = Number(process.env.TTFF_RUNS) || 9;
const CONNECT_MS = 150;
const PRESS_MS = 100;
const IDLE_MS = 1500;
const STATION = 'Radio Amanecer Cristiano';
const LIVE = '/media/live/index.m3u8';
const RADIO = '/media/radio/stream.mp3';

/** A proxy to `target()` whose connections pass nothing on before CONNECT_MS after they open. */
async function distantProxy(target) {
  const server = createServer((client) => {
    const { hostname, port } = new URL(target());
    const upstream = createConnection(Number(port), hostname);
    const held = [];
    let open = false;
    setTimeout(() => {
      open = true;
      for (const chunk of held) upstream.write(chunk);
    }, CONNECT_MS);
    client.on('data', (chunk) => (open ? upstream.write(chunk) : held.push(chunk)));
    upstream.on('data', (chunk) => client.write(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

async function pressAt(page, locator) {
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await sleep(PRESS_MS);
  await page.mouse.up();
}

async function tapOnce({ url, viewport, prepare, tap, until = 'frame' }) {
  const profile = mkdtempSync(join(tmpdir(), 'vellamar-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    args: BROWSER_ARGS,
  });
  try {
    await context.addInitScript(tapProbe);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await prepare(page);
    await sleep(IDLE_MS);
    await tap(page);
    await page.waitForFunction((key) => window.tapProbe[key] !== undefined, until, { timeout: 30_000 });
    const m = await page.evaluate(() => window.tapProbe);
    return m[until] - m.tap;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Interleaved rounds over `pages`; prints each page's median and its ratio to the last (the bare one). */
async function compare(label, pages) {
  const results = await interleaved(pages, RUNS, tapOnce);
  const bare = median(results[pages.length - 1]);
  console.log(
    `  ${label}, stream on a distant server (a new connection answers after ${CONNECT_MS} ms; press held ${PRESS_MS} ms; ${RUNS} interleaved runs)`,
  );
  pages.forEach((page, p) => {
    const r = results[p];
    const m = median(r);
    const ratio = p === pages.length - 1 ? '' : `; ${(m / bare).toFixed(2)}× ${pages.at(-1).name}`;
    console.log(
      `    ${page.name.padEnd(24)} median ${m.toFixed(0)} ms (min ${Math.min(...r).toFixed(0)}, max ${Math.max(...r).toFixed(0)})${ratio}`,
    );
  });
}

const PHONE = { width: 390, height: 844 };

export async function run({ outDir }) {
  let catalogUrl = '';
  const proxy = await distantProxy(() => catalogUrl);
  const live = `${proxy.origin}${LIVE}`;
  const radio = `${proxy.origin}${RADIO}`;
  const distant = { [TV_CARD]: live, [STATION]: radio };
  const channels = SEED_CHANNELS.map((c) =>
    distant[c.nombre_canal] ? { ...c, stream_url: distant[c.nombre_canal] } : c,
  );
  try {
    await withCatalogServer({ outDir, channels }, async (baseUrl) => {
      catalogUrl = baseUrl;
      const app = (device) => new URL(`/?device=${device}`, baseUrl).toString();
      const card = (page, name) => phoneCard(page, name).locator('.hm-card-open');
      const bare = (name, query) => ({
        name,
        url: new URL(
          `/e2e/pages/index.html?${new URLSearchParams({ fixture: 'ttff_bare', tap: '1', ...query })}`,
          baseUrl,
        ).toString(),
        viewport: PHONE,
        prepare: (page) => page.waitForFunction(() => window.bareReady === true),
        tap: (page) => pressAt(page, page.getByTestId('bare-play')),
      });
      await compare('tap → first video frame', [
        {
          name: 'phone home, card',
          url: app('mobile'),
          viewport: PHONE,
          prepare: (page) => card(page, TV_CARD).waitFor({ timeout: 30_000 }),
          tap: (page) => pressAt(page, card(page, TV_CARD)),
        },
        {
          name: 'TV home, OK on a card',
          url: app('tv'),
          viewport: { width: 1920, height: 1080 },
          prepare: tvHomeOnCard,
          tap: (page) => page.keyboard.press('Enter'),
        },
        bare('bare native', { src: live, engine: 'native' }),
      ]);
      await compare('tap → first audio ("playing")', [
        {
          name: 'phone home, station card',
          url: app('mobile'),
          viewport: PHONE,
          prepare: async (page) => {
            await card(page, TV_CARD).waitFor({ timeout: 30_000 });
            await page.locator('.hm-nav-item', { hasText: 'Radio' }).click();
            await card(page, STATION).waitFor();
          },
          tap: (page) => pressAt(page, card(page, STATION)),
          until: 'playing',
        },
        { ...bare('bare audio element', { src: radio, media: 'audio' }), until: 'playing' },
      ]);
    });
  } finally {
    proxy.close();
  }
}

if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[ttff_distant]');
    await run(env);
  });
}
