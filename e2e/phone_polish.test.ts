// The phone by touch, upright (390×844) and on its side (844×390), against the local server: pictures
// shown whole, long names that never widen a card, notices clear of the controls, the home as it was
// left after minimising, no remote rings after a touch, and counts that read right.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot as photograph, settle, shownScreens, url, VIEWPORTS } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
});

async function screenshot(page: Page, name: string) {
  await settle(page);
  return photograph(page, name);
}

type Scheme = 'light' | 'dark';

interface CatalogEntry {
  nombre_canal: string;
  iglesia_nombre: string;
  tipo: string;
  pais: string;
}

interface PhoneOptions {
  colorScheme?: Scheme;
  /** Held on its side: 844×390. */
  landscape?: boolean;
  /** Time still flows; the test jumps over long waits with page.clock. */
  clock?: boolean;
  /** Changes the catalog on its way from the server. */
  catalog?: (channels: CatalogEntry[]) => void;
}

/** The phone home, opened by a hand that taps. */
async function withPhone(run: (page: Page) => Promise<void>, options: PhoneOptions = {}) {
  const { width, height } = VIEWPORTS.phone;
  const context = await browser.newContext({
    viewport: options.landscape ? { width: height, height: width } : { width, height },
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (options.clock) await context.clock.install();
  const change = options.catalog;
  if (change) {
    await context.route('**/api/canales?tipo=all*', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { channels: CatalogEntry[] };
      change(json.channels);
      await route.fulfill({ response, json });
    });
  }
  try {
    const page = await context.newPage();
    await page.goto(url('/?device=mobile'));
    await shownScreens(page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
    await page.locator('.hm-list').first().waitFor({ timeout: 15_000 });
    // The home is drawn before it shows: measured once its fade and its first pictures are done.
    await settle(page);
    await run(page);
  } finally {
    await context.close();
  }
}

const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);

function section(page: Page, label: 'TV' | 'Radio' | 'Perfil') {
  return page.locator('.hm-nav-item', { hasText: label }).tap();
}

function countryRow(page: Page, country: string) {
  return page.locator('.hm-country', { has: page.locator('.hm-country-label', { hasText: country }) });
}

async function openCountry(page: Page, country: string) {
  await countryRow(page, country).locator('.hm-more').tap();
  await route(page, 'country_channels').waitFor();
}

async function openTvCard(page: Page, name: string) {
  await page
    .locator('.hm-card', { has: page.locator('.hm-card-name', { hasText: name }) })
    .first()
    .tap();
  await route(page, 'tv_player').waitFor();
}

/** The catalog pictures inside `where` that are drawn, with how each one fits its box. */
function pictureFits(where: Locator) {
  return where
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => /\/assets\/(banners|logos)\//.test(img.src) && img.getBoundingClientRect().width > 0)
        .map((img) => `${getComputedStyle(img).objectFit} ${new URL(img.src).pathname}`),
    );
}

