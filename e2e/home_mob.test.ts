// The phone home in Chromium against the local server, at 390×844.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectPictureKeptInPlace,
  launchBrowser,
  newPage,
  screenshot as photograph,
  pictureFrames,
  settle,
  shownScreens,
  url,
  VIEWPORTS,
  watchPicture,
} from './harness';

/**
 * Waits through settle() before every picture, so a route half faded in or an image still loading
 * is not what gets saved. The file lands at e2e/artifacts/<name>.png and replaces one of the same
 * name, which is why tests that run in both schemes put the scheme in the name.
 */
async function screenshot(page: Page, name: string) {
  await settle(page);
  return photograph(page, name);
}

/**
 * One browser serves the whole file. Tests stay apart because withHome and withPhone each open
 * their own context, with its own storage, and close it again.
 */
let browser: Browser;

beforeAll(async () => {
  // Chromium can hold back media with sound until a user gesture. With this switch the waits on a
  // moving currentTime below do not depend on that policy.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  // If the launch failed, browser is still undefined when this runs; the optional call keeps a
  // second error from joining the launch error.
  await browser?.close();
});

/** The phone home as a person uses it. */
class PhoneHome {
  constructor(readonly page: Page) {}

  /**
   * Looks for the home inside shownScreens(), because a home drawn ahead under the splash has no
   * data-route yet and must not count as open. The first list is awaited as well, so a caller can
   * count rows and cards straight away. Calling it again in the same page loads the address anew
   * but keeps the context's storage.
   */
  async open(path = '/?device=mobile') {
    await this.page.goto(url(path));
    await shownScreens(this.page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
    await this.page.locator('.hm-list').first().waitFor({ timeout: 15_000 });
  }

  /**
   * Resolves once the click is done, not once the section is drawn, so a caller has to wait for
   * something of the new section before reading the page.
   */
  section(label: 'TV' | 'Radio' | 'Países' | 'Biblia' | 'Perfil') {
    return this.page.locator('.hm-nav-item', { hasText: label }).click();
  }

  cards() {
    return this.page.locator('.hm-card');
  }

  cardNames() {
    return this.page.locator('.hm-card .hm-card-name').allTextContents();
  }

  /**
   * The name matches as a substring, ignoring case, and first() settles for one card where several
   * match, since a click on many matches would throw. The result is a locator, looked up afresh on
   * each use, so it can be kept while the home goes away and comes back.
   */
  card(name: string) {
    return this.page
      .locator('.hm-card', { has: this.page.locator('.hm-card-name', { hasText: name }) })
      .first();
  }

  async search(text: string) {
    await this.page.getByRole('button', { name: 'Buscar', exact: true }).click();
    // fill() replaces what the box held and does not wait for results.
    await this.page.getByRole('searchbox').fill(text);
  }

  closeSearch() {
    return this.page.getByRole('button', { name: 'Cerrar buscador' }).click();
  }
}

/**
 * Each call starts from empty storage, so no favourite or playing channel carries over from an
 * earlier run. The context is closed even when an expectation throws, which also ends any playback
 * in its page.
 */
async function withHome(
  run: (home: PhoneHome, page: Page) => Promise<void>,
  colorScheme: 'light' | 'dark' = 'light',
) {
  const { context, page } = await newPage(browser, 'phone', { colorScheme });
  try {
    await run(new PhoneHome(page), page);
  } finally {
    await context.close();
  }
}

describe('phone home', () => {
  it('shows the catalog in the TV and Radio sections, light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await withHome(async (home, page) => {
        await home.open();
        expect(await page.locator('.hm-slide').count()).toBeGreaterThan(0);
        expect(await page.locator('.hm-country').count()).toBeGreaterThan(3);
        expect(await page.locator('.hm-kind-badge').first().textContent()).toBe('TV');
        await screenshot(page, `phone-tv-${scheme}`);
        await home.section('Radio');
        // section() returns right after the click, so this wait keeps the one-time read of the
        // badge below from still finding the TV section's text.
        await page.locator('.hm-kind-badge', { hasText: 'RADIO' }).first().waitFor();
        expect(await page.locator('.hm-badge').textContent()).toBe('RADIO');
        await screenshot(page, `phone-radio-${scheme}`);
        for (const name of ['Países', 'Biblia', 'Perfil'] as const) {
          await home.section(name);
          // Waiting for 'detached' succeeds at once when there is no spinner, so sections that
          // show none pass here too. The short pause then gives the section more time before
          // settle() looks for animations and images.
          await page.locator('.hm-spinner').waitFor({ state: 'detached', timeout: 10_000 });
          await page.waitForTimeout(400);
          await screenshot(page, `phone-${name.toLowerCase()}-${scheme}`);
        }
      }, scheme);
    }
  });

  it('search filters the channels and closing it restores the rows', async () => {
    await withHome(async (home, page) => {
      await home.open();
      const rows = await page.locator('.hm-country').count();
      // The outer spaces and the capitals are part of the test: '  PERÚ ' has to find the same
      // channels as 'Perú', the form the cards' second line is checked for below.
      await home.search('  PERÚ ');
      await page.locator('.hm-grid').waitFor();
      const names = await home.cardNames();
      expect(names.length).toBeGreaterThan(0);
      // every() also holds for an empty list, so it says nothing about whether anything was found;
      // the count of names above asks for that separately.
      expect(await page.locator('.hm-grid .hm-card-sub').allTextContents()).toSatisfy((subs: string[]) =>
        subs.every((s) => s.includes('Perú')),
      );
      await page.getByRole('searchbox').fill('zzzz-nada');
      await page.getByText('No hay canales con ese filtro.').waitFor();
      // A filter that matches nothing empties the results only; the slides must stay on the page.
      expect(await page.locator('.hm-slide').count()).toBeGreaterThan(0);
      await home.closeSearch();
      await page.locator('.hm-country').first().waitFor();
      expect(await page.locator('.hm-country').count()).toBe(rows);
    });
  });

  it('"Ver más" of a country opens its screen with all its channels', async () => {
    await withHome(async (home, page) => {
      await home.open();
      const header = page.locator('.hm-country-title .hm-country-label').first();
      // Splits a header such as "Perú (12)" into the label "Perú" and the count "12"; the empty
      // first slot skips the whole match. Only the last bracketed number is taken as the count, so
      // "A (B) (7)" gives "A (B)" and "7". A header of another shape makes the destructuring throw
      // and fails the test.
      const [, label, count] = /^(.+) \((\d+)\)$/.exec((await header.textContent())!.trim())!;
      // The row on the home shows five cards, so only a country with more than five can prove that
      // its own screen adds the rest.
      expect(Number(count)).toBeGreaterThan(5);
      expect(await page.locator('.hm-country').first().locator('.hm-card').count()).toBe(5);
      await page.locator('.hm-more').first().click();
      const screen = page.locator('section[data-route="country_channels"]');
      await screen.waitFor();
      await expect.poll(() => screen.locator('.countries-ch-cell').count()).toBe(Number(count));
      expect(await screen.locator('.countries-ch-title').textContent()).toBe(`${label} • TV`);
      await screenshot(page, 'phone-country');
      await page.goBack();
      await screen.waitFor({ state: 'detached' });
    });
  });

  it('favourites survive a reload of the page', async () => {
    await withHome(async (home, page) => {
      await home.open();
      const first = home.cards().first();
      const name = await first.locator('.hm-card-name').textContent();
      await first.locator('.hm-heart').click();
      await first.locator('.hm-heart-on').waitFor();
      // The lit heart was awaited first, so the reload cannot overtake the tap. The context stays
      // the same across the reload and the open() after it, so whatever the page stored in the
      // browser is still there to read back.
      await page.reload();
      await home.open();
      await home.card(name!).locator('.hm-heart-on').waitFor();
      await home.section('Perfil');
      await page.getByText(/1 favorito/).waitFor({ timeout: 10_000 });
    });
  });

  it('shows the error view when the server answers 500, and "Reintentar" recovers', async () => {
    await withHome(async (_home, page) => {
      // The route handler reads this flag on each request, so setting it to false later lets the
      // retry through to the real server without removing the route. The handler must be in place
      // before goto, or the first load would get the real catalog. open() is not used here because
      // it waits for a list that the error view does not bring.
      let fail = true;
      await page.route('**/api/canales?tipo=all*', (route) =>
        fail
          ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' })
          : route.continue(),
      );
      await page.goto(url('/?device=mobile'));
      await page.getByText('Error del servidor (500).').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Ir a La Biblia (24h)' }).waitFor();
      await screenshot(page, 'phone-error');
      fail = false;
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.locator('.hm-country').first().waitFor({ timeout: 10_000 });
    });
  });
});

