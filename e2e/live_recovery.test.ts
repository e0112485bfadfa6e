// Live playback that recovers like a broadcast, in real Chromium against the local demo streams: a
// station paused for a minute goes on from the present; the network dropped and back brings the
// playing station and the playing TV channel back without a press; the demo station's titles show in
// the radio player and in the Media Session as they change.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BURST_MS, DEMO_TITLES } from '../server/radio_stream.mjs';
import { fixtureUrl, launchBrowser, newPage, VIEWPORTS } from './harness';

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
});

declare global {
  interface Window {
    /** Every media element the page ever started. */
    startedMedia?: Set<HTMLMediaElement>;
  }
}

/** Records every media element that is asked to play, attached to the page or not. */
async function recordMedia(target: BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const started = new Set<HTMLMediaElement>();
    window.startedMedia = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      started.add(this);
      return play.call(this);
    };
  });
}

/** How many media elements sound now: started, not paused, not ended, with data to play. */
function mediaPlaying(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...(window.startedMedia ?? [])].filter(
        (m) => !m.paused && !m.ended && m.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
      ).length,
  );
}

/** One connection of the audio element to the demo radio: when it answered, and its first byte's live time. */
interface Connection {
  at: number;
  streamTime: number;
}

/** The radio player over the fixture home, and the element's connections to the station. */
class RadioPage {
  readonly connections: Connection[] = [];

  private constructor(readonly page: Page) {
    page.on('response', (response) => {
      const request = response.request();
      // The element's own connections; the title reader's ask for metadata.
      if (!response.url().includes('/media/radio/') || request.headers()['icy-metadata']) return;
      const streamTime = Number(response.headers()['x-stream-time']);
      if (Number.isFinite(streamTime)) this.connections.push({ at: Date.now(), streamTime });
    });
  }

  static async open(
    station: number,
    query: Record<string, string> = {},
    options: { clock?: boolean } = {},
  ): Promise<RadioPage> {
    const opened = await newPage(browser, 'phone');
    context = opened.context;
    await recordMedia(opened.context);
    // Time still flows; the test jumps over a pause with page.clock.
    if (options.clock) await opened.context.clock.install();
    const radio = new RadioPage(opened.page);
    await opened.page.goto(fixtureUrl('live_recovery', query));
    await opened.page.waitForFunction(() => window.liveRecovery !== undefined);
    await opened.page.evaluate((id) => void window.liveRecovery.open(id), station);
    await opened.page.getByTestId('radio-player').waitFor();
    return radio;
  }