/** Every picture centred at its natural size and scaled down only when it does not fit: never cropped. */
async function expectPicturesWhole(where: Locator) {
  // Pictures are drawn as they arrive, a few at a time per host: look once the first are in.
  await expect.poll(async () => (await pictureFits(where)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const fits = await pictureFits(where);
  expect(fits.filter((fit) => !fit.startsWith('scale-down '))).toEqual([]);
}

/** The widths of the boxes, each with its right edge measured against the box that holds it. */
function widths(boxes: Locator) {
  return boxes.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
}

/** What has focus, and whether a ring is drawn on it: an outline, a focused look or an amber edge. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { focused: null, ring: false };
    const probe = document.createElement('i');
    probe.style.color = 'var(--pc-amber)';
    document.body.append(probe);
    const amber = getComputedStyle(probe).color;
    probe.remove();
    const style = getComputedStyle(el);
    const outlined = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
    const edged = el.tagName === 'INPUT' && style.borderTopColor === amber;
    return {
      focused: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName,
      ring: outlined || edged || el.querySelector('.is-focused') !== null,
    };
  });
}

describe('pictures', () => {
  it('every catalog picture is centred at its natural size, never cropped: home, country, TV player, light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await withPhone(
        async (page) => {
          const home = route(page, 'home_mob');
          await expectPicturesWhole(home.locator('.hm-slider'));
          await expectPicturesWhole(home.locator('.hm-card-row').first());
          await screenshot(page, `phone-pictures-tv-${scheme}`);
          await section(page, 'Radio');
          await page.locator('.hm-kind-badge', { hasText: 'RADIO' }).first().waitFor();
          await expectPicturesWhole(home.locator('.hm-slider'));
          await screenshot(page, `phone-pictures-radio-${scheme}`);
          await section(page, 'TV');
          await openCountry(page, 'Perú');
          await expectPicturesWhole(route(page, 'country_channels'));
          await screenshot(page, `phone-pictures-country-${scheme}`);
          await route(page, 'country_channels').getByRole('button', { name: 'TV, Cusco Adora TV,' }).tap();
          await route(page, 'tv_player').waitFor();
          await expectPicturesWhole(page.getByTestId('tv-player-related'));
          await screenshot(page, `phone-pictures-tv-player-${scheme}`);
        },
        { colorScheme: scheme },
      );
      // On its side the player takes its wide arrangement, with the tiles along the foot.
      await withPhone(
        async (page) => {
          await openTvCard(page, 'Luz del Pacífico TV');
          await page.locator('.tvp-wide-tile').first().waitFor();
          await expectPicturesWhole(page.getByTestId('tv-player-related'));
          await screenshot(page, `phone-landscape-tv-player-${scheme}`);
        },
        { colorScheme: scheme, landscape: true },
      );
    }
  });
});

describe('long names', () => {
  const LONG = ' del Ministerio Internacional de Alabanza y Adoración';
  const lengthen = (channels: CatalogEntry[]) => {
    for (const c of channels) {
      c.nombre_canal += LONG;
      c.iglesia_nombre += LONG;
    }
  };

  it('never widen a card: featured cards, rows, the search grid, a country and the related tiles', async () => {
    await withPhone(
      async (page) => {
        const slideWidth = Math.round(0.92 * VIEWPORTS.phone.width) - 10;
        for (const kind of ['TV', 'Radio'] as const) {
          await section(page, kind);
          await page.locator('.hm-kind-badge', { hasText: kind.toUpperCase() }).first().waitFor();
          const cards = page.locator('.hm-slide-card');
          expect(new Set(await widths(cards))).toEqual(new Set([slideWidth]));
          // The play sign stays inside its card, right border and all.
          const inside = await cards.evaluateAll((els) =>
            els.every((card) => {
              const play = card.querySelector('.hm-slide-play')!.getBoundingClientRect();
              return play.right <= card.getBoundingClientRect().right;
            }),
          );
          expect(inside).toBe(true);
          expect(new Set(await widths(page.locator('.hm-card')))).toEqual(new Set([165]));
        }
        await screenshot(page, 'phone-long-names-radio');

        await section(page, 'TV');
        await page.getByRole('button', { name: 'Buscar', exact: true }).tap();
        await page.getByRole('searchbox').fill('Perú');
        await page.locator('.hm-grid .hm-card').first().waitFor();
        expect(new Set(await widths(page.locator('.hm-grid-cell'))).size).toBe(1);
        await page.getByRole('button', { name: 'Cerrar buscador' }).tap();

        await openCountry(page, 'Perú');
        const tiles = route(page, 'country_channels').locator('.countries-ch-tile');
        const tileWidths = new Set(await widths(tiles));
        expect(tileWidths.size).toBe(1);
        expect([...tileWidths][0]).toBeLessThanOrEqual(220);
        await tiles.first().tap();
        await route(page, 'tv_player').waitFor();
        const related = page.locator('.tvp-narrow-tile');
        expect(new Set(await widths(related)).size).toBe(1);
        expect((await widths(related))[0]).toBeLessThanOrEqual(216);
        await screenshot(page, 'phone-long-names-tv-player');
      },
      { catalog: lengthen },
    );
  });
});

/** The two boxes share no point. */
function apart(a: { y: number; height: number } | null, b: { y: number; height: number } | null) {
  expect(a && b).toBeTruthy();
  return a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y;
}

describe('notices', () => {
  it('two quick taps on the sleep timer both count while its notice shows, and it stands above the dock', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await withPhone(
        async (page) => {
          await section(page, 'Radio');
          await page.locator('.hm-card', { hasText: 'Radio Amanecer Cristiano' }).first().tap();
          const player = route(page, 'radio_player');
          await player.waitFor();
          const timer = player.getByRole('button', { name: 'Temporizador' });
          const notice = page.locator('.message-bar');
          await timer.tap();
          await notice.filter({ hasText: 'en 15 min' }).waitFor();
          expect(
            apart(await notice.boundingBox(), await player.getByTestId('radio-dock').boundingBox()),
          ).toBe(true);
          await timer.tap();
          await notice.filter({ hasText: 'en 30 min' }).waitFor();
          expect(await timer.textContent()).toContain('30m');
          await screenshot(page, `phone-radio-notice-${scheme}`);
          // Back to off for the next run: 30 → 60 → off.
          await timer.tap();
          await timer.tap();
          await notice.filter({ hasText: 'Temporizador de apagado desactivado' }).waitFor();
        },
        { colorScheme: scheme },
      );
    }
  });

  it('on the home a notice stands above the mini player and the bottom navigation', async () => {
    await withPhone(async (page) => {
      await page.context().route('**/media/radio/stream.mp3*', (r) => r.abort());
      await section(page, 'Radio');
      await page.locator('.hm-card', { hasText: 'Radio Amanecer Cristiano' }).first().tap();
      const player = route(page, 'radio_player');
      await player.waitFor();
      await player.getByRole('button', { name: 'Volver' }).tap();
      await player.waitFor({ state: 'detached' });
      const notice = page.locator('.message-bar', {
        hasText: 'No se pudo conectar con Radio Amanecer Cristiano.',
      });
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('mini-radio').getByRole('button', { name: 'Reproducir' }).tap();
      await notice.waitFor({ timeout: 20_000 });
      const box = await notice.boundingBox();
      for (const controls of [page.getByTestId('mini-radio'), page.locator('.hm-nav')]) {
        const under = await controls.boundingBox();
        expect(box!.y + box!.height).toBeLessThanOrEqual(under!.y);
      }
      await screenshot(page, 'phone-home-notice');
    });
  });
});

