// @ts-check
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY as APP_DEFAULT_KEY } from '../build_settings';
import { startServer } from './app.mjs';
import { CHANNEL_KEYS, replaceChannels } from './catalog_store.mjs';
import { DEFAULT_API_KEY, DEFAULT_LIMITS, readServerConfig } from './config.mjs';
import { SEED_CHANNELS } from './seed_catalog.mjs';
import { KEY, rawGet, startTestServer } from './test_helpers.mjs';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;
// The server's clock: view counts reach the channel list once the list is old enough.
let clock = 0;
// `now` reads `clock` at each call, so a test moves the server's time by changing that variable;
// it stands still otherwise. This one server and its database serve the whole file, so tests that
// replace channels or need other options start their own and stop it in a `finally`.
beforeAll(async () => {
  // Behind one trusted proxy, so a test can speak as many clients.
  server = await startTestServer({ now: () => clock, trustedProxies: 1 });
});
afterAll(() => server.stop());

/** @param {Record<string, string>} [headers] */
const list = (query = '?tipo=all&_t=1', headers = KEY) =>
  fetch(`${server.url}api/canales${query}`, { headers: { Accept: 'application/json', ...headers } });

/** @param {unknown} body @param {Record<string, string>} [headers] */
const view = (body, headers = KEY) =>
  fetch(`${server.url}api/canales?action=view`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('configuration', () => {
  // Settings are passed as plain objects rather than taken from `process.env`, so variables set in
  // the shell that runs the tests cannot change the expected defaults.
  it('defaults to the key the app is built with, and reads the environment', () => {
    expect(DEFAULT_API_KEY).toBe(APP_DEFAULT_KEY);
    const defaults = readServerConfig({});
    expect(defaults).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      catalogPath: '/api/canales',
      corsOrigins: ['*'],
    });
    expect(defaults.dbPath).toMatch(/data[/\\]catalog\.db$/);
    const set = readServerConfig({
      PORT: '0',
      CORS_ORIGINS: 'http://a.test, http://b.test/',
      PUBLIC_ORIGIN: 'https://tv.example/x',
    });
    expect(set).toMatchObject({
      port: 0,
      corsOrigins: ['http://a.test', 'http://b.test'],
      publicOrigin: 'https://tv.example',
    });
    expect(() => readServerConfig({ PORT: 'abc' })).toThrow();
    // `javascript:alert(1)` parses as a valid URL, so a check that only tries to parse the value
    // would let it through; the scheme has to be looked at too.
    expect(() => readServerConfig({ PUBLIC_ORIGIN: 'javascript:alert(1)' })).toThrow();
  });
});

