// The web radio player in real Chromium against the local server's radio streams, including the ones
// that misbehave on purpose (a dropped connection, headers and then silence, no answer at all).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AudioPlayerState, MediaItem } from '../src/platform/audio_player';
import { AUDIO_MESSAGES } from '../src/platform/audio_player_web';
import { fixtureUrl, launchBrowser, newPage, url } from './harness';
import type { AudioFixtureOptions } from './pages/fixtures/audio';

/**
 * Plays radio streams in a fixture page and compares what the player reports with what its media
 * element does. RadioPage carries each call into the page, where `window.audioFixture` holds the
 * player, its element and the list of states it went through, and brings back plain values. A test
 * opens a page, starts a stream, waits for sound or for a state, and then compares. The browser is
 * shared by all tests, while each test gets its own context, closed after it even when it fails.
 */
let browser: Browser;
/**
 * Set by RadioPage.open and closed in afterEach. There is room for one, so a test should open one
 * page only: a second would displace the first, which would then stay open until the browser
 * closes.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a page does not close the previous context a
  // second time.
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
});

const ITEM: MediaItem = {
  id: '12',
  title: 'Radio Demo Vellamar',
  album: 'Iglesia de la Prueba',
  artist: '🇵🇪 Perú',
  artUri: 'https://cdn.example/logo.png',
};

/** A page object over the fixture: every call runs as a page script, which counts as a user gesture. */
class RadioPage {
  constructor(readonly page: Page) {}

  static async open(options: AudioFixtureOptions = {}): Promise<RadioPage> {
    const opened = await newPage(browser, 'phone');
    // Stored before the page is loaded, so that afterEach can close the context even if loading
    // the fixture fails.
    context = opened.context;
    await opened.page.goto(fixtureUrl('audio'));
    await opened.page.waitForFunction(() => window.audioFixture !== undefined);
    await opened.page.evaluate((o) => window.audioFixture.create(o), options);
    return new RadioPage(opened.page);
  }

  /** setSource and then play; resolves with the failure message, or null. */
  start(path: string): Promise<string | null> {
    // The error is caught inside the page, because Playwright adds its own text to one that
    // crosses over, and the tests compare the exact message. The address is built out here, where
    // `url` exists.
    return this.page.evaluate(
      async ({ address, item }) => {
        const { player } = window.audioFixture;
        try {
          await player.setSource(address, item);
          await player.play();
          return null;
        } catch (error) {
          return (error as Error).message;
        }
      },
      { address: url(path), item: ITEM },
    );
  }

  /**
   * Plays without setting a source first, which is how the test of the dropped connection shows
   * that the player can reconnect to the one it had.
   */
  play(): Promise<string | null> {
    return this.page.evaluate(() =>
      window.audioFixture.player.play().then(
        () => null,
        (error: Error) => error.message,
      ),
    );
  }

  pause(): Promise<void> {
    return this.page.evaluate(() => window.audioFixture.player.pause());
  }

  state(): Promise<AudioPlayerState> {
    // Copied into a plain object, so the test gets the values of this moment and can compare the
    // whole state.
    return this.page.evaluate(() => ({ ...window.audioFixture.player.state }));
  }

  states(): Promise<string[]> {
    return this.page.evaluate(() => [...window.audioFixture.states]);
  }

  currentTime(): Promise<number> {
    return this.page.evaluate(() => window.audioFixture.element.currentTime);
  }

  /** Waits until the sound has moved `seconds` past where it is now. */
  async soundMoves(seconds: number): Promise<void> {
    // Measures from the present position, not from zero: at 4.0 with 1.5 asked for, it waits until
    // the time passes 5.5. This proves that sound is moving, which a state of "playing" alone
    // would not.
    const from = await this.currentTime();
    await this.page.waitForFunction(
      (target) => window.audioFixture.element.currentTime > target,
      from + seconds,
      { timeout: 30_000 },
    );
  }

  /**
   * `test` is source text about `s`, such as "s.playing", put into a function that is applied to
   * the player's current state. It is evaluated in the page again and again until it is true or
   * the time is up.
   */
  waitForState(test: string, timeout = 30_000): Promise<unknown> {
    return this.page.waitForFunction(`((s) => ${test})(window.audioFixture.player.state)`, undefined, {
      timeout,
    });
  }

  shownState(): Promise<[string | null, string | null]> {
    const shown = this.page.getByTestId('audio-state');
    return Promise.all([shown.getAttribute('data-state'), shown.getAttribute('data-playing')]);
  }
}

