// The phone home's Biblia and Perfil sections in the real app at 390 × 844: the story circles, the
// full-screen viewer and its result, copying a verse, the theme switch that survives a reload, and
// the three information dialogs closed by "Entendido", Escape, the remote's Back and the browser's back.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bibleStories } from '../src/data/bible_stories';
import { fixtureUrl, launchBrowser, newPage, pressRemoteKey, screenshot, url } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The phone app, driven like a user: taps, keys and the remote's raw Back key. */
class PhoneApp {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(colorScheme: 'light' | 'dark' = 'light'): Promise<PhoneApp> {
    const app = await PhoneApp.load(url('/?device=mobile'), 'phone', colorScheme);
    await app.page.getByRole('button', { name: 'Biblia' }).waitFor({ timeout: 15_000 });
    return app;
  }

  /** This file's fixture page: a section or a bottom sheet in the real navigator. */
  static fixture(
    query: Record<string, string>,
    viewport: 'phone' | 'tablet' = 'phone',
    colorScheme: 'light' | 'dark' = 'light',
  ): Promise<PhoneApp> {
    return PhoneApp.load(fixtureUrl('bible', query), viewport, colorScheme);
  }

  private static async load(
    address: string,
    viewport: 'phone' | 'tablet',
    colorScheme: 'light' | 'dark',
  ): Promise<PhoneApp> {
    const { context, page } = await newPage(browser, viewport, { colorScheme });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(url('/')).origin,
    });
    await page.goto(address);
    return new PhoneApp(context, page, await context.newCDPSession(page));
  }

  close(): Promise<void> {
    return this.context.close();
  }

  async section(name: 'Biblia' | 'Perfil'): Promise<void> {
    await this.page.getByRole('button', { name }).click();
    await this.page.getByTestId(name === 'Biblia' ? 'bible-stories' : 'profile-section').waitFor();
  }

  /** The remote's Back key, sent raw as a TV remote sends it. */
  remoteBack(): Promise<void> {
    return pressRemoteKey(this.cdp, 'GoBack');
  }

  theme(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.theme);
  }

  focusedLabel(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  }

  // Bible section

  circleStates(): Promise<string[]> {
    return this.page
      .getByTestId('bible-story')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-state')!));
  }

  /** Ids of the circles drawn as seen (whatever their focus). */
  seenCircles(): Promise<string[]> {
    return this.page
      .locator('[data-testid="bible-story"][data-seen="true"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!));
  }

  circleIds(): Promise<string[]> {
    return this.page
      .getByTestId('bible-story')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!));
  }

  checkedCards(): Promise<string[]> {
    return this.page
      .getByTestId('bible-message')
      .evaluateAll((els) =>
        els
          .filter((e) => e.querySelector('[data-icon="check-circle-outline"]'))
          .map((e) => e.getAttribute('data-id')!),
      );
  }

  async openCircle(index: number): Promise<void> {
    await this.page.getByTestId('bible-story').nth(index).click();
    await this.viewer.waitFor();
  }

  get viewer() {
    return this.page.getByTestId('bible-viewer');
  }

  async viewerIndex(): Promise<number> {
    return Number(await this.viewer.getAttribute('data-index'));
  }

  /** How full the running bar is, read from its animation as drawn. */
  runningBar(): Promise<number> {
    return this.page.evaluate(() => {
      const fill = document.querySelector('.bible-viewer-bar-fill.is-running');
      if (!fill) return -1;
      return new DOMMatrixReadOnly(getComputedStyle(fill).transform).a;
    });
  }

  async viewerGone(): Promise<void> {
    await this.viewer.waitFor({ state: 'detached' });
  }

  // Profile section

  selectedSegment(): Promise<string | null> {
    return this.page
      .locator('[data-testid="profile-segment"][data-selected="true"]')
      .getAttribute('data-mode');
  }
}

const expectedClipboard = (id: string) => {
  const s = bibleStories.find((story) => story.id === id)!;
  return `“${s.verse}” — ${s.reference}\n${s.reflection}`;
};

