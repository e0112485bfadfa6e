// JS heap of the TV home after opening and closing one channel, and after opening and closing 100, by
// remote: OK on a card opens the TV player, OK again goes full screen once the picture plays, Back
// leaves full screen and Back again leaves the player. The catalog is the demo channels (their
// streams play from the local server) ahead of a 3,000-channel slice of the load-test catalog. Heap
// figures are read 8 s after the last closing, after two forced garbage collections. What grew between
// the first opening and the last is then split by heap snapshots into V8's compiled code (functions
// optimised once they are hot: warm-up, not a leak), what DevTools keeps for its own panels (this
// session's network log and console messages: the benchmark's, not the app's), and the page's objects.
// Run by `npm run bench`, or alone: node bench/tv_home_memory.mjs
import { isMain, withBenchEnvironment } from './environment.mjs';
import { catalogSlice, demoAheadOf, openPage, press, withCatalogServer } from './tv_home_catalog.mjs';

const OPENINGS = 100;
// Compiled code and the browser's timing entries grow over the first openings; a leak goes on growing.
const WARM = 10;
const SETTLE_MS = 8000;

async function heapUsed(cdp) {
  // A closed player is let go of by its last timers a few seconds later.
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(0)} KB`;

const DEVTOOLS_BUFFERS = /^blink::(NetworkResourcesData|ConsoleMessage|SourceLocation)/;

/**
 * Self sizes of a heap snapshot in four parts: compiled code, DevTools' own buffers, the page's other
 * browser-side objects (elements, styles: not in the JS heap figure), and its JS objects.
 */
async function heapParts(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const parts = { code: 0, devtools: 0, native: 0, objects: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]];
    const native = kind === 'native';
    const part =
      kind === 'code'
        ? 'code'
        : native && DEVTOOLS_BUFFERS.test(strings[nodes[i + name]])
          ? 'devtools'
          : native
            ? 'native'
            : 'objects';
    parts[part] += nodes[i + size];
  }
  return parts;
}

/** One channel in and out by remote, from the focused card back to it. */
async function openAndClose(page, cdp, cardLabel) {
  await press(cdp, 'Enter');
  await page.waitForFunction(
    () => {
      const video = document.querySelector('[data-testid="tv-player-surface"] video');
      return !!video && !video.paused && video.currentTime > 0.2;
    },
    null,
    { timeout: 30_000 },
  );
  await press(cdp, 'Enter');
  await page.locator('[data-testid="tv-player"][data-arrangement="fullscreen"]').waitFor();
  await press(cdp, 'GoBack');
  await page.locator('[data-testid="tv-player"][data-arrangement="wide"]').waitFor();
  await press(cdp, 'GoBack');
  await page.locator('[data-testid="tv-player"]').waitFor({ state: 'detached' });
  await page.waitForFunction(
    (label) => document.activeElement?.getAttribute('aria-label') === label,
    cardLabel,
    { timeout: 10_000 },
  );
}

export async function run({ browser, outDir }) {
  await withCatalogServer({ outDir, channels: demoAheadOf(catalogSlice(3000)) }, async (baseUrl) => {
    // No network log of our own: the DevTools one keeps every stream segment and would count here.
    const { context, page, cdp } = await openPage(browser, baseUrl, { refuseOutside: false });
    try {
      await cdp.send('Performance.enable');
      await cdp.send('HeapProfiler.enable');
      await page.goto(new URL('/?device=tv', baseUrl).toString());
      await page
        .locator('[data-testid="home-tv"] [data-testid="tv-card"]')
        .first()
        .waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => document.activeElement?.closest('[data-testid="tv-billboard"]'));
      // From the billboard down to the first card of the first row.
      await press(cdp, 'ArrowDown');
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'tv-card');
      const card = await page.evaluate(() => document.activeElement.getAttribute('aria-label'));
      await page.waitForTimeout(500);
      const before = await heapUsed(cdp);
      const started = Date.now();
      await openAndClose(page, cdp, card);
      const afterOne = await heapUsed(cdp);
      const partsOne = await heapParts(cdp);
      for (let i = 1; i < WARM; i++) await openAndClose(page, cdp, card);
      const afterWarm = await heapUsed(cdp);
      for (let i = WARM; i < OPENINGS; i++) await openAndClose(page, cdp, card);
      const afterAll = await heapUsed(cdp);
      const partsAll = await heapParts(cdp);
      const channels = await page.getByTestId('home-tv').getAttribute('data-channels');
      console.log(
        `  ${channels} channels; "${card}" opened and closed ${OPENINGS} times in ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
      console.log(
        `  JS heap: home ${mb(before)}; after 1 opening ${mb(afterOne)}; after ${WARM} ${mb(afterWarm)}; ` +
          `after ${OPENINGS} ${mb(afterAll)}; ratio ${OPENINGS} / 1 ${(afterAll / afterOne).toFixed(3)}, ` +
          `${OPENINGS} / ${WARM} ${(afterAll / afterWarm).toFixed(3)}`,
      );
      console.log(
        `  heap snapshots, after 1 → after ${OPENINGS}: compiled code ${kb(partsAll.code - partsOne.code)}, ` +
          `DevTools' own buffers ${kb(partsAll.devtools - partsOne.devtools)}, other browser objects ` +
          `${kb(partsAll.native - partsOne.native)}; the page's JS objects ${mb(partsOne.objects)} → ` +
          `${mb(partsAll.objects)}, ratio ${(partsAll.objects / partsOne.objects).toFixed(3)}`,
      );
    } finally {
      await context.close();
    }
  });
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[tv_home_memory]');
    await run(env);
  });
}
