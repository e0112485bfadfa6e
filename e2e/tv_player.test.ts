// The TV player screen in real Chromium against the local server: live HLS, a short link, a playlist
// that stops moving, a missing stream, a channel without a link, an outside-service page; the three
// arrangements by touch and by remote; the phone's minimise hand-over of the live picture.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixtureUrl,
  launchBrowser,
  pressRemoteKey,
  screenshot,
  settle,
  VIEWPORTS,
  type ViewportName,
} from './harness';

/**
 * One browser process serves the whole run. Isolation comes from `PlayerPage.open`, which makes a
 * new context per call, so a test must not keep state here.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch in `beforeAll` throws, `browser` is still undefined when this hook runs; the
  // `?.` keeps a second error from hiding the first.
  await browser?.close();
});

/**
 * Sent to the fixture as the `channel` query value. The kinds differ in what they create: 'dead'
 * adds one picture per attempt, 'empty' adds none, and 'youtube' adds a web view but no picture.
 */
type ChannelKey = 'live' | 'short' | 'stall' | 'empty' | 'dead' | 'vod' | 'youtube';

/** The fixture page: the player route over a bare home, driven by touch and by remote keys. */
class PlayerPage {
  /**
   * Private so that instances come from `open`, which has already waited for the layout and
   * attached the CDP session to this same page.
   */
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * Builds a context, loads the fixture and resolves once the player has chosen its arrangement,
   * so `arrangement()` can be asserted straight away. The caller owns the result and must
   * `close()` it in a `finally`, or the context stays open for the rest of the run.
   */
  static async open(
    viewport: ViewportName,
    channel: ChannelKey,
    options: { mobile?: boolean; colorScheme?: 'light' | 'dark'; clock?: boolean } = {},
  ): Promise<PlayerPage> {
    // Touch is enabled for the tablet too, since Playwright's `tap()` throws in a context without
    // `hasTouch`.
    const context = await browser.newContext({
      viewport: VIEWPORTS[viewport],
      colorScheme: options.colorScheme ?? 'light',
      hasTouch: true,
    });
    // Time still flows; the test can jump over the screen's timers with page.clock.
    if (options.clock) await context.clock.install();
    // Created after the clock is installed, so timers the screen starts while loading are already
    // under the test's control.
    const page = await context.newPage();
    const query: Record<string, string> = { channel };
    if (options.mobile) query.mobile = '1';
    await page.goto(fixtureUrl('tv_player', query));
    // An empty `data-arrangement` counts as not laid out yet; accepting it would let a test read
    // '' where it expects 'narrow' or 'wide'.
    await page.waitForSelector('[data-testid="tv-player"][data-arrangement]:not([data-arrangement=""])');
    return new PlayerPage(page, await context.newCDPSession(page));
  }

  /**
   * Closes the context rather than just the page: `open` made both, and the shared browser stays
   * up for the next test.
   */
  close(): Promise<void> {
    return this.page.context().close();
  }

  arrangement(): Promise<string | null> {
    return this.page.getByTestId('tv-player').getAttribute('data-arrangement');
  }

  async waitForArrangement(arrangement: string): Promise<void> {
    await this.page.waitForSelector(`[data-testid="tv-player"][data-arrangement="${arrangement}"]`);
  }

  /** The surface's state: loading, error, web, video or empty. */
  surface(): Promise<string | null> {
    // A finished recording reads as 'ended' here, which the recordings test relies on.
    return this.page.getByTestId('tv-player-surface').getAttribute('data-state');
  }

  /** Waits until the screen's picture has advanced by `seconds` (a fresh picture counts from 0). */
  async plays(seconds = 1.5): Promise<void> {
    await this.page.waitForSelector('[data-testid="tv-player-surface"][data-state="video"] video', {
      timeout: 30_000,
    });
    // Read after the video state is reached, so progress is measured from now and not from the
    // start. With the picture at 12.0 and `seconds` 1.5, the wait below ends at 13.5.
    const from = await this.position();
    await this.page.waitForFunction(
      ({ from, seconds }) => {
        // Looked up again on every poll, because a reopen can swap the element. A paused picture
        // doesn't count, even if its time is far enough along.
        const video = document.querySelector<HTMLVideoElement>('[data-testid="tv-player-surface"] video');
        return !!video && !video.paused && video.currentTime >= from + seconds;
      },
      { from, seconds },
      { timeout: 30_000 },
    );
  }

