// axe-core over every screen of the app in Chromium: phone, tablet and television, light and dark, with
// its dialogs and sheets open. A serious or critical violation fails unless it is one of the known ones
// listed below, each waiting on the view that owns it; every scan is printed as a table. The focus ring
// of the television is measured against the page in both themes, and reduced motion is checked last.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, settle, url } from './harness';

/**
 * Walks the app through each of six device-and-theme pairs with a Tour, whose scan method files
 * what axe-core finds into the shared `scans` array. The tour functions move from screen to screen
 * and wait for an element of the new one before they scan it. A scan never fails over a violation:
 * the verdict is read from `scans` after the tour has closed, so one run reports the findings of
 * all its screens together. The table in afterAll and the check on KNOWN read the same array, so
 * that check has to run after the tours. The reduced-motion tests stand apart, with their own
 * pages and a clock they move by hand.
 */
type Kind = 'phone' | 'tablet' | 'tv';
type Theme = 'light' | 'dark';

/**
 * Read once when the module loads and kept as text, since scan evaluates it inside the page. An ES
 * module has no `require` of its own, so createRequire supplies the resolver that finds the file
 * in the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Serious findings that wait on the views that own them (see each reason). Each must still occur: once
 * fixed, its entry goes, so the list can never hide a new finding of the same kind.
 */
const KNOWN: ReadonlyArray<{ rule: string; classes: RegExp; reason: string }> = [];

/**
 * One failing element under one rule: a rule that fails on three elements gives three findings.
 * `classes` is what KNOWN matches against, and `target` is the selector printed when a test fails.
 */
interface Finding {
  id: string;
  impact: string;
  classes: string;
  target: string;
}

/**
 * The result of one stop of a tour. Only serious and critical findings are kept whole; `others` is
 * just the number of the rest, counted per element like them.
 */
interface Scan {
  screen: string;
  kind: Kind;
  theme: Theme;
  serious: Finding[];
  others: number;
}

/**
 * Rule and classes must both match, so an entry excuses one rule on certain elements and not
 * everywhere. An entry's pattern must not carry the `g` flag: `test` would then remember its
 * position between calls and give changing answers.
 */
const isKnown = (f: Finding) => KNOWN.some((k) => k.rule === f.id && k.classes.test(f.classes));

/**
 * Filled by Tour.scan in the order of the visits and never emptied, so readers that want a single
 * tour must filter by kind and theme.
 */
const scans: Scan[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  // The browser is still undefined here if its launch failed; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
  if (scans.length === 0) return;
  // Known findings are left out here and counted in their own column, so no finding is counted
  // twice in a row: three serious ones with one known show as 2 and 1.
  const count = (s: Scan, impact: string) =>
    String(s.serious.filter((f) => f.impact === impact && !isKnown(f)).length);
  const rows = scans.map((s) => [
    s.screen,
    s.kind,
    s.theme,
    count(s, 'serious'),
    count(s, 'critical'),
    String(s.serious.filter(isKnown).length),
    String(s.others),
    [...new Set(s.serious.map((f) => f.id))].join(', ') || '—',
  ]);
  const head = ['pantalla', 'tipo', 'tema', 'graves', 'críticas', 'conocidas', 'menores', 'reglas'];
  // A column is as wide as its longest cell, heading included: under "tipo" (4), a row with
  // "tablet" (6) makes it 6, and padEnd fills the shorter cells.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(['', line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'));
});

