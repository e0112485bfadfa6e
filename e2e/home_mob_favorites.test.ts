// The phone home's "Mis favoritos" rows at 390 × 844 against the local server: hidden until a channel
// of that kind is a favourite, the favourites in catalog order at the top of the TV and Radio sections,
// and "Ver más" opening all of them in the country screen's grid.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, settle, url } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const row = (page: Page) => page.getByTestId('home-favorites');
const rowNames = (page: Page) => row(page).locator('.hm-card-name').allTextContents();
const rowTitle = (page: Page) => row(page).locator('.hm-country-label').textContent();

/** The cards of the first country row, by name. */
async function firstCountryCards(page: Page): Promise<string[]> {
  return page.locator('.hm-country').first().locator('.hm-card-name').allTextContents();
}

async function heart(page: Page, name: string): Promise<void> {
  const card = page
    .locator('.hm-country .hm-card', { has: page.locator('.hm-card-name', { hasText: name }) })
    .first();
  await card.locator('.hm-heart:not(.hm-heart-on)').click();
  await card.locator('.hm-heart-on').waitFor();
}

async function section(page: Page, label: 'TV' | 'Radio'): Promise<void> {
  await page.locator('.hm-nav-item', { hasText: label }).click();
  await page.locator('.hm-list').first().waitFor();
}

describe('"Mis favoritos" on the phone home', () => {
  it('shows the favourites of each kind at the top in catalog order, and "Ver más" shows them all', async () => {
    const { context, page } = await newPage(browser, 'phone');
    await page.goto(url('/?device=mobile'));
    await page.locator('.hm-country').first().waitFor({ timeout: 15_000 });
    expect(await row(page).count()).toBe(0);

    // Hearted out of order: the row keeps the catalog's order.
    const [first, second, third] = await firstCountryCards(page);
    await heart(page, third!);
    await heart(page, first!);
    await heart(page, second!);
    await row(page).waitFor();
    expect(await rowNames(page)).toEqual([first, second, third]);
    expect(await rowTitle(page)).toBe('Mis favoritos (3)');
    // It opens the list, above the featured slider.
    expect(
      await page.locator('.hm-list').evaluate((list) => list.firstElementChild?.getAttribute('data-testid')),
    ).toBe('home-favorites');
    await settle(page);
    await screenshot(page, 'phone-favorites-row');

    // The Radio section has no favourite yet: no row there, until one is hearted.
    await section(page, 'Radio');
    expect(await row(page).count()).toBe(0);
    const [station] = await firstCountryCards(page);
    await heart(page, station!);
    await row(page).waitFor();
    expect([await rowNames(page), await rowTitle(page)]).toEqual([[station], 'Mis favoritos (1)']);

    await section(page, 'TV');
    await row(page).locator('.hm-more').click();
    const grid = page.locator('section[data-route="country_channels"]');
    await grid.waitFor();
    expect(await grid.locator('.countries-ch-title').textContent()).toBe('Mis favoritos • TV');
    expect(await grid.locator('.countries-ch-flag').count()).toBe(0);
    await expect
      .poll(() => grid.locator('.countries-ch-name').allTextContents())
      .toEqual([first, second, third]);
    expect(await grid.locator('.countries-ch-heart[data-favorite="true"]').count()).toBe(3);
    await settle(page);
    await screenshot(page, 'phone-favorites-grid');
    await page.goBack();
    await grid.waitFor({ state: 'detached' });

    // A heart taken off in the row takes the channel out of it; the last one hides the row.
    for (const name of [second, first, third]) {
      await row(page)
        .locator('.hm-card', { has: page.locator('.hm-card-name', { hasText: name! }) })
        .locator('.hm-heart-on')
        .click();
    }
    await row(page).waitFor({ state: 'detached' });
    await section(page, 'Radio');
    expect(await rowNames(page)).toEqual([station]);
    await context.close();
  });

  it('is hidden while searching, like the recents row', async () => {
    const { context, page } = await newPage(browser, 'phone');
    await page.goto(url('/?device=mobile'));
    await page.locator('.hm-country').first().waitFor({ timeout: 15_000 });
    const [name] = await firstCountryCards(page);
    await heart(page, name!);
    await row(page).waitFor();
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.getByRole('searchbox').fill(name!.slice(0, 4));
    await row(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cerrar buscador' }).click();
    await row(page).waitFor();
    await context.close();
  });
});
