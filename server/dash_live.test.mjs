// @ts-check
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boxesIn,
  DASH_TIMING,
  fragmentTiming,
  initInfo,
  readDashLoop,
  shiftDecodeTimes,
} from './dash_live.mjs';
import { startTestServer } from './test_helpers.mjs';

/**
 * Read while the module loads, so a loop that readDashLoop refuses fails every test here before
 * the server starts. The tests take their expected bytes and timings from this copy and compare
 * them with what the server sends.
 */
const loop = readDashLoop(join(import.meta.dirname, 'media/dash-live'));
/**
 * Months count from 0, so 2 is March. The odd 250 ms show that the manifest and the time address
 * keep milliseconds.
 */
const STARTED = Date.UTC(2026, 2, 1, 12, 0, 0, 250);
/**
 * The server reads this through a closure, so a test that assigns it moves the server's time
 * without a restart. Nothing sets it back afterwards.
 */
let clock = STARTED;

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;
// One server serves all the tests, and it starts while the clock still reads STARTED; the
// manifest's expected availabilityStartTime depends on that.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.stop());

/** @param {string} name */
const get = (name) => fetch(`${server.url}media/dash-live/${name}`);

/** A box: size, type, then the parts. @param {string} type @param {...Buffer} parts */
function box(type, ...parts) {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // The size field counts its own 8-byte header: a tfdt with 8 bytes of content is 16 long, the
  // traf around it 24 and the moof 32.
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

describe('the loop on disk', () => {
  it('has video and audio of four 2-second segments each, both exactly 8 s long, so they wrap together', () => {
    expect(loop.segmentCount).toBe(4);
    expect(loop.tracks.map((t) => [t.adaptation.contentType, t.representation.codecs])).toEqual([
      ['video', 'avc1.42c01e'],
      ['audio', 'mp4a.40.2'],
    ]);
    for (const track of loop.tracks) {
      // With a timescale of 48000, for example, 8 s must be exactly 384000 ticks; a single tick
      // more would add up at every wrap.
      expect(track.loopTicks).toBe(8n * BigInt(track.timescale));
      expect(initInfo(track.init).timescale).toBe(track.timescale);
    }
  });
});

describe('dynamic manifest', () => {
  it('is live from the server start with a 2-second $Number$ template per track and the server as its clock', async () => {
    // Moved on before the request, so a manifest that wrongly used the time of the request as its
    // start would show 12:01:01.250 instead of 12:00:00.250.
    clock = STARTED + 61_000;
    const res = await get('manifest.mpd');
    expect([res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      'application/dash+xml',
      'no-cache',
    ]);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const xml = await res.text();
    const mpd = /<MPD\b[^>]*>/.exec(xml)?.[0] ?? '';
    // Gives undefined for an absent attribute, so a missing one fails the comparison instead of
    // throwing.
    const attr = (/** @type {string} */ tag, /** @type {string} */ name) =>
      new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    expect(
      Object.fromEntries(
        [
          'type',
          'availabilityStartTime',
          'minimumUpdatePeriod',
          'timeShiftBufferDepth',
          'suggestedPresentationDelay',
        ].map((name) => [name, attr(mpd, name)]),
      ),
    ).toEqual({
      type: 'dynamic',
      availabilityStartTime: '2026-03-01T12:00:00.250Z',
      minimumUpdatePeriod: `PT${DASH_TIMING.minimumUpdatePeriod}S`,
      timeShiftBufferDepth: `PT${DASH_TIMING.timeShiftBufferDepth}S`,
      suggestedPresentationDelay: `PT${DASH_TIMING.suggestedPresentationDelay}S`,
    });
    expect(xml.match(/<Period\b[^>]*>/g)).toEqual(['<Period id="0" start="PT0S">']);
    const templates = (xml.match(/<SegmentTemplate\b[^>]*>/g) ?? []).map((tag) =>
      ['timescale', 'duration', 'startNumber', 'media'].map((name) => attr(tag, name)),
    );
    expect(templates).toEqual(
      loop.tracks.map((t) => [
        String(t.timescale),
        String(2 * t.timescale),
        '0',
        'seg-$RepresentationID$-$Number$.m4s',
      ]),
    );
    expect(attr(/<UTCTiming\b[^>]*>/.exec(xml)?.[0] ?? '', 'value')).toBe(
      `${server.url}media/dash-live/time`,
    );
    const time = await get('time');
    expect([await time.text(), time.headers.get('cache-control')]).toEqual([
      '2026-03-01T12:01:01.250Z',
      'no-store',
    ]);
  });
});

describe('segments', () => {
  // Each row is segment number, loop file and passes, with four files in the loop: 9 = 2 × 4 + 1,
  // and 1,000,003 = 250,000 × 4 + 3. The last row moves times on by 2,000,000 s, which at a
  // timescale of 48000 no longer fits in 32 bits.
  it.each([
    [0, 0, 0n],
    [3, 3, 0n],
    [4, 0, 1n],
    [9, 1, 2n],
    [1_000_003, 3, 250_000n],
  ])(
    'number %i is loop file %i moved on by %i passes of the loop, and nothing else changes',
    async (number, file, passes) => {
      for (const track of loop.tracks) {
        const res = await get(`seg-${track.id}-${number}.m4s`);
        expect(res.status).toBe(200);
        const body = Buffer.from(await res.arrayBuffer());
        const original = track.segments[file];
        const { defaultDuration } = initInfo(track.init);
        const before = fragmentTiming(original, defaultDuration);
        const after = fragmentTiming(body, defaultDuration);
        expect(after).toEqual({
          decodeTime: before.decodeTime + passes * track.loopTicks,
          duration: before.duration,
        });
        // Only the 8-byte times of the tfdt and the sidx may differ.
        let differing = 0;
        // Bytes missing from a shorter body would go uncounted here, hence the separate length
        // check. The limit is an upper bound because some bytes of a moved time can stay the same.
        for (let i = 0; i < body.length; i++) if (body[i] !== original[i]) differing++;
        expect(body.length).toBe(original.length);
        expect(differing).toBeLessThanOrEqual(passes === 0n ? 0 : 16);
      }
    },
  );

  it('follow on without a hole across the wrap of the loop', async () => {
    for (const track of loop.tracks) {
      const { defaultDuration } = initInfo(track.init);
      const timing = async (/** @type {number} */ n) =>
        fragmentTiming(
          Buffer.from(await (await get(`seg-${track.id}-${n}.m4s`)).arrayBuffer()),
          defaultDuration,
        );
      // These are the last segments of passes 0, 1 and 2, so each pair crosses a wrap: 3 plays
      // file 3 unmoved, and 4 plays file 0 one loop later.
      for (const n of [3, 7, 11]) {
        const [a, b] = [await timing(n), await timing(n + 1)];
        expect(a.decodeTime + a.duration).toBe(b.decodeTime);
      }
      // The sidx before the fragment is moved on with it.
      const shifted = Buffer.from(await (await get(`seg-${track.id}-4.m4s`)).arrayBuffer());
      const sidx = boxesIn(shifted).find((b) => b.type === 'sidx');
      const base = boxesIn(track.segments[0]).find((b) => b.type === 'sidx');
      if (!sidx || !base) throw new Error('no sidx');
      // The time sits after 4 bytes of version and flags, a 4-byte id and a 4-byte timescale.
      // Reading 64 bits needs a version 1 sidx, and the difference equals loopTicks only while the
      // sidx uses the track's timescale.
      expect(
        shifted.readBigUInt64BE(sidx.body + 12) - track.segments[0].readBigUInt64BE(base.body + 12),
      ).toBe(track.loopTicks);
    }
  });

  it('serves the init segments as they are and refuses other names', async () => {
    for (const track of loop.tracks) {
      const res = await get(`init-${track.id}.mp4`);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(Buffer.from(await res.arrayBuffer()).equals(track.init)).toBe(true);
    }
    // Covers an unknown track, a number that is not digits, one of 13 digits where 12 are allowed,
    // and a wrong prefix.
    for (const name of [
      'seg-9-1.m4s',
      'seg-0-x.m4s',
      'seg-0-1234567890123.m4s',
      'init-9.mp4',
      'loop-0-1.m4s',
    ]) {
      expect([name, (await get(name)).status]).toEqual([name, 404]);
    }
  });

  it('a version 0 tfdt takes a later time while it fits in 32 bits, and refuses one that does not', () => {
    const tfdt = Buffer.alloc(8);
    tfdt.writeUInt32BE(1000, 4);
    const segment = box('moof', box('traf', box('tfdt', tfdt)));
    // 1000 + 0xfffffc17 is 0xffffffff, the largest 32-bit value; one tick more must throw. Both
    // calls can start from the same segment because shifting works on a copy.
    const moved = shiftDecodeTimes(segment, 0xfffffc17n, 48000);
    expect(moved.readUInt32BE(moved.length - 4)).toBe(0xffffffff);
    expect(() => shiftDecodeTimes(segment, 0xfffffc18n, 48000)).toThrow(RangeError);
  });
});
