// The ten-foot home in Chromium against the local server with the demo catalog, driven only by remote
// keys: on a television (1920×1080) and on a tablet (1024×768). After every key the focus is checked:
// never on the page body, visible, not beneath another screen, not behind the sidebar.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectPictureKeptInPlace,
  launchBrowser,
  newPage,
  screenshot as photograph,
  pictureFrames,
  pressRemoteKey,
  settle,
  shownScreens,
  url,
  watchPicture,
} from './harness';

type Kind = 'tv' | 'tablet';
type Arrow = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

const KINDS: Kind[] = ['tv', 'tablet'];
const SECTIONS = ['TV', 'Radio', 'Países', 'Favoritos', 'Perfil'] as const;
type SectionName = (typeof SECTIONS)[number];
const SIDEBAR_LABELS = ['Buscar', ...SECTIONS];

// The demo catalog's first row and its billboards. A card is named by all it shows, in order.
const FIRST_TV_CARD = 'TV, Luz del Pacífico TV, Iglesia Luz del Pacífico';
const FEATURED_RADIO: Record<number, string> = {
  201: 'Radio Amanecer Cristiano',
  212: 'Radio Maranatha Monterrey',
  252: 'Radio Esperanza Los Ángeles',
};
/** Whether `label` names the profile tile titled `title`: its title, then its subtitle. */
const namesTile = (label: string | null, title: string) => !!label?.startsWith(`${title}, `);
const DARK_BG = 'rgb(6, 11, 25)';
const LIGHT_BG = 'rgb(241, 244, 250)';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
});

/** Before the app's scripts: every media element that was asked to play, to see the radio's own. */
function spyOnMedia() {
  const played = new Set<HTMLMediaElement>();
  (window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.add(this);
    return play.call(this);
  };
}

interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  /** A theme mode already chosen on this device. */
  theme?: 'light' | 'dark';
  /** Favourite ids already stored on this device. */
  favorites?: number[];
  /** The page's clock under the test's control (it still runs until told otherwise). */
  clock?: boolean;
  insets?: { top: number; right: number; bottom: number; left: number };
}

