/*
 * Covers which connection a stream address leads to, and when the warmer really opens it. The
 * first group calls the pure address function; the second runs the warmer on a hand-driven clock
 * and timer list, recording the origins it asks for instead of touching the network. Time moves
 * only through advance, so the limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionWarmer,
  WARM_AFTER_REST_MS,
  WARM_AGAIN_AFTER_MS,
  type WarmTarget,
  warmTarget,
} from './connection_warmer';

const PAGE = 'https://app.vellamar.example';

describe('warmTarget', () => {
  it.each<[string, boolean, WarmTarget | null]>([
    ['https://cdn.example/live/index.m3u8', true, { origin: 'https://cdn.example', anonymous: false }],
    // Read by hls.js where the element cannot play HLS, and DASH always by script: no credentials.
    ['https://cdn.example/live/index.m3u8?t=1', false, { origin: 'https://cdn.example', anonymous: true }],
    ['http://radio.example:8000/stream.mpd', true, { origin: 'http://radio.example:8000', anonymous: true }],
    ['  HTTP://Radio.Example:8000/stream  ', true, { origin: 'http://radio.example:8000', anonymous: false }],
    ['https://www.youtube.com/watch?v=x', false, { origin: 'https://www.youtube.com', anonymous: false }],
    // Already connected, or nothing a player would ever load.
    [`${PAGE}/media/live/index.m3u8`, true, null],
    ['javascript:alert(1)', true, null],
    ['data:text/html,hola', true, null],
    ['rtmp://live.example/app', true, null],
    ['/media/live/index.m3u8', true, null],
    ['', true, null],
  ])('%s (element plays HLS: %s)', (address, elementPlaysHls, expected) => {
    expect(warmTarget(address, { origin: PAGE, elementPlaysHls })).toEqual(expected);
  });
});

function fakeWarmer() {
  let now = 0;
  // Pending timers stay in this list until they fire or are cleared, which is how a replaced rest
  // disappears.
  const timers: Array<{ at: number; run: () => void; id: number }> = [];
  let nextId = 1;
  const opened: string[] = [];
  const warmer = new ConnectionWarmer({
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    pageOrigin: PAGE,
    // Being constantly true, this keeps the .m3u8 addresses below in the element's pool, so
    // repeated calls to one origin share a key.
    elementPlaysHls: () => true,
    preconnect: (t) => opened.push(t.origin),
  });
  const advance = (ms: number) => {
    now += ms;
    // The clock moves first and the due timers run afterwards, so a callback sees the end of the
    // step as its time. filter returns a copy, which makes the splice inside the loop harmless.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
  };
  return { warmer, opened, advance };
}

describe('ConnectionWarmer', () => {
  it('warms where the focus rests, not what the arrows pass over', () => {
    const { warmer, opened, advance } = fakeWarmer();
    // a is due at 300 but is replaced at 299 by b, due at 599. The second step ends at 598 with
    // nothing opened, and one more millisecond opens b alone.
    warmer.warm('https://a.example/1.m3u8', 'rest');
    advance(WARM_AFTER_REST_MS - 1);
    warmer.warm('https://b.example/2.m3u8', 'rest');
    advance(WARM_AFTER_REST_MS - 1);
    expect(opened).toEqual([]);
    advance(1);
    expect(opened).toEqual(['https://b.example']);
    // A press right away needs no rest, and drops the one pending.
    warmer.warm('https://c.example/3.m3u8', 'rest');
    // The immediate call clears c's timer before opening d, so waiting out the full rest adds
    // nothing.
    warmer.warm('https://d.example/4.mp3', 'now');
    advance(WARM_AFTER_REST_MS);
    expect(opened).toEqual(['https://b.example', 'https://d.example']);
  });

  it('opens one connection per server while it is still fresh', () => {
    const { warmer, opened, advance } = fakeWarmer();
    warmer.warm('https://a.example/1.m3u8', 'now');
    // Freshness is kept per origin and kind of connection, so another path on the same server
    // opens nothing.
    warmer.warm('https://a.example/other.m3u8', 'now');
    advance(WARM_AGAIN_AFTER_MS - 1);
    // At 9,999 ms the connection still counts as fresh. The skipped call does not renew its
    // timestamp, so at 10,000 ms, counted from the first call, the origin is opened again.
    warmer.warm('https://a.example/1.m3u8', 'now');
    expect(opened).toEqual(['https://a.example']);
    advance(1);
    warmer.warm('https://a.example/1.m3u8', 'now');
    expect(opened).toEqual(['https://a.example', 'https://a.example']);
  });
});
