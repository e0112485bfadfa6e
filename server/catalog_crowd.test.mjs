// @ts-check
// The channel list as a prepared answer (encodings, ETag, when it is rebuilt), and the limits that
// keep the server answering: a body that is too large, a client that sends its headers slowly.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceChannels } from './catalog_store.mjs';
import { DEFAULT_LIMITS, readServerConfig } from './config.mjs';
import { SEED_CHANNELS } from './seed_catalog.mjs';
import { KEY, startTestServer } from './test_helpers.mjs';

/**
 * @param {string} baseUrl @param {string} path
 * @param {{ method?: string, headers?: Record<string, string>, body?: string }} [options]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function ask(baseUrl, path, { method = 'GET', headers = {}, body } = {}) {
  // Node's http client adds no Accept-Encoding of its own and leaves a compressed body as it came,
  // so the tests see the exact headers and bytes. Whatever the status, 304 and 413 included, the
  // promise resolves; it rejects only when the request itself fails.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolvePromise, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolvePromise({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** @param {{ headers: import('node:http').IncomingHttpHeaders, body: Buffer }} res */
function decoded(res) {
  // Undoes the encoding the response declares, so bodies sent in different encodings can be
  // compared as text; without a br or gzip header the bytes are read as plain UTF-8.
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.body).toString('utf8');
  return res.body.toString('utf8');
}

/**
 * What a raw connection gets back: everything the server wrote until it closed, and whether
 * writing failed on the way (a reset).
 * @param {string} baseUrl @param {(socket: import('node:net').Socket) => void} write
 */
function rawExchange(baseUrl, write) {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolvePromise) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    /** @type {string | undefined} */
    let failure;
    // Decoding in the socket keeps a multi-byte character whole when it is split between two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (text) => (received += text));
    socket.on('error', (error) => (failure = /** @type {NodeJS.ErrnoException} */ (error).code));
    // 'close' also follows 'error', so the promise never rejects: a reset resolves with its code
    // in `failure`, next to whatever had arrived before it.
    socket.on('close', () => resolvePromise({ received, failure }));
    socket.on('connect', () => write(socket));
  });
}

describe('settings', () => {
  it('reads the limits from the environment and refuses values Node could not take', () => {
    // An empty environment must give exactly the defaults; toMatchObject ignores the settings that
    // are not limits, such as the port.
    expect(readServerConfig({})).toMatchObject(DEFAULT_LIMITS);
    expect(
      readServerConfig({
        MAX_BODY_BYTES: '2048',
        HEADERS_TIMEOUT_MS: '5000',
        REQUEST_TIMEOUT_MS: '20000',
        CATALOG_FRESH_MS: '0',
      }),
    ).toMatchObject({
      maxBodyBytes: 2048,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 20000,
      catalogFreshMs: 0,
    });
    // Two checks refuse these. '16k', '-1' and '1.5' are not plain digits and fail in `count`; a
    // body limit or time-out of '0' and the 40000 over 30000 pair parse well and fail in
    // checkLimits. CATALOG_FRESH_MS may be '0', as above.
    for (const env of [
      { MAX_BODY_BYTES: '16k' },
      { MAX_BODY_BYTES: '0' },
      { HEADERS_TIMEOUT_MS: '-1' },
      { HEADERS_TIMEOUT_MS: '0' },
      { HEADERS_TIMEOUT_MS: '40000', REQUEST_TIMEOUT_MS: '30000' },
      { CATALOG_FRESH_MS: '1.5' },
    ]) {
      // The second argument labels a failure with the settings that were wrongly accepted.
      expect(() => readServerConfig(env), JSON.stringify(env)).toThrow();
    }
  });
});