describe('the home after minimising a TV channel', () => {
  it('is exactly where it was left: the page, the featured page and the row scrolled sideways', async () => {
    await withPhone(
      async (page) => {
        const row = countryRow(page, 'Perú');
        const card = row.locator('.hm-card').nth(1);
        const minimise = async () => {
          await card.tap();
          await route(page, 'tv_player').waitFor();
          // Two turns of the featured slider pass while the player covers the home.
          await page.clock.fastForward(11_000);
          await page.goBack();
          await page.getByTestId('mini-tv').waitFor();
        };
        // Seen once already, so the recents row stands above the rows from the start.
        await minimise();
        await page.getByRole('button', { name: 'Cerrar reproductor' }).tap();
        await page.getByTestId('mini-tv').waitFor({ state: 'detached' });

        const where = async () => ({
          card: await card.evaluate((el) => {
            const box = el.getBoundingClientRect();
            return [Math.round(box.left), Math.round(box.top)];
          }),
          page: await page.locator('.hm-scroll').evaluate((el) => el.scrollTop),
          row: await row.locator('.hm-card-row').evaluate((el) => el.scrollLeft),
          slider: await page.locator('.hm-slider').evaluate((el) => el.scrollLeft),
        });
        // As a finger leaves it: the page moved up, the second featured page, the row moved sideways.
        await page.locator('.hm-slider').evaluate((el) => {
          el.scrollLeft = (el.firstElementChild as HTMLElement).offsetWidth;
        });
        await page.locator('.hm-scroll').evaluate((el) => {
          el.scrollTop = 120;
        });
        await row.locator('.hm-card-row').evaluate((el) => {
          el.scrollLeft = 60;
        });
        await page.waitForTimeout(300);
        const left = await where();
        expect([left.page, left.row, left.slider > 0]).toEqual([120, 60, true]);

        await minimise();
        await page.waitForTimeout(300);
        expect(await where()).toEqual(left);
        // The card given its focus back carries no remote ring.
        expect(await focusRing(page)).toEqual({ focused: expect.any(String), ring: false });
        await screenshot(page, 'phone-home-after-minimise');
      },
      { clock: true },
    );
  });
});

