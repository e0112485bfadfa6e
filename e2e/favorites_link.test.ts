// Favourites taken to another device in a link, in the real app against the local server: made on a
// phone (the clipboard, as headless Chromium has no share sheet), opened in a fresh browser context
// (another device: nothing stored), shown as a QR code on a television.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encode } from 'uqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QR_QUIET_ZONE, qrPath } from '../src/widgets/qr_code';
import { launchBrowser, newPage, pressRemoteKey, screenshot, shownScreens, url } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Used both to read the stored list and, in the television test, to write it before the app
 * starts.
 */
const FAVORITES_KEY = 'vellamar_favorite_ids';

function storedFavorites(page: Page): Promise<string[]> {
  // A key that was never written reads as an empty list, so a new device and one without
  // favourites look the same to the tests.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[], FAVORITES_KEY);
}

/**
 * Each call gets a context of its own, with empty storage, and returns once the phone home is
 * showing. The caller closes that context.
 */
async function openPhone(address: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser, 'phone');
  // Permissions are granted per origin, so the path and query are stripped from the app's address.
  // They are in place before the page loads, and `makeLink` needs them to read the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url('/')).origin });
  await page.goto(address);
  await shownScreens(page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Adds `count` favourites by clicking the first card whose heart is still off. A hearted card
 * stops matching the selector, so the next turn lands on another one.
 */
async function heartCards(page: Page, count: number): Promise<void> {
  await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
  for (let i = 0; i < count; i++) {
    const before = (await storedFavorites(page)).length;
    await page.locator('.hm-card .hm-heart:not(.hm-heart-on)').first().click();
    // Storage is polled before the next click, so two clicks cannot run into each other: in
    // `makeLink` the stored count goes 0, 1, 2 and then, on Radio, 3.
    await expect.poll(async () => (await storedFavorites(page)).length).toBe(before + 1);
  }
}

/** Hearts channels on a phone and makes the link through "Compartir mis favoritos". */
async function makeLink(): Promise<{ link: string; ids: string[] }> {
  const { context, page } = await openPhone(url('/?device=mobile'));
  await heartCards(page, 2);
  await page.locator('.hm-nav-item', { hasText: 'Radio' }).click();
  await heartCards(page, 1);
  await expect.poll(async () => (await storedFavorites(page)).length).toBe(3);
  // Kept in stored order, because the tests later compare with `toEqual`, which also checks the
  // order.
  const ids = await storedFavorites(page);
  await page.locator('.hm-nav-item', { hasText: 'Perfil' }).click();
  const tile = page.getByRole('button', { name: 'Compartir mis favoritos' });
  await tile.waitFor();
  expect(await tile.textContent()).toContain('Envía un enlace con 3 canales favoritos a otro dispositivo');
  await tile.click();
  // The clipboard is written asynchronously, so this message has to appear before the text is read
  // back.
  await page.getByText('Enlace copiado: ábrelo en tu otro dispositivo para llevar tus favoritos.').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await context.close();
  return { link, ids };
}

describe('a favourites link', () => {
  it('made on one device adds its favourites on another after the user says yes', async () => {
    const { link, ids } = await makeLink();
    // After the "1." come the ids, joined by hyphens, then a dot and four closing characters. The
    // port is left open because it can differ between runs.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#fav=1\.[0-9a-z-]+\.[0-9a-z]{4}$/);

    // The other device asks first; "Ahora no" changes nothing.
    const other = await openPhone(link);
    const dialog = other.page.getByRole('dialog', { name: 'Favoritos compartidos' });
    await dialog.waitFor({ timeout: 15_000 });
    // The fragment is already gone while the dialog waits for an answer, so the reload further
    // down has nothing to pick up.
    expect(await other.page.evaluate(() => location.hash)).toBe('');
    expect(await other.page.getByTestId('favorites-import-text').textContent()).toBe(
      'Este enlace trae 3 canales favoritos. ¿Quieres agregarlos a tus favoritos?',
    );
    // Focus starts on the accepting button, which is why a bare Enter is enough to accept on the
    // next device.
    expect(await other.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Agregar',
    );
    await screenshot(other.page, 'favorites-import-dialog');
    await other.page.getByRole('button', { name: 'Ahora no' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedFavorites(other.page)).toEqual([]);
    // The link left no trace: a reload asks nothing.
    await other.page.reload();
    await shownScreens(other.page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
    await other.page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
    // `count()` does not wait, so the home and its first card are awaited beforehand to give a
    // returning dialog time to show.
    expect(await dialog.count()).toBe(0);
    await other.context.close();

    // A new context opens the same link again: having declined it on one device does not use it
    // up.
    const fresh = await openPhone(link);
    await fresh.page.getByRole('dialog', { name: 'Favoritos compartidos' }).waitFor({ timeout: 15_000 });
    await fresh.page.keyboard.press('Enter');
    await fresh.page.getByText('Se agregaron 3 canales favoritos.').waitFor();
    expect(await storedFavorites(fresh.page)).toEqual(ids);
    // Two of the three hearts were made on the home's first list and the third under Radio, so two
    // is the least to expect here. A lower bound also accepts a channel drawn on several cards.
    await expect.poll(() => fresh.page.locator('.hm-heart-on').count()).toBeGreaterThanOrEqual(2);
    await fresh.page.locator('.hm-nav-item', { hasText: 'Perfil' }).click();
    await fresh.page
      .getByTestId('profile-counts')
      .getByText(/3 favoritos/)
      .waitFor();
    await fresh.context.close();
  });

  // The first case swaps the first character of the id list for a different one, so "#fav=1.3-1."
  // would become "#fav=1.1-1.". The second drops three characters, leaving one of the closing
  // four.
  it.each([
    [
      'an id changed by hand',
      (link: string) => link.replace(/(#fav=1\.)([0-9a-z])/, (_m, a, c) => a + (c === '1' ? '2' : '1')),
    ],
    ['a link cut short', (link: string) => link.slice(0, -3)],
  ])('with %s changes nothing and says the link is damaged', async (_name, damage) => {
    const { link } = await makeLink();
    const broken = damage(link);
    // `replace` returns its input when the pattern does not match, and the test would then be
    // opening a good link.
    expect(broken).not.toBe(link);
    const { context, page } = await openPhone(broken);
    await page
      .getByText('Este enlace de favoritos está dañado o incompleto. No se cambió nada.')
      .waitFor({ timeout: 15_000 });
    // Checked after the message has appeared, when the app has already dealt with the link.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await storedFavorites(page)).toEqual([]);
    await context.close();
  });
});

describe('a link opened in the app already running', () => {
  it('is taken in without a reload; going back afterwards neither leaves the app nor asks again', async () => {
    const { link, ids } = await makeLink();
    const { context, page } = await openPhone(url('/?device=mobile'));
    await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
    // As when the link is pasted into the address bar of the open app: only the fragment changes.
    await page.evaluate((fragment) => {
      // Setting the hash loads no new document but adds a history entry, which gives the `goBack`
      // below a step to undo inside the app.
      location.hash = fragment;
    }, new URL(link).hash);
    await page.getByRole('dialog', { name: 'Favoritos compartidos' }).waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Se agregaron 3 canales favoritos.').waitFor();
    expect(await storedFavorites(page)).toEqual(ids);
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.waitForTimeout(2100);
    await page.goBack();
    // The checks that follow read the page at once, so this pause gives a dialog that wrongly came
    // back time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('home-mobile').count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});

describe('on a tablet', () => {
  it('the ten-foot home takes the link in too', async () => {
    const { link, ids } = await makeLink();
    // `openPhone` does not fit here, since it waits for the phone home. Accepting a link needs no
    // clipboard permission either.
    const { context, page } = await newPage(browser, 'tablet');
    await page.goto(link);
    const dialog = page.getByRole('dialog', { name: 'Favoritos compartidos' });
    await dialog.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Se agregaron 3 canales favoritos.').waitFor();
    expect(await storedFavorites(page)).toEqual(ids);
    expect(await page.evaluate(() => location.hash)).toBe('');
    await context.close();
  });
});

describe('on a television', () => {
  it('"Compartir mis favoritos" shows the link as a QR code that the remote reaches and Back closes', async () => {
    const { context, page } = await newPage(browser, 'tv');
    // Local storage belongs to an origin, so the app has to be open before the favourites can be
    // written. The reload then starts it with them in place.
    await page.goto(url('/?device=tv'));
    // Favourites stored as the television's home would have them.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify(['3', '1'])), FAVORITES_KEY);
    await page.reload();
    const perfil = page.getByRole('button', { name: 'Perfil' });
    await perfil.waitFor({ timeout: 15_000 });
    await perfil.click();
    const tile = page.getByRole('button', { name: 'Compartir mis favoritos' });
    await tile.waitFor();
    expect(await tile.textContent()).toContain(
      'Muestra un código QR para llevar 2 canales favoritos a tu teléfono',
    );
    // The dialog is opened by key from the focused tile, so that there is a place for focus to
    // return to when it closes.
    await tile.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Lleva tus favoritos a tu teléfono' });
    await dialog.waitFor();
    const qr = dialog.getByTestId('qr-code');
    await qr.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Cerrar');
    const link = (await dialog.getByTestId('favorites-link').textContent())!;
    // Ids 3 and 1 were stored in that order and appear as "3-1", so the link keeps the stored
    // order and does not sort.
    expect(link).toMatch(/#fav=1\.3-1\.[0-9a-z]{4}$/);
    // The code drawn is the code of exactly that link.
    const expected = encode(link, { ecc: 'M', border: QR_QUIET_ZONE });
    expect(Number(await qr.getAttribute('data-modules'))).toBe(expected.size);
    // Module count and path both depend on the error correction level and the border, so these
    // options must match those the widget draws with.
    expect(await qr.locator('path').getAttribute('d')).toBe(qrPath(expected.data));
    await page.waitForTimeout(300);
    await screenshot(page, 'favorites-qr-tv');

    // Back has to close just the dialog and hand focus back to the tile. The tile's full label
    // continues after a comma, hence the pattern instead of an exact text.
    await pressRemoteKey(await context.newCDPSession(page), 'GoBack');
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toMatch(/^Compartir mis favoritos, /);
    await context.close();
  });
});