/** The home as a person with a remote uses it; every key is followed by the focus checks. */
class TenFootHome {
  private constructor(
    readonly kind: Kind,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(kind: Kind, options: OpenOptions = {}): Promise<TenFootHome> {
    const { context, page } = await newPage(browser, kind, { colorScheme: options.colorScheme });
    await context.addInitScript(spyOnMedia);
    const stored: Record<string, string> = {};
    if (options.theme) stored.vellamar_theme_mode = JSON.stringify(options.theme);
    if (options.favorites) stored.vellamar_favorite_ids = JSON.stringify(options.favorites.map(String));
    await context.addInitScript((cells: Record<string, string>) => {
      if (sessionStorage.getItem('cells-written')) return;
      sessionStorage.setItem('cells-written', '1');
      for (const [k, v] of Object.entries(cells)) localStorage.setItem(k, v);
    }, stored);
    const cdp = await context.newCDPSession(page);
    if (options.insets) await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: options.insets });
    if (options.clock) await page.clock.install();
    await page.goto(url(`/?device=${kind}`));
    const home = new TenFootHome(kind, page, cdp);
    await home.root().waitFor({ timeout: 20_000 });
    await home.entrancesDone();
    await home.steady();
    await home.expectFocusSound();
    return home;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }

  get context(): BrowserContext {
    return this.page.context();
  }

  /** The home once it is shown (not the one drawn ahead under the splash). */
  root() {
    return shownScreens(this.page).getByTestId(this.kind === 'tv' ? 'home-tv' : 'home-tablet');
  }

  sidebar() {
    return this.page.getByTestId('tv-sidebar');
  }

  async sidebarOpen(): Promise<boolean> {
    return (await this.sidebar().getAttribute('data-open')) === 'true';
  }

  /** Where focus is, as "container|test id|name", stable across redraws. */
  focusKey(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      const box = el.parentElement?.closest('[data-testid]');
      const where = box ? `${box.getAttribute('data-testid')}${box.getAttribute('data-country') ?? ''}` : '';
      return `${where}|${el.getAttribute('data-testid') ?? ''}|${el.getAttribute('aria-label') ?? ''}`;
    });
  }

  focusedLabel(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  }

  /** Waits for the route's fade-in and every other finite animation running now. */
  entrancesDone(): Promise<unknown> {
    return this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }

  /** Waits until focus, the focused element's place and the animations around it stand still. */
  steady(): Promise<void> {
    return this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let last = '';
          let still = 0;
          let frames = 0;
          const tick = () => {
            const el = document.activeElement;
            const r = el?.getBoundingClientRect();
            const sidebar = document.querySelector('[data-testid="tv-sidebar"]');
            // The sidebar's widening, the fade of the screen that has the focus (it starts from
            // nothing, and a busy machine may hold it there a few frames), or a theme change's
            // cross-fade (which takes the pointer meanwhile).
            const moving =
              sidebar?.getAnimations({ subtree: true }).some((a) => a.playState === 'running') ||
              el
                ?.closest('.nav-route')
                ?.getAnimations()
                .some((a) => a.playState === 'running') ||
              document
                .getAnimations()
                .some((a) => (a as CSSAnimation).animationName?.startsWith('-ua-view-transition'));
            const now = `${el?.getAttribute('aria-label')}|${r?.left}|${r?.top}|${r?.width}|${moving}`;
            still = now === last ? still + 1 : 0;
            last = now;
            // Every frame counts, so a clock under the test's control cannot stall this.
            if ((still >= 3 && !moving) || ++frames > 120) resolve();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
  }

  /**
   * What is wrong with where focus is, or "" when nothing: on the body; inside an inert (covered)
   * screen; not drawn; less than half of it in view; outside the content area while not in the
   * sidebar (behind the sidebar); or something else drawn over its middle.
   */
  focusProblem(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el === document.documentElement) return 'focus on the page body';
      const name = `"${el.getAttribute('aria-label') ?? el.tagName}"`;
      if (el.closest('[inert]')) return `${name} lies in a covered screen`;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return `${name} is not drawn`;
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), r.right, r.bottom];
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      const shown = Math.max(0, right - left) * Math.max(0, bottom - top);
      if (r.width * r.height === 0 || shown < 0.5 * r.width * r.height)
        return `${name} is mostly out of view`;
      // The home's sidebar, unless the home lies beneath another screen.
      const sidebar = document.querySelector('[data-testid="tv-sidebar"]:not([inert] *)');
      const inSidebar = !!sidebar?.contains(el);
      if (sidebar && !inSidebar && left < sidebar.getBoundingClientRect().right - 0.5) {
        return `${name} is behind the sidebar`;
      }
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (!hit || !el.contains(hit)) {
        return `${name} is covered by ${hit?.className || hit?.tagName || 'nothing'}`;
      }
      return '';
    });
  }

  async expectFocusSound(step = ''): Promise<void> {
    expect(await this.focusProblem(), `${this.kind}${step ? ` after ${step}` : ''}`).toBe('');
  }

  /** One press of an arrow or OK, then the checks. */
  async press(key: Arrow | 'Enter'): Promise<void> {
    await this.page.keyboard.press(key);
    await this.steady();
    await this.expectFocusSound(`${key} (now on ${await this.focusKey()})`);
  }

  /** The remote's Back (webOS code), then the checks unless the app may have gone. */
  async back(check = true): Promise<void> {
    await pressRemoteKey(this.cdp, 'GoBack', 461);
    if (!check) return;
    await this.steady();
    await this.expectFocusSound('Back');
  }

  /** Presses `key` and tells whether focus moved. */
  async moved(key: Arrow): Promise<boolean> {
    const before = await this.focusKey();
    await this.press(key);
    return (await this.focusKey()) !== before;
  }

  /**
   * Walks the content by rows: from where focus is, right to the row's end and back card by card, then
   * left to the row's start (and into the sidebar), then down to the next row, until down moves no
   * further. Returns every place focus reached. Where a walk has left the row (right off a short row
   * lands in another group; left off its start opens the sidebar) focus is put back on the place the
   * row's walk started from, which the keys had already reached.
   */
  async walkContent(): Promise<Set<string>> {
    const visited = new Set([await this.focusKey()]);
    const box = (key: string) => key.split('|')[0];
    // Along the row: in the same group, its middle within the height of the row's first element.
    const inRow = (start: string, now: string) =>
      box(now) === box(start) &&
      this.page.evaluate(() => {
        const a = (window as unknown as { rowAnchor: Element }).rowAnchor.getBoundingClientRect();
        const r = document.activeElement!.getBoundingClientRect();
        const middle = (r.top + r.bottom) / 2;
        return middle >= a.top && middle <= a.bottom;
      });
    const returnToAnchor = async () => {
      await this.page.evaluate(() => (window as unknown as { rowAnchor: HTMLElement }).rowAnchor.focus());
      await this.steady();
    };
    for (let rows = 0; rows < 40; rows++) {
      const start = await this.focusKey();
      await this.page.evaluate(() => {
        (window as unknown as { rowAnchor: Element | null }).rowAnchor = document.activeElement;
      });
      let along = 0;
      let strayed = false;
      while (along < 12 && (await this.moved('ArrowRight'))) {
        const now = await this.focusKey();
        visited.add(now);
        strayed = !(await inRow(start, now));
        if (strayed) break;
        along++;
      }
      if (strayed) {
        await returnToAnchor();
      } else {
        // Left retraces the row card by card.
        for (let i = 0; i < along; i++) await this.press('ArrowLeft');
      }
      expect(await this.focusKey(), 'back where the row was entered').toBe(start);
      while (!(await this.inSidebar()) && (await this.moved('ArrowLeft'))) {
        const now = await this.focusKey();
        if (!(await inRow(start, now))) break;
        visited.add(now);
      }
      if ((await this.focusKey()) !== start) await returnToAnchor();
      if (!(await this.moved('ArrowDown'))) break;
      visited.add(await this.focusKey());
    }
    return visited;
  }

  /** Every focusable of the content area now, keyed like `focusKey`. */
  contentControls(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="tv-content"] [role="button"]')].map((el) => {
        const box = el.parentElement?.closest('[data-testid]');
        const where = box
          ? `${box.getAttribute('data-testid')}${box.getAttribute('data-country') ?? ''}`
          : '';
        return `${where}|${el.getAttribute('data-testid') ?? ''}|${el.getAttribute('aria-label') ?? ''}`;
      }),
    );
  }

  /** Walks a section and expects every one of its controls (at least `least`) to have been reached. */
  async expectWholeSectionReached(section: SectionName, least: number): Promise<Set<string>> {
    const visited = await this.walkContent();
    const controls = await this.contentControls();
    expect(controls.length, `${this.kind}: ${section} controls`).toBeGreaterThanOrEqual(least);
    const missing = controls.filter((c) => !visited.has(c));
    expect(missing, `${this.kind}: ${section} controls never reached`).toEqual([]);
    return visited;
  }

  /** OK on a control that opens another screen: that screen's first focus may come a moment later. */
  async openScreen(screen: Locator): Promise<void> {
    await this.page.keyboard.press('Enter');
    await screen.waitFor();
    await expect.poll(() => this.focusProblem(), { timeout: 15_000 }).toBe('');
    await this.steady();
  }

  /** Left until focus is in the sidebar (the sidebar opens with it). */
  async intoSidebar(): Promise<void> {
    for (let i = 0; i < 12 && !(await this.inSidebar()); i++) await this.press('ArrowLeft');
    expect(await this.inSidebar(), 'left reaches the sidebar').toBe(true);
    expect(await this.sidebarOpen()).toBe(true);
  }

  inSidebar(): Promise<boolean> {
    return this.page.evaluate(() => !!document.activeElement?.closest('[data-testid="tv-sidebar"]'));
  }

  /** Down through the sidebar's entries (it wraps) until `label` has focus. */
  async toSidebarEntry(label: string): Promise<void> {
    for (let i = 0; i < 9 && (await this.focusedLabel()) !== label; i++) await this.press('ArrowDown');
    expect(await this.focusedLabel()).toBe(label);
  }

  async selectSection(name: SectionName): Promise<void> {
    await this.intoSidebar();
    await this.toSidebarEntry(name);
    await this.press('Enter');
    await expect.poll(() => this.root().getAttribute('data-section')).toBe(String(SECTIONS.indexOf(name)));
    await this.steady();
    expect(await this.sidebarOpen()).toBe(false);
    await this.expectFocusSound(`choosing ${name}`);
  }

  /** Up until a billboard button has focus. */
  async upToBillboard(): Promise<void> {
    for (let i = 0; i < 40 && !(await this.onBillboard()); i++) await this.press('ArrowUp');
    expect(await this.onBillboard(), 'up reaches the billboard').toBe(true);
  }

  onBillboard(): Promise<boolean> {
    return this.page.evaluate(() => !!document.activeElement?.closest('[data-testid="tv-billboard"]'));
  }

  /** The background actually drawn behind the home. */
  background(): Promise<string> {
    return this.root().evaluate((el) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return '';
    });
  }

  radioPlaying(): Promise<boolean> {
    return this.page.evaluate(() =>
      [...(window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia].some(
        (m) => m instanceof HTMLAudioElement && !m.paused,
      ),
    );
  }

  player() {
    return this.page.getByTestId('tv-player');
  }

  /** Waits until the TV player's picture has moved on by a second. */
  async pictureMoves(): Promise<void> {
    const position = () =>
      this.page.evaluate(
        () =>
          document.querySelector<HTMLVideoElement>('[data-testid="tv-player-surface"] video')?.currentTime ??
          -1,
      );
    await expect.poll(position, { timeout: 30_000 }).toBeGreaterThan(0);
    const from = await position();
    await expect.poll(position, { timeout: 30_000 }).toBeGreaterThan(from + 1);
  }

  async screenshot(name: string): Promise<void> {
    await settle(this.page);
    await photograph(this.page, `tv-home-${this.kind}-${name}`);
  }
}

