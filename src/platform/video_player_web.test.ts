// The parts of the web video player that do not need a real decoder; playback itself is tested in
// Chromium (e2e/video.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebVideoController, hlsPlayback, sendableHeaders, warmVideoPlayers } from './video_player_web';

describe('request headers a page can send', () => {
  // Of the eight names two survive. `Sec-Fetch-Mode` and `Proxy-Authorization` are examples of
  // names the Fetch standard forbids by their prefix, so a list of exact names would not be
  // enough.
  it('drops the ones a browser refuses and keeps the rest', () => {
    expect(
      sendableHeaders({
        'User-Agent': 'Mozilla/5.0 (Linux; Android 13)',
        Connection: 'keep-alive',
        Referer: 'https://vellamar.org/',
        Origin: 'https://vellamar.org',
        'Sec-Fetch-Mode': 'cors',
        'Proxy-Authorization': 'x',
        Authorization: 'Bearer t',
        'X-Token': 'abc',
      }),
    ).toEqual({ Authorization: 'Bearer t', 'X-Token': 'abc' });
  });
});

describe('how HLS plays', () => {
  // A media element given a plain `src` has no way to add request headers. A source with headers
  // therefore needs hls.js even where the element plays HLS itself, and native playback is left
  // with a single row.
  it.each([
    [true, false, 'native'],
    [true, true, 'hls.js'],
    [false, false, 'hls.js'],
    [false, true, 'hls.js'],
  ] as const)('element plays HLS: %s, headers to send: %s → %s', (nativeHls, sendsHeaders, expected) => {
    expect(hlsPlayback({ nativeHls, sendsHeaders })).toBe(expected);
  });
});

