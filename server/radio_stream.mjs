// @ts-check
// An endless MP3 stream made by repeating a short, frame-aligned loop at real-time pace, with ICY
// metadata (a rotating list of hymn titles) for a listener that asks for it.

// The loop is 48 kHz, 64 kb/s CBR: every frame is 192 bytes and lasts 24 ms.
export const MP3_FRAME_BYTES = 192;
export const MP3_BYTES_PER_SECOND = 8000;
// Chromium reads 32 KiB blocks and stalls every few seconds when it starts on a small buffer.
export const BURST_MS = 8000;
const TICK_MS = 100;
const MAX_WRITE = 64 * MP3_FRAME_BYTES;

// Sound bytes between two metadata blocks: Icecast's usual interval, two seconds of this stream.
export const ICY_METAINT = 16000;
export const TITLE_PERIOD_MS = 6000;
export const DEMO_TITLES = [
  'Castillo fuerte es nuestro Dios',
  'Sublime gracia',
  'Cuán grande es Él',
  'Santo, santo, santo',
  'Oh, qué amigo nos es Cristo',
  'Grande es tu fidelidad',
  'Roca de la eternidad',
  'Estad por Cristo firmes',
];

/** The title on air at `time` (ms): the list in turn, one every TITLE_PERIOD_MS. @param {number} time */
export function demoTitleAt(time) {
  const index = Math.floor(time / TITLE_PERIOD_MS) % DEMO_TITLES.length;
  return DEMO_TITLES[(index + DEMO_TITLES.length) % DEMO_TITLES.length];
}

/**
 * One ICY metadata block: a length byte (in 16-byte units) and "StreamTitle='…';" padded with NULs,
 * or the single 0 byte that means "unchanged" when `title` is null.
 * @param {string | null} title
 */
export function icyMetadataBlock(title) {
  if (title === null) return Buffer.alloc(1);
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  const units = Math.min(255, Math.ceil(text.length / 16));
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1, 0, units * 16);
  return block;
}

/**
 * The live time (ms) of a new listener's first byte: its burst is the last BURST_MS of the station.
 * Sent as a header, so a test can tell how far from the present a listener plays.
 * @param {number} connectedAt
 */
export function streamTimeOfFirstByte(connectedAt) {
  return connectedAt - BURST_MS;
}

/** Bytes owed to a listener `elapsedMs` after it connected, in whole frames. @param {number} elapsedMs */
export function bytesDue(elapsedMs) {
  const bytes = ((BURST_MS + Math.max(0, elapsedMs)) * MP3_BYTES_PER_SECOND) / 1000;
  return Math.floor(bytes / MP3_FRAME_BYTES) * MP3_FRAME_BYTES;
}

/**
 * Streams `loop` over and over into `res` until the client leaves (or `stopAfterMs` passes, then
 * the connection is cut without a proper end, as a failing station would). With `icy`, a metadata
 * block follows every `icy.metaint` bytes of sound: the title at that moment when it changed since the
 * last block (always in the first), otherwise an empty one. Returns a function that stops the stream.
 * @param {import('node:http').ServerResponse} res
 * @param {Buffer} loop whole MP3 frames only
 * @param {{ now: () => number, stopAfterMs?: number, icy?: { metaint: number, titleAt: (time: number) => string } }} options
 */
export function streamLoop(res, loop, { now, stopAfterMs, icy }) {
  const connectedAt = now();
  let start = connectedAt;
  let sent = 0;
  let waitingForDrain = false;
  let stopped = false;
  // Sound bytes sent since the last metadata block, and the title that block carried.
  let sinceBlock = 0;
  /** @type {string | null} */
  let lastTitle = null;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
  };
  /** @param {Buffer} chunk */
  const write = (chunk) => {
    if (res.write(chunk)) return true;
    waitingForDrain = true;
    res.once('drain', () => {
      waitingForDrain = false;
      pump();
    });
    return false;
  };
  const pump = () => {
    if (stopped || waitingForDrain || res.destroyed) return;
    const time = now();
    if (stopAfterMs !== undefined && time - connectedAt >= stopAfterMs) {
      stop();
      res.destroy();
      return;
    }
    // A listener that stopped reading for a while gets one burst on its return, not the backlog.
    if (bytesDue(time - start) - sent > bytesDue(0)) start = time - (sent * 1000) / MP3_BYTES_PER_SECOND;
    const due = bytesDue(time - start);
    while (sent < due) {
      if (icy && sinceBlock === icy.metaint) {
        const title = icy.titleAt(time);
        sinceBlock = 0;
        const block = icyMetadataBlock(title === lastTitle ? null : title);
        lastTitle = title;
        if (!write(block)) return;
        continue;
      }
      const offset = sent % loop.length;
      let length = Math.min(due - sent, MAX_WRITE, loop.length - offset);
      if (icy) length = Math.min(length, icy.metaint - sinceBlock);
      sent += length;
      sinceBlock += length;
      if (!write(loop.subarray(offset, offset + length))) return;
    }
  };
  const timer = setInterval(pump, TICK_MS);
  res.on('close', stop);
  pump();
  return stop;
}
