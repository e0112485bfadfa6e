// @ts-check
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesDue } from './radio_stream.mjs';
import { rawGet, startTestServer } from './test_helpers.mjs';

const MEDIA = join(import.meta.dirname, 'media');
/**
 * Time as the shared server sees it. It reads this variable through the `now` closure, so a test
 * must set it before its request. The value carries over from one test to the next.
 */
let clock = 0;

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;
// The directory is known only once the server has started, so the build is written into it
// afterwards. `secret.txt` sits beside `dist`, not in it, which gives the path-climbing cases
// further down a real file to miss.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  const dist = join(server.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets/index-AbCd1234.js'), 'export {};');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(server.dir, 'secret.txt'), 'secreto');
});
afterAll(() => server.stop());

/** @param {string} text */
function parsePlaylist(text) {
  // The `m` flag lets the anchors match one whole line of the playlist. A tag that is absent gives
  // `Number(undefined)`, which is NaN, so a comparison with an expected number fails instead of
  // passing as 0.
  const tag = (/** @type {string} */ name) => Number(new RegExp(`^#${name}:(\\d+)$`, 'm').exec(text)?.[1]);
  /** @type {{ uri: string, discontinuity: boolean }[]} */
  const segments = [];
  let discontinuity = false;
  // A discontinuity tag belongs to the next segment address only: the flag is raised at the tag,
  // copied onto the following segment and lowered again. Other tags leave it alone, so they may
  // stand between the two.
  for (const line of text.split('\n')) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (line && !line.startsWith('#')) {
      segments.push({ uri: line, discontinuity });
      discontinuity = false;
    }
  }
  return {
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuitySequence: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    target: tag('EXT-X-TARGETDURATION'),
    ended: text.includes('#EXT-X-ENDLIST'),
    segments,
  };
}

/** @param {string} path */
async function playlistAt(path, /** @type {number} */ now) {
  // The clock moves before the request, because the playlist is worked out from the time at which
  // the server answers.
  clock = now;
  const res = await fetch(`${server.url}${path}`);
  expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
  expect(res.headers.get('cache-control')).toBe('no-cache');
  return parsePlaylist(await res.text());
}