describe('web radio player', () => {
  it('plays an endless MP3 station and shows it in the Media Session', async () => {
    const radio = await RadioPage.open();
    expect(await radio.start('/media/radio/stream.mp3')).toBeNull();
    await radio.soundMoves(1.5);
    expect(await radio.state()).toEqual({ playing: true, processingState: 'ready' });
    expect(await radio.shownState()).toEqual(['ready', 'true']);
    const session = await radio.page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession;
      return {
        playbackState,
        title: metadata?.title,
        album: metadata?.album,
        artist: metadata?.artist,
        artwork: [...(metadata?.artwork ?? [])].map((a) => a.src),
      };
    });
    expect(session).toEqual({
      playbackState: 'playing',
      title: 'Radio Demo Vellamar',
      album: 'Iglesia de la Prueba',
      artist: '🇵🇪 Perú',
      // The logo's host is unreachable here, and the notification only gets a picture the page has
      // already loaded: never an address the browser would fetch on its own.
      artwork: [],
    });
  });

  it('a paused station stays paused, past the stall watch', async () => {
    const radio = await RadioPage.open();
    expect(await radio.start('/media/radio/stream.mp3')).toBeNull();
    await radio.soundMoves(1);
    await radio.pause();
    // Read after the pause, so the position must be exactly the same once the wait, in real time,
    // is over.
    const at = await radio.currentTime();
    await radio.page.waitForTimeout(4500);
    expect(await radio.state()).toEqual({ playing: false, processingState: 'ready' });
    expect(await radio.currentTime()).toBe(at);
    expect(await radio.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  });

  it('a dropped connection leaves ready, and play() connects again and plays', async () => {
    const radio = await RadioPage.open();
    expect(await radio.start('/media/radio/drop.mp3?after=2')).toBeNull();
    await radio.soundMoves(0.5);
    await radio.waitForState("s.processingState !== 'ready'", 40_000);
    const dropped = await radio.state();
    expect(['buffering', 'idle', 'completed']).toContain(dropped.processingState);
    // The number of loading states so far. After play() it must have grown by exactly one, which
    // shows a single new connection: neither a resume of the old one nor repeated attempts.
    const opened = (await radio.states()).filter((s) => s.startsWith('loading')).length;

    expect(await radio.play()).toBeNull();
    await radio.waitForState("s.processingState === 'ready' && s.playing");
    await radio.soundMoves(0.5);
    expect((await radio.states()).filter((s) => s.startsWith('loading')).length).toBe(opened + 1);
    expect(await radio.page.evaluate(() => window.audioFixture.element.src)).toBe(
      url('/media/radio/drop.mp3?after=2'),
    );
  });

  it('a station that sends its headers and then nothing is reported as stalled, then given up', async () => {
    const radio = await RadioPage.open({ sourceTimeoutMs: 8000 });
    // Not awaited yet, since the promise stays open until the player gives up and the state in
    // between is what the next line looks for.
    const outcome = radio.start('/media/radio/headers-only.mp3');
    // The limit of 7500 ms lies below the source time-out of 8000, so the stall has to show before
    // the player gives up.
    await radio.waitForState("s.processingState === 'buffering'", 7500);
    expect(await outcome).toBe(AUDIO_MESSAGES.unreachable);
    expect(await radio.state()).toEqual({ playing: false, processingState: 'idle' });
  });

  it('a station that never answers fails after the time-out and is released', async () => {
    const radio = await RadioPage.open({ sourceTimeoutMs: 2000 });
    expect(await radio.start('/media/radio/never')).toBe(AUDIO_MESSAGES.unreachable);
    expect(await radio.state()).toEqual({ playing: false, processingState: 'idle' });
    // The attribute is read and not the `src` property: null means it was removed, which an empty
    // string from the property would not tell.
    expect(await radio.page.evaluate(() => window.audioFixture.element.getAttribute('src'))).toBeNull();
  });

  it('plays an HLS station through the element itself, where Chromium plays HLS', async () => {
    const radio = await RadioPage.open();
    expect(await radio.start('/media/radio-hls/index.m3u8')).toBeNull();
    await radio.soundMoves(1.5);
    expect(await radio.state()).toEqual({ playing: true, processingState: 'ready' });
    // The element holds the playlist's own address, so it plays the stream itself; through hls.js
    // it would hold a blob address.
    expect(await radio.page.evaluate(() => window.audioFixture.element.src)).toBe(
      url('/media/radio-hls/index.m3u8'),
    );
  });

  it('plays an HLS station through hls.js, as browsers without native HLS do', async () => {
    // This option sends the stream through hls.js although the browser could play it alone; the
    // blob address at the end, made for Media Source, proves that the other path was taken.
    const radio = await RadioPage.open({ hls: 'hls.js' });
    expect(await radio.start('/media/radio-hls/index.m3u8')).toBeNull();
    await radio.waitForState('s.processingState === "ready" && s.playing');
    await radio.soundMoves(1.5);
    expect(await radio.page.evaluate(() => window.audioFixture.element.src)).toMatch(/^blob:/);
  });
});