/** A phone held in the hand: touch, and optionally a clock the test can move on. */
async function withPhone(
  run: (home: PhoneHome, page: Page) => Promise<void>,
  options: { colorScheme?: 'light' | 'dark'; clock?: boolean } = {},
) {
  // Built here rather than with newPage(), which has no touch option: Playwright's tap() throws in
  // a context without hasTouch.
  const context = await browser.newContext({
    viewport: VIEWPORTS.phone,
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: true,
  });
  // Time still flows; the test jumps over long waits with page.clock.
  if (options.clock) await context.clock.install();
  try {
    // The page is made after the clock is installed, so the timers it sets from its first script
    // on are ones the test can move.
    const page = await context.newPage();
    await run(new PhoneHome(page), page);
  } finally {
    await context.close();
  }
}

/** Tap by tap, as a person on a phone. */
async function openCountryRow(page: Page, country: string) {
  // Needs the home on top with that country's row in it. The label matches as a substring, so
  // 'Perú' finds a header that also carries a count.
  await page
    .locator('.hm-country', { has: page.locator('.hm-country-label', { hasText: country }) })
    .locator('.hm-more')
    .tap();
  const screen = page.locator('section[data-route="country_channels"]');
  await screen.waitFor();
  return screen;
}

/** The floating controls sit below the screen on top, never over it. */
async function expectBelow(screen: Locator, floating: Locator) {
  // Both boxes are in viewport pixels. If the floating layer is 80 px high on the 844 px phone, it
  // starts at 764 and the screen has to end by 764.5; the half pixel allows for rounding.
  // toBeCloseTo with 0 digits likewise accepts a bottom edge less than 0.5 px away from 844.
  const [route, layer] = await Promise.all([screen.boundingBox(), floating.boundingBox()]);
  expect(layer).not.toBeNull();
  expect(route!.y + route!.height).toBeLessThanOrEqual(layer!.y + 0.5);
  expect(layer!.y + layer!.height).toBeCloseTo(VIEWPORTS.phone.height, 0);
}

