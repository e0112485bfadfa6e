// Page load to the home shown, on the phone and the television, at 1× and 4× CPU throttling, for the
// demo catalog and for the 10,000-channel load-test catalog (imported into a server of its own at run
// time). Measured in the page from the navigation's start: the splash's first frame (the page's own
// or the app's), the catalog's request and arrival (resource timing), the first frame with the home
// drawn, the first with its channels, and the end of its 400 ms fade (the home shown). Printed beside
// the floor the design allows, max(1.6 s, catalog) + 0.4 s: the splash waits at least 1.6 s and for
// the catalog, then the home fades in, so nothing can be shown sooner. Runs interleave rates, devices
// and builds, so a busy machine slows all alike.
// Run by `npm run bench`, or alone: node bench/startup.mjs. STARTUP_RUNS sets the rounds; STARTUP_DEVICES
// (phone,TV), STARTUP_RATES (1,4) and STARTUP_CATALOGS (demo,10k) keep only some of the cases;
// STARTUP_AGAINST=<git revision, or a folder with a build> measures that build beside the work tree's,
// interleaved.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { x as untar } from 'tar';
import { startServer } from '../server/app.mjs';
import { isMain, withBenchEnvironment } from './environment.mjs';
import { loadTestCatalog, openPage, withCatalogServer } from './tv_home_catalog.mjs';

const root = resolve(import.meta.dirname, '..');

const RUNS = Number(process.env.STARTUP_RUNS) || 5;
const SPLASH_MS = 1600;
const FADE_MS = 400;
const chosen = (name, all) => {
  const wanted = process.env[name]?.split(',').map((w) => w.trim().toLowerCase());
  return wanted ? all.filter((v) => wanted.includes(String(Array.isArray(v) ? v[0] : v).toLowerCase())) : all;
};
const DEVICES = chosen('STARTUP_DEVICES', [
  ['phone', 'mobile', { width: 390, height: 844 }],
  ['TV', 'tv', { width: 1920, height: 1080 }],
]);
const RATES = chosen('STARTUP_RATES', [1, 4]);
const CATALOGS = chosen('STARTUP_CATALOGS', ['demo', '10k']);

/**
 * Installed before the app's scripts: the first frame with the splash, with the home, and with the
 * home's channels (no progress indicator left, a channel's card or row drawn), and the fade's end.
 */
