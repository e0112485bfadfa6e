// @ts-check
// Demo media that play with no internet, by folder name under /media/<folder>/<name>: the live HLS
// channel and three that misbehave on purpose, the HLS radio, the MP3 radio streams, the live DASH
// channel and the MP4 clip. A new kind of demo media is one more entry of MEDIA_FOLDERS.
import { join } from 'node:path';
import { holdOpen, originFor } from '../context.mjs';
import { dashFile, dynamicManifest } from '../dash_live.mjs';
import { freezingClock, insideWindow, livePlaylist, loopFileFor } from '../live_loop.mjs';
import { demoTitleAt, ICY_METAINT, streamLoop, streamTimeOfFirstByte } from '../radio_stream.mjs';
import { notFound, sendBuffer, sendText } from '../responses.mjs';
import { resolveInside, sendFile } from '../static_files.mjs';

/**
 * @typedef {import('../context.mjs').ServerContext} ServerContext
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {{ folder: string, name: string }} MediaName
 * @typedef {(ctx: ServerContext, req: Request, res: Response, url: URL, media: MediaName) => void | Promise<void>} MediaHandler
 * @typedef {object} LoopChannel how an HLS channel of a loop behaves; `clock` is its clock's key
 * @property {'live' | 'radioHls'} loop
 * @property {(ctx: ServerContext, url: URL, clock: string, time: number) => number} [playlistTime]
 *   the time its playlist shows at `time`
 * @property {boolean} [segmentQuery] its segment addresses carry the playlist's query string
 * @property {(ctx: ServerContext, url: URL, clock: string) => boolean} [refusesSegments]
 */

const LOOP_CACHE = 'public, max-age=3600';

/** @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url */
export function handleMedia(ctx, req, res, url) {
  const parts = url.pathname.split('/');
  if (parts.length !== 4) return notFound(res);
  const [, , folder, name] = parts;
  const handler = MEDIA_FOLDERS.get(folder);
  return handler ? handler(ctx, req, res, url, { folder, name }) : notFound(res);
}

/**
 * A folder of fixed names; any other name is `otherwise`'s, or not found.
 * @param {Record<string, MediaHandler>} handlers @param {MediaHandler} [otherwise]
 * @returns {MediaHandler}
 */
export function byName(handlers, otherwise = (_ctx, _req, res) => notFound(res)) {
  const table = new Map(Object.entries(handlers));
  return (ctx, req, res, url, media) => (table.get(media.name) ?? otherwise)(ctx, req, res, url, media);
}

/**
 * A live HLS channel playing one of the loops: a moving playlist at index.m3u8, the loop's segments
 * under any sequence number.
 * @param {LoopChannel} channel
 * @returns {MediaHandler}
 */
function loopChannel(channel) {
  const clockKey = (/** @type {MediaName} */ media, /** @type {URL} */ url) => `${media.folder}${url.search}`;
  return byName(
    {
      'index.m3u8': (ctx, _req, res, url, media) => {
        const now = ctx.now();
        const time = channel.playlistTime ? channel.playlistTime(ctx, url, clockKey(media, url), now) : now;
        const playlist = livePlaylist({
          now: time,
          durations: ctx.media[channel.loop].durations,
          startSequence: ctx.startSequence,
          segmentQuery: channel.segmentQuery ? url.search : '',
        });
        sendText(res, 200, playlist, {
          'Content-Type': 'application/vnd.apple.mpegurl',
          'Cache-Control': 'no-cache',
        });
      },
    },
    async (ctx, req, res, url, media) => {
      if (channel.refusesSegments?.(ctx, url, clockKey(media, url))) return notFound(res);
      const loop = ctx.media[channel.loop];
      const file = loopFileFor(loop, media.name);
      const found = file && (await resolveInside(loop.dir, file));
      return found ? sendFile(req, res, found, LOOP_CACHE) : notFound(res);
    },
  );
}

function radioHeaders() {
  return {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'icy-name': 'Vellamar Radio demo',
    'icy-br': '64',
  };
}

/**
 * The endless MP3 radio at the clock's pace; the one that drops ends `after` (6) seconds in. A
 * listener that asks with `Icy-MetaData: 1` gets the hymn titles between the sound.
 * @param {boolean} drops
 * @returns {MediaHandler}
 */
