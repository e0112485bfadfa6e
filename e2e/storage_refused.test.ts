// The app on a device that cannot keep anything: storage disabled (every access to localStorage
// throws, as in a browser that blocks site data) or full (the origin's quota filled to the last
// character), on a first start and on a start after values were stored. Every section of the phone
// home shows and none spins forever, the Bible's statuses work for the session, and every change
// that could not be kept says so: the theme, a favourite, the day's Bible progress (once). On the
// ten-foot home, the Perfil theme switch.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, settle, shownScreens, url } from './harness';

const THEME_NOT_KEPT = 'No se pudo guardar el tema en este dispositivo.';
const FAVORITE_NOT_KEPT = 'No se pudo guardar el favorito.';
const BIBLE_NOT_KEPT = 'No se puede guardar en este dispositivo: tu avance de hoy no se conservará.';
const SEED_KEY = 'vellamar_bible_user_seed';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Every message the bar shows while the page lives, in order, kept after it hides. */
function recordMessages(): void {
  const shown: Element[] = [];
  Object.defineProperty(window, '__messages', {
    value: () => shown.map((el) => el.textContent ?? ''),
  });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const el of [node, ...node.querySelectorAll('.message-bar')]) {
          if (el.classList.contains('message-bar') && !shown.includes(el)) shown.push(el);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Site data blocked: reading either storage property throws, as Chromium does then. */
function disableStorage(): void {
  for (const name of ['localStorage', 'sessionStorage']) {
    Object.defineProperty(window, name, {
      configurable: true,
      get() {
        throw new DOMException(
          `Failed to read the '${name}' property from 'Window': Access is denied for this document.`,
          'SecurityError',
        );
      },
    });
  }
}

/** Fills the origin's quota until not one more character fits, keeping what is stored already. */
function fillQuota(): number {
  let chunk = 1 << 20;
  let count = 0;
  let last = '';
  while (chunk >= 1) {
    try {
      localStorage.setItem(`relleno_${count}`, 'x'.repeat(chunk));
      last = `relleno_${count}`;
      count++;
    } catch {
      chunk >>= 1;
    }
  }
  // The last key's own length may leave a few characters free: grow its value into them.
  for (let step = 1024; step >= 1; step >>= 1) {
    for (;;) {
      const value = localStorage.getItem(last) ?? '';
      try {
        localStorage.setItem(last, value + 'x'.repeat(step));
      } catch {
        break;
      }
    }
  }
  return count;
}

type Mode = 'disabled' | 'full';

async function messages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __messages: () => string[] }).__messages());
}

async function expectMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => messages(page), { timeout: 10_000 }).toContain(text);
}

/** Puts the device in `mode` before the app's next start. */
async function refuseStorage(context: BrowserContext, page: Page, mode: Mode): Promise<void> {
  if (mode === 'disabled') {
    await context.addInitScript(disableStorage);
    return;
  }
  // A page of the same origin that is not the app, so nothing of it runs meanwhile.
  await page.goto(url('/sin-aplicacion'));
  expect(await page.evaluate(fillQuota)).toBeGreaterThan(0);
}

/** The phone app, driven by touch. */
class Phone {
  constructor(readonly page: Page) {}

  async start(): Promise<void> {
    await this.page.goto(url('/?device=mobile'));
    await this.page.locator('.hm-country').first().waitFor({ timeout: 20_000 });
    await this.noSpinner();
  }

  /** Nothing on screen is still loading: each progress indicator goes within a few seconds. */
  async noSpinner(): Promise<void> {
    await expect.poll(() => this.page.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
  }

  async section(label: 'TV' | 'Radio' | 'Países' | 'Biblia' | 'Perfil'): Promise<void> {
    await this.page.locator('.hm-nav-item', { hasText: label }).click();
    const shown = {
      TV: '.hm-list',
      Radio: '.hm-list',
      Países: '[data-testid="countries-section"]',
      Biblia: '[data-testid="bible-stories"]',
      Perfil: '[data-testid="profile-section"]',
    }[label];
    await this.page.locator(shown).first().waitFor({ timeout: 15_000 });
    await this.noSpinner();
  }

  /** Taps the heart of the first card that is no favourite; its channel's name. */
  async heartFirst(): Promise<string> {
    const card = this.page
      .locator('.hm-country .hm-card', { has: this.page.locator('.hm-heart:not(.hm-heart-on)') })
      .first();
    const name = (await card.locator('.hm-card-name').textContent()) ?? '';
    await card.locator('.hm-heart').click();
    return name;
  }

  favoriteNames(): Promise<string[]> {
    return this.page.getByTestId('home-favorites').locator('.hm-card-name').allTextContents();
  }

  async theme(mode: 'Auto' | 'Claro' | 'Oscuro'): Promise<void> {
    await this.page.getByRole('button', { name: mode, exact: true }).click();
  }

  drawnTheme(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.theme);
  }