describe('focus rings', () => {
  it('are never drawn after a touch, also on focus the app gives itself, and come with a key', async () => {
    await withPhone(async (page) => {
      await openCountry(page, 'Perú');
      // The first tile takes the focus when the screen opens.
      expect(await focusRing(page)).toEqual({
        focused: expect.stringContaining('Luz del Pacífico TV'),
        ring: false,
      });
      await page.keyboard.press('ArrowRight');
      expect(await focusRing(page)).toEqual({
        focused: expect.stringContaining('Canal Vida Nueva Lima'),
        ring: true,
      });
      await route(page, 'country_channels').getByRole('button', { name: 'Atrás' }).tap();
      await route(page, 'country_channels').waitFor({ state: 'detached' });
      // Focus given back to the "Ver más" that opened it, after a tap.
      expect(await focusRing(page)).toEqual({ focused: expect.stringContaining('Ver más'), ring: false });
      await page.getByRole('button', { name: 'Buscar', exact: true }).tap();
      // The field takes the focus once drawn.
      await expect.poll(() => focusRing(page)).toEqual({ focused: 'Buscar', ring: false });
      await screenshot(page, 'phone-search-touch');
      await page.keyboard.press('Tab');
      expect((await focusRing(page)).ring).toBe(true);
    });
  });

  it('on a television are drawn from the start, before any key', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.tv, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(url('/?device=tv'));
      await shownScreens(page).getByTestId('home-tv').waitFor({ timeout: 15_000 });
      await expect.poll(async () => (await focusRing(page)).ring, { timeout: 10_000 }).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('texts', () => {
  it('one favourite, one recent and one related channel are singular; the mini player ends a cut line with "…"', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await withPhone(
        async (page) => {
          // México has two TV channels: each is the other's only related one.
          await countryRow(page, 'México').locator('.hm-heart').first().tap();
          await openTvCard(page, 'Jesús es Señor TV');
          expect(await page.locator('.tvp-related-count').textContent()).toBe('1 disponible');
          await page.goBack();
          const live = page.getByTestId('mini-tv').locator('.hm-mini-live');
          await live.waitFor();
          // The text sits in a box of its own that cuts it with an ellipsis, inside the card.
          const cut = await live.evaluate((el) => {
            const text = [...el.querySelectorAll('*')].find((e) =>
              [...e.childNodes].some(
                (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('EN VIVO'),
              ),
            ) as HTMLElement | undefined;
            if (!text) return null;
            const style = getComputedStyle(text);
            return {
              display: style.display,
              ellipsis: style.textOverflow === 'ellipsis' && style.overflow === 'hidden',
              inside: text.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5,
            };
          });
          expect(cut).toEqual({ display: 'block', ellipsis: true, inside: true });
          await screenshot(page, `phone-mini-tv-${scheme}`);
          await section(page, 'Perfil');
          await expect
            .poll(() => page.getByTestId('profile-counts').textContent(), { timeout: 10_000 })
            .toBe('⭐ 1 favorito  •  🕒 1 reciente');
          await screenshot(page, `phone-profile-counts-${scheme}`);
        },
        { colorScheme: scheme },
      );
    }
  });
});