  button(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  status(): Promise<string> {
    return this.page.getByTestId('radio-status').innerText();
  }

  position(): Promise<number> {
    return this.page.evaluate(() => window.liveRecovery.element.currentTime);
  }

  plays(): Promise<number[]> {
    return this.page.evaluate(() => [...window.liveRecovery.plays]);
  }

  /** Waits until the sound has moved `seconds` past where it is now. */
  async soundMoves(seconds: number, timeout = 30_000): Promise<void> {
    const from = await this.position();
    await this.page.waitForFunction(
      (target) => {
        const element = window.liveRecovery.element;
        return !element.paused && element.currentTime > target;
      },
      from + seconds,
      { timeout },
    );
  }

  nowPlaying(): Promise<string | null> {
    return this.page.evaluate(
      () => document.querySelector('[data-testid="radio-now-playing"]')?.textContent ?? null,
    );
  }

  session(): Promise<{ title?: string; artist?: string }> {
    return this.page.evaluate(() => {
      const metadata = navigator.mediaSession.metadata;
      return { title: metadata?.title, artist: metadata?.artist };
    });
  }
}

describe('a live station after a pause', () => {
  it('paused for a minute, it plays from the present within a second of the press', async () => {
    const radio = await RadioPage.open(1, {}, { clock: true });
    await radio.soundMoves(1);
    expect(radio.connections).toHaveLength(1);
    await radio.button('Pausar').click();
    await radio.page.getByText('EN PAUSA').waitFor();
    // The station's present moves on for real (the server's clock), and the page's minute passes.
    await radio.page.waitForTimeout(5000);
    await radio.page.clock.fastForward(55_000);
    expect(await radio.status()).toBe('EN PAUSA');

    const pressedAt = Date.now();
    await radio.button('Reproducir').click();
    // Sounding again, from a connection made after the press.
    let soundAt = 0;
    for (;;) {
      const sounding = await radio.page.evaluate(() => {
        const element = window.liveRecovery.element;
        return !element.paused && element.currentTime > 0.05 && element.currentTime < 3;
      });
      if (sounding && radio.connections.length === 2) {
        soundAt = Date.now();
        break;
      }
      if (Date.now() - pressedAt > 10_000) throw new Error('the station did not sound again');
      await radio.page.waitForTimeout(20);
    }
    expect(soundAt - pressedAt).toBeLessThan(1000);
    const connection = radio.connections[1]!;
    expect(connection.at).toBeGreaterThanOrEqual(pressedAt);
    // What sounds now was live a burst ago, as for a listener who just tuned in; resuming the old
    // connection would be the 5 real seconds of the pause further behind.
    const heard = connection.streamTime + (await radio.position()) * 1000;
    const behind = Date.now() - heard;
    expect(behind).toBeGreaterThan(BURST_MS - 1500);
    expect(behind).toBeLessThan(BURST_MS + 1500);
    expect(await radio.status()).toMatch(/^EN VIVO/);
    expect(await mediaPlaying(radio.page)).toBe(1);
  });

  it('paused briefly, it goes on where it was, on the same connection', async () => {
    const radio = await RadioPage.open(1);
    await radio.soundMoves(1);
    await radio.button('Pausar').click();
    await radio.page.getByText('EN PAUSA').waitFor();
    const at = await radio.position();
    await radio.page.waitForTimeout(1500);
    await radio.button('Reproducir').click();
    await radio.soundMoves(0.5);
    expect(radio.connections).toHaveLength(1);
    expect(await radio.position()).toBeGreaterThan(at);
  });
});

describe('a live channel after a pause', () => {
  it('paused for a minute, it goes on from a fresh connection at its edge within a second', async () => {
    context = await browser.newContext({ viewport: VIEWPORTS.phone, hasTouch: true });
    await recordMedia(context);
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(fixtureUrl('tv_player', { channel: 'live', mobile: '1' }));
    const video = '[data-testid="tv-player-surface"][data-state="video"] video';
    await page.waitForSelector(video, { timeout: 30_000 });
    const position = () =>
      page.evaluate(
        (selector) => document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? -1,
        video,
      );
    await page.waitForFunction(
      (selector) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) > 3,
      video,
      { timeout: 30_000 },
    );
    // The controls hid by themselves: a tap on the picture brings them back.
    await page.waitForSelector('.tvp-overlay:not(.is-visible)', { timeout: 10_000 });
    await page.getByTestId('tv-player-surface').tap({ position: { x: 40, y: 40 } });
    await page.getByRole('button', { name: 'Pausar' }).tap();
    await page.waitForFunction(
      (selector) => document.querySelector<HTMLVideoElement>(selector)?.paused,
      video,
    );
    const pausedAt = await position();
    await page.clock.fastForward(60_000);

    const pressedAt = Date.now();
    await page.getByRole('button', { name: 'Reproducir' }).tap();
    // Chromium's own HLS has no seekable window: the channel is opened anew, and counts from 0 again.
    await page.waitForFunction(
      ({ selector, before }) => {
        const element = document.querySelector<HTMLVideoElement>(selector);
        return !!element && !element.paused && element.currentTime > 0.1 && element.currentTime < before;
      },
      { selector: video, before: pausedAt },
      { timeout: 10_000 },
    );
    expect(Date.now() - pressedAt).toBeLessThan(1000);
    // The player's own connection was renewed; the screen opened nothing.
    expect(await page.evaluate(() => window.tvPlayerFixture.created.length)).toBe(1);
    expect(await mediaPlaying(page)).toBe(1);
  });
});