function mp3Stream(drops) {
  return (ctx, req, res, url) => {
    const icy =
      req.headers['icy-metadata'] === '1' ? { metaint: ICY_METAINT, titleAt: demoTitleAt } : undefined;
    res.writeHead(200, {
      ...radioHeaders(),
      'X-Stream-Time': String(streamTimeOfFirstByte(ctx.now())),
      ...(icy ? { 'icy-metaint': String(icy.metaint) } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    const stopAfterMs = drops ? seconds(url, 'after', 6) : undefined;
    holdOpen(ctx, res, streamLoop(res, ctx.media.mp3, { now: ctx.now, stopAfterMs, icy }));
  };
}

/**
 * The folders of the demo media. The live channels all play the same loop; all but `live` misbehave
 * on purpose, each on a clock of its own per query string (from its first playlist request), with
 * times in seconds from the query.
 * @type {Map<string, MediaHandler>}
 */
export const MEDIA_FOLDERS = new Map([
  ['live', loopChannel({ loop: 'live' })],
  // Stops moving `after` (10) after the start.
  [
    'live-stall',
    loopChannel({
      loop: 'live',
      playlistTime: (ctx, url, clock, time) =>
        Math.min(time, ctx.clocks.startAt(clock, time) + seconds(url, 'after', 10)),
    }),
  ],
  // Stands still from `after` (8) to `after + for` (8 + 12), then moves on at the current clock.
  [
    'live-freeze',
    loopChannel({
      loop: 'live',
      playlistTime: (ctx, url, clock, time) =>
        freezingClock(
          time,
          ctx.clocks.startAt(clock, time),
          seconds(url, 'after', 8),
          seconds(url, 'for', 12),
        ),
    }),
  ],
  // Keeps moving but answers its segment requests with 404 from `after` (8) to `after + for` (8 + 6);
  // its segments carry the playlist's query, so they tell which channel's clock they answer to.
  [
    'live-404',
    loopChannel({
      loop: 'live',
      playlistTime: (ctx, _url, clock, time) => {
        ctx.clocks.startAt(clock, time);
        return time;
      },
      segmentQuery: true,
      refusesSegments: (ctx, url, clock) => {
        const start = ctx.clocks.get(clock);
        const [after, span] = [seconds(url, 'after', 8), seconds(url, 'for', 6)];
        return start !== undefined && insideWindow(ctx.now(), start, after, span);
      },
    }),
  ],
  ['radio-hls', loopChannel({ loop: 'radioHls' })],
  [
    'radio',
    byName({
      never: (ctx, _req, res) => holdOpen(ctx, res),
      'headers-only.mp3': (ctx, _req, res) => {
        res.writeHead(200, radioHeaders());
        res.flushHeaders();
        holdOpen(ctx, res);
      },
      'stream.mp3': mp3Stream(false),
      'drop.mp3': mp3Stream(true),
    }),
  ],
  [
    'dash-live',
    byName(
      {
        'manifest.mpd': (ctx, req, res) => {
          const timeUrl = `${originFor(ctx, req)}/media/dash-live/time`;
          const manifest = dynamicManifest({
            loop: ctx.media.dash,
            availabilityStartMs: ctx.startedAt,
            timeUrl,
          });
          sendText(res, 200, manifest, {
            'Content-Type': 'application/dash+xml',
            'Cache-Control': 'no-cache',
          });
        },
        // The clock the players synchronise with.
        time: (ctx, _req, res) =>
          sendText(res, 200, new Date(ctx.now()).toISOString(), { 'Cache-Control': 'no-store' }),
      },
      (ctx, _req, res, _url, media) => {
        const file = dashFile(ctx.media.dash, media.name);
        return file ? sendBuffer(res, file.body, file.type, LOOP_CACHE) : notFound(res);
      },
    ),
  ],
  [
    'vod',
    byName({
      'clip.mp4': async (ctx, req, res) => {
        const found = await resolveInside(join(ctx.media.dir, 'vod'), 'clip.mp4');
        return found ? sendFile(req, res, found, LOOP_CACHE) : notFound(res);
      },
    }),
  ],
]);

/**
 * A time in ms from a query member given in seconds, `fallback` seconds when absent or not a
 * non-negative number; at most a day.
 * @param {URL} url @param {string} name @param {number} fallback
 */
function seconds(url, name, fallback) {
  const text = url.searchParams.get(name);
  const value = text === null || text.trim() === '' ? fallback : Number(text);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, 86400) * 1000 : fallback * 1000;
}
