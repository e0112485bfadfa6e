// The TV home with the 10,000-channel load-test catalog: from the catalog's arrival (the end of its
// response) to the first frame that shows country rows, painted, at 1× and 4× CPU throttling. The
// server answers the catalog 2.5 s late, after the splash's minimum showing time, so the figure is the
// app's own work: reading the list, handing it to the home, building and drawing the first rows.
// Run by `npm run bench`, or alone: node bench/tv_home_startup.mjs
import { isMain, withBenchEnvironment } from './environment.mjs';
import { loadTestCatalog, openPage, withCatalogServer } from './tv_home_catalog.mjs';

const RUNS = 5;
const CATALOG_DELAY_MS = 2500;

/** Installed before the app's scripts: notes the first frame with the home, and with its rows. */
function probe() {
  const marks = {};
  window.tvHomeStartup = marks;
  const painted = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      marks[name] = performance.now();
    };
    channel.port2.postMessage(0);
  };
  const frame = () => {
    if (marks.homeFrame === undefined && document.querySelector('[data-route^="home"]')) {
      marks.homeFrame = performance.now();
      painted('homePainted');
    }
    const rows = document.querySelectorAll('[data-testid="country-row"]').length;
    if (rows > 0) {
      marks.rowsFrame = performance.now();
      marks.rows = rows;
      painted('rowsPainted');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function once(browser, baseUrl, rate) {
  const { context, page } = await openPage(browser, baseUrl, { rate, init: probe });
  try {
    await page.goto(new URL('/?device=tv', baseUrl).toString());
    await page.waitForFunction(() => window.tvHomeStartup.rowsPainted !== undefined, null, {
      timeout: 120_000,
    });
    return await page.evaluate(() => {
      const arrival = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/canales'))?.responseEnd;
      const m = window.tvHomeStartup;
      return {
        arrival,
        toHome: m.homePainted - arrival,
        toRows: m.rowsPainted - arrival,
        channels: Number(document.querySelector('[data-testid="home-tv"]')?.getAttribute('data-channels')),
        rows: m.rows,
      };
    });
  } finally {
    await context.close();
  }
}

export async function run({ browser, outDir }) {
  const channels = loadTestCatalog();
  await withCatalogServer({ outDir, channels, delayMs: CATALOG_DELAY_MS }, async (baseUrl) => {
    for (const rate of [1, 4]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, baseUrl, rate));
      const late = runs.filter((r) => r.arrival < 1600).length;
      const rows = runs.map((r) => r.toRows);
      console.log(
        `  ${rate}× CPU, ${runs[0].channels} channels, ${runs[0].rows} rows in the first frame: ` +
          `catalog arrived → home painted median ${median(runs.map((r) => r.toHome)).toFixed(0)} ms; ` +
          `→ first rows painted median ${median(rows).toFixed(0)} ms (min ${Math.min(...rows).toFixed(0)}, ` +
          `max ${Math.max(...rows).toFixed(0)}, ${RUNS} runs)` +
          (late ? `; ${late} runs had the catalog before the splash's minimum` : ''),
      );
    }
  });
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[tv_home_startup]');
    await run(env);
  });
}