/**
 * Gives -1 while no video matches, so a poll keeps trying instead of throwing, and keeps a real 0
 * for a video that has not advanced. The selector is passed as an argument because the function
 * runs in the page and cannot see the test's variables.
 */
const videoTime = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.currentTime ?? -1, selector);

describe('what plays stays in reach', () => {
  it("a TV channel minimised over a country's screen keeps its card there, clear of the tiles", async () => {
    await withPhone(async (home, page) => {
      await home.open();
      const country = await openCountryRow(page, 'Perú');
      // The accessible name matches as a substring; the closing comma marks the end of the
      // channel's name, so a longer name that begins the same way is not taken.
      await country.getByRole('button', { name: 'TV, Cusco Adora TV,' }).tap();
      const player = page.locator('section[data-route="tv_player"]');
      await player.waitFor();
      await expect
        .poll(() => videoTime(page, 'section[data-route="tv_player"] video'), { timeout: 20_000 })
        .toBeGreaterThan(0.5);
      expect(await page.locator('.nav-floating').count()).toBe(0);
      // Going back is what minimises the channel. It comes after the wait for playback, so there
      // is a moving picture to hand over to the card.
      await page.goBack();
      await player.waitFor({ state: 'detached' });

      const floating = page.locator('.nav-floating');
      const card = floating.getByTestId('mini-tv');
      await card.waitFor();
      expect(await card.locator('.hm-mini-name').textContent()).toBe('Cusco Adora TV');
      // The same picture, still moving, in the card.
      const t0 = await videoTime(page, '.nav-floating video');
      await expect
        .poll(() => videoTime(page, '.nav-floating video'), { timeout: 10_000 })
        .toBeGreaterThan(t0 + 0.5);
      await expectBelow(country, floating);
      // The last tile scrolls into view above the card.
      const last = country.locator('.countries-ch-tile-slot').last();
      await last.scrollIntoViewIfNeeded();
      const [tile, layer] = await Promise.all([last.boundingBox(), floating.boundingBox()]);
      expect(tile!.y + tile!.height).toBeLessThanOrEqual(layer!.y);
      await screenshot(page, 'phone-country-mini-tv');

      // Back on the home, the card is the home's own again.
      await page.goBack();
      await country.waitFor({ state: 'detached' });
      // Awaited before the floating layer is counted, since count() reads the page once and does
      // not retry.
      await page.locator('section[data-route="home_mob"] [data-testid="mini-tv"]').waitFor();
      expect(await floating.count()).toBe(0);
      await openCountryRow(page, 'Perú');
      // The country's screen was opened again so that the button pressed is the floating card's;
      // the locator finds the new card by itself.
      await card.getByRole('button', { name: 'Cerrar reproductor' }).tap();
      await floating.waitFor({ state: 'detached' });
      // Closing must take the video element out of the page, not just hide it, and the country's
      // screen must get back the full 844 px that the card had shortened.
      expect(await page.locator('video').count()).toBe(0);
      const box = await page.locator('section[data-route="country_channels"]').boundingBox();
      expect(box!.height).toBe(VIEWPORTS.phone.height);
    });
  });

  it("a station opened from a country's screen keeps its bar there once its player closes", async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await withPhone(
        async (home, page) => {
          await home.open();
          await page.locator('.hm-nav-item', { hasText: 'Radio' }).tap();
          await page.locator('.hm-kind-badge', { hasText: 'RADIO' }).first().waitFor();
          const country = await openCountryRow(page, 'México');
          await country.getByRole('button', { name: 'Radio, Radio Maranatha Monterrey,' }).tap();
          const player = page.locator('section[data-route="radio_player"]');
          await player.waitFor();
          // The radio player needs no bar over it.
          expect(await page.locator('.nav-floating').count()).toBe(0);
          await page.getByRole('button', { name: 'Volver' }).tap();
          await player.waitFor({ state: 'detached' });

          const floating = page.locator('.nav-floating');
          const status = floating.getByTestId('mini-radio-status');
          // Polled because the status passes through other texts while the station connects.
          await expect
            .poll(() => status.textContent(), { timeout: 15_000 })
            .toBe('En vivo • Toca para abrir');
          await expectBelow(country, floating);
          await screenshot(page, `phone-country-mini-radio-${colorScheme}`);
          // The bar opens the player on the station, from here too.
          await floating.getByTestId('mini-radio').locator('.hm-mini-name').tap();
          await player.waitFor();
          await player.getByText('Radio Maranatha Monterrey').first().waitFor();
        },
        { colorScheme },
      );
    }
  });

  it('a station that never answers gives up after 15 s with its message, and play tries it again', async () => {
    await withPhone(
      async (home, page) => {
        // Counts attempts to reach the station by path alone, whatever the query. The listener is
        // added before the home opens, so no request is missed.
        let requests = 0;
        page.on('request', (request) => {
          if (new URL(request.url()).pathname === '/media/radio/never') requests++;
        });
        await home.open();
        await page.locator('.hm-nav-item', { hasText: 'Radio' }).tap();
        await page.getByRole('button', { name: 'Buscar', exact: true }).tap();
        await page.getByRole('searchbox').fill('Alabanza FM');
        await home.card('Alabanza FM Mérida').tap();
        await page.getByRole('button', { name: 'Volver' }).tap();
        const bar = page.getByTestId('mini-radio');
        const status = page.getByTestId('mini-radio-status');
        // Both polls must pass before the clock is moved: they show that the attempt is under way.
        // A jump made earlier could pass before the page had set its time limit.
        await expect.poll(() => status.textContent()).toBe('Conectando...');
        await expect.poll(() => requests).toBeGreaterThan(0);

        const message = page.locator('.message-bar', {
          hasText: 'No se pudo conectar con Alabanza FM Mérida.',
        });
        // The first round sees the attempt give up and then presses play; the second sees that new
        // attempt give up in the same way, and the test ends there.
        for (let attempt = 1; attempt <= 2; attempt++) {
          await page.clock.fastForward(15_000);
          await message.waitFor();
          await expect.poll(() => status.textContent()).toBe('En pausa');
          await bar.getByRole('button', { name: 'Reproducir' }).waitFor();
          if (attempt === 1) {
            await screenshot(page, 'phone-station-timeout');
            // Taken before the tap, so the check asks only for a further request, however many the
            // first attempt made.
            const before = requests;
            await bar.getByRole('button', { name: 'Reproducir' }).tap();
            await expect.poll(() => status.textContent()).toBe('Conectando...');
            await expect.poll(() => requests).toBeGreaterThan(before);
          }
        }
      },
      { clock: true },
    );
  });
});

