// The radio player screen in real Chromium over the real navigator, remote control and web radio player,
// against the local server's radio streams: playing, pausing for good, restarting a dropped or silent
// station, stepping within the country, the sleep timer, and the two arrangements in both themes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtureUrl, launchBrowser, newPage, screenshot, type ViewportName } from './harness';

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

interface OpenOptions {
  viewport?: ViewportName;
  size?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  query?: Record<string, string>;
}

/** The fixture page with the radio player open on one station; reads the screen from its DOM. */
class RadioScreen {
  private constructor(readonly page: Page) {}

  static async open(station: number, options: OpenOptions = {}): Promise<RadioScreen> {
    const opened = await newPage(browser, options.viewport ?? 'phone', { colorScheme: options.colorScheme });
    context = opened.context;
    const { page } = opened;
    if (options.size) await page.setViewportSize(options.size);
    await page.goto(fixtureUrl('radio', options.query));
    await page.waitForFunction(() => window.radioFixture !== undefined);
    await page.evaluate((id) => void window.radioFixture.open(id), station);
    await page.getByTestId('radio-player').waitFor();
    return new RadioScreen(page);
  }

  private attr(name: string): Promise<string | null> {
    return this.page.getByTestId('radio-player').getAttribute(name);
  }

  /** Waits until the screen shows station `id`. */
  async onStation(id: number): Promise<void> {
    await this.page.locator(`[data-testid="radio-player"][data-station="${id}"]`).waitFor();
  }

  layout(): Promise<string | null> {
    return this.attr('data-layout');
  }

  plays(): Promise<number[]> {
    return this.page.evaluate(() => [...window.radioFixture.plays]);
  }

  position(): Promise<number> {
    return this.page.evaluate(() => window.radioFixture.element.currentTime);
  }

  status(): Promise<string> {
    return this.page.getByTestId('radio-status').innerText();
  }

  button(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  focused(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  }

  /** Waits until the screen shows the station live and its sound has moved `seconds`. */
  async live(seconds = 1, timeout = 30_000): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const screen = document.querySelector<HTMLElement>('[data-testid="radio-player"]');
        return screen?.dataset.playing === 'true' && screen.dataset.loading === 'false';
      },
      undefined,
      { timeout },
    );
    const from = await this.position();
    await this.page.waitForFunction(
      (target) => window.radioFixture.element.currentTime > target,
      from + seconds,
      { timeout },
    );
  }

  /** Lets running transitions (the sheet sliding in) finish before a screenshot. */
  settled(): Promise<unknown> {
    return this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
  }

  waitForPlays(count: number, timeout: number): Promise<unknown> {
    return this.page.waitForFunction((n) => window.radioFixture.plays.length >= n, count, { timeout });
  }
}

