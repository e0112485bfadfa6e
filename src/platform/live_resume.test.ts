/*
 * Checks the choice made after a pause, and the two readers of a media element's ranges that can
 * feed it. All are pure functions, so tables of plain values drive them, without a player or a
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bufferedAhead,
  type LiveResumeAction,
  type LiveResumeFacts,
  liveResumeAction,
  seekableEnd,
  type TimeRangesLike,
} from './live_resume';

/**
 * The base is a live stream with nothing buffered and no reachable live edge, where a pause above
 * 0 ms gives 'reopen'; a row names just the facts that differ from it.
 */
const facts = (patch: Partial<LiveResumeFacts>): LiveResumeFacts => ({
  live: true,
  pausedMs: 0,
  bufferedAheadS: 0,
  canSeekToLiveEdge: false,
  ...patch,
});

describe('where a stream goes on after a pause', () => {
  // The limit is the smaller of 30,000 ms and the buffer. With 12 s buffered it is 12,000 ms, so a
  // pause of 12,000 resumes and 12,001 does not; 120 s buffered is cut to 30,000.
  it.each<[string, Partial<LiveResumeFacts>, LiveResumeAction]>([
    ['a recording resumes, however long the pause', { live: false, pausedMs: 3_600_000 }, 'resume'],
    ['a pause the buffer covers resumes', { pausedMs: 5_000, bufferedAheadS: 12 }, 'resume'],
    ['a pause as long as the buffer resumes', { pausedMs: 12_000, bufferedAheadS: 12 }, 'resume'],
    [
      'a pause past the buffer of an endless stream reopens it',
      { pausedMs: 12_001, bufferedAheadS: 12 },
      'reopen',
    ],
    [
      'a pause past the buffer of HLS goes to the live edge',
      { pausedMs: 9_000, bufferedAheadS: 8, canSeekToLiveEdge: true },
      'seekToLiveEdge',
    ],
    ['past 30 s, even a full buffer does not hold it', { pausedMs: 30_001, bufferedAheadS: 120 }, 'reopen'],
    ['30 s with a full buffer still resumes', { pausedMs: 30_000, bufferedAheadS: 120 }, 'resume'],
    [
      'a minute on HLS goes to the live edge',
      { pausedMs: 60_000, bufferedAheadS: 30, canSeekToLiveEdge: true },
      'seekToLiveEdge',
    ],
    ['no pause at all resumes, with nothing buffered', { pausedMs: 0 }, 'resume'],
    ['a clock that went back counts as no pause', { pausedMs: -40_000 }, 'resume'],
    ['an unknown buffer counts as empty', { pausedMs: 2_000, bufferedAheadS: Number.NaN }, 'reopen'],
  ])('%s', (_name, patch, action) => {
    expect(liveResumeAction(facts(patch))).toBe(action);
  });
});

const ranges = (...spans: [number, number][]): TimeRangesLike => ({
  length: spans.length,
  start: (i) => spans[i]![0],
  end: (i) => spans[i]![1],
});

describe('reading the element', () => {
  // Position 9.95 counts as inside [10, 25] because 9.95 + 0.1 reaches 10, and 25 - 9.95 leaves
  // 15.05. Position 5 lies in neither range, so the 15 s from 10 on do not count.
  it.each<[string, TimeRangesLike | undefined, number, number]>([
    ['inside one range', ranges([0, 20]), 4, 16],
    ['in the second of two', ranges([0, 3], [10, 25]), 12, 13],
    ['between ranges', ranges([0, 3], [10, 25]), 5, 0],
    ['just before a range', ranges([10, 25]), 9.95, 15.05],
    ['nothing buffered', ranges(), 0, 0],
    ['no ranges at all', undefined, 3, 0],
  ])('buffered ahead %s', (_name, buffered, position, ahead) => {
    expect(bufferedAhead(buffered, position)).toBeCloseTo(ahead);
  });

  // The last range decides: 38, not 8. An infinite end gives no point to seek to, hence null.
  it.each<[TimeRangesLike | undefined, number | null]>([
    [ranges([0, 8], [20, 38]), 38],
    [ranges(), null],
    [ranges([0, Number.POSITIVE_INFINITY]), null],
    [undefined, null],
  ])('the seekable end of %o is %o', (seekable, end) => {
    expect(seekableEnd(seekable)).toBe(end);
  });
});
