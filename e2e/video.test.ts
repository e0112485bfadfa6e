// The video player, the web view and redirect resolution in real Chromium: the local server's live
// channel, missing playlist and MP4 clip, plus a small server of the test's own for what the catalog
// server has no reason to serve (the demo media's plain HLS and DASH loops from another origin, with
// the request headers recorded, a page, a redirect without CORS, an answer that never comes).
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VideoPlayerValue } from '../src/platform/video_player';
import { launchBrowser, newPage, url } from './harness';

let browser: Browser;
/**
 * Set by VideoPage.open and closed after each test, so a test opens at most one page: a second
 * open would overwrite this reference and leave the first context without its close.
 */
let context: BrowserContext | undefined;
let side: Server;
let sideUrl: string;
let closedUrl: string;
/**
 * Grows over the whole run and is not emptied between tests, so a test that reads it has to filter
 * by path and header rather than by position.
 */
const seenHeaders: { path: string; headers: IncomingHttpHeaders }[] = [];

// The loops as make_media.sh wrote them: a VOD playlist of MPEG-TS segments and a static DASH
// manifest of fragmented MP4, both served here file by file.
const MEDIA_DIR = resolve(import.meta.dirname, '../server/media');
const SIDE_FOLDERS = new Set(['live', 'dash-live']);

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
};

/** The demo media file a side-server path names, or undefined outside the two loop folders. */
function mediaFile(path: string): string | undefined {
  // A path starts with a slash, so the folder is the second piece: '/live/loop.m3u8' splits into
  // '', 'live' and 'loop.m3u8'.
  if (!SIDE_FOLDERS.has(path.split('/')[1] ?? '')) return undefined;
  // The leading dot makes the path relative. Without it, resolve would take '/live/loop.m3u8' as
  // absolute and drop MEDIA_DIR.
  const file = resolve(MEDIA_DIR, `.${path}`);
  // The separator belongs to the prefix: a sibling folder whose name merely begins with the same
  // letters as MEDIA_DIR would otherwise pass.
  return file.startsWith(MEDIA_DIR + sep) ? file : undefined;
}

function startSideServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://side').pathname;
    // Recorded before any branch, so preflights, refused paths and the request left hanging are in
    // the list too.
    seenHeaders.push({ path, headers: req.headers });
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    // A cross-origin request with a header such as Cache-Control is preceded by an OPTIONS
    // preflight. It is answered before the path is looked at, because the real request is not sent
    // unless this one succeeds.
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
    // Returning without touching the response leaves the request open until the browser gives up
    // or afterAll cuts the connection.
    if (path === '/hang') return;
    // With no CORS header on the redirect itself, a CORS fetch from the page fails at this hop and
    // cannot learn where it led.
    if (path === '/nocors') return res.writeHead(302, { Location: url('/media/live/index.m3u8') }).end();
    if (path === '/cors')
      return res.writeHead(302, { ...cors, Location: url('/media/live/index.m3u8') }).end();
    if (path === '/page.html') {
      return res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>Página</title><p>Hola');
    }
    const file = mediaFile(path);
    // The CORS headers go on the 404 as well. Without them a script in the page would see only a
    // network failure, not the status that the hls.js failure test expects in its message.
    if (!file) return res.writeHead(404, cors).end();
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { ...cors, 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404, cors).end();
    }
  });
  // Port 0 lets the system pick a free port, which beforeAll reads back once the server is
  // listening. The inner resolve is the promise's and hides the path function of the same name.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  [browser, side] = await Promise.all([launchBrowser(), startSideServer()]);
  sideUrl = `http://127.0.0.1:${(side.address() as AddressInfo).port}`;
  // Borrows a free port and gives it back, which yields an address where nothing listens. The
  // close is awaited so that connections are already refused when the first test starts.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/page.html`;
  await new Promise((resolve) => probe.close(resolve));
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  // close() calls back only when open connections have ended, and the unanswered '/hang' request
  // could hold one, so they are cut first.
  side?.closeAllConnections();
  await Promise.all([browser?.close(), new Promise((resolve) => side?.close(resolve))]);
});

/** A page object over the video fixture. */
class VideoPage {
  readonly requests: string[] = [];

  constructor(readonly page: Page) {
    page.on('request', (request) => this.requests.push(request.url()));
  }

  /**
   * The request listener is attached in the constructor, before goto, so `requests` also holds
   * what the page loads at startup. A list in `query` becomes a repeated parameter: two `header`
   * values give header=…&header=….
   */
  static async open(query: Record<string, string | string[]> = {}): Promise<VideoPage> {
    const opened = await newPage(browser, 'tablet');
    context = opened.context;
    const params = new URLSearchParams({ fixture: 'video' });
    for (const [name, value] of Object.entries(query)) {
      for (const v of Array.isArray(value) ? value : [value]) params.append(name, v);
    }
    const video = new VideoPage(opened.page);
    await opened.page.goto(url(`/e2e/pages/index.html?${params}`));
    await opened.page.waitForFunction(() => window.videoFixture !== undefined);
    return video;
  }