/** One visit of the app on one kind of device in one theme, scanning as it goes. */
class Tour {
  private constructor(
    readonly kind: Kind,
    readonly theme: Theme,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async start(kind: Kind, theme: Theme): Promise<Tour> {
    // The colour scheme is set on the context, before any page script runs, so the first paint is
    // already in the wanted theme on the phone.
    const { context, page } = await newPage(browser, kind, { colorScheme: theme });
    // The ten-foot layout is dark unless the user chose light; on the phone the system decides.
    if (kind !== 'phone') {
      // Must be added before goto, as init scripts act only on later loads. It runs on each of
      // them, so the mark in sessionStorage limits the write to the first: the reload in
      // catalogError then starts from what the app itself has stored.
      await context.addInitScript((mode) => {
        if (!sessionStorage.getItem('theme-written')) {
          sessionStorage.setItem('theme-written', '1');
          localStorage.setItem('vellamar_theme_mode', JSON.stringify(mode));
        }
      }, theme);
    }
    // Only the phone goes by another name in the address: 'phone' becomes `device=mobile`, while
    // 'tablet' and 'tv' are passed as they are.
    await page.goto(url(`/?device=${kind === 'phone' ? 'mobile' : kind}`));
    return new Tour(kind, theme, context, page);
  }

  async scan(screen: string): Promise<void> {
    const { page } = this;
    await settle(page);
    // Without this check a page in the wrong theme would be scanned all the same, and its contrast
    // results filed under a theme that was never shown.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(this.theme);
    // Through the DevTools protocol, which the app's content security policy does not govern.
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
    // The result crosses from the page to Node, so the callback reduces axe's nested answer to
    // flat objects of strings.
    const violations = await page.evaluate(async () => {
      type Result = {
        violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; html: string }> }>;
      };
      const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<Result> } }).axe;
      // With `resultTypes`, axe works out the full list of elements only for violations, which
      // saves time on screens with many nodes.
      const result = await axe.run(document, { resultTypes: ['violations'] });
      // One entry per element, not per rule: two rules failing on 3 and 1 elements give four. The
      // class text is the first class attribute in the element's markup, or an empty string when
      // there is none.
      return result.violations.flatMap((v) =>
        v.nodes.map((n) => ({
          id: v.id,
          impact: v.impact,
          classes: /class="([^"]*)"/.exec(n.html)?.[1] ?? '',
          target: n.target.join(' '),
        })),
      );
    });
    // What is not serious or critical ends up in `others` by subtraction: 5 violations with 2
    // serious leave 3.
    const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    scans.push({
      screen,
      kind: this.kind,
      theme: this.theme,
      serious,
      others: violations.length - serious.length,
    });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * Lists what fails a tour, one readable line per element, so that the comparison with an empty
 * array prints the screen, rule, impact and selector of each.
 */
const unknownFindings = (kind: Kind, theme: Theme) =>
  scans
    .filter((s) => s.kind === kind && s.theme === theme)
    .flatMap((s) =>
      s.serious.filter((f) => !isKnown(f)).map((f) => `${s.screen}: ${f.id} (${f.impact}) ${f.target}`),
    );

// ---------------------------------------------------------------------------------------------------
// Phone

/**
 * The TV player with all of its screen: it comes at once over a picture already shown, and the rest
 * of it (and the focus it takes) follows a moment later.
 */
async function playerShown(page: Page): Promise<void> {
  await page.locator('[data-testid="tv-player"] :is(.tvp-panel, .tvp-details)').waitFor();
}

/**
 * The order matters: a dialog, sheet or player left open would be scanned again as part of the
 * next screen, so it is closed before the tour moves on. The catalog error comes last because its
 * failing route stays for the life of the context.
 */