describe('live HLS channel', () => {
  // The loop has five 2-second segments; the window holds four; this server's clock started at 0.
  it.each([
    [0, 0, 0, []],
    [1999, 0, 0, []],
    [2000, 1, 0, []],
    [4000, 2, 0, ['seg-5.ts']],
    [9999, 4, 0, ['seg-5.ts']],
    [10000, 5, 1, []],
    [18500, 9, 1, ['seg-10.ts']],
    [1_700_000_001_000, 850_000_000, 170_000_000, []],
  ])(
    'at %i ms the window starts at %i, discontinuity sequence %i, wraps before %j',
    async (now, first, dseq, wraps) => {
      // At 18500 ms the first segment is floor(18500 / 2000) = 9, so the window is 9 to 12. One
      // wrap, at 5, has already gone by, hence discontinuity sequence 1, and the next loop starts
      // inside the window at `seg-10.ts`.
      const playlist = await playlistAt('media/live/index.m3u8', now);
      expect(playlist).toMatchObject({
        sequence: first,
        discontinuitySequence: dseq,
        target: 2,
        ended: false,
      });
      expect(playlist.segments.map((s) => s.uri)).toEqual([0, 1, 2, 3].map((i) => `seg-${first + i}.ts`));
      // A wrap that falls on the first segment of the window carries no tag and is counted in the
      // discontinuity sequence instead. So at 10000 ms the window starts at 5, the count is 1 and
      // the list is empty.
      expect(playlist.segments.filter((s) => s.discontinuity).map((s) => s.uri)).toEqual(wraps);
    },
  );

  it('counts discontinuities from the start of the server, not from the epoch', async () => {
    const started = 1_700_000_000_000;
    // The clock must hold the start time before the server is created, since wraps are counted
    // from there. Media sequences still count from the epoch: 1,700,000,000,000 / 2000 =
    // 850,000,000. A day later 43,200 segments have passed, which is 8640 loops of five.
    clock = started;
    const own = await startTestServer({ now: () => clock });
    try {
      for (const [after, first, dseq] of [
        [0, 850_000_000, 0],
        [4000, 850_000_002, 0],
        [10_000, 850_000_005, 1],
        [86_400_000, 850_043_200, 8640],
      ]) {
        clock = started + after;
        const playlist = parsePlaylist(await (await fetch(`${own.url}media/live/index.m3u8`)).text());
        expect([playlist.sequence, playlist.discontinuitySequence]).toEqual([first, dseq]);
      }
    } finally {
      // Stopped even when an expectation fails, so that this extra server does not outlive its
      // test.
      await own.stop();
    }
  });

  it('serves sequence n as loop segment n mod 5', async () => {
    // 1234 mod 5 is 4, so the bytes must be those of `seg-4.ts`. A name without a number is no
    // segment and gets 404.
    const res = await fetch(`${server.url}media/live/seg-1234.ts`);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(MEDIA, 'live/seg-4.ts')))).toBe(
      true,
    );
    expect((await fetch(`${server.url}media/live/seg-x.ts`)).status).toBe(404);
  });

  it('the audio station follows the same clock', async () => {
    // 8000 ms puts segments 4 to 7 in the window. Segment 5 opens the second loop, so the second
    // entry is the marked one.
    const playlist = await playlistAt('media/radio-hls/index.m3u8', 8000);
    expect(playlist.sequence).toBe(4);
    expect(playlist.segments.map((s) => s.discontinuity)).toEqual([false, true, false, false]);
  });

  it('the stalling channel stops moving `after` seconds after its first request', async () => {
    // The first request, at 100 s, starts this channel's count, so the order of these calls
    // matters. It stops at 104 s, on sequence 104 / 2 = 52, and still shows 52 at 200 s. Adding
    // `-other` changes the query, which gives a separate clock that has only just started and so
    // shows 100.
    const path = 'media/live-stall/index.m3u8?after=4&test=stall';
    expect((await playlistAt(path, 100_000)).sequence).toBe(50);
    expect((await playlistAt(path, 103_000)).sequence).toBe(51);
    expect((await playlistAt(path, 200_000)).sequence).toBe(52);
    expect((await playlistAt(`${path}-other`, 200_000)).sequence).toBe(100);
  });

  // The second row leaves out `after` and `for` to pin the defaults, 8 and 12 seconds. Each row
  // has its own `test` value, so no row inherits a clock started by another.
  it.each([
    ['?after=4&for=6&test=freeze', 4, 6],
    ['?test=freeze-defaults', 8, 12],
  ])(
    'the freezing channel %s stands still from `after` to `after + for`, then moves at the clock',
    async (query, after, span) => {
      const path = `media/live-freeze/index.m3u8${query}`;
      const start = 300_000;
      const at = async (/** @type {number} */ ms) => {
        const playlist = await playlistAt(path, start + ms);
        return { sequence: playlist.sequence, uris: playlist.segments.map((s) => s.uri) };
      };
      // The sequence of a channel that never froze. With `after` 4 and `for` 6 it is 151 just
      // before the freeze, 152 throughout it and 155 at 310 s: the channel jumps to the present
      // and does not replay what it missed.
      const sequenceAt = (/** @type {number} */ ms) => Math.floor((start + ms) / 2000);
      // The first request starts this channel's clock.
      expect((await at(0)).sequence).toBe(150);
      expect((await at(after * 1000 - 1)).sequence).toBe(sequenceAt(after * 1000 - 1));
      const frozen = await at(after * 1000);
      expect(frozen.sequence).toBe(sequenceAt(after * 1000));
      // One millisecond before the end, the addresses must be unchanged as well as the sequence.
      // The freeze includes its first instant and excludes its last.
      expect(await at((after + span) * 1000 - 1)).toEqual(frozen);
      expect((await at((after + span) * 1000)).sequence).toBe(sequenceAt((after + span) * 1000));
    },
  );

  it.each([
    ['?after=4&for=6&test=gap', 4, 6],
    ['?test=gap-defaults', 8, 6],
  ])(
    'the 404 channel %s keeps moving and refuses its segments only inside its window',
    async (query, after, span) => {
      const path = `media/live-404/index.m3u8${query}`;
      const start = 400_000;
      // This request starts the channel's clock, so it must come before any segment is fetched.
      // 400 s / 2 gives the first segment, 200.
      const first = await playlistAt(path, start);
      // Segment addresses carry the playlist's query, so the server knows whose clock they follow.
      expect(first.segments[0]?.uri).toBe(`seg-200.ts${query}`);
      const segment = `${server.url}media/live-404/${first.segments[0]?.uri}`;
      // The same segment is asked for on both sides of each edge, so only the time can change the
      // answer. The window includes its start and excludes its end.
      for (const [ms, status] of [
        [after * 1000 - 1, 200],
        [after * 1000, 404],
        [(after + span) * 1000 - 1, 404],
        [(after + span) * 1000, 200],
      ]) {
        clock = start + ms;
        // The time is compared together with the status so that a failure shows which moment
        // broke.
        expect([ms, (await fetch(segment)).status]).toEqual([ms, status]);
      }
      // The playlist goes on moving inside the window.
      expect((await playlistAt(path, start + after * 1000 + 2000)).sequence).toBe(200 + after / 2 + 1);
      // A query no playlist was asked with has no clock: its segments are served.
      clock = start + after * 1000;
      // The clock stands inside the refusing window of the listed query, so only the different
      // query explains the 200. Segment 200 mod 5 is 0, and the bytes are those of the live
      // channel's own file.
      const other = await fetch(`${server.url}media/live-404/seg-200.ts?test=never-listed`);
      expect(Buffer.from(await other.arrayBuffer()).equals(readFileSync(join(MEDIA, 'live/seg-0.ts')))).toBe(
        true,
      );
    },
  );

  it('answers 404 for the missing channel', async () => {
    expect((await fetch(`${server.url}media/missing/index.m3u8`)).status).toBe(404);
  });
});

