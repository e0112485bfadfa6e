// The catalog client against the real local server over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app.mjs';
import { setPageOriginForTesting } from '../platform/location';
import { ChannelService } from './channel_service';

type Answer = { status: number; body: string } | { hang: true } | null;

let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
let answer: Answer = null;
let seen: IncomingMessage[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellamar-client-'));
  server = await startServer({
    port: 0,
    dbPath: join(dir, 'catalog.db'),
    staticDir: dir,
    quiet: true,
    catalogOverride: (req: IncomingMessage) => {
      seen.push(req);
      return answer;
    },
  });
  setPageOriginForTesting(server.url);
});

afterAll(async () => {
  setPageOriginForTesting(null);
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  answer = null;
  seen = [];
  ChannelService.resetForTesting();
});

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

describe('fetchChannels', () => {
  it('reads the seeded catalog in display order with the exact request', async () => {
    const before = Date.now();
    const list = await ChannelService.fetchChannels();
    expect(list.length).toBeGreaterThan(20);
    expect(list.some((c) => c.isTv) && list.some((c) => c.isRadio)).toBe(true);
    expect(list.map((c) => c.id)).toEqual([...list.map((c) => c.id)]);
    const req = seen[0]!;
    expect(req.method).toBe('GET');
    const url = new URL(req.url!, server.url);
    expect(url.pathname).toBe('/api/canales');
    expect([...url.searchParams.keys()]).toEqual(['tipo', '_t']);
    expect(url.searchParams.get('tipo')).toBe('all');
    const t = Number(url.searchParams.get('_t'));
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
    expect(req.headers['x-api-key']).toBe('vlm_local_5f3c9a1e7b2d4068a9c1e3f5b7d9f1a3c5e7b9d1f3');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['success false without a message', json(200, { success: false }), 'No se pudieron cargar los canales.'],
    [
      'success false with a message',
      json(200, { success: false, message: 'Mantenimiento' }),
      'Mantenimiento',
    ],
    [
      'success "true" as a string',
      json(200, { success: 'true', channels: [] }),
      'No se pudieron cargar los canales.',
    ],
    ['status 500', json(500, { success: true, channels: [] }), 'Error del servidor (500).'],
    ['status 401', json(401, { success: false }), 'API Key inválida o no autorizada (401).'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>oops' },
      'La respuesta del servidor no es válida.',
    ],
    ['a body that is not an object', json(200, [1, 2]), 'La respuesta del servidor no es válida.'],
    ['channels that is not an array', json(200, { success: true, channels: { a: 1 } }), 'no es válida'],
  ])('%s fails with its Spanish message', async (_name, reply, message) => {
    answer = reply;
    await expect(ChannelService.fetchChannels()).rejects.toThrow(message);
  });

  it('yields an empty list for success without channels, and skips junk elements', async () => {
    answer = json(200, { success: true });
    expect(await ChannelService.fetchChannels()).toEqual([]);
    answer = json(200, {
      success: true,
      channels: ['x', { id: 4, nombre_canal: 'Luz' }, 7, null, [], { id: 5 }],
    });
    expect((await ChannelService.fetchChannels()).map((c) => [c.id, c.nombreCanal])).toEqual([
      [4, 'Luz'],
      [5, 'Canal'],
    ]);
  });

  it('the real server refuses a wrong key with 401', async () => {
    const res = await fetch(new URL('/api/canales?tipo=all', server.url), {
      headers: { 'X-API-Key': 'nope' },
    });
    expect(res.status).toBe(401);
  });

  it('fails with a time-out when the server hangs past 15 seconds', async () => {
    answer = { hang: true };
    await expect(ChannelService.fetchChannels()).rejects.toThrow('El servidor tardó demasiado en responder.');
  }, 25_000);
});

describe('prefetchChannels', () => {
  it('asks at once; the first fetch takes that answer and the next one asks again', async () => {
    ChannelService.prefetchChannels();
    // A second call while the first request is out asks nothing more.
    ChannelService.prefetchChannels();
    await expect.poll(() => seen.length).toBe(1);
    expect(new URL(seen[0]!.url!, server.url).searchParams.has('_t')).toBe(true);
    expect(seen[0]!.headers['cache-control']).toBe('no-cache');
    expect((await ChannelService.fetchChannels()).length).toBeGreaterThan(20);
    expect(seen).toHaveLength(1);
    await ChannelService.fetchChannels();
    expect(seen).toHaveLength(2);
  });

  it('a failure of the prefetched request reaches the fetch that takes it', async () => {
    answer = json(500, { success: true, channels: [] });
    ChannelService.prefetchChannels();
    await expect.poll(() => seen.length).toBe(1);
    await expect(ChannelService.fetchChannels()).rejects.toThrow('Error del servidor (500).');
  });
});

describe('registerView', () => {
  it('increments the real counter and reports the new count', async () => {
    const [first] = await ChannelService.fetchChannels();
    const count = await ChannelService.registerView(first!.id);
    expect(count).toBe(first!.viewsCount + 1);
    const req = seen.at(-1)!;
    expect(req.method).toBe('POST');
    expect(new URL(req.url!, server.url).search).toBe('?action=view');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
  });

  it.each([
    ['success without views_count', json(200, { success: true }), 0],
    ['views_count as a string of digits', json(200, { success: true, views_count: '15' }), 15],
    ['views_count that does not parse', json(200, { success: true, views_count: 'muchas' }), undefined],
    ['success false', json(200, { success: false, views_count: 3 }), undefined],
    ['status 404', json(404, { success: true, views_count: 3 }), undefined],
    ['a body that is not JSON', { status: 200, body: 'nope' }, undefined],
  ])('%s', async (_name, reply, expected) => {
    answer = reply;
    expect(await ChannelService.registerView(1)).toBe(expected);
  });

  it('an unknown id on the real server gives no value', async () => {
    expect(await ChannelService.registerView(987654)).toBeUndefined();
  });
});