// These tests share one server, database and clock, so their order matters: the import test comes
// last because it removes SEED_CHANNELS[1], which the view test looks up.
describe('the channel list as a prepared answer', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  // Server time in milliseconds; it moves only when a test adds to it, so the freshness bound is
  // checked to the millisecond without waiting.
  let clock = 0;
  const freshMs = 1_000;
  beforeAll(async () => {
    // Behind a trusted proxy, so the views of many clients can be reported from here.
    server = await startTestServer({ now: () => clock, catalogFreshMs: freshMs, trustedProxies: 1 });
  });
  afterAll(() => server.stop());

  /** @param {Record<string, string>} [headers] */
  const list = (headers = {}, method = 'GET') =>
    ask(server.url, `/api/canales?tipo=all&_t=${Date.now()}`, {
      method,
      headers: { ...KEY, Accept: 'application/json', 'Cache-Control': 'no-cache', ...headers },
    });
  /** @param {number} id @param {string} client */
  const view = (id, client) =>
    ask(server.url, '/api/canales?action=view', {
      method: 'POST',
      headers: { ...KEY, 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      body: JSON.stringify({ id }),
    });
  // Throws when the list lacks the id, so a missing channel fails the test instead of passing as
  // an undefined count.
  const countIn = (/** @type {string} */ text, /** @type {number} */ id) =>
    JSON.parse(text).channels.find((/** @type {any} */ c) => c.id === id).views_count;

  // Each row pairs a header with the Content-Encoding expected, undefined meaning none. Brotli
  // wins when both are allowed, q=0 rules an encoding out, and deflate alone falls back to the
  // plain document.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['*', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s, the same document, a strong ETag of its own', async (accept, expected) => {
    const plain = await list();
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const res = await list(accept ? { 'Accept-Encoding': accept } : {});
    expect([res.status, res.headers['content-encoding']]).toEqual([200, expected]);
    // Content-Length has to count the bytes as sent, after compression, not those of the JSON.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(decoded(res)).toBe(plain.body.toString('utf8'));
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    // A strong ETag stands for exact bytes, so the compressed and plain forms of one document
    // cannot share it.
    if (expected) expect(res.headers.etag).not.toBe(plain.headers.etag);
    if (expected) expect(res.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('answers 304 to an ETag it still holds, in any of its encodings, and 200 to an old one', async () => {
    const gz = await list({ 'Accept-Encoding': 'gzip' });
    const plain = await list();
    // Pairs of the tag sent and the encoding asked for. They cover a tag from another encoding,
    // the weak form W/, a list whose second tag matches, and the wildcard.
    for (const [sent, asked] of [
      [plain.headers.etag, ''],
      [gz.headers.etag, 'br'],
      [`W/${plain.headers.etag}`, 'gzip'],
      [`"old", ${gz.headers.etag}`, 'gzip'],
      ['*', ''],
    ]) {
      const res = await list({
        'If-None-Match': String(sent),
        ...(asked ? { 'Accept-Encoding': asked } : {}),
      });
      // `sent` stands on both sides only so that a failure shows which tag it was.
      expect([sent, res.status, res.body.length]).toEqual([sent, 304, 0]);
      // The 304 carries the tag of the form this request would have received: the gzip tag sent
      // while asking for br comes back as the br tag.
      expect(res.headers.etag).toBe((await list(asked ? { 'Accept-Encoding': asked } : {})).headers.etag);
    }
    // HEAD announces the length of the gzip body that GET would send, yet sends no body.
    const head = await list({ 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([
      200,
      0,
      String(gz.body.length),
    ]);
    expect((await list({ 'If-None-Match': '"old"' })).status).toBe(200);
  });

  it('keeps view counts exact, shows them once the list is old enough, and never one per report', async () => {
    const id = SEED_CHANNELS[1].id;
    const before = await list();
    const counted = countIn(before.body.toString('utf8'), id);
    // Twenty different client addresses, because repeated views of a channel from one client count
    // once per view window.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => view(id, `203.0.113.${i + 1}`)));
    // Answers may come in any order, so they are sorted, as numbers since the default sort
    // compares text. Each report must have received its own count, from counted + 1 to counted +
    // 20; a lost increment would show as a repeated number.
    const counts = answers.map((a) => JSON.parse(a.body.toString('utf8')).views_count).sort((a, b) => a - b);
    expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => counted + 1 + i));

    // Within the bound the prepared document is sent as it was.
    clock += freshMs - 1;
    const within = await list();
    expect([within.headers.etag, countIn(within.body.toString('utf8'), id)]).toEqual([
      before.headers.etag,
      counted,
    ]);
    // The clock now reads 1000, exactly freshMs after `before`, and that is already old enough for
    // a rebuild; at 999 it was not.
    clock += 1;
    const after = await list();
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(countIn(after.body.toString('utf8'), id)).toBe(counted + 20);
    // Nothing changed since: the same document, however much later.
    clock += 10 * freshMs;
    expect((await list()).headers.etag).toBe(after.headers.etag);
  });

  it('shows an import at once, made in this process or by the catalog command beside it', async () => {
    const first = SEED_CHANNELS[0];
    replaceChannels(server.db, [{ ...first, nombre_canal: 'Importado aquí' }]);
    const here = JSON.parse((await list()).body.toString('utf8')).channels;
    expect(here.map((/** @type {any} */ c) => c.nombre_canal)).toEqual(['Importado aquí']);

    const file = join(server.dir, 'import.json');
    writeFileSync(
      file,
      JSON.stringify([{ ...first, nombre_canal: 'Importado por la orden' }, SEED_CHANNELS[2]]),
    );
    // The child process opens the same database file through CATALOG_DB, and spawnSync returns
    // only after it exits, so the import is complete before the next request.
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'catalog_cli.mjs'), 'import', file], {
      env: { ...process.env, CATALOG_DB: server.dbPath },
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    // The clock has not moved since the previous list was built, so age cannot explain the new
    // content; the server has to notice the other process's write. The file's order is the display
    // order.
    const there = JSON.parse((await list()).body.toString('utf8')).channels;
    expect(there.map((/** @type {any} */ c) => c.nombre_canal)).toEqual([
      'Importado por la orden',
      SEED_CHANNELS[2].nombre_canal,
    ]);
  });
});

