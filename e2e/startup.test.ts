/*
 * Starts the app in a real browser and checks its first screens. One browser serves the whole run,
 * while each test opens its own context, so stored data and colour scheme don't carry over. The
 * layout cases go from splash to home; the last test switches the emulated system scheme on a page
 * that stays loaded.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, settle, shownScreens, url, type ViewportName } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` is still undefined here if the launch failed.
  await browser?.close();
});

const layouts: Array<[string, ViewportName, string]> = [
  ['mobile', 'phone', 'home-mobile'],
  ['tablet', 'tablet', 'home-tablet'],
  ['tv', 'tv', 'home-tv'],
];

describe('start-up', () => {
  it.each(layouts)(
    '?device=%s shows the splash, then its home with the catalog',
    async (device, viewport, testId) => {
      const { context, page } = await newPage(browser, viewport);
      await page.goto(url(`/?device=${device}`));
      await page.getByTestId('splash').waitFor();
      await page.getByText('Canales Cristianos y Emisoras 24/7 en Vivo').waitFor();
      await page.waitForTimeout(700);
      await screenshot(page, `splash-${viewport}`);
      // The home is already drawn beneath the splash, so the lookup is limited to shown screens.
      const home = shownScreens(page).getByTestId(testId);
      await home.waitFor({ timeout: 10_000 });
      // A missing attribute gives null, which becomes 0 and fails.
      expect(Number(await home.getAttribute('data-channels'))).toBeGreaterThan(20);
      await expect(page.getByTestId('splash').count()).resolves.toBe(0);
      // The home fades in over the splash's place: photograph it once it is fully there.
      await settle(page);
      await screenshot(page, `home-${viewport}`);
      await context.close();
    },
  );

  it('the phone follows the system dark setting live', async () => {
    const { context, page } = await newPage(browser, 'phone', { colorScheme: 'light' });
    await page.goto(url('/?device=mobile'));
    await shownScreens(page).getByTestId('home-mobile').waitFor({ timeout: 10_000 });
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    expect(await theme()).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled without a reload, so only a live change can pass.
    await expect.poll(theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
    await context.close();
  });
});