describe('channel list', () => {
  it('answers the seed in display order with the fourteen keys and addresses on this server', async () => {
    const res = await list();
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = await res.json();
    expect(body.success).toBe(true);
    // Neither list of ids is sorted, so this checks the order as well as the content. The key
    // names below are sorted on both sides: their order is free, but a missing or extra key fails.
    expect(body.channels.map((/** @type {any} */ c) => c.id)).toEqual(SEED_CHANNELS.map((c) => c.id));
    for (const channel of body.channels)
      expect(Object.keys(channel).sort()).toEqual([...CHANNEL_KEYS].sort());
    // Searching the whole serialized answer catches a placeholder left in any field of any
    // channel, not just in the two addresses compared next.
    expect(JSON.stringify(body)).not.toContain('{origin}');
    expect(body.channels[0]).toMatchObject({
      stream_url: `${server.url}media/live/index.m3u8`,
      logo_url: `${server.url}assets/logos/luz-del-pacifico.svg`,
      is_featured: true,
    });
  });

  // The table is built while the file is being collected, before `beforeAll` has started the
  // server, so its address is not known yet. The word SERVER marks the rows where a malformed Host
  // must be ignored, and the test body swaps in `server.url`.
  it.each([
    ['a LAN address with a port', 'phone.lan:9090', 'http://phone.lan:9090/'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080/'],
    ['a Host with a path in it', 'evil.test/x', 'SERVER'],
    ['a Host with a user part', 'a@evil.test', 'SERVER'],
  ])('expands addresses for %s', async (_case, host, expected) => {
    const res = await rawGet(server.url, '/api/canales?tipo=all', { ...KEY, Host: host });
    const first = JSON.parse(res.body).channels[0];
    expect(first.stream_url).toBe(`${expected === 'SERVER' ? server.url : expected}media/live/index.m3u8`);
  });

  it('expands {embedOrigin} to the other loopback name, else to the same origin', async () => {
    const embedded = { ...SEED_CHANNELS[0], stream_url: '{embedOrigin}/embed/live.html' };
    const own = await startTestServer();
    const behindProxy = await startTestServer({ publicOrigin: 'https://tv.example' });
    try {
      // `server` here and in the next loop hides the shared one. Replacing the channels there
      // would take the seed away from the other tests.
      for (const server of [own, behindProxy]) replaceChannels(server.db, [embedded]);
      // A LAN address has no second name, so it stays as it is. A malformed Host falls back to the
      // server's own address, with the final slash of `url` cut off because the template brings
      // its own. A configured public origin wins even over a loopback Host.
      for (const [server, host, expected] of /** @type {[typeof own, string, string][]} */ ([
        [own, '127.0.0.1:9090', 'http://localhost:9090'],
        [own, 'localhost:9090', 'http://127.0.0.1:9090'],
        [own, 'LOCALHOST', 'http://127.0.0.1'],
        [own, '192.168.1.20:9090', 'http://192.168.1.20:9090'],
        [own, 'evil.test/x', own.url.slice(0, -1)],
        [behindProxy, '127.0.0.1:9090', 'https://tv.example'],
      ])) {
        const res = await rawGet(server.url, '/api/canales?tipo=all', { ...KEY, Host: host });
        const [channel] = JSON.parse(res.body).channels;
        // The host is put on both sides so that a failure shows which row it came from.
        expect([host, channel.stream_url]).toEqual([host, `${expected}/embed/live.html`]);
      }
    } finally {
      await own.stop();
      await behindProxy.stop();
    }
  });

  it('uses the configured public origin when there is one', async () => {
    // The trailing slash in the option must not end up doubled in the expanded address. The
    // request itself goes to the loopback address, so the result also shows that the setting
    // outranks the Host header.
    const other = await startTestServer({ publicOrigin: 'https://tv.example/' });
    try {
      const body = await (await fetch(`${other.url}api/canales?tipo=all`, { headers: KEY })).json();
      expect(body.channels[0].logo_url).toBe('https://tv.example/assets/logos/luz-del-pacifico.svg');
    } finally {
      await other.stop();
    }
  });

  it('filters by tipo and refuses an unknown one', async () => {
    const tv = (await (await list('?tipo=tv')).json()).channels;
    const radio = (await (await list('?tipo=radio')).json()).channels;
    expect(tv.every((/** @type {any} */ c) => c.tipo === 'tv')).toBe(true);
    expect(radio.every((/** @type {any} */ c) => c.tipo === 'radio')).toBe(true);
    // Together with the two `every` checks, the sum shows that no seed channel is lost between the
    // filters. The checks for more than zero are needed because `every` is true for an empty list.
    expect(tv.length + radio.length).toBe(SEED_CHANNELS.length);
    expect(tv.length).toBeGreaterThan(0);
    expect(radio.length).toBeGreaterThan(0);
    expect((await list('?tipo=podcast')).status).toBe(400);
  });

  // The passed headers replace the default `KEY` instead of being merged with it, so `{}` really
  // sends no key. The second row changes only the last character, which takes for granted that the
  // key does not end in 0.
  it.each([
    ['no key', {}],
    ['a wrong key of the same length', { 'X-API-Key': DEFAULT_API_KEY.replace(/.$/, '0') }],
    ['a short key', { 'X-API-Key': 'x' }],
  ])('refuses %s with 401', async (_case, headers) => {
    // The view report carries a valid id, so its refusal can only come from the key.
    for (const res of [await list('?tipo=all', headers), await view({ id: 104 }, headers)]) {
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ success: false, message: 'API Key inválida o no autorizada.' });
    }
  });

  // A browser sends a preflight without the custom headers it is asking about, so demanding the
  // key here would block every cross-origin call that carries one.
  it('answers a preflight from another origin without a key', async () => {
    const res = await fetch(`${server.url}api/canales?action=view`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://other.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['x-api-key', 'content-type']));
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    ['the open default', undefined, 'http://other.test', true, null],
    ['an open list that also names the origin', '*, http://ok.test', 'http://ok.test', true, null],
    ['a listed origin', 'http://ok.test, http://b.test', 'http://ok.test', true, 'true'],
    ['a listed origin that does not ask', 'http://ok.test', 'http://ok.test', false, null],
    ['an origin not in the list', 'http://ok.test', 'http://other.test', true, null],
    ['no origin at all', 'http://ok.test', undefined, true, null],
  ])(
    'grants private-network access for %s (CORS_ORIGINS %j)',
    async (_case, corsOrigins, origin, asks, granted) => {
      const other = await startTestServer(corsOrigins === undefined ? {} : { corsOrigins });
      try {
        // One path is the catalog endpoint and the other is media, so the rule is checked on both
        // kinds of route.
        for (const path of ['/api/canales?action=view', '/media/live/index.m3u8']) {
          /** @type {Record<string, string>} */
          const headers = { 'Access-Control-Request-Method': 'POST' };
          if (origin) headers.Origin = origin;
          if (asks) headers['Access-Control-Request-Private-Network'] = 'true';
          const res = await rawGet(other.url, path, headers, 'OPTIONS');
          // A header that is absent reads as undefined; turning it into null lets it match the
          // table's null.
          expect([path, res.status, res.headers['access-control-allow-private-network'] ?? null]).toEqual([
            path,
            204,
            granted,
          ]);
        }
      } finally {
        await other.stop();
      }
    },
  );

  // Node's `fetch` does not enforce CORS, so the answer to the unlisted origin can still be read
  // and its missing header seen as null.
  it('echoes only listed origins when the list is not open', async () => {
    const other = await startTestServer({ corsOrigins: 'http://ok.test' });
    try {
      for (const [origin, expected] of [
        ['http://ok.test', 'http://ok.test'],
        ['http://other.test', null],
      ]) {
        const res = await fetch(`${other.url}api/canales`, {
          headers: { ...KEY, Origin: /** @type {string} */ (origin) },
        });
        expect(res.headers.get('access-control-allow-origin')).toBe(expected);
      }
    } finally {
      await other.stop();
    }
  });

  it('lets a test seam answer in place of the database, after the key check', async () => {
    // The override's string body must arrive as it is, without a JSON wrapper; the first request,
    // sent without a key, must get 401 before the override is asked.
    const other = await startTestServer({ catalogOverride: () => ({ status: 500, body: 'roto' }) });
    try {
      expect((await fetch(`${other.url}api/canales`)).status).toBe(401);
      const res = await fetch(`${other.url}api/canales`, { headers: KEY });
      expect([res.status, await res.text()]).toEqual([500, 'roto']);
    } finally {
      await other.stop();
    }
  });
});

