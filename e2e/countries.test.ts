import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_CHANNELS } from '../server/seed_catalog.mjs';
import {
  fixtureUrl,
  launchBrowser,
  pressRemoteKey,
  screenshot,
  settle,
  VIEWPORTS,
  type ViewportName,
} from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// The demo catalog, ranked by number of channels per country (ties in order of first appearance).
const TV_COUNTRIES = ['Perú', 'México', 'Colombia', 'EE.UU.', 'Argentina', 'España'];
const RADIO_COUNTRIES = ['México', 'Perú', 'EE.UU.', 'Colombia'];
const PERU_TV = [
  'Luz del Pacífico TV',
  'Canal Vida Nueva Lima',
  'Cusco Adora TV',
  'Enlace Andino TV',
  'Palabra Viva Arequipa',
  'Trujillo Cristiano TV',
  'Shalom Perú Televisión',
];
const MEXICO_RADIO = [
  'Radio Maranatha Monterrey',
  'Estéreo Monte Sion 98.5',
  'Radio Gracia Guadalajara',
  'La Voz del Buen Pastor',
  'Radio Roca Eterna Puebla',
  'Alabanza FM Mérida',
];

/** A channel tile's name: all it shows, in order (its badge, the channel, the channel's church). */
function tileName(badge: 'TV' | 'RADIO', channel: string): string {
  const church = SEED_CHANNELS.find((c) => c.nombre_canal === channel)!.iglesia_nombre;
  return `${badge}, ${channel}, ${church}`;
}
const tvTile = (channel: string) => tileName('TV', channel);
const radioTile = (channel: string) => tileName('RADIO', channel);

/** The fixture page: the section inside the real navigator, driven by touch and by remote keys. */
class CountriesPage {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(
    viewport: ViewportName,
    options: { colorScheme?: 'light' | 'dark'; width?: number; only?: 'radio' } = {},
  ): Promise<CountriesPage> {
    // Touch and keys on one page: the section is built for both.
    const context = await browser.newContext({
      viewport: VIEWPORTS[viewport],
      colorScheme: options.colorScheme ?? 'light',
      hasTouch: true,
    });
    const page = await context.newPage();
    const query: Record<string, string> = {
      ...(options.width ? { width: String(options.width) } : {}),
      ...(options.only ? { only: options.only } : {}),
    };
    await page.goto(fixtureUrl('countries', query));
    await page.waitForSelector('[data-testid="countries-section"][data-layout]:not([data-layout=""])');
    // Logos and flags drawn before anything is compared or photographed.
    await page.evaluate(() => document.fonts.ready);
    return new CountriesPage(page, await context.newCDPSession(page));
  }

  close(): Promise<void> {
    return this.page.context().close();
  }

  section() {
    return this.page.getByTestId('countries-section');
  }

  layout(): Promise<string | null> {
    return this.section().getAttribute('data-layout');
  }

  title(): Promise<string | null> {
    return this.page.locator('.countries-title').textContent();
  }

  /** Country labels in the order shown, with their count texts. */
  countries(): Promise<string[]> {
    return this.page
      .locator('[data-country]')
      .evaluateAll((els) =>
        els.map(
          (el) => `${el.getAttribute('data-country')}: ${el.querySelector('.countries-count')?.textContent}`,
        ),
      );
  }

  segment(label: 'TV' | 'Radio') {
    return this.page.locator('.countries-segment-slot', { hasText: `${label} (` });
  }

  async tapSegment(label: 'TV' | 'Radio'): Promise<void> {
    await this.segment(label).tap();
  }

  async tapCountry(label: string): Promise<void> {
    await this.page.locator(`[data-country="${label}"]`).tap();
    await this.countryScreen().waitFor();
  }

  countryScreen() {
    return this.page.getByTestId('country-channels');
  }

  tiles(): Promise<string[]> {
    return this.page
      .locator('.countries-ch-tile-slot')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  }

  columns(): Promise<number> {
    return this.page
      .locator('.countries-ch-grid')
      .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  }