describe('radio player screen', () => {
  it('plays the station it was opened on, and the media notification shows it', async () => {
    const radio = await RadioScreen.open(1);
    await radio.live(1.5);
    expect(await radio.layout()).toBe('touch');
    expect(await radio.status()).toBe('EN VIVO • 🇵🇪 Perú');
    expect(await radio.button('Pausar').isVisible()).toBe(true);
    const session = await radio.page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession;
      return { playbackState, title: metadata?.title, album: metadata?.album, artist: metadata?.artist };
    });
    expect(session).toEqual({
      playbackState: 'playing',
      title: 'Radio Luz del Pacífico',
      album: 'Iglesia Luz del Pacífico',
      artist: '🇵🇪 Perú',
    });
    expect(await radio.plays()).toEqual([1]);
  });

  it('a pause stays a pause past three watchdog ticks', async () => {
    const radio = await RadioScreen.open(1);
    await radio.live(0.5);
    await radio.button('Pausar').click();
    await radio.page.getByText('EN PAUSA').waitFor();
    const at = await radio.position();
    await radio.page.waitForTimeout(16_000);
    expect(await radio.status()).toBe('EN PAUSA');
    expect(await radio.position()).toBe(at);
    expect(await radio.plays()).toEqual([1]);
    await radio.button('Reproducir').click();
    await radio.live(0.5);
  });

  it('a stream that drops is restarted and plays again', async () => {
    const radio = await RadioScreen.open(4);
    await radio.live(0.5);
    await radio.waitForPlays(2, 40_000);
    await radio.live(0.5);
    expect((await radio.plays()).every((id) => id === 4)).toBe(true);
  });

  it('a silent stream is restarted three times and then left', async () => {
    const radio = await RadioScreen.open(5, { query: { sourceTimeout: '1500', watchdog: '1000' } });
    await radio.waitForPlays(4, 60_000);
    await radio.page.getByText('No se pudo conectar con Radio Monte Sion.').waitFor();
    // Each restart cycle takes the 1.5 s time-out and three 1-second ticks: wait out two more.
    await radio.page.waitForTimeout(9000);
    expect(await radio.plays()).toEqual([5, 5, 5, 5]);
    expect(await radio.status()).toBe('EN PAUSA');
  });

  it('next and previous (buttons and media keys) step within the country and wrap', async () => {
    const radio = await RadioScreen.open(1, { viewport: 'tv' });
    await radio.live(0.5);
    await radio.button('Siguiente').click();
    await radio.onStation(2);
    await radio.page.keyboard.press('MediaTrackNext');
    await radio.onStation(3);
    await radio.page.keyboard.press('MediaTrackNext');
    await radio.onStation(1);
    await radio.page.keyboard.press('MediaTrackPrevious');
    await radio.onStation(3);
    await radio.button('Anterior').click();
    await radio.onStation(2);
    await radio.live(0.5);
    expect(await radio.plays()).toEqual([1, 2, 3, 1, 3, 2]);
    expect(await radio.page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Cusco Adora Radio');
  });

  it('on a television the play button has the focus; OK and the play/pause key toggle', async () => {
    const radio = await RadioScreen.open(3, { viewport: 'tv' });
    await radio.live(0.5);
    expect(await radio.layout()).toBe('tv');
    expect(await radio.focused()).toBe('Pausar');
    // Its logo address answers 404: the artwork falls back to the radio icon.
    await radio.page.locator('[data-testid="radio-artwork"] [data-icon="radio"]').waitFor();
    await radio.page.keyboard.press('Enter');
    await radio.page.getByText('EN PAUSA').waitFor();
    await radio.page.keyboard.press('MediaPlayPause');
    await radio.live(0.5);
    await radio.page.keyboard.press('ArrowDown');
    expect(await radio.focused()).toBe('Silenciar');
    await radio.page.keyboard.press('ArrowDown');
    // A station of the list is named by its name and its country, as it shows them.
    expect(await radio.focused()).toBe('Radio Luz del Pacífico, Perú');
    await radio.page.keyboard.press('ArrowDown');
    await radio.page.keyboard.press('ArrowDown');
    expect(await radio.focused()).toBe('Shalom Perú FM, Perú');
    await radio.settled();
    await screenshot(radio.page, 'radio-tv-light-list-focus');
    await radio.page.keyboard.press('Enter');
    await radio.live(0.5);
    expect(await radio.plays()).toEqual([3, 3]);
  });

  it('the sleep timer badge reads 15m after one press, with its notice', async () => {
    const radio = await RadioScreen.open(1);
    await radio.button('Temporizador').click();
    expect(await radio.page.getByTestId('radio-sleep-badge').innerText()).toBe('15m');
    await radio.page.getByText('La radio se apagará automáticamente en 15 min').waitFor();
    await radio.button('Temporizador, 15m').click();
    expect(await radio.page.getByTestId('radio-sleep-badge').innerText()).toBe('30m');
    await radio.button('Temporizador, 30m').waitFor();
  });

  it('the station sheet lists the country and switches to the chosen station', async () => {
    const radio = await RadioScreen.open(1);
    await radio.live(0.5);
    await radio.button('Lista de radios').click();
    const sheet = radio.page.getByTestId('radio-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading').innerText()).toBe('🇵🇪 Radios de Perú');
    expect(await sheet.getByRole('button').allInnerTexts()).toHaveLength(3);
    await radio.settled();
    await screenshot(radio.page, 'radio-phone-sheet-light');
    await sheet.getByRole('button', { name: 'Shalom Perú FM' }).click();
    await sheet.waitFor({ state: 'detached' });
    await radio.onStation(3);
  });

  it('closing leaves the station playing under the home', async () => {
    const radio = await RadioScreen.open(1);
    await radio.live(0.5);
    await radio.button('Volver').click();
    await radio.page.getByTestId('radio-player').waitFor({ state: 'detached' });
    const home = radio.page.getByTestId('home-radio-state');
    expect(await home.getAttribute('data-playing')).toBe('true');
    const at = await radio.position();
    await radio.page.waitForFunction((t) => window.radioFixture.element.currentTime > t + 0.5, at);
  });
});

describe('radio player screenshots', () => {
  const cases: Array<[string, OpenOptions]> = [
    ['phone', { viewport: 'phone' }],
    ['small', { viewport: 'phone', size: { width: 360, height: 640 } }],
    ['tv', { viewport: 'tv' }],
  ];
  for (const [name, options] of cases) {
    for (const colorScheme of ['light', 'dark'] as const) {
      it(`${name} ${colorScheme}, playing and paused`, async () => {
        const radio = await RadioScreen.open(1, { ...options, colorScheme });
        await radio.live(0.3);
        expect(await radio.layout()).toBe(name === 'tv' ? 'tv' : 'touch');
        await screenshot(radio.page, `radio-${name}-${colorScheme}-playing`);
        await radio.button('Pausar').click();
        await radio.page.getByText('EN PAUSA').waitFor();
        await screenshot(radio.page, `radio-${name}-${colorScheme}-paused`);
      });
    }
  }
});
