// Catalog entries with megabytes of text, imported into a server of their own (the page's catalog
// requests go to it): every home still shows, and draws a sane length of each text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app.mjs';
import { replaceChannels } from '../server/catalog_store.mjs';
import { SEED_CHANNELS } from '../server/seed_catalog.mjs';
import { launchBrowser, newPage, shownScreens, url, type ViewportName } from './harness';

/**
 * Counted in string characters, not bytes: 5 × 1024 × 1024 = 5,242,880, so accented phrases such
 * as "Perú " take up more than that once encoded as UTF-8.
 */
const MEGABYTES = 5 * 1024 * 1024;
/**
 * Rounding the repeat count up makes the text at least long enough, and the slice then trims it to
 * the exact length. The 29 characters of "Canal de nombre interminable " are repeated 180,789
 * times, which gives 5,242,881, and one character is cut.
 */
const huge = (phrase: string) => phrase.repeat(Math.ceil(MEGABYTES / phrase.length)).slice(0, MEGABYTES);
const HUGE_NAME = huge('Canal de nombre interminable ');

let browser: Browser;
let catalogServer: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), 'vellamar-extreme-'));
  // Port 0 lets the system pick a free port, so the address has to be read from
  // `catalogServer.url` afterwards. The database sits in the temporary directory and goes away
  // with it.
  catalogServer = await startServer({
    port: 0,
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: dataDir,
    quiet: true,
  });
  // The seed list must hold at least one entry of each `tipo`. A missing one would not throw here,
  // because spreading undefined adds no fields, and the entries below would just lack them.
  const [tv, radio] = [
    SEED_CHANNELS.find((c) => c.tipo === 'tv')!,
    SEED_CHANNELS.find((c) => c.tipo === 'radio')!,
  ];
  // Each entry copies a real channel and overrides fields after the spread, so just the oversized
  // text is unusual. The ordinary seed channels follow, which leaves the homes normal content to
  // draw beside it.
  replaceChannels(catalogServer.db, [
    { ...tv, id: 9001, nombre_canal: HUGE_NAME, is_featured: true },
    {
      ...tv,
      id: 9002,
      nombre_canal: 'Canal de descripción interminable',
      descripcion: huge('Culto y alabanza. '),
    },
    { ...radio, id: 9003, nombre_canal: 'Emisora de iglesia interminable', iglesia_nombre: huge('Iglesia ') },
    { ...tv, id: 9004, nombre_canal: 'Canal de país interminable', pais: huge('Perú ') },
    ...SEED_CHANNELS,
  ]);
});

afterAll(async () => {
  // The server closes before its directory is removed, since its database file is in there. The
  // optional calls cover a setup that failed before the variable was assigned.
  await browser?.close();
  await catalogServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The page's catalog list comes from the server holding the hostile entries. */
async function withHostileCatalog(viewport: ViewportName, run: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await newPage(browser, viewport);
  try {
    // The route has to be in place before `run` navigates, or the first catalog request would
    // reach the ordinary server.
    await page.route('**/api/canales?tipo=all*', async (route) => {
      const asked = new URL(route.request().url());
      // Path and query are kept and just the origin changes. The page still sees the answer under
      // the address it asked for, so no cross-origin rule comes into play.
      const response = await route.fetch({
        url: new URL(asked.pathname + asked.search, catalogServer.url).href,
      });
      await route.fulfill({ response });
    });
    await run(page);
  } finally {
    // Runs after a failed assertion too, so no context stays open into the next test.
    await context.close();
  }
}

/** The longest text drawn in any element matching `selector`. */
const longestText = (page: Page, selector: string) =>
  page.evaluate(
    (s) => Math.max(0, ...[...document.querySelectorAll(s)].map((el) => el.textContent?.length ?? 0)),
    selector,
  );

describe('a catalog with megabytes of text in its entries', () => {
  it('the phone home shows, with the hostile names cut to a sane length', async () => {
    await withHostileCatalog('phone', async (page) => {
      await page.goto(url('/?device=mobile'));
      await shownScreens(page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
      await page.locator('.hm-card').first().waitFor({ timeout: 15_000 });
      const hostile = page.locator('.hm-card-name', { hasText: 'Canal de nombre interminable' }).first();
      await hostile.waitFor({ timeout: 15_000 });
      // `textContent` counts what is in the DOM, including text that CSS clips, so an ellipsis
      // made by styling alone would not pass.
      expect((await hostile.textContent())!.length).toBeLessThan(1_000);
      // The body's text includes that of all its descendants, so this bounds the whole page: a
      // single uncut entry would be about 26 times over the limit.
      expect(await longestText(page, 'body')).toBeLessThan(200_000);
      await page.locator('.hm-nav-item', { hasText: 'Radio' }).click();
      // Waiting for this card makes the next measurement cover the radio list, where the oversized
      // church name belongs.
      await page.locator('.hm-card', { hasText: 'Emisora de iglesia interminable' }).first().waitFor();
      expect(await longestText(page, 'body')).toBeLessThan(200_000);
    });
  });

  it.each<[ViewportName, string, string]>([
    ['tablet', '/?device=tablet', 'home-tablet'],
    ['tv', '/?device=tv', 'home-tv'],
  ])('the %s home shows too', async (viewport, path, testId) => {
    await withHostileCatalog(viewport, async (page) => {
      await page.goto(url(path));
      await page.getByTestId(testId).waitFor({ timeout: 15_000 });
      await page.locator('.ctv-card-name', { hasText: 'Canal de nombre interminable' }).first().waitFor({
        timeout: 15_000,
      });
      expect(await longestText(page, 'body')).toBeLessThan(200_000);
    });
  });
});
