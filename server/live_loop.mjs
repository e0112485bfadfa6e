// @ts-check
// A live HLS channel made from a short loop of segments: the sliding window follows the clock, so
// every client sees the same "now", and the loop's wrap is marked as a discontinuity because the
// timestamps start over there. Also the clocks of the channels that misbehave for a while.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SEGMENT_MS = 2000;
export const WINDOW_SIZE = 4;

/**
 * Reads the loop from the VOD playlist that ffmpeg wrote next to its segments.
 * @param {string} dir
 * @returns {{ dir: string, files: string[], durations: number[] }}
 */
export function readLoop(dir) {
  const lines = readFileSync(join(dir, 'loop.m3u8'), 'utf8').split(/\r?\n/);
  /** @type {string[]} */
  const files = [];
  /** @type {number[]} */
  const durations = [];
  for (let i = 0; i < lines.length; i++) {
    const match = /^#EXTINF:([\d.]+)/.exec(lines[i]);
    if (match) {
      durations.push(Number(match[1]));
      files.push(lines[i + 1].trim());
    }
  }
  if (files.length < 2) throw new Error(`El bucle de ${dir} necesita al menos dos segmentos`);
  return { dir, files, durations };
}

/**
 * The media playlist at time `now`. The window holds the segments with sequence numbers
 * floor(now / 2 s) … + WINDOW_SIZE − 1; sequence s plays loop segment s mod N. A tag stands before
 * every segment that starts the loop again, except the first one of the window, and segment s
 * belongs to discontinuity floor(s / N) − floor(startSequence / N): the wraps since the server
 * started. Counting from the epoch would give numbers near 10^8, and hls.js walks an array up to
 * that number on every playlist load, which stalls playback and can take the whole tab down.
 * `segmentQuery` ("?…" or "") goes after every segment address, so a segment request carries the
 * query string of its playlist.
 * @param {{ now: number, durations: number[], startSequence?: number, windowSize?: number, segmentQuery?: string }} options
 */
export function livePlaylist({
  now,
  durations,
  startSequence = 0,
  windowSize = WINDOW_SIZE,
  segmentQuery = '',
}) {
  const loopLength = durations.length;
  const first = Math.max(0, Math.floor(now / SEGMENT_MS));
  const target = Math.max(...durations.map((d) => Math.round(d)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.max(0, Math.floor(first / loopLength) - Math.floor(startSequence / loopLength))}`,
  ];
  for (let sequence = first; sequence < first + windowSize; sequence++) {
    if (sequence !== first && sequence % loopLength === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXTINF:${durations[sequence % loopLength].toFixed(3)},`,
      `seg-${sequence}.ts${segmentQuery}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * "seg-1234.ts" → the loop file that sequence 1234 plays, or undefined.
 * @param {{ files: string[] }} loop
 * @param {string} name
 */
export function loopFileFor(loop, name) {
  const match = /^seg-(\d{1,15})\.ts$/.exec(name);
  if (!match) return undefined;
  return loop.files[Number(match[1]) % loop.files.length];
}

/**
 * Whether `now` lies in the window that opens `afterMs` after `start` and lasts `forMs`.
 * @param {number} now @param {number} start @param {number} afterMs @param {number} forMs
 */
export function insideWindow(now, start, afterMs, forMs) {
  return now >= start + afterMs && now < start + afterMs + forMs;
}

/**
 * The clock of a playlist that freezes for a while: the real one, except inside the window, where it
 * stays at the window's opening; afterwards the playlist jumps to the real "now" again, as a live
 * encoder that comes back does.
 * @param {number} now @param {number} start @param {number} afterMs @param {number} forMs
 */
export function freezingClock(now, start, afterMs, forMs) {
  return insideWindow(now, start, afterMs, forMs) ? start + afterMs : now;
}

/**
 * The clocks of the misbehaving channels. Each starts at the first playlist request of its key (the
 * folder and the query string), so every test can take a fresh channel by adding a query member of
 * its own; past `limit` keys they all start over, so no client can grow the table without bound.
 */
export class ChannelClocks {
  /** @type {Map<string, number>} */
  #starts = new Map();

  constructor(limit = 1000) {
    this.limit = limit;
  }

  /** The start of the clock of `key`, which starts at `time` when it has none yet. */
  startAt(/** @type {string} */ key, /** @type {number} */ time) {
    let start = this.#starts.get(key);
    if (start === undefined) {
      if (this.#starts.size >= this.limit) this.#starts.clear();
      start = time;
      this.#starts.set(key, start);
    }
    return start;
  }

  /** The start of the clock of `key`, or undefined when no playlist request started it. */
  get(/** @type {string} */ key) {
    return this.#starts.get(key);
  }
}