  /**
   * Gives -1 when the surface holds no video, which keeps "no picture" apart from a picture
   * standing at 0.
   */
  position(): Promise<number> {
    return this.page.evaluate(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="tv-player-surface"] video')?.currentTime ??
        -1,
    );
  }

  /**
   * Number of pictures the fixture has recorded since the page loaded. Entries remain after their
   * element leaves the document, so an unchanged count means the same picture was reused and a
   * higher one means a new one was opened.
   */
  created(): Promise<number> {
    return this.page.evaluate(() => window.tvPlayerFixture.created.length);
  }

  errorText(): Promise<string | null> {
    return this.page.getByTestId('tv-player-error').textContent();
  }

  /**
   * Returns a locator, resolved at the moment of the tap, so it still works when the error view
   * has been redrawn in between.
   */
  retryButton() {
    return this.page.getByRole('button', { name: 'Reintentar' });
  }

  /**
   * Identifies the focused control by its `aria-label`. With nothing focused,
   * `document.activeElement` is the body, which gives null unless it carries a label.
   */
  focused(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** A remote key Playwright has no name for, sent raw. */
  remote(key: 'GoBack', keyCode: number): Promise<void> {
    return pressRemoteKey(this.cdp, key, keyCode);
  }

  async back(): Promise<void> {
    await this.remote('GoBack', 461);
  }

  /** Waits for the route's fade-in and the pictures in view, so photographs show the screen as it is. */
  settle(): Promise<void> {
    return settle(this.page);
  }
}

describe('arrangements', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`the live channel plays narrow, wide and full screen (${colorScheme})`, async () => {
      const phone = await PlayerPage.open('phone', 'live', { mobile: true, colorScheme });
      try {
        expect(await phone.arrangement()).toBe('narrow');
        await phone.plays();
        await expect(phone.page.locator('.tvp-appbar-title').textContent()).resolves.toBe(
          'Luz del Pacífico TV',
        );
        // Related: the other Peruvian channels, not the Chilean one.
        await expect(phone.page.locator('.tvp-related-title').textContent()).resolves.toBe(
          '🇵🇪 Más canales de Perú',
        );
        await expect(phone.page.locator('.tvp-related-count').textContent()).resolves.toBe('6 disponibles');
        await phone.settle();
        await screenshot(phone.page, `tv-player-narrow-${colorScheme}`);

        // Touch: the controls hide by themselves, a tap on the picture brings them back, and the
        // corner button goes full screen.
        await phone.page.waitForSelector('.tvp-overlay:not(.is-visible)', { timeout: 10_000 });
        // The position is an offset from the surface's top-left corner; without it Playwright
        // would tap the centre.
        await phone.page.getByTestId('tv-player-surface').tap({ position: { x: 40, y: 40 } });
        await phone.page.waitForSelector('.tvp-overlay.is-visible');
        await phone.page.getByRole('button', { name: 'Pantalla completa' }).tap();
        await phone.waitForArrangement('fullscreen');
        // Measures from the current position, so the picture has to keep advancing after the
        // change of arrangement, not merely have played before it.
        await phone.plays(1);
        await phone.back();
        await phone.waitForArrangement('narrow');
      } finally {
        await phone.close();
      }

      const tablet = await PlayerPage.open('tablet', 'live', { colorScheme });
      try {
        expect(await tablet.arrangement()).toBe('wide');
        await tablet.plays();
        expect(await tablet.focused()).toBe('Pantalla completa');
        await tablet.settle();
        await screenshot(tablet.page, `tv-player-wide-${colorScheme}`);
        // Enter acts on whatever has the focus, so this step depends on the full screen button
        // being focused, as checked above.
        await tablet.press('Enter');
        await tablet.waitForArrangement('fullscreen');
        await tablet.plays(1);
        // Let the play/pause sign fade out, as a viewer sees it.
        await tablet.page.waitForSelector('.tvp-sign:not(.is-visible)', { timeout: 10_000 });
        await screenshot(tablet.page, `tv-player-fullscreen-${colorScheme}`);
      } finally {
        await tablet.close();
      }
    });
  }

  it.each([
    ['a short link (302 to a relative playlist)', 'short', '/media/live/index.m3u8'],
    ['an MP4 file', 'vod', '/media/vod/clip.mp4'],
  ] as const)('plays %s', async (_name, channel, opened) => {
    const p = await PlayerPage.open('tablet', channel);
    try {
      await p.plays(1);
      const source = await p.page.evaluate(() => window.tvPlayerFixture.created[0]!.source.url);
      // Compares the path alone, so the local server's host and port don't matter. For the short
      // link this is the redirect's target, which shows that the picture was opened with the
      // resolved playlist address.
      expect(new URL(source).pathname).toBe(opened);
    } finally {
      await p.close();
    }
  });
});

