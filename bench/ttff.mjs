// Time to first frame. First, from a tap to the first painted video frame through the app itself: a
// live channel's card tapped on the phone home (also as someone coming back finds it, the app's worker
// stopped), and OK on a card of the television home, beside a bare page whose tap makes a video
// element and plays the same local live channel (the element's own HLS, as the app plays it here, and
// hls.js), and beside a plain button on the phone home that plays a bare element there (the floor on
// the app's own page); and from a tap on a station's card to its first audio (the element's
// "playing"), beside a bare audio element, there too. Each page is fully loaded and left idle for a
// moment before the tap, and one probe, installed before any script, times every page alike: the input event, the first play() of a
// media element after it, and the first frame of that video seen (presented into a box that is seen,
// or painted into one later: not in a hidden holder), or that audio's "playing"; for a video also when
// its first frame went to the screen at all, which parts the stream's time from the page's. The runs
// interleave, so a busy machine slows all alike.
// Then, from a fixture page's start to the first painted frame (requestVideoFrameCallback), through
// the app's video layer against a bare element playing the same channel, with the TV player screen
// opened on it inside the navigator; and the two ways to play HLS, the element and hls.js, on a live
// channel numbered from a recent start (hls.js spends time in proportion to the discontinuity
// sequence number, which on the clock-numbered channel runs into the hundreds of millions).
// Usage: node bench/ttff.mjs (builds the fixture pages and starts its own server), or through
// bench/run.mjs. TTFF_RUNS sets the number of rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMain, withBenchEnvironment } from './environment.mjs';

const RUNS = Number(process.env.TTFF_RUNS) || 12;
const TAP_RUNS = Number(process.env.TTFF_RUNS) || 9;
const LIVE = '/media/live/index.m3u8';
const RADIO = '/media/radio/stream.mp3';
// Time a page is left alone between being shown and the tap, as a person takes before choosing.
const IDLE_MS = 1500;
export const TV_CARD = 'Luz del Pacífico TV';
const STATION = 'Radio Amanecer Cristiano';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Installed before every script of a page: the time of the input (the event's own time stamp), of
 * the first play() of a media element after it, of that video's first frame and of that audio's
 * "playing" and first advancing position.
 */
export function tapProbe() {
  const marks = {};
  window.tapProbe = marks;
  // The last input before the first play() is the tap that started it.
  const input = (event) => {
    if (marks.play === undefined) marks.tap = event.timeStamp;
  };
  addEventListener('pointerdown', input, true);
  addEventListener('keydown', (event) => event.key === 'Enter' && input(event), true);
  // The first frame drawn with the player's screen (a message posted in a frame arrives after it).
  const screen = () => {
    if (marks.tap !== undefined && document.querySelector('[data-route$="_player"]')) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.screen ??= performance.now();
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(screen);
  };
  requestAnimationFrame(screen);
  const seen = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (marks.tap !== undefined && !seen.has(this)) {
      seen.add(this);
      marks.play ??= performance.now();
      if (this instanceof HTMLVideoElement) {
        // Drawn where a person sees it: at least 100 px wide, rendered, and not clipped smaller by a
        // box around it (the app keeps a picture that changes hands in a one-pixel holder, where its
        // first frames come and go unseen).
        const shown = () => {
          if (!this.isConnected || this.getBoundingClientRect().width < 100) return false;
          if (!this.checkVisibility({ visibilityProperty: true })) return false;
          for (let box = this.parentElement; box; box = box.parentElement) {
            if (getComputedStyle(box).overflow !== 'visible' && box.getBoundingClientRect().width < 100)
              return false;
          }
          return true;
        };
        // Seen is the later of two moments: the first frame going to the screen, and the first
        // painting that draws the element where it can be seen (a frame presented into a box seen
        // since before is seen as it is presented; one presented into a hidden holder, only once a
        // screen is painted around it).
        const settle = () => {
          if (marks.presented !== undefined && marks.shownAt !== undefined)
            marks.frame ??= Math.max(marks.presented, marks.shownAt);
        };
        const look = () => {
          if (!shown()) return requestAnimationFrame(look);
          // A message posted in a frame arrives after its painting.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            marks.shownAt ??= performance.now();
            settle();
          };
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(look);
        this.requestVideoFrameCallback((_now, frame) => {
          // When the first frame went to the screen, seen or not: what came before it is the stream's.
          marks.presented ??= frame.presentationTime;
          settle();
        });
      } else {
        const start = this.currentTime;
        this.addEventListener('playing', () => {
          marks.playing ??= performance.now();
        });
        this.addEventListener('timeupdate', () => {
          if (this.currentTime > start) marks.advancing ??= performance.now();
        });
      }
    }
    return play.apply(this, args);
  };
}

