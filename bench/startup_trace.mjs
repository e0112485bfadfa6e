// One start-up under a DevTools performance trace and the sampling profiler, to see what the main
// thread does from the navigation to the home shown: each task of 8 ms or more with what it ran, then
// the functions that took the most time before the catalog arrived, while the splash waited, and
// from the splash's end to the end of the fade. Prints; never passes or fails.
// Run alone: node bench/startup_trace.mjs [phone|tv] [rate] [demo|10k]
// TRACE_OUT names a folder to keep the raw trace and profile in (chrome://tracing or DevTools open them);
// TRACE_READABLE=1 builds without minifying, so that the profile names the functions; TRACE_REFUSE=0
// leaves outside pictures alone (refusing them needs DevTools' network log, which costs the page time).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isMain, withBenchEnvironment } from './environment.mjs';
import { probe } from './startup.mjs';
import { loadTestCatalog, openPage, withCatalogServer } from './tv_home_catalog.mjs';

const TASK_MS = 8;
// What DevTools' performance panel records; TRACE_DETAIL=1 adds 'v8' and 'blink' (detail at a cost that
// skews the figures), TRACE_DETAIL=0 records the least (the profile's functions, no list of tasks).
const CATEGORIES = [
  'devtools.timeline',
  ...(process.env.TRACE_DETAIL === '0' ? [] : ['disabled-by-default-devtools.timeline', 'v8.execute']),
  'blink.user_timing',
  'loading',
  ...(process.env.TRACE_DETAIL === '1' ? ['v8', 'blink', 'disabled-by-default-v8.compile'] : []),
].join(',');

async function readStream(cdp, handle) {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

async function traced(browser, baseUrl, device, viewport, rate) {
  const { context, page, cdp } = await openPage(browser, baseUrl, {
    rate,
    init: probe,
    viewport,
    refuseOutside: process.env.TRACE_REFUSE !== '0',
  });
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: CATEGORIES.split(','), recordMode: 'recordUntilFull' },
    });
    await cdp.send('Profiler.start');
    await page.goto(new URL(`/?device=${device}`, baseUrl).toString());
    await page.waitForFunction(
      () => window.startupProbe.faded !== undefined && window.startupProbe.drawn !== undefined,
      null,
      { timeout: 120_000 },
    );
    const marks = await page.evaluate(() => {
      const catalog = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/canales'));
      return { ...window.startupProbe, asked: catalog?.startTime, arrived: catalog?.responseEnd };
    });
    const { profile } = await cdp.send('Profiler.stop');
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await done;
    const trace = JSON.parse(await readStream(cdp, stream));
    return { marks, profile, trace };
  } finally {
    await context.close();
  }
}

const short = (url) => (url ? url.replace(/^.*\/(assets|src)\//, '').replace(/\?.*$/, '') : '');

function describe(e) {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  if (e.name === 'FunctionCall') return `FunctionCall ${d.functionName || '(anon)'} ${short(d.url)}`;
  if (e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.compileModule')
    return `${e.name} ${short(d.url || e.args?.fileName)}`;
  if (e.name === 'v8.evaluateModule') return `${e.name} ${short(d.url || e.args?.fileName)}`;
  if (e.name === 'EventDispatch') return `EventDispatch ${d.type}`;
  if (e.name === 'TimerFire') return `TimerFire ${d.timerId}`;
  if (e.name === 'ResourceReceivedData' || e.name === 'ResourceFinish') return e.name;
  return e.name;
}

/** The renderer's main thread of the page's process: the one that ran the app's scripts. */
function mainThread(events) {
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      names.set(`${e.pid}:${e.tid}`, 0);
  }
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.has(key) && e.name === 'EvaluateScript') names.set(key, names.get(key) + 1);
  }
  return [...names].sort((a, b) => b[1] - a[1])[0]?.[0];
}