async function phoneTour(tour: Tour): Promise<void> {
  const { page } = tour;
  // `hasText` matches any part of the text, ignoring case, and a click needs exactly one match, so
  // each label must occur in a single navigation item.
  const nav = (label: string) => page.locator('.hm-nav-item', { hasText: label }).click();
  await page.locator('.hm-list').first().waitFor({ timeout: 20_000 });
  await tour.scan('Inicio · TV');

  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.getByRole('searchbox').fill('Perú');
  await tour.scan('Inicio · buscador');
  await page.getByRole('button', { name: 'Cerrar buscador' }).click();

  await nav('Radio');
  // The click alone does not show that the list has changed; the first RADIO badge does.
  await page.locator('.hm-kind-badge', { hasText: 'RADIO' }).first().waitFor();
  await tour.scan('Inicio · Radio');

  await nav('Países');
  await page.getByTestId('countries-section').waitFor();
  await tour.scan('Países');
  await page.locator('.countries-btn').first().click();
  await page.getByTestId('country-channels').waitFor();
  await tour.scan('Canales de un país');
  await page.goBack();
  // Waits for the old screen to leave the document, since a scan covers the whole document and
  // would take in one that is still going.
  await page.getByTestId('country-channels').waitFor({ state: 'detached' });

  await nav('Biblia');
  await page.getByTestId('bible-stories').waitFor();
  await tour.scan('Biblia');
  await page.getByTestId('bible-story').first().click();
  await page.getByTestId('bible-viewer').waitFor();
  await tour.scan('Visor bíblico');
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByTestId('bible-viewer').waitFor({ state: 'detached' });

  await nav('Perfil');
  await page.getByTestId('profile-section').waitFor();
  await tour.scan('Perfil');
  await profileDialogs(tour);

  await nav('TV');
  await page.locator('.hm-card').first().click();
  await playerShown(page);
  await tour.scan('Reproductor de TV');
  await page.goBack();
  // Going back does not end the television player but shrinks it, and its close button is the sign
  // that the small one is there. It is closed after the scan so that the radio screens are
  // measured without it.
  const miniTv = page.getByRole('button', { name: 'Cerrar reproductor' });
  await miniTv.waitFor();
  await tour.scan('Inicio · mini reproductor de TV');
  await miniTv.click();

  await nav('Radio');
  await page.locator('.hm-card').first().click();
  await page.getByTestId('radio-player').waitFor();
  await tour.scan('Reproductor de radio');
  await page.getByRole('button', { name: 'Emisoras' }).click();
  await page.getByTestId('radio-sheet').waitFor();
  await tour.scan('Reproductor de radio · hoja de emisoras');
  // Escape takes away the sheet only; the step back that follows leaves the player. Waiting
  // between the two keeps the second from acting on the sheet.
  await page.keyboard.press('Escape');
  await page.getByTestId('radio-sheet').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('radio-player').waitFor({ state: 'detached' });
  await tour.scan('Inicio · barra de radio');

  await catalogError(tour, page.locator('.hm-error'));
}