/** One tap on a fresh page: `prepare(page)` loads and shows it, `tap(page)` taps; the probe's figures. */
async function tapOnce(browser, { url, viewport, prepare, tap, until, app = false }) {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(tapProbe);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await prepare(page);
    await sleep(IDLE_MS);
    await tap(page);
    await page.waitForFunction(
      ([key, screen]) =>
        window.tapProbe[key] !== undefined && (!screen || window.tapProbe.screen !== undefined),
      [until, app],
      { timeout: 30_000 },
    );
    const m = await page.evaluate(() => window.tapProbe);
    return {
      toPlay: m.play - m.tap,
      total: m[until] - m.tap,
      advancing: m.advancing - m.tap,
      screen: m.screen - m.tap,
      presented: m.presented - m.tap,
    };
  } finally {
    await context.close();
  }
}

const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };

async function phoneHome(page) {
  await page.locator('[data-route="home_mob"]').waitFor({ timeout: 30_000 });
  await page.locator('.hm-card').first().waitFor();
}

/**
 * The phone home of someone coming back: the app's worker installed and in control, and stopped, as
 * the browser stops one idle for half a minute.
 */
async function phoneHomeReturning(page) {
  await phoneHome(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.reload();
  await phoneHome(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

export const phoneCard = (page, name) =>
  page.locator('.hm-card', { has: page.locator('.hm-card-name', { hasText: name }) }).first();

/**
 * Put in the phone home by the bench: a plain button whose click makes a bare element and plays `src`
 * on it, as the bare page's does.
 */
function bareButton({ src, media }) {
  const button = document.createElement('button');
  button.textContent = 'Reproducir';
  button.dataset.testid = 'bare-play';
  button.style.cssText = 'position:fixed;left:95px;top:360px;width:200px;height:120px;z-index:2147483001';
  button.addEventListener('click', () => {
    if (media === 'audio') {
      void new Audio(src).play();
      return;
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:fixed;left:0;top:0;width:320px;z-index:2147483001';
    document.body.appendChild(video);
    video.src = src;
    void video.play();
  });
  document.body.appendChild(button);
}

/** The phone home with `bareButton` over it, tapped as the bare page is. */
const onPhoneHome = (url, media) => ({
  name: 'phone home, bare button',
  url,
  viewport: PHONE,
  prepare: async (page) => {
    await phoneHome(page);
    await page.evaluate(bareButton, media);
  },
});

/** The television home with the focus on TV_CARD, from the billboard down to the first row. */
export async function tvHomeOnCard(page) {
  await page.locator('[data-route="home_tv"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="tv-content"] [role="button"]').first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label')?.includes(name),
    TV_CARD,
  );
}

function tapPages(baseUrl) {
  const app = (device) => new URL(`/?device=${device}`, baseUrl).toString();
  const bare = (query) => fixture(baseUrl, 'ttff_bare', { tap: '1', ...query });
  const bareTap = async (page) => page.getByTestId('bare-play').click();
  const bareReady = (page) => page.waitForFunction(() => window.bareReady === true);
  const live = new URL(LIVE, baseUrl).toString();
  const radio = new URL(RADIO, baseUrl).toString();
  return {
    video: [
      {
        name: 'phone home, card',
        app: true,
        url: app('mobile'),
        viewport: PHONE,
        prepare: phoneHome,
        tap: (page) => phoneCard(page, TV_CARD).click(),
      },
      {
        name: 'phone home, worker stopped',
        app: true,
        url: app('mobile'),
        viewport: PHONE,
        prepare: phoneHomeReturning,
        tap: (page) => phoneCard(page, TV_CARD).click(),
      },
      // The floor on the app's own page: what the card costs beyond it is the app's tap; what it
      // costs beyond the bare page is the page the element plays in.
      onPhoneHome(app('mobile'), { src: live, media: 'video' }),
      {
        name: 'TV home, OK on a card',
        app: true,
        url: app('tv'),
        viewport: TV,
        prepare: tvHomeOnCard,
        tap: (page) => page.keyboard.press('Enter'),
      },
      { name: 'bare native', url: bare({ src: live, engine: 'native' }), viewport: PHONE },
      { name: 'bare hls.js (worker)', url: bare({ src: live, engine: 'hls.js' }), viewport: PHONE },
    ].map((p) => ({ prepare: bareReady, tap: bareTap, until: 'frame', ...p })),
    audio: [
      {
        name: 'phone home, station card',
        app: true,
        url: app('mobile'),
        viewport: PHONE,
        prepare: async (page) => {
          await phoneHome(page);
          await page.locator('.hm-nav-item', { hasText: 'Radio' }).click();
          await phoneCard(page, STATION).waitFor();
        },
        tap: (page) => phoneCard(page, STATION).click(),
      },
      onPhoneHome(app('mobile'), { src: radio, media: 'audio' }),
      { name: 'bare audio element', url: bare({ src: radio, media: 'audio' }), viewport: PHONE },
    ].map((p) => ({ prepare: bareReady, tap: bareTap, until: 'playing', ...p })),
  };
}

const spread = (xs) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

/** `rounds` results of `once(page)` for each page, a different page going first in each round. */
export async function interleaved(pages, rounds, once) {
  const results = pages.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < pages.length; k++) {
      const p = (i + k) % pages.length;
      results[p].push(await once(pages[p]));
    }
  }
  return results;
}

/** Interleaved rounds over `pages`; prints each page's figures and its ratio to `base` (a name). */
async function compareTaps(browser, label, pages, bases) {
  // The browser's first playback also starts its media services (a few hundred ms); an unmeasured
  // round pays that, or round 0's first page (always the same one) would carry it alone.
  for (const page of pages) await tapOnce(browser, page);
  const results = await interleaved(pages, TAP_RUNS, (page) => tapOnce(browser, page));
  const medians = new Map(pages.map((page, p) => [page.name, median(results[p].map((r) => r.total))]));
  console.log(`  ${label} (${TAP_RUNS} interleaved runs)`);
  pages.forEach((page, p) => {
    const r = results[p];
    const ratios = bases
      .filter((b) => b !== page.name)
      .map((b) => `${(medians.get(page.name) / medians.get(b)).toFixed(2)}× ${b}`)
      .join(', ');
    let extra = r[0].advancing >= 0 ? `; position advancing ${spread(r.map((x) => x.advancing))}` : '';
    if (r[0].presented >= 0) extra += `; first frame out, seen or not, ${spread(r.map((x) => x.presented))}`;
    if (r[0].screen >= 0) extra += `; player screen drawn ${spread(r.map((x) => x.screen))}`;
    console.log(
      `    ${page.name.padEnd(26)} ${spread(r.map((x) => x.total))}; tap → play() ${spread(r.map((x) => x.toPlay))}${extra}${ratios ? `; ${ratios}` : ''}`,
    );
  });
}

/** Tap → first frame and tap → first audio, the app beside the bare elements. */
export async function runTaps({ baseUrl, browser }, { video = true, audio = true } = {}) {
  const pages = tapPages(baseUrl);
  if (video) {
    await compareTaps(browser, 'tap → first video frame, live channel', pages.video, [
      'bare native',
      'bare hls.js (worker)',
      'phone home, bare button',
    ]);
  }
  if (audio) {
    await compareTaps(browser, 'tap → first audio ("playing"), live station', pages.audio, [
      'bare audio element',
      'phone home, bare button',
    ]);
  }
}

async function firstFrameMs(browser, pageUrl) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.firstFrameMs !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.firstFrameMs);
  } finally {
    await context.close();
  }
}