describe('stand-in for an outside player', () => {
  it('serves its page to be framed from any origin, playing the live channel of its own origin', async () => {
    const res = await fetch(`${server.url}embed/live.html`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      200,
      'text/html; charset=utf-8',
      'no-cache',
    ]);
    // The pattern takes the directive at the start, middle or end of the policy, but only with `*`
    // as its whole value.
    expect(res.headers.get('content-security-policy')).toMatch(/(?:^|;\s*)frame-ancestors \*(?:;|$)/);
    // X-Frame-Options has no value that admits every origin, so the header has to be absent.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const html = await res.text();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('<title>Señal externa de demostración</title>');
    expect(html).toMatch(/<video src="\/media\/live\/index\.m3u8" muted autoplay playsinline>/);
    expect(html).toContain('<p>Reproductor externo de demostración</p>');
    // Its script is a file of its own origin, which its policy allows.
    expect(html).toContain('<script src="live.js"></script>');
    const script = await fetch(`${server.url}embed/live.js`);
    expect([script.status, script.headers.get('content-type')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
    expect((await fetch(`${server.url}embed/other.html`)).status).toBe(404);
    // The encoded slash keeps `..%2fapp.mjs` a single path segment, so the router still sends it
    // to the embed handler, which must not follow it upwards once decoded.
    expect((await rawGet(server.url, '/embed/..%2fapp.mjs')).status).toBe(404);
  });
});

describe('MP3 radio', () => {
  it('starts with a burst, then follows the clock, repeating the loop frame for frame', async () => {
    clock = 50_000;
    const loop = readFileSync(join(MEDIA, 'radio/loop.mp3'));
    // The response has no end of its own, so the test has to abort it when done.
    const controller = new AbortController();
    const res = await fetch(`${server.url}media/radio/stream.mp3`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('icy-name')).toBeTruthy();
    const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (res.body?.getReader());
    /** @type {Buffer[]} */
    const chunks = [];
    let total = 0;
    // Chunks are kept whole, so `total` can pass `size`. That is why the exact checks after each
    // call mean something: they would show bytes sent too early.
    const readUntil = async (/** @type {number} */ size) => {
      while (total < size) {
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        chunks.push(Buffer.from(value));
        total += value.length;
      }
    };
    await readUntil(bytesDue(0));
    // With the clock standing still, the burst is all there is.
    expect(total).toBe(bytesDue(0));
    // 3 s more brings the amount due from 63,936 to 87,936 bytes, both whole numbers of 192-byte
    // frames. The server's timer runs in real time and picks up the new clock at its next tick.
    clock += 3000;
    await readUntil(bytesDue(3000));
    expect(total).toBe(bytesDue(3000));
    expect(total).toBeGreaterThan(loop.length);
    const received = Buffer.concat(chunks);
    expect(received.subarray(0, loop.length).equals(loop)).toBe(true);
    // What follows the first full loop must be the loop's beginning again, with no gap or partial
    // frame at the seam.
    expect(received.subarray(loop.length).equals(loop.subarray(0, total - loop.length))).toBe(true);
    controller.abort();
  });

  it('close() ends endless and hanging responses', async () => {
    const own = await startTestServer();
    const res = await fetch(`${own.url}media/radio/stream.mp3`);
    const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (res.body?.getReader());
    await reader.read();
    // Not awaited here, because the promise settles only when the server closes. The next fetch
    // can be awaited, since it resolves as soon as the headers arrive.
    const never = fetch(`${own.url}media/radio/never`);
    const headersOnly = await fetch(`${own.url}media/radio/headers-only.mp3`);
    expect(headersOnly.status).toBe(200);
    await own.stop();
    await expect(never).rejects.toThrow();
    // Chunks that had already arrived may still be read, hence the loop. It must then fail:
    // returning 'ended' would mean the stream was finished properly instead of cut.
    await expect(
      (async () => {
        for (;;) if ((await reader.read()).done) return 'ended';
      })(),
    ).rejects.toThrow();
  });
});

describe('short links', () => {
  /** @param {string} path */
  const hop = async (path) => {
    // Redirects are not followed, so the 302 itself can be examined. The leading slash is dropped
    // because `server.url` already ends in one.
    const res = await fetch(`${server.url}${path.replace(/^\//, '')}`, { redirect: 'manual' });
    return { status: res.status, location: res.headers.get('location') };
  };

  it('/go/live answers 302 with a relative Location', async () => {
    expect(await hop('/go/live')).toEqual({ status: 302, location: '/media/live/index.m3u8' });
  });

  it('/go/chain/3 takes three hops to the live playlist', async () => {
    const seen = [];
    let next = '/go/chain/3';
    // Follows the links by hand until one leaves `/go/`. The number in the path counts down, and 1
    // leads to the playlist.
    while (next.startsWith('/go/')) {
      const { status, location } = await hop(next);
      expect(status).toBe(302);
      next = /** @type {string} */ (location);
      seen.push(next);
    }
    expect(seen).toEqual(['/go/chain/2', '/go/chain/1', '/media/live/index.m3u8']);
  });

  // Accepted targets are plain http on a loopback host, with any port. The refused ones differ in
  // scheme, host, user name or lack of an origin; `127.0.0.1.example.com` shows that a host merely
  // beginning like a loopback address is not enough.
  it.each([
    ['http://127.0.0.1:9/media/live/index.m3u8', 302],
    ['http://localhost:9/go/live', 302],
    ['http://[::1]:9/x', 302],
    ['https://127.0.0.1:9/', 400],
    ['http://example.com/', 400],
    ['http://127.0.0.1.example.com/', 400],
    ['http://user@127.0.0.1:9/', 400],
    ['javascript:alert(1)', 400],
    ['/media/live/index.m3u8', 400],
  ])('/go/to?u=%s answers %i', async (target, status) => {
    const res = await hop(`/go/to?u=${encodeURIComponent(target)}`);
    expect(res.status).toBe(status);
    if (status === 302) expect(res.location).toBe(new URL(target).href);
  });
});

describe('static files', () => {
  // Names that stay the same between builds are revalidated, while the hashed asset is kept for a
  // year. The two pictures are not in the `dist` built above: the router gives their folders to a
  // separate handler ahead of the app, with a one-day lifetime.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-AbCd1234.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/logos/luz-del-pacifico.svg', 200, 'image/svg+xml', 'public, max-age=86400'],
    ['/assets/banners/fe-hispana.svg', 200, 'image/svg+xml', 'public, max-age=86400'],
  ])('%s answers %i as %s', async (path, status, type, cache) => {
    const res = await rawGet(server.url, path);
    expect([res.status, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      status,
      type,
      cache,
    ]);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // Climbs written plainly, with encoded dots and with encoded slashes, then a NUL byte and a
  // cut-off percent sequence that cannot be decoded. The last must also end as a 404, not as a
  // server error.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/logos/..%2f..%2f..%2fseed_catalog.mjs',
    '/%00index.html',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    // `fetch` would resolve `..` and `%2e%2e` before sending, and the server would never see them.
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('secreto');
  });

  it('serves byte ranges of the clip', async () => {
    // Both ends of a range are included, so 4-11 is eight bytes. The last byte is `size - 1`, so a
    // range starting at `size` has nothing to give and answers 416.
    const res = await rawGet(server.url, '/media/vod/clip.mp4', { Range: 'bytes=4-11' });
    const size = readFileSync(join(MEDIA, 'vod/clip.mp4')).length;
    expect([res.status, res.headers['content-range'], res.body]).toEqual([
      206,
      `bytes 4-11/${size}`,
      'ftypisom',
    ]);
    expect((await rawGet(server.url, '/media/vod/clip.mp4', { Range: `bytes=${size}-` })).status).toBe(416);
  });
});