  /** The widest tile of the country screen and the gap between the first two. */
  tileGeometry() {
    return this.page.locator('.countries-ch-cell').evaluateAll((els) => {
      const rects = els.map((el) => el.getBoundingClientRect());
      return {
        widest: Math.max(...rects.map((r) => r.width)),
        gap: rects[1]!.left - rects[0]!.right,
        aspect: rects[0]!.width / rects[0]!.height,
      };
    });
  }

  focused(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  }

  async press(key: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.page.keyboard.press(key);
  }

  /** A remote key Playwright has no name for (GoBack, Select), sent raw. */
  remote(key: 'GoBack' | 'Select', keyCode: number): Promise<void> {
    return pressRemoteKey(this.cdp, key, keyCode);
  }

  /** Resolves once no scroll area of the page has moved for two frames. */
  scrollsSettled(): Promise<void> {
    return this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const read = () =>
            [...document.querySelectorAll('.countries-scroll')].map((el) => el.scrollTop).join();
          let last = read();
          let still = 0;
          const tick = () => {
            const now = read();
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 2) resolve();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
  }

  log(name: 'opened' | 'toggles' | 'favorites'): Promise<string | null> {
    return this.page.getByTestId(name).textContent();
  }

  async setHostWidth(width: number): Promise<void> {
    await this.page.getByTestId('fixture-host').evaluate((el, w) => {
      (el as HTMLElement).style.width = `${w}px`;
    }, width);
  }

  /** Waits for the route's fade-in and what is still moving, so photographs show the screen as it is. */
  settle(): Promise<void> {
    return settle(this.page);
  }
}

describe('countries section, narrow (phone 390 × 844)', () => {
  it('switches kind by tap, opens a country with all its channels and the first focused, Back returns', async () => {
    const p = await CountriesPage.open('phone', { colorScheme: 'light' });
    expect(await p.layout()).toBe('narrow');
    expect(await p.title()).toBe('Países con TV (9)');
    expect(await p.segment('TV').getAttribute('aria-label')).toBe('TV (19)');
    expect(await p.segment('Radio').getAttribute('aria-label')).toBe('Radio (14)');
    expect((await p.countries()).slice(0, 6)).toEqual([
      'Perú: 7 canales',
      'México: 2 canales',
      'Colombia: 2 canales',
      'EE.UU.: 2 canales',
      'Argentina: 2 canales',
      'España: 1 canal',
    ]);
    await p.settle();
    await screenshot(p.page, 'countries-narrow-light');

    await p.tapSegment('Radio');
    expect(await p.title()).toBe('Países con Radio (8)');
    expect((await p.countries()).slice(0, 4).map((c) => c.split(':')[0])).toEqual(RADIO_COUNTRIES);
    await p.tapSegment('TV');
    expect(await p.title()).toBe('Países con TV (9)');

    await p.tapCountry('Perú');
    expect(await p.countryScreen().locator('.countries-ch-title').textContent()).toBe('Perú • TV');
    expect(await p.tiles()).toEqual(PERU_TV.map(tvTile));
    expect(await p.focused()).toBe(tvTile(PERU_TV[0]!));
    expect(await p.columns()).toBe(2);
    const geometry = await p.tileGeometry();
    expect(geometry.widest).toBeLessThanOrEqual(220);
    expect(geometry.gap).toBeCloseTo(12, 0);
    expect(geometry.aspect).toBeCloseTo(0.86, 2);
    await p.settle();
    await screenshot(p.page, 'countries-channels-phone-light');

    // A tap on a heart toggles without opening; a tap on a tile opens.
    await p.page.getByRole('button', { name: `Añadir a favoritos: ${PERU_TV[2]}` }).tap();
    expect([await p.log('toggles'), await p.log('opened')]).toEqual(['1', '']);
    expect(await p.page.getByRole('button', { name: `Quitar de favoritos: ${PERU_TV[2]}` }).count()).toBe(1);
    await p.page.getByRole('button', { name: tvTile(PERU_TV[3]!), exact: true }).tap();
    expect(await p.log('opened')).toBe(PERU_TV[3]);

    // The header's back arrow pops the screen.
    await p.page.getByRole('button', { name: 'Atrás' }).tap();
    await expect.poll(() => p.countryScreen().count()).toBe(0);
    expect(await p.title()).toBe('Países con TV (9)');
    await p.close();
  });

  it('switches kind by remote: the floating switch follows the last country', async () => {
    const p = await CountriesPage.open('phone', { colorScheme: 'dark' });
    await p.press('ArrowDown');
    expect(await p.focused()).toBe('Perú, 7 canales');
    // The last row is clear of the floating switch once the list has scrolled it up.
    for (let i = 0; i < 9; i++) {
      await p.press('ArrowDown');
      await p.scrollsSettled();
    }
    expect(await p.focused()).toMatch(/^(TV \(19\)|Radio \(14\))$/);
    await p.press('ArrowLeft');
    expect(await p.focused()).toBe('TV (19)');
    await p.press('ArrowRight');
    expect(await p.focused()).toBe('Radio (14)');
    await p.remote('Select', 41);
    expect(await p.title()).toBe('Países con Radio (8)');
    await p.press('Enter');
    expect(await p.title()).toBe('Países con Radio (8)');
    await p.press('ArrowLeft');
    await p.press('Enter');
    expect(await p.title()).toBe('Países con TV (9)');
    await p.settle();
    await screenshot(p.page, 'countries-narrow-dark');

    // Opening a country by remote, then the browser's own back (a phone's back gesture).
    await p.press('ArrowUp');
    const country = await p.focused();
    await p.press('Enter');
    await p.countryScreen().waitFor();
    await p.settle();
    await screenshot(p.page, 'countries-channels-phone-dark');
    await p.page.goBack();
    await expect.poll(() => p.countryScreen().count()).toBe(0);
    await expect.poll(() => p.focused()).toBe(country);
    await p.close();
  });
});