describe('the TV player on a phone on its side', () => {
  it("shows the names and the home's favourite, and its heart reaches the home", async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await withPhone(
        async (home, page) => {
          await home.open();
          const name = 'Luz del Pacífico TV';
          const card = home.card(name);
          await card.locator('.hm-heart').tap();
          await card.locator('.hm-heart-on').waitFor();
          // Swaps the sides to 844×390, a phone on its side. The favourite is set before this, so
          // the player opens on a channel that is already marked.
          await page.setViewportSize({ width: VIEWPORTS.phone.height, height: VIEWPORTS.phone.width });
          await card.tap();
          const player = page.locator('section[data-route="tv_player"]');
          await player.locator('[data-arrangement="wide"]').waitFor();

          // Both names are drawn whole inside the side panel.
          const panel = await player.locator('.tvp-panel').boundingBox();
          for (const [selector, text] of [
            ['.tvp-panel-name', name],
            ['.tvp-panel .tvp-church', 'Iglesia Luz del Pacífico'],
          ] as const) {
            const element = player.locator(selector);
            expect(await element.textContent()).toBe(text);
            const box = await element.boundingBox();
            expect(box!.height).toBeGreaterThan(12);
            expect(box!.y + box!.height).toBeLessThanOrEqual(panel!.y + panel!.height);
            // Text cut off inside its box has a scrollHeight above its clientHeight. One pixel is
            // allowed for rounding: 40 in a box of 39 passes, 41 fails.
            expect(await element.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
          }
          const fav = player.locator('.tvp-fav-btn');
          expect(await fav.textContent()).toBe('En Favoritos');
          await screenshot(page, `phone-landscape-tv-player-${colorScheme}`);

          // Takes the favourite away in the player, so the heart lit earlier on the home must go
          // out once the player has closed.
          await fav.tap();
          await expect.poll(() => fav.textContent()).toBe('Agregar a Favoritos');
          await page.goBack();
          await player.waitFor({ state: 'detached' });
          await expect.poll(() => card.locator('.hm-heart-on').count()).toBe(0);
          await screenshot(page, `phone-landscape-home-${colorScheme}`);
        },
        { colorScheme },
      );
    }
  });
});

