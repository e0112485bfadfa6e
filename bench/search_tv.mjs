// The ten-foot search over the 10,000-channel load-test catalog (imported into a server of its own at
// run time): one key press, until the results and the count are redrawn. Words are typed letter by
// letter on a physical keyboard and erased with Backspace, and a few letters typed with OK on the
// on-screen key, at 1× and 4× CPU throttling. Figures are measured in the page, from each key-down:
// its own handling (state, results and count redrawn in the document), the next animation frame (as
// the focus benchmark counts), and the end of that frame once its style, layout and paint are done.
// The catalog's pictures are refused at once (the machine is offline). Run by `npm run bench`, or
// alone: node bench/search_tv.mjs
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app.mjs';
import { channelsFromFile, replaceChannels } from '../server/catalog_store.mjs';
import { isMain, withBenchEnvironment } from './environment.mjs';

/** The 10,000-channel load-test catalog; VELLAMAR_CATALOG_10K names another copy. */
const CATALOG_FILE =
  process.env.VELLAMAR_CATALOG_10K ?? resolve(import.meta.dirname, '../../shared/fixtures/catalog-10k.json');

const WORDS = ['radio', 'tv', 'noticias', 'mexico', 'cristo', 'canal'];
const PAUSE_MS = 80;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fmt = (xs) =>
  `p50 ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms (${xs.length})`;

/** Runs `fn(baseUrl)` against a server of the built app in `outDir` whose fresh catalog is `channels`. */
async function withCatalogServer(outDir, channels, fn) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-search-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: outDir,
    quiet: true,
  });
  try {
    replaceChannels(server.db, channels);
    return await fn(server.url);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A 1920×1080 page on `baseUrl` with the CPU slowed `rate` times, set once the page is on the server's
 * origin so that it holds for the app from its first script. The catalog's pictures (all on https
 * addresses outside) are refused at once: the machine is offline and they would only fail slowly.
 */
async function openPage(browser, baseUrl, rate) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['https://*'] });
  await page.goto(new URL('/media/none', baseUrl).toString()).catch(() => undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

function characterKey(letter) {
  const keyCode = letter.toUpperCase().charCodeAt(0);
  return { key: letter, code: `Key${letter.toUpperCase()}`, text: letter, windowsVirtualKeyCode: keyCode };
}

const BACKSPACE = { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 };
const ENTER = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };

/** Sends one key and waits until the page has measured it; returns its two figures. */
async function timedKey(page, send) {
  const before = await page.evaluate(() => window.searchProbe.toDrawn.length);
  await send();
  await page.waitForFunction((n) => window.searchProbe.toDrawn.length > n, before, { timeout: 60_000 });
  await sleep(PAUSE_MS);
  return page.evaluate(
    (n) => ({
      inHandler: window.searchProbe.inHandler[n],
      toFrame: window.searchProbe.toFrame[n],
      toDrawn: window.searchProbe.toDrawn[n],
    }),
    before,
  );
}

async function typeKey(cdp, event) {
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

async function measure(browser, baseUrl, rate) {
  const { context, page, cdp } = await openPage(browser, baseUrl, rate);
  try {
    await page.goto(new URL('/e2e/pages/index.html?fixture=search_tv', baseUrl).toString());
    await page.waitForFunction(
      () => window.searchProbe?.ready && document.activeElement?.getAttribute('aria-label') === 'A',
      null,
      { timeout: 180_000 },
    );
    const samples = { typed: [], erased: [], ok: [] };
    const run = async (kind, send) => {
      const s = await timedKey(page, send);
      samples[kind].push(s);
    };
    // Warm-up: one word typed and erased.
    for (const letter of 'la') await run('typed', () => typeKey(cdp, characterKey(letter)));
    for (let i = 0; i < 2; i++) await run('erased', () => typeKey(cdp, BACKSPACE));
    for (const list of Object.values(samples)) list.length = 0;

    for (const word of WORDS) {
      for (const letter of word) await run('typed', () => typeKey(cdp, characterKey(letter)));
      for (let i = 0; i < word.length; i++) await run('erased', () => typeKey(cdp, BACKSPACE));
    }
    // OK on the focused on-screen key (A), as a remote types.
    for (let i = 0; i < 3; i++) {
      await run('ok', () => typeKey(cdp, ENTER));
      await run('erased', () => typeKey(cdp, BACKSPACE));
    }
    const catalog = await page.evaluate(() => window.searchFixture.catalogSize);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { catalog, samples };
  } finally {
    await context.close();
  }
}

export async function run({ browser, outDir }) {
  if (!existsSync(CATALOG_FILE)) {
    console.log(`  (no load-test catalog at ${CATALOG_FILE}: set VELLAMAR_CATALOG_10K)`);
    return;
  }
  const { channels } = channelsFromFile(JSON.parse(readFileSync(CATALOG_FILE, 'utf8')));
  await withCatalogServer(outDir, channels, async (baseUrl) => {
    for (const rate of [1, 4]) {
      const { catalog, samples } = await measure(browser, baseUrl, rate);
      console.log(`  ${rate}× CPU, ${catalog.toLocaleString('en')} channels:`);
      const rows = [
        ['letter typed', samples.typed],
        ['Backspace', samples.erased],
        ['OK on a key', samples.ok],
        ['every key press', [...samples.typed, ...samples.erased, ...samples.ok]],
      ];
      for (const [label, list] of rows) {
        console.log(
          `    ${label}: handling ${fmt(list.map((s) => s.inHandler))}; ` +
            `→ next frame ${fmt(list.map((s) => s.toFrame))}; ` +
            `→ frame drawn ${fmt(list.map((s) => s.toDrawn))}`,
        );
      }
    }
  });
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[search_tv]');
    await run(env);
  });
}