const fixture = (baseUrl, name, query) =>
  new URL(`/e2e/pages/index.html?${new URLSearchParams({ fixture: name, ...query })}`, baseUrl).toString();

async function compare(browser, label, pages) {
  const times = pages.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (let p = 0; p < pages.length; p++) times[p].push(await firstFrameMs(browser, pages[p].url));
  }
  const medians = times.map(median);
  console.log(`  ${label}`);
  pages.forEach((page, p) => {
    console.log(
      `    ${page.name.padEnd(22)} median ${medians[p].toFixed(0)} ms (min ${Math.min(...times[p]).toFixed(0)}, max ${Math.max(...times[p]).toFixed(0)}, ${RUNS} runs)`,
    );
  });
  return medians;
}

/** How the layer plays HLS in this browser: the bare page then does the same. */
async function layerEngine(browser, baseUrl) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(fixture(baseUrl, 'video', {}));
    await page.waitForFunction(() => window.videoFixture !== undefined);
    return await page.evaluate(() => window.videoFixture.hlsPlayback);
  } finally {
    await context.close();
  }
}

export async function run(env) {
  await runTaps(env);
  await runFixtures(env);
}

async function runFixtures({ baseUrl, browser, outDir }) {
  const live = new URL(LIVE, baseUrl).toString();
  const engine = await layerEngine(browser, baseUrl);
  const [layer, bare, screen] = await compare(
    browser,
    `live channel of the local server (HLS by ${engine})`,
    [
      { name: 'video layer', url: fixture(baseUrl, 'video', { src: live, ttff: '1' }) },
      { name: `bare ${engine}`, url: fixture(baseUrl, 'ttff_bare', { src: live, engine }) },
      // The TV player screen inside the navigator: route, source selection, layout, then the layer.
      { name: 'TV player screen', url: fixture(baseUrl, 'tv_player', { channel: 'live' }) },
    ],
  );
  console.log(`    ratio layer / bare     ${(layer / bare).toFixed(2)}`);
  console.log(`    ratio screen / bare    ${(screen / bare).toFixed(2)}`);

  if (!outDir) return;
  const { startServer } = await import('../server/app.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-ttff-'));
  const started = Date.now();
  const fresh = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: outDir,
    quiet: true,
    now: () => Date.now() - started + 60_000,
  });
  try {
    const src = new URL(LIVE, fresh.url).toString();
    const [native, hlsjs] = await compare(
      browser,
      'element HLS against hls.js (live channel numbered from its start)',
      [
        { name: 'bare native', url: fixture(fresh.url, 'ttff_bare', { src, engine: 'native' }) },
        { name: 'bare hls.js (worker)', url: fixture(fresh.url, 'ttff_bare', { src, engine: 'hls.js' }) },
      ],
    );
    console.log(`    ratio hls.js / element ${(hlsjs / native).toFixed(2)}`);
  } finally {
    await fresh.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Alone: build, serve and browse, then run.
if (isMain(import.meta.url)) {
  await withBenchEnvironment(async (env) => {
    console.log('[ttff]');
    // node bench/ttff.mjs taps [video|audio]: the tap figures alone, or one kind of them.
    const only = process.argv.find((a) => a === 'video' || a === 'audio');
    if (process.argv.includes('taps'))
      await runTaps(env, only ? { video: only === 'video', audio: only === 'audio' } : {});
    else await run(env);
  });
}