async function withHome(kind: Kind, options: OpenOptions, run: (home: TenFootHome) => Promise<void>) {
  const home = await TenFootHome.open(kind, options);
  try {
    await run(home);
  } finally {
    await home.close();
  }
}

describe.each(KINDS)('ten-foot home on a %s, by remote', (kind) => {
  it('arrows reach every control of every section, the sidebar, the pills and the profile dialogs', async () => {
    await withHome(kind, {}, async (home) => {
      const { page } = home;
      // The billboard's play button has focus from the start.
      expect(await home.focusKey()).toBe('tv-billboard|hero-play|Ver en vivo');

      // Favourites first while there are none: the pills and the empty view.
      await home.selectSection('Favoritos');
      await page.getByTestId('fav-empty').waitFor();
      const pills = await home.expectWholeSectionReached('Favoritos', 3);
      expect([...pills].filter((k) => k.includes('fav-pill-'))).toHaveLength(3);

      await home.selectSection('TV');
      // The billboard's two buttons, 17 cards in 9 rows and their 9 tiles.
      await home.expectWholeSectionReached('TV', 28);
      // Favourite the billboard's channel from its own button.
      await home.upToBillboard();
      if ((await home.focusedLabel()) !== 'Favorito') await home.press('ArrowRight');
      expect(await home.focusedLabel()).toBe('Favorito');
      const billboard = page.getByTestId('tv-billboard');
      // OK on the billboard's favourite button. The billboard turns every 7 s, and a slow walk can
      // reach a tick right after the press: the favourite is checked in the store, the button's text
      // while the same channel is shown.
      const favouriteFromBillboard = async () => {
        const favoured = await billboard.getAttribute('data-channel-id');
        await home.press('Enter');
        await expect
          .poll(() =>
            page.evaluate(
              (id) => (localStorage.getItem('vellamar_favorite_ids') ?? '').includes(`"${id}"`),
              favoured,
            ),
          )
          .toBe(true);
        if ((await billboard.getAttribute('data-channel-id')) === favoured) {
          await expect.poll(() => home.focusedLabel()).toBe('En Favoritos');
        }
      };
      await favouriteFromBillboard();

      await home.selectSection('Radio');
      const radio = await home.expectWholeSectionReached('Radio', 12);
      expect([...radio].some((k) => k.startsWith('tv-billboard|hero-play|Escuchar ahora'))).toBe(true);
      await home.upToBillboard();
      await home.press('ArrowRight');
      await favouriteFromBillboard();

      // Two favourites, one of each kind: the pills filter the grid.
      await home.selectSection('Favoritos');
      await home.expectWholeSectionReached('Favoritos', 5);
      const grid = page.getByTestId('fav-grid').getByTestId('tv-card');
      expect(await grid.count()).toBe(2);
      for (const [pill, count] of [
        ['fav-pill-tv', 1],
        ['fav-pill-radio', 1],
        ['fav-pill-all', 2],
      ] as const) {
        await page.getByTestId('fav-grid').waitFor();
        // Up from the grid reaches the pills; then along them to this one.
        for (let i = 0; i < 4 && !(await home.focusKey()).includes('fav-pill-'); i++)
          await home.press('ArrowUp');
        for (let i = 0; i < 3 && !(await home.focusKey()).includes(pill); i++) await home.press('ArrowRight');
        for (let i = 0; i < 3 && !(await home.focusKey()).includes(pill); i++) await home.press('ArrowLeft');
        await home.press('Enter');
        expect(await page.getByTestId(pill).getAttribute('aria-pressed')).toBe('true');
        await expect.poll(() => grid.count()).toBe(count);
        await home.press('ArrowDown');
      }

      await home.selectSection('Países');
      await page.getByTestId('countries-section').waitFor();
      const countries = await home.expectWholeSectionReached('Países', 8);
      expect([...countries].some((k) => k.includes('Perú'))).toBe(true);

      await home.selectSection('Perfil');
      await page.getByTestId('profile-section').waitFor();
      const profile = await home.expectWholeSectionReached('Perfil', 8);
      for (const label of ['Auto', 'Claro', 'Oscuro']) {
        expect(
          [...profile].some((k) => k.endsWith(`|${label}`)),
          label,
        ).toBe(true);
      }
      for (const title of ['Agregar tu Iglesia o Canal', 'Compartir mis favoritos']) {
        expect(
          [...profile].some((k) => namesTile(k.split('|')[2]!, title)),
          title,
        ).toBe(true);
      }
      // Each information dialog: OK opens it with focus on "Entendido", OK closes it, focus returns.
      for (const title of [
        'Política de Privacidad',
        'Términos y Condiciones de Uso',
        'Acerca de Vellamar TV & Radio',
      ]) {
        for (const key of ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp'] as const) {
          if (namesTile(await home.focusedLabel(), title)) break;
          for (let i = 0; i < 3 && !namesTile(await home.focusedLabel(), title); i++) {
            if (!(await home.moved(key))) break;
          }
        }
        expect(await home.focusedLabel()).toMatch(new RegExp(`^${title}, `));
        await home.press('Enter');
        await page.getByRole('dialog', { name: title }).waitFor();
        await home.steady();
        expect(await home.focusedLabel()).toBe('Entendido');
        await home.expectFocusSound(`opening ${title}`);
        await home.press('Enter');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await expect.poll(() => home.focusedLabel()).toMatch(new RegExp(`^${title}, `));
      }

      // The sidebar: down from the current entry meets every entry, up as well.
      await home.intoSidebar();
      expect(await home.focusedLabel()).toBe('Perfil');
      for (const key of ['ArrowDown', 'ArrowUp'] as const) {
        const seen = new Set<string>();
        for (let i = 0; i < SIDEBAR_LABELS.length; i++) {
          await home.press(key);
          seen.add((await home.focusedLabel()) ?? '');
          expect(await home.sidebarOpen()).toBe(true);
        }
        expect([...seen].sort(), key).toEqual([...SIDEBAR_LABELS].sort());
      }
      // Left inside the sidebar keeps focus there; right closes it and goes back to the content.
      const entry = await home.focusKey();
      await home.press('ArrowLeft');
      expect(await home.focusKey()).toBe(entry);
      await home.press('ArrowRight');
      expect(await home.sidebarOpen()).toBe(false);
      expect(await home.focusedLabel()).toMatch(/^Acerca de Vellamar TV & Radio, /);
    });
  }, 240_000);

  it('the billboard turns every 7 s without ever taking focus from its buttons or from a card', async () => {
    await withHome(kind, { clock: true }, async (home) => {
      const { page } = home;
      const billboard = page.getByTestId('tv-billboard');
      const rest = async (steps: Arrow[], where: string) => {
        for (const key of steps) await home.press(key);
        await page.evaluate(() => {
          (window as unknown as { restingOn: Element | null }).restingOn = document.activeElement;
        });
        const shown = [await billboard.getAttribute('data-channel-id')];
        for (let tick = 0; tick < 3; tick++) {
          await page.clock.fastForward(7000);
          await expect.poll(() => billboard.getAttribute('data-channel-id')).not.toBe(shown.at(-1));
          shown.push(await billboard.getAttribute('data-channel-id'));
          await home.steady();
          const same = await page.evaluate(
            () => document.activeElement === (window as unknown as { restingOn: Element | null }).restingOn,
          );
          expect(same, `${kind}: focus stays on ${where} at tick ${tick + 1}`).toBe(true);
          await home.expectFocusSound(`tick ${tick + 1} on ${where}`);
        }
        expect(new Set(shown).size, `${where}: the billboard showed other channels`).toBeGreaterThan(2);
      };
      expect(await home.focusedLabel()).toBe('Ver en vivo');
      await rest([], 'the play button');
      await rest(['ArrowRight'], 'the favourite button');
      await rest(['ArrowDown', 'ArrowRight'], 'a card');
      expect(await page.getByTestId('hero-dots').locator('[data-active="true"]').count()).toBe(1);
    });
  }, 120_000);

  it('a channel opens in the TV player off the phone, which OK, Back and the related tiles drive', async () => {
    await withHome(kind, {}, async (home) => {
      const { page } = home;
      await home.press('ArrowDown');
      expect(await home.focusedLabel()).toBe(FIRST_TV_CARD);
      await watchPicture(page);
      await home.openScreen(home.player());
      await home.pictureMoves();
      expectPictureKeptInPlace(await pictureFrames(page));
      await home.steady();
      expect(await home.focusedLabel()).toBe('Pantalla completa');
      await home.expectFocusSound('opening the player');

      await home.press('Enter');
      await page.locator('[data-testid="tv-player"][data-arrangement="fullscreen"]').waitFor();
      // Off the phone the picture itself is the play/pause button in full screen, with no touch controls.
      expect(await home.focusedLabel()).toBe('Pausar');
      expect(await page.evaluate(() => document.activeElement?.classList.contains('tvp-stage'))).toBe(true);
      expect(await page.locator('.tvp-overlay').count()).toBe(0);
      await home.press('Enter');
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
      await expect.poll(() => home.focusedLabel()).toBe('Reproducir');
      await home.press('Enter');
      await home.pictureMoves();
      await home.back();
      await page.locator('[data-testid="tv-player"][data-arrangement="wide"]').waitFor();

      // Down past the side buttons to a related tile: OK switches channel in place.
      const first = await home.player().getAttribute('data-channel-id');
      for (let i = 0; i < 4; i++) {
        if (await page.evaluate(() => !!document.activeElement?.querySelector('[data-related-id]'))) break;
        await home.press('ArrowDown');
      }
      const tile = await page.evaluate(() =>
        document.activeElement?.querySelector('[data-related-id]')?.getAttribute('data-related-id'),
      );
      expect(tile).toBeTruthy();
      expect(tile).not.toBe(first);
      await page.keyboard.press('Enter');
      await page.locator(`[data-testid="tv-player"][data-channel-id="${tile}"]`).waitFor();
      await home.pictureMoves();
      // The tile left the related list with the switch; the next arrow must still reach the player.
      await home.steady();
      if ((await home.focusKey()) === 'body') await home.press('ArrowDown');
      await home.expectFocusSound('switching channel');

      await home.back();
      await home.player().waitFor({ state: 'detached' });
      await home.steady();
      expect(await home.focusedLabel()).toBe(FIRST_TV_CARD);
      // Both channels are now in the continue-watching row.
      await page.getByTestId('recents-row').waitFor();
      expect(await page.getByTestId('recents-row').getByTestId('tv-card').count()).toBe(2);
    });
  }, 120_000);

  it('Back closes the open sidebar; otherwise one Back does nothing visible and two within 2 s leave the app', async () => {
    await withHome(kind, { clock: true }, async (home) => {
      const { page } = home;
      await home.intoSidebar();
      await home.back();
      expect(await home.sidebarOpen()).toBe(false);
      expect(await home.focusedLabel()).toBe('Ver en vivo');

      const looks = async () => ({
        url: page.url(),
        routes: await page.locator('[data-route]').count(),
        sidebar: await home.sidebarOpen(),
        focus: await home.focusKey(),
        messages: await page.getByRole('status').count(),
        dialogs: await page.getByRole('dialog').count(),
      });
      const before = await looks();
      await home.back();
      expect(await looks()).toEqual(before);
      // A second Back 3 s later is a new first press.
      await page.clock.fastForward(3000);
      await home.back();
      expect(await looks()).toEqual(before);
      // The page closes itself, or (a tab it did not open) goes back past the app's history entries.
      const app = page.url();
      const left = page.waitForURL((u) => u.href !== app, { timeout: 10_000 }).catch(() => undefined);
      await page.clock.fastForward(1500);
      await home.back(false);
      await left;
      const gone = page.isClosed() || page.url() !== app;
      expect(gone, `${kind}: the app has left (${page.isClosed() ? 'closed' : page.url()})`).toBe(true);
    });
  });

  it('nothing of the layout lies outside the display’s safe area', async () => {
    const insets = { top: 27, right: 48, bottom: 27, left: 48 };
    await withHome(kind, { insets }, async (home) => {
      const { page } = home;
      const outside = () =>
        page.evaluate((safe) => {
          const box = {
            left: safe.left - 0.5,
            top: safe.top - 0.5,
            right: innerWidth - safe.right + 0.5,
            bottom: innerHeight - safe.bottom + 0.5,
          };
          const parts = [
            '[data-testid="tv-sidebar"]',
            '[data-testid="tv-content"]',
            '[data-testid="tv-sidebar"] [role="button"]',
          ];
          const bad: string[] = [];
          for (const selector of parts) {
            for (const el of document.querySelectorAll(selector)) {
              const r = el.getBoundingClientRect();
              if (r.left < box.left || r.top < box.top || r.right > box.right || r.bottom > box.bottom) {
                bad.push(`${selector} ${el.getAttribute('aria-label') ?? ''} at ${JSON.stringify(r)}`);
              }
            }
          }
          return bad;
        }, insets);
      expect(await outside()).toEqual([]);
      await home.screenshot('safe-area');
      await home.intoSidebar();
      expect(await outside()).toEqual([]);
      await home.screenshot('safe-area-sidebar');
    });
  });
});