function summariseTrace(trace, marks) {
  const events = trace.traceEvents ?? trace;
  const thread = mainThread(events);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X');
  const nav = events
    .filter(
      (e) =>
        e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').includes('device='),
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b)[0];
  const at = (ts) => (ts - nav) / 1000;
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  tasks.sort((a, b) => a.ts - b.ts);
  console.log(
    `  marks: splash ${marks.splash?.toFixed(0)} ms, catalog asked ${marks.asked?.toFixed(0)} arrived ${marks.arrived?.toFixed(0)}, home ${marks.home?.toFixed(0)}, drawn ${marks.drawn?.toFixed(0)}, faded ${marks.faded?.toFixed(0)}`,
  );
  const end = nav + (marks.faded + 50) * 1000;
  let busy = 0;
  for (const t of tasks) {
    if (t.ts < nav || t.ts > end) continue;
    busy += t.dur;
    if (t.dur < TASK_MS * 1000) continue;
    const inside = onMain
      .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur >= 1000)
      .filter((e) => !['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks'].includes(e.name));
    const top = inside
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 6)
      .map((e) => `${describe(e)} ${(e.dur / 1000).toFixed(1)}`);
    console.log(
      `  ${at(t.ts).toFixed(0).padStart(5)} ms  task ${(t.dur / 1000).toFixed(1).padStart(6)} ms  ${top.join(' · ')}`,
    );
  }
  console.log(`  main thread busy ${(busy / 1000).toFixed(0)} ms of ${(marks.faded + 50).toFixed(0)} ms`);
  return nav;
}

function summariseProfile(profile, marks, navTs) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const phases = [
    ['before the catalog arrived', 0, marks.arrived],
    ['catalog arrived → home route', marks.arrived, marks.home],
    ['home route → faded', marks.home, marks.faded],
  ];
  const totals = phases.map(() => new Map());
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const ms = (t - navTs) / 1000;
    const node = byId.get(profile.samples[i]);
    const f = node.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const key = `${f.functionName || '(anon)'} ${short(f.url)}:${f.lineNumber + 1}`;
    const next = profile.timeDeltas[i + 1] ?? 0;
    phases.forEach(([, from, to], p) => {
      if (ms >= from && ms < to) totals[p].set(key, (totals[p].get(key) ?? 0) + next / 1000);
    });
  }
  phases.forEach(([name], p) => {
    const list = [...totals[p]].sort((a, b) => b[1] - a[1]);
    const sum = list.reduce((s, [, v]) => s + v, 0);
    console.log(`  ${name}: ${sum.toFixed(0)} ms in script (self time, top functions)`);
    for (const [key, v] of list.slice(0, 12)) console.log(`      ${v.toFixed(1).padStart(6)} ms  ${key}`);
  });
}

export async function run({ baseUrl, browser, outDir }, args = process.argv.slice(2)) {
  const device = args[0] === 'tv' ? 'tv' : 'mobile';
  const rate = Number(args[1]) || 4;
  const big = args[2] === '10k';
  const viewport = device === 'tv' ? { width: 1920, height: 1080 } : { width: 390, height: 844 };
  const go = async (url) => {
    const { marks, profile, trace } = await traced(browser, url, device, viewport, rate);
    console.log(`${device} ${rate}× ${big ? '10,000-channel' : 'demo'} catalog`);
    const nav = summariseTrace(trace, marks);
    summariseProfile(profile, marks, nav);
    if (process.env.TRACE_OUT) {
      mkdirSync(process.env.TRACE_OUT, { recursive: true });
      writeFileSync(join(process.env.TRACE_OUT, 'trace.json'), JSON.stringify(trace));
      writeFileSync(join(process.env.TRACE_OUT, 'profile.cpuprofile'), JSON.stringify(profile));
    }
  };
  if (big) await withCatalogServer({ outDir, channels: loadTestCatalog() }, go);
  else await go(baseUrl);
}

if (isMain(import.meta.url)) {
  // The bench build passes the environment on to vite; its command line has no switch for this.
  if (process.env.TRACE_READABLE === '1') process.env.VELLAMAR_MINIFY = '0';
  await withBenchEnvironment(async (env) => {
    console.log('[startup_trace]');
    await run(env);
  });
}