describe('view reports', () => {
  // This reads the count through the channel list, which may lag behind the database until the
  // kept document is `catalogFreshMs` old.
  const countOf = async (/** @type {number} */ id) =>
    (await (await list()).json()).channels.find((/** @type {any} */ c) => c.id === id).views_count;

  it('counts a view and keeps it across a restart on the same file', async () => {
    const own = await startTestServer();
    // If the seed lost channel 201, -1 would stand in here and the comparison with the server's
    // answer would fail.
    const before = SEED_CHANNELS.find((c) => c.id === 201)?.views_count ?? -1;
    const res = await fetch(`${own.url}api/canales?action=view`, {
      method: 'POST',
      headers: { ...KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 201 }),
    });
    expect(await res.json()).toEqual({ success: true, views_count: before + 1 });
    await own.close();
    // The second server starts with no prepared document, so it builds the list from the file and
    // the new count shows without moving the clock. `own.stop()` waits until the end because this
    // server still uses its database path and directory.
    const again = await startServer({ port: 0, quiet: true, dbPath: own.dbPath, staticDir: own.dir });
    try {
      const body = await (await fetch(`${again.url}api/canales`, { headers: KEY })).json();
      expect(body.channels.find((/** @type {any} */ c) => c.id === 201).views_count).toBe(before + 1);
    } finally {
      await again.close();
      await own.stop();
    }
  });

  it('counts every one of 50 concurrent views from 50 clients', async () => {
    // This starting value is right only because no earlier test counts a view on the shared
    // server; otherwise the list could still show an older count.
    const before = await countOf(104);
    const answers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) =>
        (await view({ id: 104 }, { ...KEY, 'X-Forwarded-For': `198.51.100.${i + 1}` })).json(),
      ),
    );
    // Two views that read the same old value would return the same number, so 50 distinct
    // consecutive counts prove that no update was lost. The comparator is needed because the
    // default sort orders numbers as text.
    const counts = answers.map((a) => a.views_count).sort((a, b) => a - b);
    expect(counts).toEqual(Array.from({ length: 50 }, (_, i) => before + 1 + i));
    // A document is kept while its age is below the limit, so moving the clock by exactly the
    // limit is enough to have it rebuilt.
    clock += DEFAULT_LIMITS.catalogFreshMs;
    expect(await countOf(104)).toBe(before + 50);
  });

  it('reports an unknown channel as not found', async () => {
    const res = await view({ id: 999999 });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, message: 'Canal no encontrado.' });
  });

  // `view` sends strings untouched and serializes everything else, so `id=104` arrives as broken
  // JSON and `null` as valid JSON with no object in it. The last body holds 17,408 characters of
  // padding, above the limit of 16,384 bytes.
  it.each([
    ['a body that is not JSON', 'id=104', 400],
    ['a string id', { id: '104' }, 400],
    ['a fractional id', { id: 1.5 }, 400],
    ['no id', {}, 400],
    ['a JSON null', 'null', 400],
    ['a body over 16 KiB', { id: 104, pad: 'x'.repeat(17 * 1024) }, 413],
  ])('refuses %s', async (_case, body, status) => {
    const res = await view(body);
    expect(res.status).toBe(status);
    expect((await res.json()).success).toBe(false);
  });
});
