// The catalog endpoint under a crowd: 200 clients fetching the 10,000-channel catalog at once, as the
// app asks for it (time parameter, no-cache, gzip and brotli accepted), and 2,000 view reports; then
// both crowds together, and whether the list then holds every report. Figures are printed, nothing
// passes or fails on them.
// Alone: node bench/catalog_load.mjs   (VELLAMAR_CATALOG_10K names another copy of the catalog)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app.mjs';
import { channelsFromFile, replaceChannels } from '../server/catalog_store.mjs';
import { DEFAULT_API_KEY, DEFAULT_CATALOG_PATH, DEFAULT_LIMITS } from '../server/config.mjs';
import { isMain } from './environment.mjs';

const root = resolve(import.meta.dirname, '..');
const CATALOG_FILE = process.env.VELLAMAR_CATALOG_10K ?? resolve(root, '../shared/fixtures/catalog-10k.json');
const FETCHES = 200;
const VIEWS = 2_000;
// As many sockets as the crowd has clients: every fetch is a connection of its own.
const VIEW_CONCURRENCY = 100;

/**
 * One request; resolves with its status, size on the wire and time, or with the error that ended it.
 * @param {URL} base @param {{ method?: string, path: string, headers?: Record<string, string>, body?: string }} what
 */
function timed(base, { method = 'GET', path, headers = {}, body }) {
  const started = performance.now();
  return new Promise((resolvePromise) => {
    const req = request(
      { hostname: base.hostname, port: base.port, method, path, headers, agent: false },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolvePromise({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started }),
        );
        res.on('error', (error) => resolvePromise({ error, ms: performance.now() - started }));
      },
    );
    req.on('error', (error) => resolvePromise({ error, ms: performance.now() - started }));
    req.end(body);
  });
}

const catalogFetch = (/** @type {URL} */ base, /** @type {number} */ i) =>
  timed(base, {
    path: `${DEFAULT_CATALOG_PATH}?tipo=all&_t=${Date.now() + i}`,
    headers: {
      'X-API-Key': DEFAULT_API_KEY,
      Accept: 'application/json',
      'Cache-Control': 'no-cache',
      'Accept-Encoding': 'gzip, deflate, br',
    },
  });

/** @param {URL} base @param {number[]} ids */
async function viewReports(base, ids) {
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++];
      results.push(
        await timed(base, {
          method: 'POST',
          path: `${DEFAULT_CATALOG_PATH}?action=view`,
          headers: { 'X-API-Key': DEFAULT_API_KEY, 'Content-Type': 'application/json' },
          body: JSON.stringify({ id }),
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: VIEW_CONCURRENCY }, worker));
  return results;
}

/** The sum of the view counts in the channel list. @param {URL} base */
async function totalViews(base) {
  const res = await fetch(new URL(`${DEFAULT_CATALOG_PATH}?tipo=all`, base), {
    headers: { 'X-API-Key': DEFAULT_API_KEY },
  });
  const { channels } = await res.json();
  return channels.reduce((/** @type {number} */ sum, /** @type {any} */ c) => sum + c.views_count, 0);
}

/** @param {number[]} sorted @param {number} p */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** @param {string} label @param {Array<{ status?: number, bytes?: number, ms: number, error?: Error }>} results @param {number} wallMs */
function report(label, results, wallMs) {
  const errors = results.filter((r) => r.error || r.status !== 200);
  const ms = results.map((r) => r.ms).sort((a, b) => a - b);
  const bytes = results.reduce((sum, r) => sum + (r.bytes ?? 0), 0);
  console.log(
    `${label}: ${results.length} in ${(wallMs / 1000).toFixed(2)} s, ` +
      `${((results.length / wallMs) * 1000).toFixed(0)} req/s, ` +
      `p50 ${percentile(ms, 50).toFixed(0)} ms, p99 ${percentile(ms, 99).toFixed(0)} ms, ` +
      `${errors.length} errors, ${(bytes / results.length / 1024).toFixed(0)} KiB each`,
  );
}

/** @param {() => Promise<any[]>} crowd */
async function measure(crowd) {
  const started = performance.now();
  const results = await crowd();
  return { results, wallMs: performance.now() - started };
}

export async function run() {
  const { channels } = channelsFromFile(JSON.parse(readFileSync(CATALOG_FILE, 'utf8')));
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-catalog-bench-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: dataDir,
    quiet: true,
  });
  try {
    replaceChannels(server.db, channels);
    const base = new URL(server.url);
    const ids = Array.from({ length: VIEWS }, (_, i) => channels[(i * 7919) % channels.length].id);
    console.log(`catalog: ${channels.length} channels`);
    const before = await totalViews(base);

    const fetches = () => Promise.all(Array.from({ length: FETCHES }, (_, i) => catalogFetch(base, i)));
    // A first fetch alone, as the first visitor after an import pays for it.
    const first = await catalogFetch(base, -1);
    console.log(`first fetch after the import: ${first.ms.toFixed(0)} ms`);
    const alone = await measure(fetches);
    report(`${FETCHES} concurrent catalog fetches`, alone.results, alone.wallMs);
    const views = await measure(() => viewReports(base, ids));
    report(`${VIEWS} view reports (${VIEW_CONCURRENCY} at a time)`, views.results, views.wallMs);

    let viewsTogether = /** @type {Promise<{ results: any[], wallMs: number }> | undefined} */ (undefined);
    const together = await measure(() => {
      viewsTogether = measure(() => viewReports(base, ids));
      return fetches();
    });
    const beside = await /** @type {Promise<{ results: any[], wallMs: number }>} */ (viewsTogether);
    report(`${FETCHES} catalog fetches beside view reports`, together.results, together.wallMs);
    report(`${VIEWS} view reports beside the fetches`, beside.results, beside.wallMs);

    // Once the list is old enough it holds every report: three crowds of VIEWS each.
    await new Promise((r) => setTimeout(r, DEFAULT_LIMITS.catalogFreshMs));
    const counted = await totalViews(base);
    const reported = [...views.results, ...beside.results].filter((r) => r.status === 200).length;
    console.log(`view counts: ${counted - before} more in the list for ${reported} reports answered`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) await run();
