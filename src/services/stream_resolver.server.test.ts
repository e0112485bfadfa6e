// Redirect resolution against the real local server over HTTP, on two origins. Node's fetch follows
// redirects as a browser does and reports the final address the same way; it knows no CORS, so the
// hop that forbids it is a browser test (e2e/video.test.ts).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test_helpers.mjs';
import { type HttpClient, webHttpClient } from '../platform/http';
import { resolveFinalUrl, UrlCache } from './stream_resolver';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let first: TestServer;
let second: TestServer;
let plain: Server;
let plainUrl: string;
let closedUrl: string;

/** A server of our own for what the catalog server never does: fail with 500, or never answer. */
async function startPlainServer(): Promise<Server> {
  // Only '/error' gets a reply. For '/hang' the handler returns without ending the response, so
  // the request stays open until the client gives up.
  const server = createServer((req, res) => {
    if (req.url === '/error') res.writeHead(500).end();
    // '/hang' never answers.
  });
  // Port 0 makes the system pick a free port. The listen callback must come first, since address()
  // has no port to read before it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

beforeAll(async () => {
  [first, second, plain] = await Promise.all([startTestServer(), startTestServer(), startPlainServer()]);
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  // The probe borrows a free port and gives it back: once it is closed, nothing listens at
  // closedUrl and a connection there is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/go/live`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  // close() calls back only when open connections have ended, and '/hang' leaves its response
  // unfinished; cutting the connections first keeps the clean-up from waiting on it.
  plain.closeAllConnections();
  await Promise.all([first.stop(), second.stop(), new Promise((resolve) => plain.close(resolve))]);
});

const on = (server: TestServer, path: string) => new URL(path, server.url).href;

/**
 * Each test gets its own cache, request log and clock. The clock moves only through advance, so
 * ten minutes pass in one step, while requests still go to the real client in real time.
 */
function setup() {
  let now = 5_000_000;
  const sent: string[] = [];
  const http: HttpClient = {
    request: (request) => {
      sent.push(`${request.method} ${request.url}`);
      return webHttpClient.request(request);
    },
  };
  const cache = new UrlCache(() => now);
  return {
    sent,
    cache,
    resolve: (id: number, address: string) => resolveFinalUrl(id, address, { http, cache }),
    advance: (ms: number) => (now += ms),
  };
}

describe('redirect resolution against the local server', () => {
  it('resolves a relative location against the link and caches it for 600 s', async () => {
    const { resolve, cache, sent } = setup();
    const link = on(first, '/go/live');
    expect(await resolve(1, link)).toBe(on(first, '/media/live/index.m3u8'));
    expect(sent).toEqual([`HEAD ${link}`]);
    expect(cache.entry(1)).toEqual({
      url: on(first, '/media/live/index.m3u8'),
      expiresAt: 5_000_000 + 600_000,
    });
  });

  it('follows a redirect to the other origin', async () => {
    const { resolve } = setup();
    // Two hops: /go/to on the first server leads to /go/live on the second, whose relative
    // location must then resolve against the second origin. Encoding keeps the inner address one
    // value of u.
    const link = on(first, `/go/to?u=${encodeURIComponent(on(second, '/go/live'))}`);
    expect(await resolve(2, link)).toBe(on(second, '/media/live/index.m3u8'));
  });

  it('follows a chain to its end, and leaves one longer than the browser allows unchanged', async () => {
    const { resolve, cache } = setup();
    // The platform follows every hop in one request; it cannot stop after the third.
    expect(await resolve(3, on(first, '/go/chain/4'))).toBe(on(first, '/media/live/index.m3u8'));
    // Fetch gives up after 20 redirects, so 25 hops end as a failed request; the resolver then
    // hands back the link it was given.
    expect(await resolve(4, on(first, '/go/chain/25'))).toBe(on(first, '/go/chain/25'));
    expect(cache.entry(4)).toBeUndefined();
  });

  // The addresses are functions because the rows are built while tests are collected, before
  // beforeAll has started the servers and their ports are known.
  it.each([
    ['200', () => on(first, '/assets/banners/betel.svg')],
    ['404', () => on(first, '/go/nowhere')],
    ['500', () => `${plainUrl}/error`],
  ])(
    'uses an address answered with %s unchanged, uncached, and asks again next time',
    async (_status, address) => {
      const { resolve, cache, sent } = setup();
      expect(await resolve(5, address())).toBe(address());
      expect(await resolve(5, address())).toBe(address());
      expect(sent).toHaveLength(2);
      expect(cache.entry(5)).toBeUndefined();
    },
  );

  it.each([
    ['a server that never answers (3-second time-out)', () => `${plainUrl}/hang`],
    ['a closed port', () => closedUrl],
  ])('leaves the address unchanged for %s', async (_name, address) => {
    const { resolve, cache } = setup();
    expect(await resolve(6, address())).toBe(address());
    expect(cache.entry(6)).toBeUndefined();
  });

  it('resolves again once the entry is 600 s old', async () => {
    const { resolve, sent, advance } = setup();
    const link = on(first, '/go/live');
    await resolve(7, link);
    // The entry expires at 5,600,000. At 5,599,999 it is served without a request; one millisecond
    // later the clock equals expiresAt, which already counts as expired.
    advance(599_999);
    expect(await resolve(7, link)).toBe(on(first, '/media/live/index.m3u8'));
    expect(sent).toHaveLength(1);
    advance(1);
    expect(await resolve(7, link)).toBe(on(first, '/media/live/index.m3u8'));
    expect(sent).toHaveLength(2);
  });

  it('keys the cache by channel id: a changed address of the same channel still gets the cached one', async () => {
    const { resolve, sent } = setup();
    await resolve(8, on(first, '/go/live'));
    const changed = on(first, `/go/to?u=${encodeURIComponent(on(second, '/go/live'))}`);
    expect(await resolve(8, changed)).toBe(on(first, '/media/live/index.m3u8'));
    // Channel 9 has no entry, so the same changed address is now asked for. The two logged lines
    // show that the second call for channel 8 sent nothing.
    expect(await resolve(9, changed)).toBe(on(second, '/media/live/index.m3u8'));
    expect(sent).toEqual([`HEAD ${on(first, '/go/live')}`, `HEAD ${changed}`]);
  });
});
