// Time to first frame: from a fixture page's start to the first painted video frame
// (requestVideoFrameCallback), through the app's video layer against a bare element playing the same
// local live channel the same way (the element's own HLS, as the layer chooses here). Runs alternate
// so a busy machine slows both alike; the TV player screen, opened on the same channel inside the
// navigator, is timed beside them. Then the two ways to play HLS, the element and hls.js, on a live
// channel numbered from a recent start (hls.js spends time in proportion to the discontinuity
// sequence number, which on the clock-numbered channel runs into the hundreds of millions).
// Usage: node bench/ttff.mjs (builds the fixture pages and starts its own server), or through
// bench/run.mjs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMain, withBenchEnvironment } from './environment.mjs';

const RUNS = 12;
const LIVE = '/media/live/index.m3u8';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function firstFrameMs(browser, pageUrl) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.firstFrameMs !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.firstFrameMs);
  } finally {
    await context.close();
  }
}

const fixture = (baseUrl, name, query) =>
  new URL(`/e2e/pages/index.html?${new URLSearchParams({ fixture: name, ...query })}`, baseUrl).toString();

async function compare(browser, label, pages) {
  const times = pages.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (let p = 0; p < pages.length; p++) times[p].push(await firstFrameMs(browser, pages[p].url));
  }
  const medians = times.map(median);
  console.log(`  ${label}`);
  pages.forEach((page, p) => {
    console.log(
      `    ${page.name.padEnd(22)} median ${medians[p].toFixed(0)} ms (min ${Math.min(...times[p]).toFixed(0)}, max ${Math.max(...times[p]).toFixed(0)}, ${RUNS} runs)`,
    );
  });
  return medians;
}

/** How the layer plays HLS in this browser: the bare page then does the same. */
async function layerEngine(browser, baseUrl) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(fixture(baseUrl, 'video', {}));
    await page.waitForFunction(() => window.videoFixture !== undefined);
    return await page.evaluate(() => window.videoFixture.hlsPlayback);
  } finally {
    await context.close();
  }
}

export async function run({ baseUrl, browser, outDir }) {
  const live = new URL(LIVE, baseUrl).toString();
  const engine = await layerEngine(browser, baseUrl);
  const [layer, bare, screen] = await compare(
    browser,
    `live channel of the local server (HLS by ${engine})`,
    [
      { name: 'video layer', url: fixture(baseUrl, 'video', { src: live, ttff: '1' }) },
      { name: `bare ${engine}`, url: fixture(baseUrl, 'ttff_bare', { src: live, engine }) },
      // The TV player screen inside the navigator: route, source selection, layout, then the layer.
      { name: 'TV player screen', url: fixture(baseUrl, 'tv_player', { channel: 'live' }) },
    ],
  );
  console.log(`    ratio layer / bare     ${(layer / bare).toFixed(2)}`);
  console.log(`    ratio screen / bare    ${(screen / bare).toFixed(2)}`);

  if (!outDir) return;
  const { startServer } = await import('../server/app.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-ttff-'));
  const started = Date.now();
  const fresh = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: outDir,
    quiet: true,
    now: () => Date.now() - started + 60_000,
  });
  try {
    const src = new URL(LIVE, fresh.url).toString();
    const [native, hlsjs] = await compare(
      browser,
      'element HLS against hls.js (live channel numbered from its start)',
      [
        { name: 'bare native', url: fixture(fresh.url, 'ttff_bare', { src, engine: 'native' }) },
        { name: 'bare hls.js (worker)', url: fixture(fresh.url, 'ttff_bare', { src, engine: 'hls.js' }) },
      ],
    );
    console.log(`    ratio hls.js / element ${(hlsjs / native).toFixed(2)}`);
  } finally {
    await fresh.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[ttff]');
    await run(env);
  });
}
