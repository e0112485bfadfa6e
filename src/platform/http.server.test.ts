// The HTTP client over fetch, against the real local server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, startTestServer } from '../../server/test_helpers.mjs';
import { Http, HttpError, webHttpClient } from './http';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let plain: Server;
let plainUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  plain = createServer((req, res) => {
    if (req.url === '/text') res.writeHead(200, { 'Content-Type': 'text/plain' }).end('no es JSON');
    if (req.url === '/slow-body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended, so the client gets its status and headers but waits for the
      // rest of the body.
      res.write('{"a":');
    }
    // '/hang' never answers.
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections to end, and unanswered requests could hold it up, so they
  // are dropped first.
  plain.closeAllConnections();
  await Promise.all([server.stop(), new Promise((resolve) => plain.close(resolve))]);
});

const on = (path: string) => new URL(path, server.url).href;

/**
 * Returns the error a promise rejects with. A promise that resolves yields null here, so an
 * unexpected success fails the instance check.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('HTTP client', () => {
  it('sends headers and reads JSON', async () => {
    const { status, body } = await Http.getJson(on('/api/canales?tipo=all'), { headers: KEY });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true });
    // Without the key the call still resolves: an HTTP error status is an answer to read, and only
    // transport, time-out or parsing trouble rejects.
    expect((await Http.getJson(on('/api/canales?tipo=all'))).status).toBe(401);
  });

  it('posts JSON with its content type', async () => {
    const { status, body } = await Http.postJson(
      on('/api/canales?action=view'),
      { id: 'x' },
      { headers: KEY },
    );
    expect(status).toBe(400);
    expect(body).toEqual({ success: false, message: 'Falta el id entero del canal.' });
  });

  it('follows redirects and reports the final address', async () => {
    const response = await webHttpClient.request({ method: 'HEAD', url: on('/go/chain/2') });
    expect(response).toMatchObject({ status: 200, redirected: true, url: on('/media/live/index.m3u8') });
    const direct = await Http.send({ url: on('/go/nowhere') });
    // A 404 comes back as an ordinary answer with its text. The exact comparison works because
    // send returns plain data, while the raw response above also carries functions.
    expect(direct).toEqual({
      status: 404,
      redirected: false,
      url: on('/go/nowhere'),
      body: 'No encontrado.\n',
    });
  });

  it.each([
    ['timeout', '/hang'],
    ['timeout', '/slow-body'],
    ['format', '/text'],
  ] as const)('fails with kind %s for %s', async (kind, path) => {
    // The 300 ms limit runs out before any headers for the first path and while the body is being
    // read for the second, so both must report a time-out. The third answers completely, and its
    // plain text then fails to parse as JSON.
    const error = await failure(Http.getJson(`${plainUrl}${path}`, { timeoutMs: 300 }));
    expect(error.kind).toBe(kind);
  });

  it('tells an unreachable server and a cancelled request apart', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing gives a port that was just free, so the connection is refused.
    await new Promise((resolve) => closed.close(resolve));
    expect((await failure(Http.request({ url: `http://127.0.0.1:${port}/` }))).kind).toBe('network');
    const controller = new AbortController();
    const pending = Http.request({ url: `${plainUrl}/hang`, signal: controller.signal });
    // Aborted right after the call, long before the default 15 s limit, so the failure is put down
    // to the caller's signal and not to the time-out, which is checked first.
    controller.abort();
    expect((await failure(pending)).kind).toBe('aborted');
  });
});