describe('failures', () => {
  it('reopens a playlist that stopped moving, silently, and it plays again', async () => {
    const p = await PlayerPage.open('tablet', 'stall');
    try {
      await p.plays(1);
      expect(await p.created()).toBe(1);
      // The wait may take up to 70 s, which is why this test carries its own 120 s limit. `>= 2`
      // tolerates a further reopen between polls.
      await p.page.waitForFunction(() => window.tvPlayerFixture.created.length >= 2, null, {
        timeout: 70_000,
      });
      // The stalled picture must have left the document, so that the old and new ones are not
      // mounted together.
      expect(await p.page.evaluate(() => window.tvPlayerFixture.created[0]!.element.isConnected)).toBe(false);
      await p.plays(0.5);
      // `count()` doesn't wait: it checks that no error is showing at this moment, once the new
      // picture is playing.
      expect(await p.page.getByTestId('tv-player-error').count()).toBe(0);
    } finally {
      await p.close();
    }
  }, 120_000);

  it.each([
    ['a channel without a link', 'empty', 'Este canal no tiene enlace de transmisión configurado.'],
    ['a dead direct stream', 'dead', 'La señal de TV no responde o está fuera de línea en este momento.'],
  ] as const)(
    'shows the message of %s with "Reintentar", which tries again',
    async (_name, channel, message) => {
      const p = await PlayerPage.open('phone', channel, { mobile: true });
      try {
        await p.page.getByTestId('tv-player-error').waitFor({ timeout: 30_000 });
        expect(await p.errorText()).toBe(message);
        const before = await p.created();
        await p.retryButton().tap();
        await p.page.getByTestId('tv-player-error').waitFor({ timeout: 30_000 });
        expect(await p.errorText()).toBe(message);
        // A retry on the dead stream opens one more picture, so 1 before becomes 2 after. Without
        // a link there is nothing to open, and the count stays 0 however often it is retried.
        expect(await p.created()).toBe(channel === 'dead' ? before + 1 : 0);
        await p.settle();
        await screenshot(p.page, `tv-player-error-${channel}`);
      } finally {
        await p.close();
      }
    },
  );

  it('opens an outside-service page in the sandboxed frame at its embed address, never loading for ever', async () => {
    const p = await PlayerPage.open('tablet', 'youtube');
    try {
      await p.page.waitForFunction(() => window.tvPlayerFixture.webViews.length === 1);
      // The sandbox is read as an attribute because `element.sandbox` is a token list, not a plain
      // string that can be compared after leaving the page.
      const frame = await p.page.evaluate(() => {
        const element = window.tvPlayerFixture.webViews[0]!.element;
        return { src: element.src, sandbox: element.getAttribute('sandbox') };
      });
      // Exact match: an extra sandbox permission or a changed embed parameter fails the test.
      expect(frame).toEqual({
        src: 'https://www.youtube.com/embed/abc123XYZ?autoplay=1&playsinline=1&rel=0&modestbranding=1&controls=1&fs=1',
        sandbox: 'allow-scripts allow-same-origin allow-presentation',
      });
      expect(await p.created()).toBe(0);
      // Offline the page cannot load: the screen says so instead of waiting.
      await p.page.waitForFunction(
        () =>
          document.querySelector('[data-testid="tv-player-surface"]')?.getAttribute('data-state') !==
          'loading',
        null,
        { timeout: 30_000 },
      );
      // Both outcomes are accepted because the result depends on whether the machine can reach the
      // service.
      expect(['web', 'error']).toContain(await p.surface());
      await p.settle();
      await screenshot(p.page, 'tv-player-web-view');
    } finally {
      await p.close();
    }
  });
});