describe('Biblia section', () => {
  it('shows six unseen circles; the viewer plays, copies the verse, and its result marks what was shown', async () => {
    const app = await PhoneApp.open();
    const { page } = app;
    await app.section('Biblia');
    expect(await app.circleStates()).toEqual(Array(6).fill('unseen'));
    await expect(page.getByTestId('bible-renewal').textContent()).resolves.toMatch(/^Renueva en \d+h \d\dm$/);
    await screenshot(page, 'bible-section-light');
    const ids = await app.circleIds();

    await app.openCircle(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'bible-viewer',
    );
    expect(await app.viewer.getAttribute('data-id')).toBe(ids[0]);
    await expect.poll(() => app.runningBar()).toBeGreaterThan(0.05);
    await screenshot(page, 'bible-viewer-light');

    await page.getByRole('button', { name: 'Copiar versículo' }).click();
    await page.getByText('Versículo copiado para compartir').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedClipboard(ids[0]!));

    // Left alone, the first status gives way to the second after its 8 seconds.
    await expect.poll(() => app.viewerIndex(), { timeout: 12_000 }).toBe(1);
    expect(await app.viewer.getAttribute('data-id')).toBe(ids[1]);

    await page.getByRole('button', { name: 'Cerrar' }).click();
    await app.viewerGone();
    expect(await app.circleStates()).toEqual(['seen', 'seen', 'unseen', 'unseen', 'unseen', 'unseen']);
    expect(await app.checkedCards()).toEqual(ids.slice(0, 2));
    await screenshot(page, 'bible-section-seen-light');
    await app.close();
  });

  it('steps with taps and arrows, holds on a long press, and the system back reloads from the store', async () => {
    const app = await PhoneApp.open();
    const { page } = app;
    await app.section('Biblia');
    const ids = await app.circleIds();
    await app.openCircle(2);
    const box = (await app.viewer.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.5);
    await expect.poll(() => app.viewerIndex()).toBe(3);
    await page.mouse.click(box.x + box.width * 0.1, box.y + box.height * 0.5);
    await expect.poll(() => app.viewerIndex()).toBe(2);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => app.viewerIndex()).toBe(4);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => app.viewerIndex()).toBe(3);

    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4);
    await page.mouse.down();
    await page.locator('.bible-viewer.is-held').waitFor();
    const held = await app.runningBar();
    expect(held).toBe(-1);
    const still = await page
      .locator('.bible-viewer-bar-fill')
      .nth(3)
      .evaluate((e) => e.getAttribute('style'));
    await page.waitForTimeout(600);
    expect(
      await page
        .locator('.bible-viewer-bar-fill')
        .nth(3)
        .evaluate((e) => e.getAttribute('style')),
    ).toBe(still);
    await page.mouse.up();
    await page.locator('.bible-viewer.is-held').waitFor({ state: 'detached' });
    expect(await app.viewerIndex()).toBe(3);
    await expect.poll(() => app.runningBar()).toBeGreaterThan(0);

    await page.goBack();
    await app.viewerGone();
    expect(await app.seenCircles()).toEqual(ids.slice(2, 5));
    expect(await app.checkedCards()).toEqual(ids.slice(2, 5));
    await app.close();
  });

  it('works with the remote: the row scrolls to the focused circle, OK opens it, Back closes with the result', async () => {
    const app = await PhoneApp.open();
    const { page } = app;
    await app.section('Biblia');
    const ids = await app.circleIds();
    await page
      .getByTestId('bible-story')
      .first()
      .evaluate((e) => (e.parentElement as HTMLElement).focus());
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => app.circleStates())
      .toEqual(['unseen', 'unseen', 'unseen', 'unseen', 'focused', 'unseen']);
    const row = page.getByTestId('bible-stories');
    await expect.poll(() => row.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    const scale = () =>
      page
        .locator('[data-testid="bible-story"][data-state="focused"]')
        .evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e).transform).a);
    await expect.poll(scale).toBeCloseTo(1.08, 3);
    await screenshot(page, 'bible-section-remote-focus');

    await page.keyboard.press('Enter');
    await app.viewer.waitFor();
    expect(await app.viewer.getAttribute('data-id')).toBe(ids[4]);
    await page.keyboard.press('Enter');
    await expect.poll(() => app.viewerIndex()).toBe(5);
    await app.remoteBack();
    await app.viewerGone();
    // Focus is back on the circle it left, which keeps its focus look; the others show the result.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.querySelector('[data-testid]')?.getAttribute('data-id')),
      )
      .toBe(ids[4]);
    // The section takes the viewer's result as it is drawn again: a moment after the viewer goes.
    await expect
      .poll(() => app.circleStates())
      .toEqual(['unseen', 'unseen', 'unseen', 'unseen', 'focused', 'seen']);
    await expect.poll(() => app.checkedCards()).toEqual(ids.slice(4));
    await app.close();
  });
});