  seenCircles(): Promise<string[]> {
    return this.page
      .locator('[data-testid="bible-story"][data-seen="true"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
  }

  circleIds(): Promise<string[]> {
    return this.page
      .getByTestId('bible-story')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
  }

  /** Opens a status and closes the viewer with its close button once it has shown. */
  async viewStatus(index: number): Promise<void> {
    await this.page.getByTestId('bible-story').nth(index).click();
    const viewer = this.page.getByTestId('bible-viewer');
    await viewer.waitFor();
    await this.page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await viewer.waitFor({ state: 'detached' });
  }
}

interface Case {
  mode: Mode;
  /** Values were stored by an earlier start on a device that kept them. */
  later: boolean;
}

const CASES: Case[] = [
  { mode: 'disabled', later: false },
  { mode: 'disabled', later: true },
  { mode: 'full', later: false },
  { mode: 'full', later: true },
];

describe('a phone that cannot keep anything', () => {
  it.each(CASES)(
    'storage $mode (later start: $later): every section shows, and each lost change says so',
    async ({ mode, later }) => {
      const { context, page } = await newPage(browser, 'phone');
      try {
        await context.addInitScript(recordMessages);
        const phone = new Phone(page);
        let keptFavorite = '';
        let keptSeen: string[] = [];
        if (later) {
          // An earlier start that kept everything: dark theme, one favourite, the seed and one status seen.
          await phone.start();
          await phone.section('Perfil');
          await phone.theme('Oscuro');
          await expect.poll(() => phone.drawnTheme()).toBe('dark');
          await phone.section('TV');
          keptFavorite = await phone.heartFirst();
          await phone.page.getByTestId('home-favorites').waitFor();
          await phone.section('Biblia');
          await phone.viewStatus(0);
          keptSeen = await phone.seenCircles();
          expect(keptSeen).toHaveLength(1);
          expect(await page.evaluate((key) => localStorage.getItem(key), SEED_KEY)).toMatch(/^\d{7}$/);
          expect(await messages(page)).toEqual([]);
        }
        await refuseStorage(context, page, mode);
        await phone.start();

        // What a full device still reads; what a disabled one cannot.
        const readable = mode === 'full' && later;
        expect(await phone.drawnTheme()).toBe(readable ? 'dark' : 'light');
        expect(await phone.favoriteNames()).toEqual(readable ? [keptFavorite] : []);

        for (const label of ['Radio', 'Países', 'Perfil', 'TV'] as const) await phone.section(label);

        // A favourite: refused and said, the heart stays off.
        const name = await phone.heartFirst();
        await expectMessage(page, FAVORITE_NOT_KEPT);
        expect(await phone.favoriteNames()).not.toContain(name);

        // The theme: drawn at once, and said.
        await phone.section('Perfil');
        const next = readable ? 'Auto' : 'Oscuro';
        await phone.theme(next);
        await expect.poll(() => phone.drawnTheme()).toBe(next === 'Oscuro' ? 'dark' : 'light');
        await expectMessage(page, THEME_NOT_KEPT);

        // The Bible: six statuses, not a spinner, and the one notice once the day cannot be kept.
        await phone.section('Biblia');
        expect(await phone.circleIds()).toHaveLength(6);
        const before = await phone.seenCircles();
        expect(before).toEqual(readable ? keptSeen : []);
        const unseen = (await phone.circleIds()).findIndex((id) => !before.includes(id));
        await phone.viewStatus(unseen);
        await expectMessage(page, BIBLE_NOT_KEPT);
        const seen = await phone.seenCircles();
        expect(seen).toHaveLength(before.length + 1);
        await settle(page);
        await screenshot(page, `storage-${mode}-${later ? 'later' : 'first'}-bible`);

        // Leaving the section and coming back: the same day, what was seen this session, no new notice.
        await phone.section('Perfil');
        await phone.section('Biblia');
        expect(await phone.seenCircles()).toEqual(seen);
        await phone.viewStatus((await phone.circleIds()).findIndex((id) => !seen.includes(id)));
        expect(await phone.seenCircles()).toHaveLength(seen.length + 1);
        const said = await messages(page);
        expect(said.filter((text) => text === BIBLE_NOT_KEPT)).toHaveLength(1);
        expect(said.filter((text) => text === THEME_NOT_KEPT)).toHaveLength(1);

        if (mode === 'full') {
          // Said, and indeed not kept: the next start reads what was stored before.
          await phone.start();
          expect(await phone.drawnTheme()).toBe(readable ? 'dark' : 'light');
          expect(await phone.favoriteNames()).toEqual(readable ? [keptFavorite] : []);
        }
      } finally {
        await context.close();
      }
    },
    120_000,
  );
});

describe('the ten-foot home that cannot keep the theme', () => {
  it.each<Mode>(['disabled', 'full'])(
    'storage %s: "Claro" in Perfil applies and says it was not kept',
    async (mode) => {
      const { context, page } = await newPage(browser, 'tv');
      try {
        await context.addInitScript(recordMessages);
        await refuseStorage(context, page, mode);
        await page.goto(url('/?device=tv'));
        const home = shownScreens(page).getByTestId('home-tv');
        await home.waitFor({ timeout: 20_000 });
        await expect.poll(() => page.locator('[role="progressbar"]').count(), { timeout: 10_000 }).toBe(0);
        const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
        const inSidebar = () =>
          page.evaluate(() => !!document.activeElement?.closest('[data-testid="tv-sidebar"]'));
        for (let i = 0; i < 12 && !(await inSidebar()); i++) await page.keyboard.press('ArrowLeft');
        for (let i = 0; i < 9 && (await focused()) !== 'Perfil'; i++) await page.keyboard.press('ArrowDown');
        expect(await focused()).toBe('Perfil');
        await page.keyboard.press('Enter');
        await page.getByTestId('profile-section').waitFor();
        for (let i = 0; i < 6 && (await focused()) !== 'Claro'; i++) await page.keyboard.press('ArrowRight');
        expect(await focused()).toBe('Claro');
        // "Auto" draws a television dark; "Claro" turns it light at once.
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
        await expectMessage(page, THEME_NOT_KEPT);
        await settle(page);
        await screenshot(page, `storage-${mode}-tv-theme`);
      } finally {
        await context.close();
      }
    },
    120_000,
  );
});
