// What the TV home benchmarks share: a server of their own over the built app whose fresh database
// holds part of the load-test catalog (imported at run time), a page with the CPU slowed as on a
// cheap TV stick, the remote's keys, and percentiles.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app.mjs';
import { channelsFromFile, replaceChannels } from '../server/catalog_store.mjs';
import { SEED_CHANNELS } from '../server/seed_catalog.mjs';

const root = resolve(import.meta.dirname, '..');

/** The 10,000-channel load-test catalog; VELLAMAR_CATALOG_10K names another copy. */
export const CATALOG_FILE =
  process.env.VELLAMAR_CATALOG_10K ?? resolve(root, '../shared/fixtures/catalog-10k.json');

let loaded = null;

/** Every storable channel of the load-test catalog, in file order. */
export function loadTestCatalog() {
  if (!loaded) loaded = channelsFromFile(JSON.parse(readFileSync(CATALOG_FILE, 'utf8'))).channels;
  return loaded;
}

/** `count` channels spread evenly over the catalog, so that every country keeps its share of rows. */
export function catalogSlice(count) {
  const all = loadTestCatalog();
  if (count >= all.length) return all;
  return Array.from({ length: count }, (_, i) => all[Math.floor((i * all.length) / count)]);
}

/**
 * The demo channels (which play from the local server) ahead of a slice of the load-test catalog,
 * its ids moved out of their way.
 */
export function demoAheadOf(slice) {
  return [...SEED_CHANNELS, ...slice.map((c) => ({ ...c, id: c.id + 100_000 }))];
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `fn(baseUrl)` against a server of the built app in `outDir` whose catalog is `channels`.
 * With `delayMs` the catalog list answers that late (so that it lands after the splash's minimum).
 */
export async function withCatalogServer({ outDir, channels, delayMs = 0 }, fn) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-tv-home-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: outDir,
    quiet: true,
    catalogOverride: (req) => (delayMs > 0 && req.method === 'GET' ? sleep(delayMs).then(() => null) : null),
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
 * A 1920×1080 page on `baseUrl` with the CPU slowed `rate` times. The rate is set on a page of the
 * same origin first so that it holds for the app from its first script. The catalog's pictures (all
 * on https addresses outside) are refused at once, unless `refuseOutside` is false: the machine is
 * offline and they would only fail slowly. (Refusing them keeps a network log of this session's own.)
 */
export async function openPage(browser, baseUrl, { rate = 1, init, viewport, refuseOutside = true } = {}) {
  const context = await browser.newContext({ viewport: viewport ?? { width: 1920, height: 1080 } });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (refuseOutside) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['https://*'] });
  }
  await page.goto(new URL('/media/none', baseUrl).toString()).catch(() => undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** How many times slower a fixed piece of script runs in `page` than in the same page unthrottled. */
export async function measuredSlowdown(page, cdp, rate) {
  const spin = () =>
    page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x += Math.sqrt(i);
      return x > 0 ? performance.now() - start : 0;
    });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = Math.min(await spin(), await spin());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const slowed = Math.min(await spin(), await spin());
  return slowed / plain;
}

export const KEYS = {
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  Enter: { code: 'Enter', keyCode: 13 },
  GoBack: { code: '', keyCode: 461 },
};

function keyEvent(key) {
  const { code, keyCode } = KEYS[key];
  return { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
}

/** One press of a remote key, as a set sends it. */
export async function press(cdp, key) {
  const event = keyEvent(key);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

const REPEAT_MS = 33;

/** Holds `key` for `presses` key-downs: one press, then auto-repeats every 33 ms, not waiting. */
export async function hold(cdp, key, presses) {
  const event = keyEvent(key);
  const sent = [];
  for (let i = 0; i < presses; i++) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: i > 0, ...event }));
    await sleep(REPEAT_MS);
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const fmt = (xs) =>
  `p50 ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms (${xs.length})`;