describe('ten-foot home radio', () => {
  it('a station plays and shows in the sidebar; a TV channel then pauses it and ends its sleep timer', async () => {
    await withHome('tv', {}, async (home) => {
      const { page } = home;
      await home.selectSection('Radio');
      expect(await home.focusedLabel()).toBe('Escuchar ahora');
      const id = Number(await page.getByTestId('tv-billboard').getAttribute('data-channel-id'));
      const station = FEATURED_RADIO[id];
      expect(station, `featured station ${id}`).toBeTruthy();
      await home.press('Enter');
      const player = page.getByTestId('radio-player');
      await player.waitFor();
      expect(await player.getAttribute('data-station')).toBe(String(id));
      await expect.poll(() => home.radioPlaying(), { timeout: 20_000 }).toBe(true);
      await home.steady();
      expect(await home.focusedLabel()).toBe('Pausar');
      // The sleep timer by remote: down to the tools, then along to it.
      await home.press('ArrowDown');
      for (let i = 0; i < 5 && (await home.focusedLabel()) !== 'Temporizador'; i++)
        await home.press('ArrowLeft');
      expect(await home.focusedLabel()).toBe('Temporizador');
      await home.press('Enter');
      expect(await page.getByTestId('radio-sleep-badge').innerText()).toBe('15m');
      await home.back();
      await player.waitFor({ state: 'detached' });
      expect(await home.radioPlaying()).toBe(true);

      const nowPlaying = page.getByTestId('sidebar-now-playing');
      await nowPlaying.waitFor();
      expect(await nowPlaying.getAttribute('aria-label')).toBe(station);
      await home.intoSidebar();
      await home.screenshot('sidebar-now-playing');

      await home.toSidebarEntry('TV');
      await home.press('Enter');
      await home.press('ArrowDown');
      // The message stands for 4 s from the channel's opening: watched for from before OK, so a
      // player that takes its focus slowly on a busy machine cannot hide it.
      const timerOff = page
        .getByRole('status')
        .filter({ hasText: 'Temporizador de radio desactivado' })
        .waitFor({ timeout: 20_000 });
      await home.openScreen(home.player());
      await timerOff;
      expect(await home.radioPlaying()).toBe(false);
      await home.back();
      await home.player().waitFor({ state: 'detached' });
    });
  }, 120_000);
});