describe('phone home playback', () => {
  it('a radio card starts the station; closing its player leaves the mini bar playing', async () => {
    await withHome(async (home, page) => {
      await home.open();
      await home.section('Radio');
      const card = home.card('Radio Amanecer Cristiano');
      await card.click();
      const player = page.locator('section[data-route="radio_player"]');
      await player.waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      await player.waitFor({ state: 'detached' });
      const status = page.getByTestId('mini-radio-status');
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('En vivo • Toca para abrir');
      await expect.poll(() => card.getAttribute('class')).toContain('hm-card-playing');
      await screenshot(page, 'phone-mini-radio');
    });
  });

  it('a minimised TV channel keeps playing in the mini player and reopens without a new connection', async () => {
    await withHome(async (home, page) => {
      await home.open();
      // Must start before the tap, because expectPictureKeptInPlace() judges the very first
      // recorded frame. The recording holds up to 600 frames, about ten seconds at 60 a second.
      await watchPicture(page);
      await home.card('Luz del Pacífico TV').click();
      const player = page.locator('section[data-route="tv_player"]');
      await player.waitFor();
      // Reads the first video of the document wherever it sits, so the same function follows the
      // picture from the player to the mini card and back.
      const playing = () =>
        page.evaluate(() => {
          const v = document.querySelector('video');
          return v ? v.currentTime : -1;
        });
      await expect.poll(playing, { timeout: 20_000 }).toBeGreaterThan(0.5);
      // The card opened the picture in place at once, and its screen took it over without a blink.
      expectPictureKeptInPlace(await pictureFrames(page));
      // The element itself cannot be passed back to the test, so it is kept on window and compared
      // there by identity. A full load of the page would drop it, and the comparisons below would
      // then be false.
      await page.evaluate(() => {
        (window as unknown as { __video: unknown }).__video = document.querySelector('video');
      });
      await page.goBack();
      await page.getByTestId('mini-tv').waitFor();
      const same = () =>
        page.evaluate(() => {
          const v = document.querySelector('[data-testid="mini-tv"] video');
          return v === (window as unknown as { __video: unknown }).__video;
        });
      expect(await same()).toBe(true);
      const t0 = await playing();
      await expect.poll(playing, { timeout: 10_000 }).toBeGreaterThan(t0 + 0.5);
      await screenshot(page, 'phone-mini-tv');
      // Read just before the tap as a floor for the last check: with 4.2 here, a video started
      // over would be near 0 after reopening and fail, while the same playback can only have moved
      // on.
      const beforeReopen = await playing();
      await page.getByTestId('mini-tv').locator('.hm-mini-texts').click();
      await player.waitFor();
      const inPlayer = () =>
        page.evaluate(
          () =>
            document.querySelector('section[data-route="tv_player"] video') ===
            (window as unknown as { __video: unknown }).__video,
        );
      await expect.poll(inPlayer).toBe(true);
      // A new connection would bring a second element, or start the same one again from 0.
      expect(await page.locator('video').count()).toBe(1);
      expect(await playing()).toBeGreaterThanOrEqual(beforeReopen);
    });
  });
});
