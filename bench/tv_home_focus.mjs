// Focus moves on the real TV home (/?device=tv at 1920×1080) with a 3,000-channel slice of the load-test
// catalog: across the cards of a row, down and up across the rows, and into and out of the sidebar, at
// 1× and 4× CPU throttling. Measured in the page, per arrow key-down that moved focus, from the event's
// time stamp to the next animation frame and to the end of that frame's work (its paint included).
// Two walks: one press at a time (each after the last one's animations), and keys held down, repeating
// every 33 ms as a remote's do. With VELLAMAR_BENCH_PROFILE=1, also where the time of 50 presses at 4×
// goes (trace events and a CPU profile, on a build that keeps its names).
// Run by `npm run bench`, or alone: node bench/tv_home_focus.mjs
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isMain, withBenchEnvironment } from './environment.mjs';
import {
  catalogSlice,
  fmt,
  hold,
  measuredSlowdown,
  openPage,
  percentile,
  press,
  withCatalogServer,
} from './tv_home_catalog.mjs';

const CHANNELS = 3000;
const ROWS_DOWN = 30;
const ROWS_ACROSS = 8;
const SIDEBAR_TRIPS = 8;
const STEP_MS = 300;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Installed before the app's scripts: notes every arrow press that moves focus. */
function probe() {
  const zone = (el) => {
    if (!(el instanceof Element)) return 'none';
    if (el.closest('[data-testid="tv-sidebar"]')) return 'sidebar';
    if (el.closest('[data-testid="tv-billboard"]')) return 'billboard';
    return 'content';
  };
  const presses = [];
  let pending = null;
  const bench = {
    presses,
    arrows: 0,
    reset() {
      presses.length = 0;
      bench.arrows = 0;
    },
  };
  window.tvHomeBench = bench;
  // Capture on the window runs before the focus engine's listener on the document.
  window.addEventListener(
    'keydown',
    (event) => {
      const arrow = event.key.startsWith('Arrow');
      if (arrow) bench.arrows++;
      pending = arrow ? { key: event.key, down: event.timeStamp, from: zone(document.activeElement) } : null;
    },
    true,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      const p = pending;
      if (!p) return;
      pending = null;
      p.focus = performance.now();
      p.to = zone(event.target);
      requestAnimationFrame(() => {
        p.frame = performance.now();
        // A message posted from a frame callback is handled once that frame's rendering is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          p.painted = performance.now();
          presses.push(p);
        };
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

function kindOf(p) {
  if (p.from === 'sidebar' && p.to === 'sidebar') return 'within the sidebar';
  if (p.from === 'sidebar' || p.to === 'sidebar') return 'into or out of the sidebar';
  return p.key === 'ArrowLeft' || p.key === 'ArrowRight' ? 'across a row' : 'up and down the rows';
}

async function openHome(browser, baseUrl, rate) {
  const opened = await openPage(browser, baseUrl, { rate: 1, init: probe });
  const { page, cdp } = opened;
  await page.goto(new URL('/?device=tv', baseUrl).toString());
  await page
    .locator('[data-testid="home-tv"] [data-testid="country-row"]')
    .first()
    .waitFor({ timeout: 60_000 });
  // Focus on the billboard's play button, pictures refused, the fade-in over.
  await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body);
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return opened;
}

/** Keys held (repeating every 33 ms): along rows and back, down the list and up again, the sidebar. */
async function heldWalk(cdp) {
  await press(cdp, 'ArrowDown');
  await sleep(300);
  for (let r = 0; r < ROWS_ACROSS; r++) {
    // Five cards and the "Ver más" tile: five moves to the tile and five back to the first card.
    await hold(cdp, 'ArrowRight', 5);
    await hold(cdp, 'ArrowLeft', 5);
    await press(cdp, 'ArrowDown');
    await sleep(150);
  }
  await hold(cdp, 'ArrowDown', ROWS_DOWN);
  await hold(cdp, 'ArrowUp', ROWS_DOWN + ROWS_ACROSS + 2);
  await sleep(400);
  // From the first card of a row: left opens the sidebar, right closes it again (onto the billboard).
  for (let i = 0; i < SIDEBAR_TRIPS; i++) {
    await press(cdp, 'ArrowDown');
    await sleep(300);
    await press(cdp, 'ArrowLeft');
    await sleep(400);
    await hold(cdp, 'ArrowDown', 2);
    await hold(cdp, 'ArrowUp', 2);
    await press(cdp, 'ArrowRight');
    await sleep(400);
  }
}

/** One press at a time, each after the last one's scrolling and sidebar animation are over. */
async function steppedWalk(cdp) {
  const step = async (key) => {
    await press(cdp, key);
    await sleep(STEP_MS);
  };
  await step('ArrowDown');
  for (let r = 0; r < 4; r++) {
    for (let i = 0; i < 5; i++) await step('ArrowRight');
    for (let i = 0; i < 5; i++) await step('ArrowLeft');
    await step('ArrowDown');
  }
  for (let i = 0; i < 8; i++) await step('ArrowDown');
  for (let i = 0; i < 13; i++) await step('ArrowUp');
  for (let i = 0; i < 4; i++) {
    for (const key of ['ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'ArrowRight']) await step(key);
  }
}

async function measure(browser, baseUrl, rate) {
  const { context, page, cdp } = await openHome(browser, baseUrl, rate);
  try {
    const slowdown = rate === 1 ? 1 : await measuredSlowdown(page, cdp, rate);
    // Warm-up along the first row.
    await press(cdp, 'ArrowDown');
    await hold(cdp, 'ArrowRight', 4);
    await hold(cdp, 'ArrowLeft', 4);
    await press(cdp, 'ArrowUp');
    await sleep(500);
    const walks = {};
    for (const [name, walk] of [
      ['one press at a time', steppedWalk],
      ['keys held', heldWalk],
    ]) {
      await page.evaluate(() => window.tvHomeBench.reset());
      await walk(cdp);
      await sleep(600);
      walks[name] = await page.evaluate(() => ({ ...window.tvHomeBench }));
      // Back to the billboard for the next walk.
      await hold(cdp, 'ArrowUp', 45);
      await sleep(600);
    }
    const counts = await page.evaluate(() => ({
      focusables: document.querySelectorAll('[role="button"]').length,
      rows: document.querySelectorAll('[data-testid="country-row"]').length,
    }));
    return { walks, slowdown, ...counts };
  } finally {
    await context.close();
  }
}

function report(rate, r) {
  console.log(
    `  ${rate}× CPU (script measured ${r.slowdown.toFixed(1)}× slower), ${r.rows} rows built, ` +
      `${r.focusables} focusables`,
  );
  for (const [name, walk] of Object.entries(r.walks)) {
    const toFrame = walk.presses.map((p) => p.frame - p.down);
    const toPaint = walk.presses.map((p) => p.painted - p.down);
    console.log(`    ${name}: ${walk.presses.length} of ${walk.arrows} arrow key-downs moved focus`);
    console.log(`      all moves: key-down → next frame ${fmt(toFrame)}; → frame painted ${fmt(toPaint)}`);
    const kinds = new Map();
    for (const p of walk.presses) {
      const k = kindOf(p);
      if (!kinds.has(k)) kinds.set(k, []);
      kinds.get(k).push(p);
    }
    for (const [kind, ps] of kinds) {
      const painted = ps.map((p) => p.painted - p.down);
      const focus = ps.map((p) => p.focus - p.down);
      const frameWork = ps.map((p) => p.painted - p.frame);
      console.log(
        `      ${kind.padEnd(28)} → painted ${fmt(painted)}; of it to focus p50 ${percentile(focus, 50).toFixed(1)} ms, ` +
          `frame's own work p50 ${percentile(frameWork, 50).toFixed(1)} ms`,
      );
    }
  }
}

// Main-thread trace events that tell where a frame's time goes (nested ones count in their parents too).
const TRACE_NAMES = [
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'MinorGC',
  'MajorGC',
];

function mainThreadTotals(trace) {
  const events = trace.traceEvents ?? trace;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const totals = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`) || !TRACE_NAMES.includes(e.name)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return totals;
}

function selfTimes(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const file = f.url ? f.url.split('/').pop() : '';
    const name = `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

/** Runs `keys()` at 4× under the CPU profiler and the tracer, and prints where the time went. */
async function profileAt4x(browser, baseUrl, name, presses, keys) {
  const { context, page, cdp } = await openHome(browser, baseUrl, 4);
  try {
    await press(cdp, 'ArrowDown');
    await sleep(500);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8'] });
    await cdp.send('Profiler.start');
    await keys(cdp);
    await sleep(800);
    const { profile } = await cdp.send('Profiler.stop');
    const totals = mainThreadTotals(JSON.parse((await browser.stopTracing()).toString()));
    console.log(`  profile at 4× CPU, ${name} (${presses} presses; main thread per press):`);
    for (const [event, ms] of [...totals].sort((x, y) => y[1] - x[1])) {
      console.log(`    ${event.padEnd(30)} ${(ms / presses).toFixed(1)} ms`);
    }
    const total = profile.timeDeltas.reduce((x, y) => x + y, 0) / 1000;
    console.log('    script self time, top 15 (of the whole window, idle included):');
    for (const [fn, ms] of selfTimes(profile).slice(0, 15)) {
      console.log(
        `    ${(ms / presses).toFixed(2).padStart(7)} ms/press ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${fn}`,
      );
    }
  } finally {
    await context.close();
  }
}

async function profiles(browser, baseUrl) {
  await profileAt4x(browser, baseUrl, 'one press at a time along rows', 50, async (cdp) => {
    for (let r = 0; r < 5; r++) {
      for (const key of [...Array(5).fill('ArrowRight'), ...Array(4).fill('ArrowLeft'), 'ArrowDown']) {
        await press(cdp, key);
        await sleep(150);
      }
    }
  });
  await profileAt4x(browser, baseUrl, 'down held', 30, (cdp) => hold(cdp, 'ArrowDown', 30));
}

function buildKeepingNames() {
  const root = resolve(import.meta.dirname, '..');
  const outDir = join(root, 'dist-e2e', `bench-profile-${process.pid}`);
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--bypass-lock',
      '--minify',
      'false',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VELLAMAR_OUT_DIR: outDir } },
  );
  return outDir;
}

export async function run({ browser, outDir }) {
  const channels = catalogSlice(CHANNELS);
  await withCatalogServer({ outDir, channels }, async (baseUrl) => {
    for (const rate of [1, 4]) report(rate, await measure(browser, baseUrl, rate));
  });
  if (process.env.VELLAMAR_BENCH_PROFILE !== '1') return;
  const named = buildKeepingNames();
  try {
    await withCatalogServer({ outDir: named, channels }, (baseUrl) => profiles(browser, baseUrl));
  } finally {
    rmSync(named, { recursive: true, force: true });
  }
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[tv_home_focus]');
    await run(env);
  });
}