describe('limits', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  beforeAll(async () => {
    // Small limits keep the tests quick; the header time-out has to stay within the request's or
    // checkLimits refuses the pair.
    server = await startTestServer({ maxBodyBytes: 256, headersTimeoutMs: 300, requestTimeoutMs: 5_000 });
  });
  afterAll(() => server.stop());

  it.each([
    ['a body within the limit', 200, 200],
    ['a body over the configured limit', 413, 300],
    ['a body of 8 MiB', 413, 8 * 1024 * 1024],
  ])('%s from a client that reads only once it has sent everything gets %i', async (_case, status, size) => {
    // The JSON around the filler takes 16 characters plus the id's digits. With a one-digit id,
    // size 200 gives 170 + 17 = 187 bytes, under the limit of 256, and size 300 gives 287, over
    // it.
    const body = JSON.stringify({ id: SEED_CHANNELS[0].id, pad: '' }).replace(
      '""',
      `"${'x'.repeat(size - 30)}"`,
    );
    const { received, failure } = await rawExchange(server.url, (socket) => {
      // rawExchange's 'data' listener has set the socket flowing; pausing it leaves any early
      // answer unread while the body is still being sent.
      socket.pause();
      socket.write(
        'POST /api/canales?action=view HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
          `X-API-Key: ${KEY['X-API-Key']}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      // Reading resumes only once the whole body has been flushed. A server that dropped the
      // connection at the limit would reset it here, and the client could lose the 413.
      socket.end(body, () => socket.resume());
    });
    expect(failure).toBeUndefined();
    expect(received.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Payload Too Large'}`,
    );
    if (status === 413) expect(received).toContain('"message":"Solicitud demasiado grande."');
  });

  it('closes on a client that sends its headers slowly, with 408, and keeps answering the others', async () => {
    /** @type {ReturnType<typeof setInterval> | undefined} */
    let drip;
    const slow = rawExchange(server.url, (socket) => {
      socket.write('GET /api/canales HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // The blank line that ends the headers never comes. A byte arrives every 50 ms, so only a
      // limit on the total header time, not on idleness, can end this connection.
      drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 50);
    });
    // Awaited before the slow connection, to show that an unfinished request does not hold up
    // another client.
    const meanwhile = await ask(server.url, '/api/canales?tipo=all', { headers: KEY });
    expect(meanwhile.status).toBe(200);
    const { received } = await slow;
    // The guard in the callback only skips writes on a closed socket; the timer itself runs until
    // it is cleared here.
    clearInterval(drip);
    expect(received.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  });
});