describe('ten-foot home colours', () => {
  it.each(KINDS)('on a %s in a light system, "Auto" draws dark and "Claro" stays light', async (kind) => {
    await withHome(kind, { colorScheme: 'light' }, async (home) => {
      expect(await home.background()).toBe(DARK_BG);
      await home.selectSection('Perfil');
      for (let i = 0; i < 4 && (await home.focusedLabel()) !== 'Claro'; i++) await home.press('ArrowRight');
      expect(await home.focusedLabel()).toBe('Claro');
      await home.press('Enter');
      await expect.poll(() => home.background()).toBe(LIGHT_BG);
      await home.page.reload();
      await home.root().waitFor();
      expect(await home.background()).toBe(LIGHT_BG);
    });
  });
});

describe('ten-foot home with many featured channels', () => {
  it.each(KINDS)(
    'on a %s the billboard keeps its texts and buttons clear of 254 position dots',
    async (kind) => {
      const { context, page } = await newPage(browser, kind);
      try {
        // The demo catalog with 250 more featured television channels after it, as many as the
        // load-test catalog has.
        await context.route('**/api/canales?*', async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { channels: Array<Record<string, unknown>> };
          const model = body.channels.find((c) => c.tipo === 'tv' && c.is_featured)!;
          for (let i = 0; i < 250; i++) {
            body.channels.push({ ...model, id: 5000 + i, nombre_canal: `Canal destacado ${i + 1}` });
          }
          await route.fulfill({ response, json: body });
        });
        await page.goto(url(`/?device=${kind}`));
        const billboard = page.getByTestId('tv-billboard');
        await billboard.waitFor({ timeout: 20_000 });
        await settle(page);
        expect(await page.getByTestId('hero-dots').locator(':scope > *').count()).toBe(254);
        const layout = await billboard.evaluate((box) => {
          const rect = (el: Element | null) => el?.getBoundingClientRect() ?? new DOMRect();
          const b = rect(box);
          const dots = rect(box.querySelector('[data-testid="hero-dots"]'));
          // What of the dots shows: inside the billboard.
          const shown = new DOMRect(
            Math.max(dots.left, b.left),
            dots.top,
            Math.max(0, Math.min(dots.right, b.right) - Math.max(dots.left, b.left)),
            dots.height,
          );
          const overlaps = (r: DOMRect) =>
            r.left < shown.right && shown.left < r.right && r.top < shown.bottom && shown.top < r.bottom;
          const name = rect(box.querySelector('h2'));
          return {
            nameWidth: name.width,
            playOverDots: overlaps(rect(box.querySelector('[data-testid="hero-play"]'))),
            favOverDots: overlaps(rect(box.querySelector('[data-testid="hero-fav"]'))),
          };
        });
        await photograph(page, `tv-home-${kind}-many-featured`);
        expect(layout.nameWidth, 'the channel name keeps its room').toBeGreaterThan(150);
        expect([layout.playOverDots, layout.favOverDots]).toEqual([false, false]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('ten-foot home screenshots', () => {
  for (const kind of KINDS) {
    for (const theme of ['dark', 'light'] as const) {
      it(`every section on a ${kind}, ${theme}`, async () => {
        // Auto on a light system: the home draws dark by itself.
        const options: OpenOptions = theme === 'light' ? { theme } : {};
        await withHome(kind, { ...options, favorites: [104, 201, 117] }, async (home) => {
          await home.screenshot(`tv-billboard-${theme}`);
          await home.press('ArrowDown');
          await home.press('ArrowRight');
          await home.screenshot(`tv-card-focus-${theme}`);
          for (const section of ['Radio', 'Países', 'Favoritos', 'Perfil'] as const) {
            await home.selectSection(section);
            await home.screenshot(`${section === 'Países' ? 'paises' : section.toLowerCase()}-${theme}`);
          }
          await home.intoSidebar();
          await home.screenshot(`sidebar-${theme}`);
        });
      }, 120_000);
    }
  }
});