describe.each([
  ['tablet', 5],
  ['tv', 9],
] as const)('countries section, wide (%s)', (viewport, columns) => {
  it('switches kind by remote, opens a country, moves across its tiles and comes back with Back', async () => {
    const dark = viewport === 'tv';
    const p = await CountriesPage.open(viewport, { colorScheme: dark ? 'dark' : 'light' });
    expect(await p.layout()).toBe('wide');
    expect((await p.countries()).slice(0, 6).map((c) => c.split(':')[0])).toEqual(TV_COUNTRIES);
    // Three tiles per row, 2.35 wide to 1 high, 14 apart.
    const tiles = await p.page.locator('.countries-tile-slot').evaluateAll((els) =>
      els.slice(0, 4).map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, aspect: r.width / r.height };
      }),
    );
    expect(tiles[1]!.left - tiles[0]!.right).toBeCloseTo(14, 0);
    expect(tiles[3]!.left).toBeCloseTo(tiles[0]!.left, 0);
    expect(tiles[0]!.aspect).toBeCloseTo(2.35, 1);
    await p.settle();
    await screenshot(p.page, `countries-wide-${viewport}-${dark ? 'dark' : 'light'}`);

    // Focus enters at the switch (first in the page), Right reaches Radio, OK selects it.
    await p.press('ArrowDown');
    expect(await p.focused()).toBe('TV (19)');
    await p.press('ArrowRight');
    await p.press('Enter');
    expect(await p.title()).toBe('Países con Radio (8)');
    await p.press('ArrowDown');
    expect(await p.focused()).toMatch(/, \d+ canal/);
    await p.press('ArrowLeft', 3);
    expect(await p.focused()).toBe('México, 6 canales');
    await p.settle();
    await screenshot(p.page, `countries-wide-${viewport}-focused`);
    await p.remote('Select', 41);
    await p.countryScreen().waitFor();
    expect(await p.countryScreen().locator('.countries-ch-title').textContent()).toBe('México • Radio');
    expect(await p.tiles()).toEqual(MEXICO_RADIO.map(radioTile));
    expect(await p.focused()).toBe(radioTile(MEXICO_RADIO[0]!));
    expect(await p.columns()).toBe(columns);
    expect((await p.tileGeometry()).widest).toBeLessThanOrEqual(220);

    await p.press('ArrowRight');
    expect(await p.focused()).toBe(radioTile(MEXICO_RADIO[1]!));
    await p.press('ArrowRight', 2);
    expect(await p.focused()).toBe(radioTile(MEXICO_RADIO[3]!));
    await p.press('ArrowLeft', 3);
    expect(await p.focused()).toBe(radioTile(MEXICO_RADIO[0]!));
    if (columns < MEXICO_RADIO.length) {
      // Down to the next row; Up goes by the tile's own heart first.
      await p.press('ArrowDown');
      expect(await p.focused()).toBe(radioTile(MEXICO_RADIO[columns]!));
      await p.press('ArrowUp');
      expect(await p.focused()).toBe(`Añadir a favoritos: ${MEXICO_RADIO[columns]}`);
      await p.press('ArrowUp');
      expect(await p.focused()).toBe(radioTile(MEXICO_RADIO[0]!));
    }
    // The heart by remote: Up from a tile reaches it, OK toggles it, Down comes back to the tile.
    await p.press('ArrowUp');
    expect(await p.focused()).toBe(`Añadir a favoritos: ${MEXICO_RADIO[0]}`);
    await p.press('Enter');
    expect(await p.focused()).toBe(`Quitar de favoritos: ${MEXICO_RADIO[0]}`);
    expect([await p.log('toggles'), await p.log('opened')]).toEqual(['1', '']);
    await p.press('ArrowUp');
    expect(await p.focused()).toBe('Atrás');
    await p.press('ArrowDown');
    expect(await p.focused()).toBe(radioTile(MEXICO_RADIO[0]!));
    await p.press('Enter');
    expect(await p.log('opened')).toBe(MEXICO_RADIO[0]);
    await p.settle();
    await screenshot(p.page, `countries-channels-${viewport}-${dark ? 'dark' : 'light'}`);

    // The remote's Back pops the screen; focus returns to the country that was opened.
    await p.remote('GoBack', 0);
    await expect.poll(() => p.countryScreen().count()).toBe(0);
    expect(await p.title()).toBe('Países con Radio (8)');
    await expect.poll(() => p.focused()).toBe('México, 6 canales');
    await p.close();
  });
});