describe('on the phone', () => {
  it('minimising hands the same live picture to the caller, playing, and it comes back without a new connection', async () => {
    const p = await PlayerPage.open('phone', 'live', { mobile: true });
    try {
      await p.plays();
      await p.page.getByRole('button', { name: 'Minimizar reproductor' }).tap();
      await p.page.waitForFunction(() => window.tvPlayerFixture.closed);
      // The comparison runs inside the page, since DOM elements can't be returned to the test;
      // only plain values such as `same` come back.
      const handed = await p.page.evaluate(() => {
        const { result, created } = window.tvPlayerFixture;
        const element = result?.videoController?.element;
        return {
          action: result?.action,
          channel: result?.channel?.id,
          same: element === created[0]?.element,
          inMini: element?.parentElement?.id,
        };
      });
      expect(handed).toEqual({ action: 'minimize', channel: 1, same: true, inMini: 'mini' });
      // Taken after the hand-over, so the next wait proves that the picture goes on playing in its
      // new parent for over a second.
      const from = await p.page.evaluate(() => window.tvPlayerFixture.created[0]!.element.currentTime);
      await p.page.waitForFunction(
        (from) => {
          const element = window.tvPlayerFixture.created[0]!.element;
          return !element.paused && element.currentTime > from + 1;
        },
        from,
        { timeout: 15_000 },
      );

      await p.page.evaluate(() => window.tvPlayerFixture.reopen());
      await p.plays(1);
      // Still 1 after minimising and reopening: the stream was carried across, not connected
      // again.
      expect(await p.created()).toBe(1);
      expect(
        await p.page.evaluate(
          () =>
            document.querySelector('[data-testid="tv-player-surface"] video') ===
            window.tvPlayerFixture.created[0]!.element,
        ),
      ).toBe(true);
      // Back on the phone minimises too.
      await p.back();
      await p.page.waitForFunction(() => window.tvPlayerFixture.result?.action === 'minimize');
    } finally {
      await p.close();
    }
  });
});

describe('recordings and pauses on the phone', () => {
  it('a recording that ends says so and plays again when asked, never by itself', async () => {
    const p = await PlayerPage.open('phone', 'vod', { mobile: true, clock: true });
    try {
      await p.plays(1);
      expect(await p.page.locator('.tvp-appbar .tvp-live-badge').count()).toBe(1);
      // The clip lasts about 4 s.
      await p.page.waitForSelector('[data-testid="tv-player-surface"][data-state="ended"]', {
        timeout: 15_000,
      });
      expect(await p.page.getByTestId('tv-player-ended').textContent()).toBe('La transmisión terminó.');
      expect(await p.page.locator('.tvp-appbar .tvp-live-badge').count()).toBe(0);
      // Watchdog ticks come and go: nothing starts the recording over on its own.
      await p.page.clock.runFor(16_000);
      expect(await p.surface()).toBe('ended');
      expect(await p.created()).toBe(1);
      expect(await p.page.evaluate(() => window.tvPlayerFixture.created[0]!.element.ended)).toBe(true);
      await p.settle();
      await screenshot(p.page, 'tv-player-ended');

      await p.page.getByRole('button', { name: 'Volver a reproducir' }).tap();
      await p.plays(1);
      // Replaying opens a second picture instead of rewinding the finished one.
      expect(await p.created()).toBe(2);
      expect(await p.page.locator('.tvp-appbar .tvp-live-badge').count()).toBe(1);
    } finally {
      await p.close();
    }
  });

  it('a paused picture keeps its controls; playing again hides them after 3 s', async () => {
    const p = await PlayerPage.open('phone', 'live', { mobile: true, clock: true });
    try {
      await p.plays(1);
      const overlay = p.page.locator('.tvp-overlay');
      // Half a second past the 3 s hide delay, so the timer has certainly fired.
      await p.page.clock.runFor(3_500);
      await p.page.waitForSelector('.tvp-overlay:not(.is-visible)');
      await p.page.getByTestId('tv-player-surface').tap({ position: { x: 40, y: 40 } });
      await p.page.waitForSelector('.tvp-overlay.is-visible');
      await p.page.getByRole('button', { name: 'Pausar' }).tap();
      await p.page.waitForFunction(() => document.querySelector('video')?.paused === true);
      // More than three times the hide delay: the controls must stay up because the picture is
      // paused, not because too little time has passed.
      await p.page.clock.runFor(10_000);
      expect(await overlay.getAttribute('class')).toContain('is-visible');
      await p.settle();
      await screenshot(p.page, 'tv-player-paused');

      await p.page.getByRole('button', { name: 'Reproducir' }).tap();
      // Pressing play doesn't hide the controls at once; they go when the delay has run from here.
      expect(await overlay.getAttribute('class')).toContain('is-visible');
      await p.page.clock.runFor(3_500);
      await p.page.waitForSelector('.tvp-overlay:not(.is-visible)');
      await p.plays(0.5);
    } finally {
      await p.close();
    }
  });
});

