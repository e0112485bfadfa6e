import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { stationStarted } from './screen_routes';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** When the wait for the station ends, in ms from its start, after `drive` moves the player. */
async function waited(player: FakeAudioPlayer, drive: () => void): Promise<number | null> {
  let at: number | null = null;
  const began = Date.now();
  void stationStarted(player, 150).then(() => {
    at = Date.now() - began;
  });
  drive();
  await vi.advanceTimersByTimeAsync(300);
  return at;
}

describe("the radio player's wait for its station", () => {
  it.each<[string, Array<[number, Partial<FakeAudioPlayer['state']>]>, number]>([
    [
      'ends a task after the station plays (the fake clock counts a task as 1 ms)',
      [
        [0, { processingState: 'loading' }],
        [40, { processingState: 'ready' }],
        [45, { playing: true }],
      ],
      46,
    ],
    [
      'ends when the start fails',
      [
        [0, { processingState: 'loading' }],
        [30, { processingState: 'idle' }],
      ],
      30,
    ],
    ['gives up after the limit on a station that keeps loading', [[0, { processingState: 'loading' }]], 150],
    ['waits for a start that has not begun yet', [], 150],
  ])('%s', async (_name, steps, expected) => {
    const player = new FakeAudioPlayer();
    const at = await waited(player, () => {
      for (const [ms, patch] of steps) setTimeout(() => player.emit(patch), ms);
    });
    expect(at).toBe(expected);
  });

  it('does not wait for a station that already plays (the mini bar opening its player)', async () => {
    const player = new FakeAudioPlayer();
    player.emit({ playing: true, processingState: 'ready' });
    expect(await waited(player, () => {})).toBe(0);
  });
});