describe('web video controller before the first frame', () => {
  // The fake clock has to be in place before `initialize()` starts its time-out, or advancing the
  // time would not reach it.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects an address that is not http or https without touching the element', async () => {
    const controller = createWebVideoController({ url: 'javascript:alert(1)' });
    await expect(controller.initialize()).rejects.toThrow('La dirección de la señal no es válida.');
    expect(controller.element.getAttribute('src')).toBeNull();
    expect(controller.value).toMatchObject({
      initialized: false,
      errorDescription: 'La dirección de la señal no es válida.',
    });
  });

  it('gives up after its time-out with a Spanish message, a new value and the stream stopped', async () => {
    const controller = createWebVideoController({
      url: 'https://cdn.example.org/clip.mp4',
      initTimeoutMs: 15_000,
    });
    const seen: unknown[] = [];
    controller.listen((value) => seen.push(value));
    const before = controller.value;
    const opening = controller.initialize();
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the time-out fires inside `advanceTimersByTimeAsync`.
    const outcome = opening.then(
      () => 'ok',
      (error: Error) => error.message,
    );
    // A second call during the opening returns the very same promise, so two callers share one
    // attempt and one time-out.
    expect(controller.initialize()).toBe(opening);
    expect(controller.element.getAttribute('src')).toBe('https://cdn.example.org/clip.mp4');
    // The limit is tested on both sides: at 14,999 ms no listener has been called, and one more
    // millisecond makes 15,000 and ends the opening.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('La señal no respondió a tiempo.');
    // Compared by identity: a change must publish a new object, since a value altered in place
    // would look unchanged to whoever kept the old one.
    expect(controller.value).not.toBe(before);
    expect(controller.value.errorDescription).toBe('La señal no respondió a tiempo.');
    expect(seen.at(-1)).toBe(controller.value);
    expect(controller.element.getAttribute('src')).toBeNull();
  });

  describe('and its first picture', () => {
    // The frame callbacks waiting, run when the test presents a frame (the DOM here draws none).
    let frames = new Map<number, () => void>();
    // The map is swapped for an empty one before the callbacks run, so a callback requested by one
    // of them waits for the next frame instead of running in this one.
    const showFrames = () => {
      const due = [...frames.values()];
      frames = new Map();
      for (const show of due) show();
    };
    beforeEach(() => {
      frames = new Map();
      let handles = 0;
      // Both properties are configurable so that `afterEach` can delete them and the next test can
      // define them again.
      Object.defineProperties(HTMLVideoElement.prototype, {
        requestVideoFrameCallback: {
          configurable: true,
          value: (callback: VideoFrameRequestCallback) => {
            frames.set(++handles, () => callback(0, {} as VideoFrameCallbackMetadata));
            return handles;
          },
        },
        cancelVideoFrameCallback: { configurable: true, value: (handle: number) => frames.delete(handle) },
      });
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    });
    afterEach(() => {
      const prototype = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;
      delete prototype.requestVideoFrameCallback;
      delete prototype.cancelVideoFrameCallback;
      vi.restoreAllMocks();
    });

    it.each([
      ['its first frame is on its way to the screen', 'frame'],
      ['the element reports its data loaded', 'loadeddata'],
    ] as const)('is open once %s, whichever comes first', async (_name, first) => {
      const controller = createWebVideoController({ url: 'https://cdn.example.org/clip.mp4' });
      const loaded = () => controller.element.dispatchEvent(new Event('loadeddata'));
      const opening = controller.initialize();
      // Playback is requested while the opening is still pending, because the controller asks for
      // a frame callback only once it has been told to play. Being asked to play does not by
      // itself make it initialized.
      await controller.play();
      expect(controller.value.initialized).toBe(false);
      if (first === 'frame') showFrames();
      else loaded();
      await expect(opening).resolves.toBeUndefined();
      expect(controller.value.initialized).toBe(true);
      // The other one, coming later, changes nothing; no frame callback is left waiting.
      const value = controller.value;
      if (first === 'frame') loaded();
      else showFrames();
      // The same object, not just an equal one: the later signal published no second value.
      expect(controller.value).toBe(value);
      expect(frames.size).toBe(0);
    });

    it('asks for no frame callback while nobody asked it to play: it waits for "loadeddata"', async () => {
      const controller = createWebVideoController({
        url: 'https://cdn.example.org/live.m3u8',
        formatHint: 'hls',
      });
      const opening = controller.initialize();
      // Checked before any event arrives: `initialize()` alone has requested nothing, so
      // 'loadeddata' is the one signal that can finish this opening.
      expect(frames.size).toBe(0);
      controller.element.dispatchEvent(new Event('loadeddata'));
      await expect(opening).resolves.toBeUndefined();
      // Played after its first picture: still none.
      await controller.play();
      expect(frames.size).toBe(0);
    });

    it('a frame after a failed opening does not make it open', async () => {
      const controller = createWebVideoController({
        url: 'https://cdn.example.org/clip.mp4',
        initTimeoutMs: 1000,
      });
      const opening = controller.initialize();
      await controller.play();
      const outcome = opening.catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toBe('La señal no respondió a tiempo.');
      // Checked before `showFrames()` empties the map, so a size of 0 means the time-out itself
      // withdrew the callback that `play()` had led to.
      expect(frames.size).toBe(0);
      showFrames();
      expect(controller.value.initialized).toBe(false);
    });
  });

  it('ends a pending opening when released, and releases only once', async () => {
    const controller = createWebVideoController({ url: 'https://cdn.example.org/clip.mp4' });
    const box = document.createElement('div');
    controller.attach(box);
    // Left pending on purpose: neither a frame nor 'loadeddata' arrives, so the release is what
    // settles it.
    const opening = controller.initialize();
    await controller.dispose();
    await expect(opening).rejects.toThrow('El reproductor se cerró.');
    expect(box.contains(controller.element)).toBe(false);
    await expect(controller.dispose()).resolves.toBeUndefined();
    // A released controller stays closed: opening it again rejects with the same message instead
    // of starting anew.
    await expect(controller.initialize()).rejects.toThrow('El reproductor se cerró.');
  });
});

describe('warming the video player while the page is idle', () => {
  beforeEach(() => {
    // Just these two timers are faked, so the frame and any delay before the clean-up advance with
    // the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The "only once" is remembered by the imported module and not reset between tests, so this
  // works as long as no earlier test here has warmed the players.
  it('keeps one unloaded, muted element in the page for a frame, then leaves nothing; only once', async () => {
    warmVideoPlayers();
    const warm = [...document.querySelectorAll('video')];
    expect(warm.map((v) => [v.muted, v.hasAttribute('src'), v.isConnected])).toEqual([[true, false, true]]);
    // The repeat is tried twice, here while the element is still in the page and again after it
    // has gone, so an element's presence cannot be what prevents a second one.
    warmVideoPlayers();
    expect(document.querySelectorAll('video')).toHaveLength(1);
    // 50 ms is comfortably more than one faked animation frame, which takes about 16 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelectorAll('video')).toHaveLength(0);
    warmVideoPlayers();
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });
});