  /** Resolves with 'ok' or the message initialize() rejected with. */
  async initialized(): Promise<string> {
    // The 30 seconds exceed the 15000 ms time-out one test passes to the fixture, so a player that
    // timed out would still hand back its message here instead of failing this wait.
    await this.page.waitForFunction(() => window.videoFixture.initResult !== 'pending', null, {
      timeout: 30000,
    });
    return this.page.evaluate(() => window.videoFixture.initResult);
  }

  value(): Promise<VideoPlayerValue> {
    return this.page.evaluate(() => window.videoFixture.controller!.value);
  }

  /** Waits until the position has moved on by `seconds` from where it is now. */
  async advances(seconds: number): Promise<void> {
    // The start is read first, so the wait is relative: from position 2.0, advances(1.5) resolves
    // at 3.5 or later.
    const from = (await this.value()).position;
    await this.page.waitForFunction(
      ({ from, seconds }) => window.videoFixture.controller!.value.position >= from + seconds,
      { from, seconds },
      { timeout: 30000 },
    );
  }

  webViewEvents(): Promise<string[]> {
    return this.page.evaluate(() => window.videoFixture.webView?.events ?? []);
  }

  /** Waits for the web view's first event of a kind ('finished' or 'error') and returns it. */
  async webViewEvent(kind: 'finished' | 'error'): Promise<string> {
    await this.page.waitForFunction(
      (kind) => window.videoFixture.webView?.events.some((e) => e.startsWith(`${kind} `)),
      kind,
      { timeout: 30000 },
    );
    return (await this.webViewEvents()).find((e) => e.startsWith(`${kind} `))!;
  }
}

describe('video player', () => {
  it('plays the live HLS channel natively, without loading hls.js, and its position advances', async () => {
    const video = await VideoPage.open({ src: url('/media/live/index.m3u8') });
    expect(await video.initialized()).toBe('ok');
    await video.advances(1.5);
    expect(await video.value()).toMatchObject({ initialized: true, playing: true, errorDescription: null });
    expect((await video.value()).aspectRatio).toBeCloseTo(16 / 9);
    expect(await video.page.evaluate(() => window.videoFixture.hlsPlayback)).toBe('native');
    // The fixture's own word is not relied on alone: no hls asset may have been requested and no
    // worker may be running.
    expect(video.requests.filter((r) => /\/assets\/hls/.test(r))).toEqual([]);
    expect(video.page.workers()).toEqual([]);
  });

  it('reports a missing playlist as a Spanish error before the time-out', async () => {
    const video = await VideoPage.open({ src: url('/media/missing/index.m3u8'), timeout: '15000' });
    const result = await video.initialized();
    expect(result).not.toBe('ok');
    // Excluding the time-out message shows that the failure itself was noticed, rather than the
    // clock running out.
    expect(result).not.toBe('La señal no respondió a tiempo.');
    expect(await video.value()).toMatchObject({ initialized: false, errorDescription: result });
  });

  it('plays an MP4 clip in the element itself', async () => {
    const video = await VideoPage.open({ src: url('/media/vod/clip.mp4') });
    expect(await video.initialized()).toBe('ok');
    await video.advances(1);
    expect((await video.value()).aspectRatio).toBeCloseTo(16 / 9);
  });

  it('keeps playing when its element moves to another box, even after a moment outside the page', async () => {
    const video = await VideoPage.open({ src: url('/media/live/index.m3u8') });
    expect(await video.initialized()).toBe('ok');
    await video.advances(0.5);
    const moved = await video.page.evaluate(() => {
      window.videoFixture.move();
      const element = window.videoFixture.controller!.element;
      return { box: element.parentElement?.id, paused: element.paused };
    });
    expect(moved).toEqual({ box: 'box-b', paused: false });
    await video.advances(1);
    const back = await video.page.evaluate(async () => {
      const { controller } = window.videoFixture;
      controller!.element.remove();
      // Browsers pause a media element that stays out of the document, and 200 ms is enough for
      // that. The `paused: false` read right after attach therefore shows that playback was
      // resumed, not that it never stopped.
      await new Promise((resolve) => setTimeout(resolve, 200));
      controller!.attach(document.getElementById('box-a')!);
      return { box: controller!.element.parentElement?.id, paused: controller!.element.paused };
    });
    expect(back).toEqual({ box: 'box-a', paused: false });
    await video.advances(1);
  });

  it('plays a stream that needs a header through hls.js in its worker, with the header sent', async () => {
    const video = await VideoPage.open({
      src: `${sideUrl}/live/loop.m3u8`,
      header: ['Cache-Control:no-cache', 'User-Agent:Forbidden/1.0'],
    });
    expect(await video.initialized()).toBe('ok');
    await video.advances(1);
    expect(video.page.workers().map((w) => w.url())).toEqual([
      expect.stringMatching(/\/assets\/hls\.worker-.*\.js$/),
    ]);
    // Keeps just the segment requests on which the header arrived. The length check comes before
    // the `segment[0]!` below, which would otherwise fail on undefined with a less telling
    // message.
    const segment = seenHeaders.filter((s) => s.path.startsWith('/live/seg-') && s.headers['cache-control']);
    expect(segment.length).toBeGreaterThan(0);
    expect(segment[0]!.headers['user-agent']).not.toBe('Forbidden/1.0');
  });

  it('reports an hls.js failure with the status it got', async () => {
    const video = await VideoPage.open({
      src: `${sideUrl}/live/missing.m3u8`,
      header: 'Cache-Control:no-cache',
    });
    expect(await video.initialized()).toBe('La señal no está disponible (HTTP 404).');
  });

  it('plays a DASH manifest through dash.js', async () => {
    const video = await VideoPage.open({ src: `${sideUrl}/dash-live/loop.mpd` });
    expect(await video.initialized()).toBe('ok');
    await video.advances(1);
    expect(video.requests.some((r) => /\/assets\/dash_loader-.*\.js$/.test(r))).toBe(true);
  });
});

