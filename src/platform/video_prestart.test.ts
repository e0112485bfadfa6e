/*
 * Checks the life of a video started before its screen exists: the start, the handover to a player
 * asking for the same source, and the release in the other cases. A factory set before each test
 * records the fake controllers in `created`, in order of starting, and the tests drive them by
 * emitting values. The module under test keeps its held video and its drawing between calls, so
 * the cleanup must empty both. Fake timers stand in for the waiting, and awaited microtasks let
 * the drawing go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController, VideoPlayers, type VideoSource } from './video_player';
import {
  type HeldView,
  pictureInView,
  prestartedPicture,
  prestartVideo,
  releasePrestartedVideo,
  startedPicture,
  takePrestartedVideo,
} from './video_prestart';

const live: VideoSource = { url: 'https://tv.example/live.m3u8', formatHint: 'hls', headers: { A: '1' } };

let created: FakeVideoController[];

beforeEach(() => {
  vi.useFakeTimers();
  created = [];
  VideoPlayers.setForTesting((source) => {
    const controller = new FakeVideoController(source);
    // Keeps the opening from finishing by itself, so a test picks the moment the picture arrives
    // or the video fails.
    controller.holdInitialize = true;
    created.push(controller);
    return controller;
  });
});

afterEach(() => {
  // Runs before the real timers return, so the pending release timer is cleared by the same fake
  // clock that made it. Without it a held video would leak into the next test, where "no video was
  // started" must hold.
  releasePrestartedVideo();
  VideoPlayers.setForTesting(null);
  vi.useRealTimers();
});

describe('a video started at the tap', () => {
  it('is opened and asked to play at once, kept in the page, and handed to whoever asks for the same source', () => {
    prestartVideo(live);
    const [controller] = created;
    expect(controller!.calls).toEqual(['park', 'initialize', 'play']);
    // Sources are compared by content: a fresh but equal headers object matches, and
    // `initTimeoutMs` takes no part in the comparison.
    expect(takePrestartedVideo({ ...live, headers: { A: '1' }, initTimeoutMs: 15_000 })).toBe(controller);
    // Taken once: the next opening makes its own.
    expect(takePrestartedVideo(live)).toBeNull();
    expect(controller!.disposed).toBe(false);
  });

  // Each row changes one of the four parts of the comparison key: url, format hint, headers,
  // muted. A mismatch still empties the hold, so the started video is disposed of rather than kept
  // for a later request.
  it.each<[string, VideoSource]>([
    ['another address', { ...live, url: 'https://tv.example/other.m3u8' }],
    ['another format', { ...live, formatHint: null }],
    ['other headers', { ...live, headers: {} }],
    ['muted', { ...live, muted: true }],
  ])('is released, not handed over, when the player asks for %s', (_name, source) => {
    prestartVideo(live);
    expect(takePrestartedVideo(source)).toBeNull();
    expect(created[0]!.disposed).toBe(true);
  });

  it('is released when nobody takes it within five seconds, or when another one starts', () => {
    prestartVideo(live);
    vi.advanceTimersByTime(4999);
    expect(created[0]!.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(created[0]!.disposed).toBe(true);
    expect(takePrestartedVideo(live)).toBeNull();

    prestartVideo(live);
    prestartVideo(live);
    expect(created[1]!.disposed).toBe(true);
    // The third start overall: the first timed out, and the second was released when this one
    // began.
    expect(takePrestartedVideo(live)).toBe(created[2]);
  });
});

describe("a video started at the tap, shown in its screen's drawing", () => {
  const view: HeldView = { boxes: ['tvp tvp-narrow', 'tvp-stage-area', 'tvp-video'], beside: ['tvp-appbar'] };
  const drawing = () => document.querySelector<HTMLElement>('body > .tvp');

  it('draws the boxes over the page, the picture in the innermost, and takes them away as the picture moves into its screen', async () => {
    prestartVideo(live, view);
    const [controller] = created;
    // With a view the controller is attached to the innermost box, so no `park` comes first.
    expect(controller!.calls).toEqual(['initialize', 'play']);
    const root = drawing();
    expect(root?.getAttribute('aria-hidden')).toBe('true');
    expect(root?.style.position).toBe('fixed');
    expect([...root!.children].map((c) => c.className)).toEqual(['tvp-appbar', 'tvp-stage-area']);
    const holder = controller!.element.parentElement;
    expect([holder?.className, holder?.parentElement?.className]).toEqual(['tvp-video', 'tvp-stage-area']);
    expect(pictureInView()).toBe(true);

    // Its screen draws the picture it found started, before taking the controller over.
    const screen = document.body.appendChild(document.createElement('section'));
    controller!.attach(screen);
    // The drawing is removed by a mutation observer, whose callback is a microtask; this lets it
    // run before the checks.
    await Promise.resolve();
    expect(drawing()).toBeNull();
    expect(pictureInView()).toBe(false);
    expect(takePrestartedVideo(live)).toBe(controller);
    screen.remove();
  });

  it('puts out of sight a picture its screen takes without drawing it yet, once the screen is drawn', async () => {
    prestartVideo(live, view);
    expect(takePrestartedVideo(live)).toBe(created[0]);
    // Still the taker's task: its screen is being drawn under the drawing.
    expect(drawing()).not.toBeNull();
    await Promise.resolve();
    expect(drawing()).toBeNull();
    expect(created[0]!.calls).toContain('park');
  });

  // The last row starts its replacement without a view, so no drawing may remain even though a
  // video is held again.
  it.each<[string, () => void]>([
    ['released', () => releasePrestartedVideo()],
    ['left unclaimed', () => vi.advanceTimersByTime(5000)],
    ['not the source the player asks for', () => takePrestartedVideo({ ...live, muted: true })],
    ['replaced by another start', () => prestartVideo({ ...live, url: 'https://tv.example/other.m3u8' })],
  ])('goes with its video when that is %s', (_name, end) => {
    prestartVideo(live, view);
    end();
    expect(created[0]!.disposed).toBe(true);
    expect(document.querySelectorAll('body > .tvp')).toHaveLength(0);
  });
});

describe('a look at its picture', () => {
  it('finds it only for the same source, once the picture is there and while it is healthy, and leaves it held', () => {
    expect(startedPicture(live)).toBeNull();
    prestartVideo(live);
    const [controller] = created;
    expect(startedPicture(live)).toBeNull();
    controller!.emit({ initialized: true });
    expect(startedPicture({ ...live, initTimeoutMs: 15_000 })).toBe(controller);
    expect(startedPicture({ ...live, url: 'https://tv.example/other.m3u8' })).toBeNull();
    // Only a look: still there for the player, and never released by it.
    expect(controller!.disposed).toBe(false);
    expect(takePrestartedVideo(live)).toBe(controller);

    prestartVideo(live);
    // A picture that arrived and then failed has both fields set; the error wins.
    created[1]!.emit({ initialized: true, errorDescription: 'No se pudo decodificar la señal.' });
    expect(startedPicture(live)).toBeNull();
  });
});

describe('waiting for its first picture', () => {
  // Gives the milliseconds until the wait ended, or null if it is still pending after 200, which
  // is past the 150 limit.
  async function settledAfter(start: () => void): Promise<number | null> {
    let at: number | null = null;
    const began = Date.now();
    void prestartedPicture(150).then(() => {
      at = Date.now() - began;
    });
    start();
    // The async form runs promise callbacks between timers, so `at` reads the clock when the wait
    // ended, such as 40, and not the final 200.
    await vi.advanceTimersByTimeAsync(200);
    return at;
  }

  it('ends when the picture is there, when the video fails, or after the limit', async () => {
    prestartVideo(live);
    const shown = await settledAfter(() => {
      setTimeout(() => created[0]!.finishInitialize(), 40);
    });
    expect(shown).toBe(40);

    prestartVideo(live);
    const failed = await settledAfter(() => {
      setTimeout(() => created[1]!.emit({ errorDescription: 'No se pudo descargar la señal.' }), 20);
    });
    expect(failed).toBe(20);

    prestartVideo(live);
    expect(await settledAfter(() => {})).toBe(150);
  });

  it('does not wait when no video was started, or when it already shows', async () => {
    expect(await settledAfter(() => {})).toBe(0);
    prestartVideo(live);
    created[0]!.emit({ initialized: true });
    expect(await settledAfter(() => {})).toBe(0);
  });
});