describe('layout choice by the section’s own width', () => {
  it('700 px of section gives the wide layout, 699 the narrow one, in a window 1024 wide', async () => {
    const p = await CountriesPage.open('tablet', { width: 700 });
    expect(await p.section().evaluate((el) => el.getBoundingClientRect().width)).toBe(700);
    expect(await p.layout()).toBe('wide');
    await p.setHostWidth(699);
    await expect.poll(() => p.layout()).toBe('narrow');
    await p.setHostWidth(700);
    await expect.poll(() => p.layout()).toBe('wide');
    await p.close();
  });
});

describe('a catalog of radio stations only', () => {
  it.each([
    ['phone', 'narrow', 'light'],
    ['tablet', 'wide', 'dark'],
  ] as const)(
    'on a %s (%s) the section opens on TV with nothing to list until Radio is chosen',
    async (viewport, layout, scheme) => {
      const p = await CountriesPage.open(viewport, { only: 'radio', colorScheme: scheme });
      expect(await p.layout()).toBe(layout);
      expect(await p.title()).toBe('Países con TV (0)');
      expect(await p.segment('TV').getAttribute('aria-label')).toBe('TV (0)');
      expect(await p.segment('Radio').getAttribute('aria-label')).toBe('Radio (14)');
      expect(await p.page.getByText('Aún no hay canales en esta categoría.').count()).toBe(1);
      await p.settle();
      await screenshot(p.page, `countries-empty-${layout}-${scheme}`);
      await p.tapSegment('Radio');
      expect(await p.title()).toBe('Países con Radio (8)');
      expect(await p.page.getByText('Aún no hay canales en esta categoría.').count()).toBe(0);
      await p.close();
    },
  );
});