describe('Perfil section', () => {
  it('"Oscuro" turns the whole interface dark at once and survives a reload', async () => {
    const app = await PhoneApp.open();
    const { page } = app;
    await app.section('Perfil');
    expect(await page.getByTestId('profile-counts').textContent()).toBe('⭐ 0 favoritos  •  🕒 0 recientes');
    expect(await app.selectedSegment()).toBe('system');
    expect(await page.getByTestId('profile-section').getAttribute('data-layout')).toBe('narrow');
    await screenshot(page, 'profile-section-light');

    const look = () =>
      page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        nav: getComputedStyle(document.querySelector('nav')!).backgroundColor,
        header: getComputedStyle(document.querySelector('[data-testid="profile-header"]')!).borderTopColor,
      }));
    const light = await look();
    await page.getByRole('button', { name: 'Oscuro' }).click();
    await expect.poll(() => app.theme()).toBe('dark');
    await expect.poll(() => app.selectedSegment()).toBe('dark');
    const dark = await look();
    expect(dark.page).toBe('rgb(6, 11, 25)');
    expect(dark.nav).not.toBe(light.nav);
    expect(dark.header).toBe('rgba(251, 191, 36, 0.35)');
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-section-dark');

    await page.reload();
    await page.getByRole('button', { name: 'Perfil' }).waitFor({ timeout: 15_000 });
    expect(await app.theme()).toBe('dark');
    await app.section('Perfil');
    expect(await app.selectedSegment()).toBe('dark');

    await app.section('Biblia');
    await page.waitForTimeout(300);
    await screenshot(page, 'bible-section-dark');
    await app.openCircle(0);
    await page.waitForTimeout(450);
    await screenshot(page, 'bible-viewer-dark');
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await app.viewerGone();

    await app.section('Perfil');
    await page.getByRole('button', { name: 'Claro' }).click();
    await expect.poll(() => app.theme()).toBe('light');
    await app.close();
  });

  it.each([
    ['Política de Privacidad', '1. Rol de reproductor:'],
    ['Términos y Condiciones de Uso', '4. Disponibilidad:'],
    ['Acerca de Vellamar TV & Radio', 'Versión: 1.0.0'],
  ])(
    'the dialog "%s" opens and closes with "Entendido", Escape, Back and the browser back',
    async (title, line) => {
      const app = await PhoneApp.open();
      const { page } = app;
      await app.section('Perfil');
      const tile = page.getByRole('button', { name: title });
      const dialog = page.getByRole('dialog', { name: title });
      const closers: Array<[string, () => Promise<void>]> = [
        ['Entendido', () => page.getByRole('button', { name: 'Entendido' }).click()],
        ['Escape', () => page.keyboard.press('Escape')],
        ['Back', () => app.remoteBack()],
        [
          'browser back',
          async () => {
            await page.goBack();
          },
        ],
      ];
      for (const [name, close] of closers) {
        await tile.click();
        await dialog.waitFor();
        expect(await dialog.getByRole('heading', { name: title }).count(), name).toBe(1);
        expect(await dialog.textContent(), name).toContain(line);
        expect(await app.focusedLabel(), name).toBe('Entendido');
        if (name === 'Entendido' && title === 'Política de Privacidad') {
          await page.waitForTimeout(350);
          await screenshot(page, 'profile-dialog-light');
        }
        await close();
        await dialog.waitFor({ state: 'detached' });
        expect(await page.getByTestId('profile-section').count(), name).toBe(1);
      }
      await app.close();
    },
  );

  it('a remote moves focus across the segments and onto the tiles; a dialog gives focus back to its tile', async () => {
    const app = await PhoneApp.open('dark');
    const { page } = app;
    await app.section('Perfil');
    await page.getByRole('button', { name: 'Auto' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await app.focusedLabel()).toBe('Claro');
    await page.keyboard.press('ArrowRight');
    expect(await app.focusedLabel()).toBe('Oscuro');
    const ring = (label: string) =>
      page
        .getByRole('button', { name: label })
        .evaluate((e) => getComputedStyle(e.firstElementChild!).boxShadow);
    await expect.poll(() => ring('Oscuro')).toContain('2.2px');
    // A tile is named by its title, then its subtitle.
    await page.keyboard.press('ArrowDown');
    expect(await app.focusedLabel()).toMatch(/^Agregar tu Iglesia o Canal, /);
    await page.keyboard.press('ArrowDown');
    expect(await app.focusedLabel()).toMatch(/^Compartir mis favoritos, /);
    await page.keyboard.press('ArrowDown');
    expect(await app.focusedLabel()).toMatch(/^Política de Privacidad, /);
    await expect.poll(() => ring('Política de Privacidad')).toContain('2.5px');
    await screenshot(page, 'profile-section-remote-focus');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Tab');
    expect(await app.focusedLabel()).toBe('Entendido');
    await page.waitForTimeout(350);
    await screenshot(page, 'profile-dialog-dark');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => app.focusedLabel()).toMatch(/^Política de Privacidad, /);
    await app.close();
  });
});