describe('by remote (wide)', () => {
  it('"Pantalla completa" is focused first, OK toggles full screen, Back leaves it before the screen', async () => {
    const p = await PlayerPage.open('tablet', 'live');
    try {
      await p.plays(1);
      expect(await p.focused()).toBe('Pantalla completa');
      await p.press('Enter');
      await p.waitForArrangement('fullscreen');
      // The picture is the play/pause button now (it takes the focus once full screen is drawn).
      await expect.poll(() => p.focused()).toBe('Pausar');
      await p.press('Enter');
      await p.page.waitForFunction(() => document.querySelector('video')?.paused === true);
      await p.press('Enter');
      await p.plays(1);

      // Leaves full screen only. The route stays open, and it takes the later Back from the wide
      // arrangement to close it.
      await p.back();
      await p.waitForArrangement('wide');
      // The button takes the focus back once the wide arrangement is drawn again.
      await expect.poll(() => p.focused()).toBe('Pantalla completa');

      // Left reaches the player area, whose OK goes full screen as well.
      await p.press('ArrowLeft');
      expect(await p.focused()).toBe('Luz del Pacífico TV, OK: Pantalla completa');
      await expect(p.page.locator('.tvp-frame.is-focused .tvp-hint').textContent()).resolves.toBe(
        'OK: Pantalla completa',
      );
      await p.settle();
      await screenshot(p.page, 'tv-player-wide-player-focused');
      await p.press('Enter');
      await p.waitForArrangement('fullscreen');
      await p.back();
      await p.waitForArrangement('wide');

      // Down from the side panel's buttons reaches the related tiles; OK switches channel in place.
      await p.press('ArrowDown');
      expect(await p.focused()).toBe('Agregar a Favoritos');
      await p.press('Enter');
      await p.page.waitForSelector('.tvp-fav-btn[data-favorite="true"]');
      // Exactly one toggle, for channel 1, the one the page was opened with.
      expect(await p.page.evaluate(() => window.tvPlayerFixture.favoriteToggles)).toEqual([1]);
      await p.press('ArrowDown');
      // Gives null when the focus is not on a related tile, which then fails the check below.
      const tile = await p.page.evaluate(() => {
        const active = document.activeElement;
        return active?.classList.contains('tvp-wide-tile-slot')
          ? Number(active.querySelector('[data-related-id]')?.getAttribute('data-related-id'))
          : null;
      });
      // Any of the six related channels will do, as the test doesn't fix which tile Down lands on.
      // Channel 1 is left out because it is the one playing.
      expect([2, 3, 4, 5, 6, 7]).toContain(tile);
      await p.press('Enter');
      await p.page.waitForSelector(`[data-testid="tv-player"][data-channel-id="${tile}"]`);
      // Holds just the channel switched to; the one the page opened with is not recorded.
      expect(await p.page.evaluate(() => window.tvPlayerFixture.viewed)).toEqual([tile]);
      // The pressed tile has left the list: focus goes to the picture, not to nothing.
      await expect
        .poll(() => p.page.evaluate(() => document.activeElement?.classList.contains('tvp-stage') ?? false))
        .toBe(true);

      await p.back();
      await p.page.waitForFunction(() => window.tvPlayerFixture.closed);
      // Leaving from the wide arrangement returns no result, unlike the phone, where Back hands
      // over a 'minimize' action.
      expect(await p.page.evaluate(() => window.tvPlayerFixture.result)).toBeUndefined();
      // Covers the pictures from before and after the channel switch: none may remain in the
      // document once the route has closed.
      expect(
        await p.page.evaluate(() => window.tvPlayerFixture.created.every((c) => !c.element.isConnected)),
      ).toBe(true);
    } finally {
      await p.close();
    }
  });
});
