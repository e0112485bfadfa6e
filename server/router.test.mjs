// @ts-check
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOG_PATH } from './config.mjs';
import { routeFor } from './router.mjs';
import { byName } from './routes/media.mjs';
import { rawGet, startTestServer } from './test_helpers.mjs';

// These cases call routeFor and byName directly, with no server running, so a failure here lies in
// the choice of handler and not in its answer.
describe('route table', () => {
  // Near misses fall to the app: '/api/canales/' differs from the catalog path by its last slash,
  // and '/media' lacks the slash and folder that a media address has.
  it.each([
    ['/api/canales', DEFAULT_CATALOG_PATH, 'catalog'],
    ['/api/canales/', DEFAULT_CATALOG_PATH, 'app'],
    ['/media/live/index.m3u8', DEFAULT_CATALOG_PATH, 'media'],
    ['/media', DEFAULT_CATALOG_PATH, 'app'],
    ['/go/chain/3', DEFAULT_CATALOG_PATH, 'redirects'],
    ['/embed/live.html', DEFAULT_CATALOG_PATH, 'embed'],
    ['/assets/logos/betel.svg', DEFAULT_CATALOG_PATH, 'pictures'],
    ['/assets/index-AbCd1234.js', DEFAULT_CATALOG_PATH, 'app'],
    ['/unknown/path', DEFAULT_CATALOG_PATH, 'app'],
    ['/', DEFAULT_CATALOG_PATH, 'app'],
    // A configured catalog path wins over the folder it lies in.
    ['/media/canales', '/media/canales', 'catalog'],
  ])('%s (catalog at %s) goes to %s', (path, catalogPath, name) => {
    expect(routeFor(path, { catalogPath }).name).toBe(name);
  });

  // The last four names must miss. byName looks names up in a Map, where 'toString' is absent; on
  // a plain object the lookup would find the inherited function, and `otherwise` would not run.
  it.each([
    ['stream.mp3', 'stream.mp3'],
    ['never', 'never'],
    ['toString', 'otherwise'],
    ['__proto__', 'otherwise'],
    ['constructor', 'otherwise'],
    ['', 'otherwise'],
  ])('a folder of fixed names gives %j to %s', (name, expected) => {
    /** @type {string[]} */
    const called = [];
    // Makes a handler that records its label and reads none of its arguments.
    const mark = (/** @type {string} */ which) => () => void called.push(which);
    const folder = byName({ 'stream.mp3': mark('stream.mp3'), never: mark('never') }, mark('otherwise'));
    // Stands for context, request and response; the cast satisfies the type checker.
    const none = /** @type {never} */ (undefined);
    // The choice rests on `name` in the last argument; the URL's path plays no part.
    folder(none, none, none, new URL('http://localhost/'), { folder: 'radio', name });
    // Comparing the whole list also proves that exactly one handler ran.
    expect(called).toEqual([expected]);
  });
});

describe('answers of the route table', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** @param {string} method @param {string} path */
  const ask = async (method, path) => {
    // With 'manual' a redirect would come back as it is instead of being followed.
    const res = await fetch(new URL(path, server.url), { method, redirect: 'manual' });
    return { res, body: await res.text() };
  };

  // '/' gets its own text because the test server has no built app. '/media/live/seg-1.ts/more'
  // splits on slashes into five parts where handleMedia takes four, so it is refused before its
  // folder is looked up.
  it.each([
    ['GET', '/unknown/path', 404, 'No encontrado.\n'],
    ['GET', '/', 404, 'La aplicación no está compilada: ejecuta npm run build.\n'],
    ['GET', '/media', 404, 'No encontrado.\n'],
    // Demo media names outside the table, prototype names among them.
    ['GET', '/media/missing/index.m3u8', 404, 'No encontrado.\n'],
    ['GET', '/media/constructor/index.m3u8', 404, 'No encontrado.\n'],
    ['GET', '/media/__proto__/index.m3u8', 404, 'No encontrado.\n'],
    ['GET', '/media/radio/toString', 404, 'No encontrado.\n'],
    ['GET', '/media/vod/hasOwnProperty', 404, 'No encontrado.\n'],
    ['GET', '/media/vod/other.mp4', 404, 'No encontrado.\n'],
    ['GET', '/media/dash-live/loop.mpd', 404, 'No encontrado.\n'],
    ['GET', '/media/live/seg-1.ts/more', 404, 'No encontrado.\n'],
    ['GET', '/go/elsewhere', 404, 'No encontrado.\n'],
    ['POST', '/media/live/index.m3u8', 405, 'Método no permitido.\n'],
    ['DELETE', '/unknown/path', 405, 'Método no permitido.\n'],
    ['PUT', '/go/live', 405, 'Método no permitido.\n'],
  ])('%s %s answers %i', async (method, path, status, text) => {
    const { res, body } = await ask(method, path);
    expect([res.status, body]).toEqual([status, text]);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // POST is missing from this list, since outside the catalog it is refused too.
    if (status === 405) expect(res.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });

  it('refuses other methods on the catalog in JSON, with its own Allow', async () => {
    // No API key is sent: handleCatalog checks the method before the key, so the answer is 405 and
    // not 401.
    const { res, body } = await ask('PUT', DEFAULT_CATALOG_PATH);
    expect([res.status, res.headers.get('allow'), JSON.parse(body).success]).toEqual([
      405,
      'GET, POST, HEAD, OPTIONS',
      false,
    ]);
  });

  // An encoded slash does not split a path, so '..%2fradio%2floop.mp3' reaches the vod folder as
  // one name.
  it.each([
    '/media/vod/..%2fradio%2floop.mp3',
    '/media/live/..%2f..%2fapp.mjs',
    '/media/radio-hls/%2e%2e%2f..%2fcontext.mjs',
    '/media/dash-live/..%2f..%2frouter.mjs',
    '/assets/banners/..%2f..%2f..%2fapp.mjs',
    '/embed/%2e%2e/app.mjs',
  ])('refuses %s, which would leave its folder', async (path) => {
    // fetch would not do here: URL parsing takes '%2e%2e' for '..', so '/embed/%2e%2e/app.mjs'
    // would leave the client as '/app.mjs'.
    const res = await rawGet(server.url, path);
    expect([res.status, res.body]).toEqual([404, 'No encontrado.\n']);
  });

  it('answers a preflight on any path before looking for a route', async () => {
    // A GET of this path would be 404, as no media folder is called 'none'.
    const { res, body } = await ask('OPTIONS', '/media/none/such');
    expect([res.status, body, res.headers.get('access-control-allow-methods')]).toEqual([
      204,
      '',
      'GET, POST, HEAD, OPTIONS',
    ]);
  });
});