export function probe() {
  const marks = {};
  window.startupProbe = marks;
  addEventListener(
    'animationend',
    (event) => {
      const route = event.target instanceof Element ? event.target.closest('[data-route]') : null;
      if (route?.getAttribute('data-route')?.startsWith('home') && event.target === route)
        marks.faded ??= performance.now();
    },
    true,
  );
  const frame = () => {
    if (marks.splash === undefined && document.querySelector('[data-testid="splash"], #launch-splash'))
      marks.splash = performance.now();
    const home = document.querySelector('[data-route^="home"]');
    if (home && marks.home === undefined) {
      marks.home = performance.now();
      // A message posted in a frame's callback arrives once that frame is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.drawn = performance.now();
      };
      channel.port2.postMessage(0);
      // Without an animation (reduced motion) the home is shown at once.
      if (home.getAnimations().length === 0) marks.faded ??= marks.home;
    }
    if (
      home &&
      marks.content === undefined &&
      !home.querySelector('[role="progressbar"]') &&
      home.querySelector('.hm-card, .hm-slide-card, [data-testid="tv-card"], [data-testid="country-row"]')
    ) {
      marks.content = performance.now();
    }
    if (marks.faded === undefined || marks.drawn === undefined || marks.content === undefined)
      requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function once(browser, baseUrl, device, viewport, rate) {
  const { context, page } = await openPage(browser, baseUrl, { rate, init: probe, viewport });
  try {
    await page.goto(new URL(`/?device=${device}`, baseUrl).toString());
    await page.waitForFunction(
      () =>
        window.startupProbe.faded !== undefined &&
        window.startupProbe.drawn !== undefined &&
        window.startupProbe.content !== undefined,
      null,
      { timeout: 120_000 },
    );
    return await page.evaluate(() => {
      const catalog = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/canales'));
      return { ...window.startupProbe, asked: catalog?.startTime, arrived: catalog?.responseEnd };
    });
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** `targets`: [name, base address] of each build measured, interleaved with one another. */
async function catalogFigures(browser, targets, label) {
  const cases = [];
  for (const [name, device, viewport] of DEVICES) {
    for (const rate of RATES) {
      for (const [build, baseUrl] of targets)
        cases.push({ name, device, viewport, rate, build, baseUrl, runs: [] });
    }
  }
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < cases.length; k++) {
      const c = cases[(i + k) % cases.length];
      c.runs.push(await once(browser, c.baseUrl, c.device, c.viewport, c.rate));
    }
  }
  console.log(`  ${label} (${RUNS} interleaved runs; medians, from the navigation's start)`);
  for (const c of cases) {
    const m = (key) => median(c.runs.map((r) => r[key]));
    const floors = c.runs.map((r) => Math.max(SPLASH_MS, r.arrived) + FADE_MS);
    const over = c.runs.map((r, i) => r.faded - floors[i]);
    const shown = c.runs.map((r) => r.faded);
    const build = targets.length > 1 ? `${c.build.padEnd(8)} ` : '';
    console.log(
      `    ${c.name.padEnd(5)} ${c.rate}×  ${build}home shown ${s(median(shown))} (min ${s(Math.min(...shown))}, max ${s(Math.max(...shown))}); ` +
        `floor ${s(median(floors))}; over the floor ${(median(over) / 1000).toFixed(2)} s · ` +
        `splash ${s(m('splash'))}, catalog asked ${s(m('asked'))}, arrived ${s(m('arrived'))}, home first drawn ${s(m('drawn'))}, its channels ${s(m('content'))}`,
    );
  }
}

/** Builds revision `rev` of the project in a folder of its own; returns the folder and its build. */
function buildRevision(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'vellamar-startup-against-'));
  // Unpacked by the tar package the project already has, not by a system tool a machine may lack.
  const archive = join(dir, 'revision.tar');
  execFileSync('git', ['archive', '--format=tar', '-o', archive, rev], { cwd: root });
  untar({ file: archive, cwd: dir, sync: true });
  rmSync(archive);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const outDir = join(dir, 'dist');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: dir,
      stdio: 'inherit',
      // Built as the work tree's is for the benchmarks (bench/environment.mjs), so that both split alike.
      env: { ...process.env, VELLAMAR_E2E_PAGES: '1', VELLAMAR_OUT_DIR: outDir },
    },
  );
  return { dir, outDir };
}

/** Runs `fn(baseUrl)` against a server of the build in `outDir` with the demo catalog. */
async function withDemoServer(outDir, fn) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-startup-demo-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: outDir,
    quiet: true,
  });
  try {
    return await fn(server.url);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * With STARTUP_AGAINST=<revision>, that revision is built too and measured beside the work tree,
 * run for run, so that a busy machine slows both alike.
 */
export async function run({ baseUrl, browser, outDir }) {
  const against = process.env.STARTUP_AGAINST;
  // A folder with a built app (index.html at its top) is taken as it is.
  const built = against && existsSync(join(against, 'index.html'));
  const other = !against ? null : built ? { dir: null, outDir: against } : buildRevision(against);
  try {
    const withOther = (serve, fn) =>
      other
        ? serve(other.outDir, (otherUrl) => fn([[built ? 'other' : against.slice(0, 8), otherUrl]]))
        : fn([]);
    if (CATALOGS.includes('demo')) {
      await withOther(withDemoServer, (others) =>
        catalogFigures(browser, [...others, ['now', baseUrl]], 'demo catalog'),
      );
    }
    if (CATALOGS.includes('10k')) {
      const channels = loadTestCatalog();
      const serve10k = (dir, fn) => withCatalogServer({ outDir: dir, channels }, fn);
      await serve10k(outDir, (catalogUrl) =>
        withOther(serve10k, (others) =>
          catalogFigures(
            browser,
            [...others, ['now', catalogUrl]],
            `load-test catalog (${channels.length} channels)`,
          ),
        ),
      );
    }
  } finally {
    if (other?.dir) rmSync(other.dir, { recursive: true, force: true });
  }
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[startup]');
    await run(env);
  });
}