/** The profile's information dialogs, one after the other. */
async function profileDialogs(tour: Tour): Promise<void> {
  const { page } = tour;
  for (const title of [
    'Política de Privacidad',
    'Términos y Condiciones de Uso',
    'Acerca de Vellamar TV & Radio',
  ]) {
    await page.getByRole('button', { name: title }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await tour.scan(`Perfil · diálogo «${title}»`);
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    // The next round looks for a dialog by role alone, so the old one must be gone or it could be
    // taken for the new one.
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The home's error view: the catalog answers 500 from the next start on. */
async function catalogError(tour: Tour, view: Locator): Promise<void> {
  // The route is set first, so that it is in place when the reload asks for the catalog. The last
  // `*` lets further query parameters follow.
  await tour.context.route('**/api/canales?tipo=all*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }),
  );
  // A worker that controls the page would not let the route see the request.
  await tour.page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  // An unregistered worker keeps control of the page that is open, so only a new load sends the
  // catalog request past it to the route.
  await tour.page.reload();
  await view.waitFor({ timeout: 20_000 });
  await tour.scan('Inicio · error del catálogo');
}

// ---------------------------------------------------------------------------------------------------
// Tablet and television: the ten-foot layout

async function tenFootTour(tour: Tour): Promise<void> {
  const { page } = tour;
  const root = page.getByTestId(tour.kind === 'tv' ? 'home-tv' : 'home-tablet');
  await root.waitFor({ timeout: 20_000 });
  await page.getByTestId('tv-billboard').waitFor({ timeout: 20_000 });
  await tour.scan('Inicio · TV');
  // Done before the sidebar is opened, because it moves the focus down to a channel card and reads
  // the ring there.
  if (tour.kind === 'tv') await focusRingContrast(tour);

  // A remote opens the sidebar by moving left past the first column; a mouse by hovering it.
  const sidebar = page.getByTestId('tv-sidebar');
  if (tour.kind === 'tv') await page.keyboard.press('ArrowLeft');
  else await sidebar.hover();
  await expect.poll(() => sidebar.getAttribute('data-open')).toBe('true');
  await tour.scan('Inicio · barra lateral abierta');
  // Opens a sidebar entry, waits for the element with test id `shows`, and then gets the sidebar
  // closed again, so that the scan after it sees the screen uncovered.
  const entry = async (id: number, shows: string) => {
    await page.getByTestId(`sidebar-item-${id}`).click();
    await page.getByTestId(shows).first().waitFor();
    // Takes the pointer off the sidebar, which hovering holds open; on television the focus has to
    // leave it too, hence the key press that follows.
    await page.mouse.move(1000, 600);
    if (tour.kind === 'tv') await page.keyboard.press('ArrowRight');
    await expect.poll(() => sidebar.getAttribute('data-open')).toBe('false');
  };

  await entry(1, 'tv-billboard');
  await tour.scan('Inicio · Radio');
  await entry(2, 'countries-section');
  await tour.scan('Países');
  await entry(3, 'favorites-section');
  await tour.scan('Favoritos (vacío)');
  await entry(4, 'profile-section');
  await tour.scan('Perfil');
  await profileDialogs(tour);

  // The id of this entry is -1, which gives the double hyphen. It does not go through `entry`, as
  // the text typed next goes to whatever holds the focus and no key press may move it first.
  await page.getByTestId('sidebar-item--1').click();
  await page.getByTestId('search-tv').waitFor();
  await page.keyboard.type('vida');
  await page.getByTestId('search-result').first().waitFor();
  await tour.scan('Buscar');
  await page.goBack();
  await page.getByTestId('search-tv').waitFor({ state: 'detached' });

  await entry(0, 'tv-billboard');
  // Makes the favourite that the grid and the sharing dialog need further on. It has to come after
  // the scan of the empty favourites above.
  await page.getByTestId('hero-fav').click();
  await page.getByTestId('hero-play').click();
  await playerShown(page);
  await tour.scan('Reproductor de TV');
  // Left from the panel's buttons to the picture, which shows what OK does on it.
  for (let i = 0; i < 3 && !(await page.locator('.tvp-frame.is-focused').count()); i++)
    await page.keyboard.press('ArrowLeft');
  // The loop gives up after three presses whether or not it got there, so this wait is what fails
  // the tour if the picture never takes the focus.
  await page.locator('.tvp-frame.is-focused').waitFor();
  await tour.scan('Reproductor de TV · imagen enfocada');
  await page.goBack();
  await page.getByTestId('tv-player').waitFor({ state: 'detached' });
  // A second channel, so the history row offers the whole list.
  await page.getByTestId('country-row').first().getByTestId('tv-card').nth(1).click();
  // This visit only adds to the history and is not scanned, so the player's own element is enough
  // and playerShown is not needed.
  await page.getByTestId('tv-player').waitFor();
  await page.goBack();
  await page.getByTestId('tv-player').waitFor({ state: 'detached' });

  await page.getByTestId('recents-row').getByRole('button', { name: 'Ver más' }).click();
  await page.getByTestId('continue-watching').waitFor();
  await tour.scan('Seguir viendo');
  await page.goBack();
  await page.getByTestId('continue-watching').waitFor({ state: 'detached' });

  await entry(3, 'fav-grid');
  await tour.scan('Favoritos');
  if (tour.kind === 'tv') {
    await entry(4, 'profile-section');
    await page.getByRole('button', { name: 'Compartir mis favoritos' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The code is awaited apart from its dialog, so that the scan does not run on a dialog that
    // has not drawn it yet.
    await page.getByTestId('qr-code').waitFor();
    await tour.scan('Perfil · código QR de favoritos');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }

  await entry(1, 'tv-billboard');
  await page.getByTestId('hero-play').click();
  await page.getByTestId('radio-player').waitFor();
  await tour.scan('Reproductor de radio');
  await page.getByRole('button', { name: 'Emisoras' }).click();
  await page.getByTestId('radio-sheet').waitFor();
  await tour.scan('Reproductor de radio · hoja de emisoras');
  await page.keyboard.press('Escape');
  await page.getByTestId('radio-sheet').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('radio-player').waitFor({ state: 'detached' });
  await tour.scan('Inicio · radio sonando');

  await catalogError(tour, page.getByTestId('home-error'));
}

/** Relative luminance contrast of two `rgb(r, g, b)` or `#rrggbb` colours. */
function contrast(a: string, b: string): number {
  // Hex colours need all six digits: "#1a2b3c" is cut at 1, 3 and 5 into 26, 43 and 60. For the
  // other form the first three numbers count, and an alpha value after them is dropped.
  const rgb = (c: string) =>
    c.startsWith('#')
      ? [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16))
      : c.match(/\d+/g)!.slice(0, 3).map(Number);
  // Undoes the sRGB curve for each channel before weighting, since the stored values do not grow
  // in step with light. The weights add up to 1, so black gives 0 and white 1.
  const lum = (c: string) => {
    const [r, g, bl] = rgb(c).map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1: white and black give 1.05 / 0.05 = 21, two equal colours 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The ring a remote sees on a channel card: drawn in the theme's ring colour, 3:1 or more against the page. */
async function focusRingContrast(tour: Tour): Promise<void> {
  const { page } = tour;
  // Looks before each press and stops on the first channel card, after four presses at most. The
  // test id is checked again below, which catches a focus that never reached one.
  for (let i = 0; i < 4; i++) {
    if (await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'tv-card')) break;
    await page.keyboard.press('ArrowDown');
  }
  await settle(page);
  const seen = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const focused = document.activeElement!;
    // The ring may be drawn on a child of the focused card, as a shadow or as an outline, so both
    // styles are gathered from the card and everything in it.
    const drawn = [focused, ...focused.querySelectorAll('*')]
      .map((el) => `${getComputedStyle(el).boxShadow} ${getComputedStyle(el).outline}`)
      .join(' ');
    return {
      testId: focused.getAttribute('data-testid'),
      ring: root.getPropertyValue('--focus-ring-color').trim(),
      page: root.getPropertyValue('--pc-bg').trim(),
      drawn,
    };
  });
  expect(seen.testId).toBe('tv-card');
  // The custom property comes back as written, in hex, while computed shadows and outlines use the
  // rgb form: "#ffcc00" must be looked for as "rgb(255, 204, 0)".
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(seen.ring.slice(i, i + 2), 16));
  expect(seen.drawn).toContain(`rgb(${r}, ${g}, ${b})`);
  const ratio = contrast(seen.ring, seen.page);
  console.log(`Anillo de foco (${tour.theme}): ${seen.ring} sobre ${seen.page}, ${ratio.toFixed(2)}:1`);
  expect(ratio).toBeGreaterThanOrEqual(3);
}

describe('accessibility (axe-core): no serious or critical violation on any screen', () => {
  const runs: Array<[Kind, Theme, (t: Tour) => Promise<void>]> = [
    ['phone', 'light', phoneTour],
    ['phone', 'dark', phoneTour],
    ['tablet', 'light', tenFootTour],
    ['tablet', 'dark', tenFootTour],
    ['tv', 'light', tenFootTour],
    ['tv', 'dark', tenFootTour],
  ];
  it.each(runs)('%s, %s', async (kind, theme, run) => {
    const tour = await Tour.start(kind, theme);
    try {
      await run(tour);
    } finally {
      await tour.close();
    }
    // Checked after the context is closed and only if the tour got to its end; a tour that breaks
    // off fails with its own error, and its scans so far still reach the table.
    expect(unknownFindings(kind, theme)).toEqual([]);
  });

  it('every known finding still occurs (an entry whose view was mended must leave the list)', () => {
    // Counts distinct pairs such as "tv/dark", not scans, so six are needed before the list is
    // judged. A tour that broke off early counts as well once it has scanned one screen.
    const toured = new Set(scans.map((s) => `${s.kind}/${s.theme}`));
    if (toured.size < runs.length) return; // a partial run (-t) proves nothing about the list
    const seen = scans.flatMap((s) => s.serious);
    const gone = KNOWN.filter((k) => !seen.some((f) => f.id === k.rule && k.classes.test(f.classes)));
    expect(gone.map((k) => `${k.rule} ${k.classes}`)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// Reduced motion: nothing moves by itself, neither screens coming in nor slides, billboard or loops.

describe('with reduced motion asked for', () => {
  async function open(kind: Kind): Promise<Page> {
    const { page } = await newPage(browser, kind, { reducedMotion: 'reduce' });
    // The clock is replaced before the page loads, so the app's timers are created on it. From
    // then on runFor fires in an instant what would take that many milliseconds.
    await page.clock.install();
    await page.goto(url(`/?device=${kind === 'phone' ? 'mobile' : kind}`));
    await page.clock.runFor(3000);
    return page;
  }

  // Gives the class names of elements inside `within` that have an endless animation running, so a
  // failed comparison names them. Animations without a target element are passed over.
  const runningLoops = (page: Page, within: string) =>
    page.evaluate(
      (selector) =>
        document
          .getAnimations()
          .filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return (
              a.playState === 'running' &&
              a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY &&
              !!target?.closest(selector)
            );
          })
          .map((a) => ((a.effect as KeyframeEffect).target as Element).className),
      within,
    );

  it('screens and the billboard come in at once: no finite animation lasts', async () => {
    const page = await open('phone');
    await page.locator('.hm-nav-item', { hasText: 'Radio' }).click();
    await page.locator('.hm-card').first().click();
    await page.getByTestId('radio-player').waitFor();
    const durations = await page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => a.effect?.getComputedTiming())
        .filter((t) => t && t.iterations !== Number.POSITIVE_INFINITY)
        .map((t) => Number(t!.duration)),
    );
    // An empty list would pass the next check without proving anything, so at least one finite
    // animation must be there to measure. Up to 1 ms counts as at once.
    expect(durations.length).toBeGreaterThan(0);
    expect(durations.filter((d) => d > 1)).toEqual([]);
    await page.context().close();
  });

  it('phone: the featured slider stays on its slide', async () => {
    const page = await open('phone');
    try {
      await page.locator('.hm-slide').first().waitFor({ timeout: 20_000 });
      const offset = () => page.evaluate(() => document.querySelector('.hm-slider')!.scrollLeft);
      const before = await offset();
      // Twelve seconds of the page's clock give a timed slide change the chance to happen; the
      // scroll position must be exactly what it was.
      await page.clock.runFor(12_000);
      expect(await offset()).toBe(before);
    } finally {
      await page.context().close();
    }
  });

  it('television: the billboard stays on its channel', async () => {
    const page = await open('tv');
    try {
      const info = page.getByTestId('hero-info');
      await info.waitFor({ timeout: 20_000 });
      const before = await info.textContent();
      await page.clock.runFor(16_000);
      expect(await info.textContent()).toBe(before);
    } finally {
      await page.context().close();
    }
  });

  it('radio player: the visualisers stand still', async () => {
    const page = await open('phone');
    try {
      await page.locator('.hm-nav-item', { hasText: 'Radio' }).click();
      await page.locator('.hm-card').first().click();
      await page.getByTestId('radio-player').waitFor();
      await page.clock.runFor(3000);
      // The visualisers must exist before their stillness means anything: with none on the screen
      // the list of loops would be empty as well.
      await expect.poll(() => page.getByTestId('radio-wave').count()).toBeGreaterThan(0);
      expect(await runningLoops(page, '[data-testid="radio-player"]')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
