// Where a live stream goes on after a pause. A short pause resumes from the buffer, where it was; after
// a longer one the buffered sound is minutes-old "live", and HLS may not even hold it any more (its
// window slides on): the players jump to the live edge, or open the stream again where they cannot.

/** Past this, a live stream never resumes where it was, however much it buffered. */
export const LIVE_RESUME_MAX_PAUSE_MS = 30_000;

export type LiveResumeAction = 'resume' | 'seekToLiveEdge' | 'reopen';

export interface LiveResumeFacts {
  /** A stream without an end (a station, a channel), not a recording. */
  readonly live: boolean;
  /** How long the user's pause lasted. */
  readonly pausedMs: number;
  /** Seconds of media buffered ahead of the paused position. */
  readonly bufferedAheadS: number;
  /** The engine knows the live edge and can seek to it (HLS with a live window). */
  readonly canSeekToLiveEdge: boolean;
}

const orZero = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export function liveResumeAction(facts: LiveResumeFacts): LiveResumeAction {
  if (!facts.live) return 'resume';
  const limitMs = Math.min(LIVE_RESUME_MAX_PAUSE_MS, orZero(facts.bufferedAheadS) * 1000);
  if (orZero(facts.pausedMs) <= limitMs) return 'resume';
  return facts.canSeekToLiveEdge ? 'seekToLiveEdge' : 'reopen';
}

/** The part of a media element's TimeRanges the players read. */
export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** Seconds buffered from `position` on, within the range that holds it. */
export function bufferedAhead(ranges: TimeRangesLike | undefined, position: number): number {
  if (!ranges) return 0;
  for (let i = 0; i < ranges.length; i++) {
    // A little slack: a paused element may stand a hair before the range it plays from.
    if (ranges.start(i) <= position + 0.1 && position <= ranges.end(i)) return ranges.end(i) - position;
  }
  return 0;
}

/** The end of the last seekable range, or null when there is none (Chromium's own HLS has none). */
export function seekableEnd(ranges: TimeRangesLike | undefined): number | null {
  if (!ranges || ranges.length === 0) return null;
  const end = ranges.end(ranges.length - 1);
  return Number.isFinite(end) ? end : null;
}
