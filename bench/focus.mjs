// Focus-move latency on a page of 3,000 cards (75 rows of 40, beside a sidebar): arrow keys held down
// (key repeats about 30 a second) across a row and down the list, at 1× and 4× CPU throttling. Figures
// are measured in the page from each key-down to the next animation frame after focus moved (what a
// person waits for), and the time the key's own handling took (engine, focus change, redraw of the two
// cards). Run by `npm run bench`, or alone: node bench/focus.mjs
import { isMain, withBenchEnvironment } from './environment.mjs';

const REPEAT_MS = 33;
const ROWS = 75;
const CARDS = 40;

const KEYS = {
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Holds `key` for `presses` key-downs: one press, then auto-repeats every REPEAT_MS, not waiting. */
async function hold(cdp, key, presses) {
  const { code, keyCode } = KEYS[key];
  const event = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  const sent = [];
  for (let i = 0; i < presses; i++) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: i > 0, ...event }));
    await sleep(REPEAT_MS);
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

async function measure(browser, baseUrl, rate) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    await page.goto(new URL('/e2e/pages/index.html?fixture=focus_bench', baseUrl).toString());
    await page.waitForFunction(() => window.focusBench?.ready === true, null, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Warm-up: a few moves and back, then measure from the first card.
    await hold(cdp, 'ArrowRight', 5);
    await hold(cdp, 'ArrowLeft', 5);
    await page.waitForTimeout(500);
    await page.evaluate(() => window.focusBench.reset());
    // Down the first column, along the last row, up again from its far end, and back along the top row.
    await hold(cdp, 'ArrowDown', ROWS - 1);
    await hold(cdp, 'ArrowRight', CARDS - 1);
    await hold(cdp, 'ArrowUp', ROWS - 1);
    await hold(cdp, 'ArrowLeft', 6);
    await page.waitForTimeout(500);
    const result = await page.evaluate(() => ({
      toFrame: window.focusBench.toFrame,
      inHandler: window.focusBench.inHandler,
      focusables: document.querySelectorAll('[role="button"]').length,
    }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return result;
  } finally {
    await context.close();
  }
}

export async function run({ baseUrl, browser }) {
  for (const rate of [1, 4]) {
    const r = await measure(browser, baseUrl, rate);
    const fmt = (xs) => `median ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms`;
    console.log(
      `  ${rate}× CPU, ${r.focusables} focusables, ${r.toFrame.length} moves: ` +
        `key-down → next frame ${fmt(r.toFrame)}; key handling alone ${fmt(r.inHandler)}`,
    );
  }
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[focus]');
    await run(env);
  });
}
