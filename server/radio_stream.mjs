// @ts-check
// An endless MP3 stream made by repeating a short, frame-aligned loop at real-time pace.

// The loop is 48 kHz, 64 kb/s CBR: every frame is 192 bytes and lasts 24 ms.
export const MP3_FRAME_BYTES = 192;
export const MP3_BYTES_PER_SECOND = 8000;
// Chromium reads 32 KiB blocks and stalls every few seconds when it starts on a small buffer.
export const BURST_MS = 8000;
const TICK_MS = 100;
const MAX_WRITE = 64 * MP3_FRAME_BYTES;

/** Bytes owed to a listener `elapsedMs` after it connected, in whole frames. @param {number} elapsedMs */
export function bytesDue(elapsedMs) {
  const bytes = ((BURST_MS + Math.max(0, elapsedMs)) * MP3_BYTES_PER_SECOND) / 1000;
  return Math.floor(bytes / MP3_FRAME_BYTES) * MP3_FRAME_BYTES;
}

/**
 * Streams `loop` over and over into `res` until the client leaves (or `stopAfterMs` passes, then
 * the connection is cut without a proper end, as a failing station would). Returns a function that
 * stops the stream.
 * @param {import('node:http').ServerResponse} res
 * @param {Buffer} loop whole MP3 frames only
 * @param {{ now: () => number, stopAfterMs?: number }} options
 */
export function streamLoop(res, loop, { now, stopAfterMs }) {
  const connectedAt = now();
  let start = connectedAt;
  let sent = 0;
  let waitingForDrain = false;
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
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
      const offset = sent % loop.length;
      const length = Math.min(due - sent, MAX_WRITE, loop.length - offset);
      sent += length;
      if (!res.write(loop.subarray(offset, offset + length))) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
          pump();
        });
        return;
      }
    }
  };
  const timer = setInterval(pump, TICK_MS);
  res.on('close', stop);
  pump();
  return stop;
}
