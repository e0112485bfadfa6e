// @ts-check
// The demo radio's ICY metadata over HTTP: asked for, the titles come framed between the sound at the
// announced interval; not asked for, the stream is the plain loop.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BURST_MS,
  bytesDue,
  DEMO_TITLES,
  demoTitleAt,
  ICY_METAINT,
  icyMetadataBlock,
  TITLE_PERIOD_MS,
} from './radio_stream.mjs';
import { startTestServer } from './test_helpers.mjs';

const LOOP = readFileSync(join(import.meta.dirname, 'media', 'radio', 'loop.mp3'));
let clock = 0;

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.stop());

/** Opens the stream and reads it on demand. @param {string} path @param {Record<string, string>} headers */
async function listen(path, headers = {}) {
  const controller = new AbortController();
  const res = await fetch(`${server.url}${path}`, { headers, signal: controller.signal });
  const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (res.body?.getReader());
  let buffered = Buffer.alloc(0);
  return {
    res,
    /** The next `size` bytes. @param {number} size */
    async take(size) {
      while (buffered.length < size) {
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        buffered = Buffer.concat([buffered, Buffer.from(value)]);
      }
      const out = buffered.subarray(0, size);
      buffered = buffered.subarray(size);
      return out;
    },
    /** The next metadata block as text ('' for an empty one). */
    async block() {
      const [units] = await this.take(1);
      return (await this.take(units * 16)).toString('utf8').replace(/\0+$/, '');
    },
    close: () => controller.abort(),
  };
}

describe('ICY metadata of the demo radio', () => {
  it('asked for, a block follows every icy-metaint bytes of the loop; a new title only when it changes', async () => {
    clock = 1_000_000;
    const first = demoTitleAt(clock);
    const stream = await listen('media/radio/stream.mp3', { 'Icy-MetaData': '1' });
    expect(stream.res.headers.get('icy-metaint')).toBe(String(ICY_METAINT));
    expect(stream.res.headers.get('content-type')).toBe('audio/mpeg');
    expect(Number(stream.res.headers.get('x-stream-time'))).toBe(clock - BURST_MS);
    // The burst: three whole intervals, the title after the first, then "unchanged".
    const burst = bytesDue(0);
    expect(Math.floor(burst / ICY_METAINT)).toBe(3);
    const sound = [];
    const blocks = [];
    for (let i = 0; i < 3; i++) {
      sound.push(await stream.take(ICY_METAINT));
      blocks.push(await stream.block());
    }
    expect(blocks).toEqual([`StreamTitle='${first}';`, '', '']);
    sound.push(await stream.take(burst - 3 * ICY_METAINT));
    // The rest of the fourth interval comes with the clock, and then the title on air by then.
    clock += TITLE_PERIOD_MS;
    const next = demoTitleAt(clock);
    expect(next).not.toBe(first);
    sound.push(await stream.take(4 * ICY_METAINT - burst));
    expect(await stream.block()).toBe(`StreamTitle='${next}';`);
    expect(Buffer.concat(sound).equals(Buffer.concat([LOOP, LOOP]).subarray(0, 4 * ICY_METAINT))).toBe(true);
    clock += 2000;
    await stream.take(ICY_METAINT);
    expect(await stream.block()).toBe('');
    stream.close();
  });

  it('not asked for, the stream is the plain loop, without an interval', async () => {
    clock = 2_000_000;
    const stream = await listen('media/radio/stream.mp3');
    expect(stream.res.headers.get('icy-metaint')).toBeNull();
    expect(Number(stream.res.headers.get('x-stream-time'))).toBe(clock - BURST_MS);
    const burst = await stream.take(bytesDue(0));
    expect(burst.equals(Buffer.concat([LOOP, LOOP]).subarray(0, bytesDue(0)))).toBe(true);
    stream.close();
  });

  it('the station that drops carries the titles too', async () => {
    clock = 3_000_000;
    const stream = await listen('media/radio/drop.mp3?after=60', { 'Icy-MetaData': '1' });
    await stream.take(ICY_METAINT);
    expect(await stream.block()).toBe(`StreamTitle='${demoTitleAt(clock)}';`);
    stream.close();
  });
});

describe('titles and blocks', () => {
  it('the titles take turns, one every period, and wrap', () => {
    const seen = DEMO_TITLES.map((_, i) => demoTitleAt(i * TITLE_PERIOD_MS + 1));
    expect(seen).toEqual(DEMO_TITLES);
    expect(demoTitleAt(DEMO_TITLES.length * TITLE_PERIOD_MS)).toBe(DEMO_TITLES[0]);
  });

  it.each([
    ['a short title', 'Sublime gracia', 2],
    ['an exact multiple of 16', 'x'.repeat(32 - "StreamTitle='';".length), 2],
    ['a title past the 4080 bytes a block holds', 'x'.repeat(5000), 255],
  ])('%s is padded to 16-byte units', (_name, title, units) => {
    const block = icyMetadataBlock(title);
    expect(block[0]).toBe(units);
    expect(block.length).toBe(1 + units * 16);
  });

  it('"unchanged" is the single zero byte', () => {
    expect([...icyMetadataBlock(null)]).toEqual([0]);
  });
});