describe('web view', () => {
  it.each([
    'javascript:window.parent.framed=1',
    'data:text/html,<script>parent.framed=1</script>',
    'https://www.youtube.com@127.0.0.1/',
  ])('refuses %s without touching the frame', async (address) => {
    const video = await VideoPage.open();
    expect(await video.page.evaluate((a) => window.videoFixture.openWebView(a), address)).toBe(false);
    expect(await video.webViewEvent('error')).toBe('error No se pudo cargar la página.');
    expect(
      await video.page.evaluate(() => ({
        src: document.querySelector('#web iframe')?.getAttribute('src') ?? null,
        framed: (window as { framed?: number }).framed ?? null,
      })),
    ).toEqual({ src: null, framed: null });
  });

  // Addresses are functions because the table is built while tests are collected, before beforeAll
  // has given sideUrl and closedUrl their values. In the first two rows the 60000 ms load time-out
  // is longer than the 30000 ms webViewEvent waits, so an event that arrives comes from the page
  // and not from the time-out.
  it.each([
    ['finishes loading a page of another site', () => `${sideUrl}/page.html`, 60000, 'finished'],
    ['reports a page that cannot be reached', () => closedUrl, 60000, 'error'],
    ['reports a page that never loads once the load time-out passes', () => `${sideUrl}/hang`, 1000, 'error'],
  ] as const)('%s', async (_name, address, loadTimeoutMs, expected) => {
    const video = await VideoPage.open();
    expect(
      await video.page.evaluate(([a, t]) => window.videoFixture.openWebView(a, t), [
        address(),
        loadTimeoutMs,
      ] as const),
    ).toBe(true);
    expect(await video.webViewEvent(expected)).toMatch(new RegExp(`^${expected} `));
    // Compares the whole list: one event, naming the requested address, with no error before it.
    if (expected === 'finished') expect(await video.webViewEvents()).toEqual([`finished ${address()}`]);
    expect(
      await video.page.evaluate(() => document.querySelector('#web iframe')?.getAttribute('sandbox')),
    ).toBe('allow-scripts allow-same-origin allow-presentation');
  });

  // Unlike the other-site page above, this frame gets no allow-same-origin. Combined with
  // allow-scripts on the app's own origin, that token would let the framed page reach its parent
  // and remove its own sandbox.
  it('frames a page of the app’s own origin without that origin', async () => {
    const video = await VideoPage.open();
    await video.page.evaluate(
      (a) => window.videoFixture.openWebView(a),
      url('/e2e/pages/index.html?fixture=none'),
    );
    await video.webViewEvent('finished');
    const frame = await video.page.evaluate(() => {
      const iframe = document.querySelector<HTMLIFrameElement>('#web iframe')!;
      let readable = true;
      try {
        // Reading the document of a frame with a different origin throws, and a sandbox without
        // allow-same-origin gives the frame an opaque origin, so the catch is the expected path.
        void iframe.contentWindow!.document;
      } catch {
        readable = false;
      }
      return { sandbox: iframe.getAttribute('sandbox'), readable };
    });
    expect(frame).toEqual({ sandbox: 'allow-scripts allow-presentation', readable: false });
  });
});

describe('redirect resolution in the browser', () => {
  // Addresses and expected results are functions for the same reason as in the web view table. The
  // last row expects its input back, since the hop cannot be followed from the page.
  it.each([
    ['a same-origin short link', () => url('/go/live'), () => url('/media/live/index.m3u8')],
    ['a cross-origin hop that allows CORS', () => `${sideUrl}/cors`, () => url('/media/live/index.m3u8')],
    ['a cross-origin hop without CORS (unchanged)', () => `${sideUrl}/nocors`, () => `${sideUrl}/nocors`],
  ])('%s', async (_name, address, expected) => {
    const video = await VideoPage.open();
    expect(await video.page.evaluate((a) => window.videoFixture.resolveFinalUrl(1, a), address())).toBe(
      expected(),
    );
  });
});