describe('bottom sheet', () => {
  const sheet = (page: Page) => page.getByRole('dialog', { name: 'Emisoras de Radio' });

  async function openSheet(app: PhoneApp, how: 'tap' | 'remote'): Promise<void> {
    const button = app.page.getByRole('button', { name: 'Abrir emisoras' });
    if (how === 'tap') await button.click();
    else {
      await button.focus();
      await app.page.keyboard.press('Enter');
    }
    await sheet(app.page).waitFor();
  }

  it('slides up in the panel colour, traps focus, and closes by Escape, Back, the scrim, a drag or a choice', async () => {
    const app = await PhoneApp.fixture({ view: 'sheet' });
    const { page } = app;
    await page.getByRole('button', { name: 'Abrir emisoras' }).waitFor();
    const result = page.getByTestId('sheet-result');

    await openSheet(app, 'remote');
    expect(await app.focusedLabel()).toBe('Emisora 1');
    await page.waitForTimeout(350);
    const panel = await sheet(page).evaluate((e) => {
      const r = e.getBoundingClientRect();
      const cs = getComputedStyle(e);
      return { top: r.top, bottom: r.bottom, radius: cs.borderTopLeftRadius, bg: cs.backgroundColor };
    });
    expect(panel.bottom).toBe(844);
    expect(panel.top).toBeGreaterThanOrEqual(844 * 0.15 - 1);
    expect(panel.radius).toBe('24px');
    expect(panel.bg).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'bottom-sheet-light');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await app.focusedLabel()).toBe('Emisora 4');
    for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
    expect(await sheet(page).evaluate((e) => e.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    expect(await result.textContent()).toBe('(ninguna)');
    await expect.poll(() => app.focusedLabel()).toBe('Abrir emisoras');

    await openSheet(app, 'remote');
    await app.remoteBack();
    await sheet(page).waitFor({ state: 'detached' });

    await openSheet(app, 'tap');
    await page.mouse.click(195, 40);
    await sheet(page).waitFor({ state: 'detached' });

    await openSheet(app, 'tap');
    await page.waitForTimeout(300);
    const handle = (await page.locator('.sheet-handle-zone').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 500, { steps: 8 });
    await page.mouse.up();
    await sheet(page).waitFor({ state: 'detached' });

    await openSheet(app, 'tap');
    await page.getByRole('button', { name: 'Emisora 3' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await result.textContent()).toBe('Emisora 3');
    await app.close();
  });

  it('is drawn in the dark panel colour in dark mode', async () => {
    const app = await PhoneApp.fixture({ view: 'sheet' }, 'phone', 'dark');
    await app.page.getByRole('button', { name: 'Abrir emisoras' }).waitFor();
    await openSheet(app, 'tap');
    await app.page.waitForTimeout(350);
    expect(await sheet(app.page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(12, 20, 41)',
    );
    await screenshot(app.page, 'bottom-sheet-dark');
    await app.close();
  });
});

describe('profile layouts', () => {
  it.each([
    ['a tablet 1024 wide', 'wide', { view: 'profile' }, 'tablet'],
    ['a phone with the television flag', 'wide', { view: 'profile', tv: '1' }, 'phone'],
    ['a phone 390 wide', 'narrow', { view: 'profile' }, 'phone'],
  ] as const)('on %s the %s layout shows', async (_name, expected, query, viewport) => {
    const app = await PhoneApp.fixture(query, viewport);
    const { page } = app;
    const section = page.getByTestId('profile-section');
    await section.waitFor();
    expect(await section.getAttribute('data-layout')).toBe(expected);
    expect(await page.getByTestId('profile-counts').textContent()).toBe('⭐ 3 favoritos  •  🕒 8 recientes');
    if (expected === 'wide') {
      const heights = await page
        .locator('.profile-pair')
        .first()
        .evaluate((row) =>
          Array.from(row.children, (c) => Math.round((c as Element).getBoundingClientRect().height)),
        );
      expect(heights[0]).toBe(heights[1]);
      if (viewport === 'tablet') await screenshot(page, 'profile-section-wide-tablet');
    }
    await app.close();
  });
});