describe('the network gone and back', () => {
  it('the playing station comes back without a press, on one element', async () => {
    // A watchdog that would look only after ten minutes: what brings the sound back is the network.
    const radio = await RadioPage.open(2, { watchdog: '600000' });
    await radio.soundMoves(0.5);
    await context!.setOffline(true);
    // The station cuts the connection a second in; the burst plays out, then nothing comes.
    await radio.page.waitForFunction(
      () => window.liveRecovery.player.state.processingState !== 'ready',
      null,
      {
        timeout: 30_000,
      },
    );
    const stalledAt = await radio.position();
    await radio.page.waitForTimeout(1500);
    expect(await radio.position()).toBe(stalledAt);
    const connections = radio.connections.length;

    await context!.setOffline(false);
    await radio.soundMoves(0.5, 5000);
    expect(radio.connections.length).toBe(connections + 1);
    expect(await radio.plays()).toEqual([2]);
    expect(await radio.status()).toMatch(/^EN VIVO/);
    expect(await mediaPlaying(radio.page)).toBe(1);
  });

  it('the playing TV channel comes back without a press, on one element', async () => {
    context = await browser.newContext({ viewport: VIEWPORTS.tablet });
    await recordMedia(context);
    const page = await context.newPage();
    await page.goto(fixtureUrl('tv_player', { channel: 'live' }));
    const video = '[data-testid="tv-player-surface"][data-state="video"] video';
    await page.waitForSelector(video, { timeout: 30_000 });
    const position = () =>
      page.evaluate(
        (selector) => document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? -1,
        video,
      );
    const moves = async (seconds: number, timeout: number) => {
      const from = await position();
      await page.waitForFunction(
        ({ selector, target }) => {
          const element = document.querySelector<HTMLVideoElement>(selector);
          return !!element && !element.paused && element.currentTime > target;
        },
        { selector: video, target: from + seconds },
        { timeout },
      );
    };
    await moves(1, 30_000);
    await context.setOffline(true);
    // The buffered window plays out, then the picture stands still.
    let last = await position();
    for (;;) {
      await page.waitForTimeout(1000);
      const now = await position();
      if (now === last) break;
      last = now;
    }
    const created = await page.evaluate(() => window.tvPlayerFixture.created.length);

    await context.setOffline(false);
    // Opened again at once, not at one of the watchdog's ticks (its three frozen ticks are 15 s).
    await page.waitForFunction((n) => window.tvPlayerFixture.created.length === n + 1, created, {
      timeout: 1500,
    });
    await moves(1, 10_000);
    expect(await page.evaluate(() => window.tvPlayerFixture.created.length)).toBe(created + 1);
    // One element sounds (a moment of buffering right at the look is not a second one, nor none).
    await expect.poll(() => mediaPlaying(page)).toBe(1);
  });
});

describe('now playing', () => {
  it("the demo station's titles show in the player and the Media Session as they change", async () => {
    const radio = await RadioPage.open(1, { titlePoll: '1500' });
    await radio.soundMoves(0.5);
    const line = radio.page.getByTestId('radio-now-playing');
    await line.waitFor();
    const title = async () => ((await radio.nowPlaying()) ?? '').replace(/^♪\s*/, '');
    const first = await title();
    expect(DEMO_TITLES).toContain(first);
    expect(await radio.session()).toEqual({ title: 'Radio Luz del Pacífico', artist: first });

    // The demo changes title every few seconds.
    await radio.page.waitForFunction(
      (before) =>
        (document.querySelector('[data-testid="radio-now-playing"]')?.textContent ?? '').replace(
          /^♪\s*/,
          '',
        ) !== before,
      first,
      { timeout: 20_000 },
    );
    const second = await title();
    expect(DEMO_TITLES).toContain(second);
    expect(second).not.toBe(first);
    expect(await radio.session()).toEqual({ title: 'Radio Luz del Pacífico', artist: second });

    // A station whose stream carries no titles shows what it always showed.
    await radio.button('Siguiente').click();
    await radio.button('Siguiente').click();
    await radio.page.locator('[data-testid="radio-player"][data-station="3"]').waitFor();
    await radio.soundMoves(0.5);
    expect(await radio.nowPlaying()).toBeNull();
    expect(await radio.session()).toEqual({ title: 'Cusco Adora Radio', artist: '🇵🇪 Perú' });
  });
});
