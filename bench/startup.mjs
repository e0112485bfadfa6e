// Page load to the home shown, on the phone and the television, at 1× and 4× CPU throttling, for the
// demo catalog and for the 10,000-channel load-test catalog (imported into a server of its own at run
// time). Measured in the page from the navigation's start: the splash's first frame (the page's own
// or the app's), the catalog's request and arrival (resource timing), the first frame with the home
// drawn, and the end of its 400 ms fade (the home shown). Printed beside the floor the design allows, max(1.6 s, catalog) + 0.4 s: the splash waits at
// least 1.6 s and for the catalog, then the home fades in, so nothing can be shown sooner. Runs
// interleave rates and devices, so a busy machine slows all alike.
// Run by `npm run bench`, or alone: node bench/startup.mjs (STARTUP_RUNS sets the rounds).
import { isMain, withBenchEnvironment } from './environment.mjs';
import { loadTestCatalog, openPage, withCatalogServer } from './tv_home_catalog.mjs';

const RUNS = Number(process.env.STARTUP_RUNS) || 5;
const SPLASH_MS = 1600;
const FADE_MS = 400;
const DEVICES = [
  ['phone', 'mobile', { width: 390, height: 844 }],
  ['TV', 'tv', { width: 1920, height: 1080 }],
];

/** Installed before the app's scripts: the first frame with the splash and with the home, the fade's end. */
function probe() {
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
    if (marks.faded === undefined || marks.drawn === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function once(browser, baseUrl, device, viewport, rate) {
  const { context, page } = await openPage(browser, baseUrl, { rate, init: probe, viewport });
  try {
    await page.goto(new URL(`/?device=${device}`, baseUrl).toString());
    await page.waitForFunction(
      () => window.startupProbe.faded !== undefined && window.startupProbe.drawn !== undefined,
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

async function catalogFigures(browser, baseUrl, label) {
  const cases = [];
  for (const [name, device, viewport] of DEVICES) {
    for (const rate of [1, 4]) cases.push({ name, device, viewport, rate, runs: [] });
  }
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < cases.length; k++) {
      const c = cases[(i + k) % cases.length];
      c.runs.push(await once(browser, baseUrl, c.device, c.viewport, c.rate));
    }
  }
  console.log(`  ${label} (${RUNS} interleaved runs; medians, from the navigation's start)`);
  for (const c of cases) {
    const m = (key) => median(c.runs.map((r) => r[key]));
    const floors = c.runs.map((r) => Math.max(SPLASH_MS, r.arrived) + FADE_MS);
    const over = c.runs.map((r, i) => r.faded - floors[i]);
    const shown = c.runs.map((r) => r.faded);
    console.log(
      `    ${c.name.padEnd(5)} ${c.rate}×  home shown ${s(median(shown))} (min ${s(Math.min(...shown))}, max ${s(Math.max(...shown))}); ` +
        `floor ${s(median(floors))}; over the floor ${(median(over) / 1000).toFixed(2)} s · ` +
        `splash ${s(m('splash'))}, catalog asked ${s(m('asked'))}, arrived ${s(m('arrived'))}, home first drawn ${s(m('drawn'))}`,
    );
  }
}

export async function run({ baseUrl, browser, outDir }) {
  await catalogFigures(browser, baseUrl, 'demo catalog');
  await withCatalogServer({ outDir, channels: loadTestCatalog() }, (catalogUrl) =>
    catalogFigures(browser, catalogUrl, `load-test catalog (${loadTestCatalog().length} channels)`),
  );
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[startup]');
    await run(env);
  });
}
