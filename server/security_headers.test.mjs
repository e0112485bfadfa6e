// @ts-check
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONTENT_SECURITY_POLICY } from './security_headers.mjs';
import { KEY, rawGet, startTestServer } from './test_helpers.mjs';

/** @param {string} text */
const directives = (text) =>
  new Map(
    text.split(';').map((part) => {
      // Parts after the first begin with a space, hence the trim: " script-src 'self'" gives the
      // name script-src and the list ["'self'"]. The default for `name` is there for the type
      // checker.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('security headers', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  beforeAll(async () => {
    server = await startTestServer();
    // handleApp looks for its file on each request, so the build can be written after the server
    // has started. Without index.html the '/' cases would get 404.
    const dist = join(server.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main-AbCd1234.js'), 'export {};');
    writeFileSync(join(dist, 'sw.js'), 'self;');
  });
  afterAll(() => server.stop());

  it('holds the app to its own scripts and keeps it out of frames', () => {
    const policy = directives(APP_CONTENT_SECURITY_POLICY);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // Searches the whole text, so an unsafe source in any directive fails, style-src included.
    expect(APP_CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-(?:inline|eval)/);
    // The catalog's streams, pictures and outside pages may live on any web host.
    for (const name of ['media-src', 'img-src', 'connect-src', 'frame-src']) {
      // Other sources may stand beside these two, such as 'self' or blob:.
      expect(policy.get(name)).toEqual(expect.arrayContaining(['http:', 'https:']));
    }
  });

  // The rows cover different kinds of answer, among them a 404, JSON, a playlist and a redirect,
  // because the headers must not depend on which handler replies.
  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/?device=tv', 200],
    ['/assets/main-AbCd1234.js', 200],
    ['/sw.js', 200],
    ['/no/such/page', 404],
    ['/api/canales?tipo=all', 200],
    ['/media/live/index.m3u8', 200],
    ['/assets/logos/luz-del-pacifico.svg', 200],
    ['/go/live', 302],
  ])('%s (%i) may not be framed and carries the app policy', async (path, status) => {
    // The catalog row needs the key, or it would get 401; the 302 row expects the redirect itself,
    // not its target.
    const res = await rawGet(server.url, path, KEY);
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject({
      'content-security-policy': APP_CONTENT_SECURITY_POLICY,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  it('gives the browser tests’ fixture pages room for their tools, never for frames', async () => {
    // The status goes unchecked: no e2e folder was written above, and setSecurityHeaders picks
    // this policy from the '/e2e/' prefix alone.
    const res = await rawGet(server.url, '/e2e/pages/index.html?fixture=tv_player');
    // String() narrows the header's type; a missing header becomes 'undefined', which has no
    // directives to match and so fails below.
    const policy = directives(String(res.headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('lets the stand-in for an outside player be framed by any page, under its own policy', async () => {
    const res = await rawGet(server.url, '/embed/live.html');
    expect(res.status).toBe(200);
    // Any X-Frame-Options value of DENY would block framing in browsers that go by it, so the
    // header has to be absent, not just different.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(directives(String(res.headers['content-security-policy'])).get('frame-ancestors')).toEqual(['*']);
    // Being framable drops two headers and no more; this one still applies.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
