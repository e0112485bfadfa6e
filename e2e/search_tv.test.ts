/*
 * Drives the remote-control search and the continue-watching list in a browser, first over a bare
 * fixture page and then as the television home opens them. Key presses and taps go in, and the
 * outcome is read back from the focused element, test ids and data-channel-id attributes.
 * SearchPage wraps one page showing the search, and withSearch opens one for a test body and
 * closes it whatever happens. The tests share one browser, but each opener makes a context of its
 * own, so storage does not carry over. The arrow helpers start from whatever holds the focus, so
 * the openers wait for the screen's first focus before they return.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixtureUrl,
  launchBrowser,
  pressRemoteKey,
  screenshot,
  settle,
  shownScreens,
  url,
  VIEWPORTS,
  type ViewportName,
} from './harness';

/**
 * Assigned in beforeAll, so the openers may use it only from inside a test or a hook.
 */
let browser: Browser;

// The flag lets media start without a user gesture; the radio tests wait until the player reports
// that it is playing.
beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  // If the launch itself failed there is no browser here; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

// The demo catalog: what "per" finds (Perú's channels and stations, and a church named Esperanza), and
// what "peru" finds only because accents are folded.
const PERU_IDS = [104, 201, 105, 106, 107, 108, 109, 110, 202];
/**
 * The same list with 252 in third place. toEqual compares order as well as content, so a change in
 * how results are sorted breaks these expectations too.
 */
const PER_IDS = [104, 201, 252, 105, 106, 107, 108, 109, 110, 202];
/**
 * With the five columns of the tv viewport this makes seven lines, the last holding three cards.
 */
const CATALOG_SIZE = 33;

/**
 * The order is the on-screen order, because positions are computed from the index: 37 keys in
 * lines of six leave 9 alone on the seventh line.
 */
const KEYS = 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ0123456789';
const COLUMNS = 6;

/** The search over the demo catalog, driven by real key presses (and taps, on a touch page). */
class SearchPage {
  /**
   * Private, so that an instance comes from open, which waits for the screen to be ready, or from
   * attach, whose caller has already waited.
   */
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(
    viewport: ViewportName,
    options: { colorScheme?: 'light' | 'dark'; favorites?: number[]; hasTouch?: boolean } = {},
  ): Promise<SearchPage> {
    // A fresh context for each search: no storage from an earlier test, and closing it disposes of
    // the page as well.
    const context = await browser.newContext({
      viewport: VIEWPORTS[viewport],
      colorScheme: options.colorScheme ?? 'light',
      hasTouch: options.hasTouch ?? false,
    });
    const page = await context.newPage();
    // Favorites travel in the address as one comma-separated value, [104, 201] becoming "104,201".
    // Left out, the parameter is absent; an empty array still sends it, with an empty value.
    const query: Record<string, string> = options.favorites ? { favorites: options.favorites.join(',') } : {};
    await page.goto(fixtureUrl('search_tv', query));
    await page.waitForSelector('[data-testid="search-tv"]');
    // The screen can be in the document before it takes the focus. An arrow pressed in between
    // would start from nowhere, so wait for the first key to hold it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'A');
    // Text set in a fallback font has other widths, which would alter photographs and card
    // positions.
    await page.evaluate(() => document.fonts.ready);
    return new SearchPage(page, await context.newCDPSession(page));
  }

  /** The search already open on `page` (opened by the home). */
  static async attach(page: Page, cdp: CDPSession): Promise<SearchPage> {
    // Waits for nothing: the caller must first see the search focused. The page's context stays
    // the caller's to close.
    return new SearchPage(page, cdp);
  }

  close(): Promise<void> {
    // Closes the whole context, not just the page, so on an attached search this would take the
    // home away too.
    return this.page.context().close();
  }

  /** The accessible name of the focused element; "body" when focus is on nothing. */
  focused(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      // An element with no label answers with its tag name in capitals, such as "DIV", which still
      // counts as focus being somewhere.
      return el.getAttribute('aria-label') ?? el.tagName;
    });
  }

  /**
   * Null when the focus is on something that carries no channel id, such as a key or a chip;
   * focusResult reads that as "not in the grid yet".
   */
  focusedResultId(): Promise<number | null> {
    return this.page.evaluate(() => {
      const id = document.activeElement?.getAttribute('data-channel-id');
      // The attribute is a string, so an id of "0" would still come back as 0; only a missing or
      // empty one gives null.
      return id ? Number(id) : null;
    });
  }

  async press(key: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(key);
      // Checked after each press rather than once at the end, so a focus lost halfway through a
      // run is caught at the press that lost it, even if a later one would recover it.
      expect(await this.focused(), `focus after ${key}`).not.toBe('body');
    }
  }

  /** Moves from the focused key to `target` with the arrows only, and presses OK on it. */
  async typeKey(target: string): Promise<void> {
    const from = KEYS.indexOf(await this.focused());
    // indexOf gives -1 for "body", an action key, a chip or a card, and the row and column worked
    // out from that would be meaningless.
    expect(from, 'focus on a key').toBeGreaterThanOrEqual(0);
    const to = KEYS.indexOf(target);
    let row = Math.floor(from / COLUMNS);
    let col = from % COLUMNS;
    const lastRow = Math.floor((KEYS.length - 1) / COLUMNS);
    // The 9 has no neighbours on its line, so sideways moves there would not follow the column
    // count. Step up to the full line first, unless 9 itself is the target.
    if (row === lastRow && to < lastRow * COLUMNS) {
      await this.press('ArrowUp');
      row--;
    }
    const targetRow = Math.floor(to / COLUMNS);
    const targetCol = to % COLUMNS;
    while (col < targetCol) {
      await this.press('ArrowRight');
      col++;
    }
    while (col > targetCol) {
      await this.press('ArrowLeft');
      col--;
    }
    while (row < targetRow) {
      await this.press('ArrowDown');
      row++;
    }
    while (row > targetRow) {
      await this.press('ArrowUp');
      row--;
    }
    // The loops count moves without looking at the screen; this confirms that the real focus
    // agrees before OK types anything.
    expect(await this.focused()).toBe(target);
    await this.press('Enter');
  }

  display(): Promise<string> {
    return this.page.getByTestId('search-display').innerText();
  }

  count(): Promise<string> {
    return this.page.getByTestId('search-count').innerText();
  }

  /**
   * Ids in document order, read at once with no waiting; an empty array when there are no matches.
   */
  resultIds(): Promise<number[]> {
    return this.page
      .getByTestId('search-result')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-channel-id'))));
  }

  /** Moves focus by arrows to the result card of channel `id`: right out of the keyboard, then along the grid. */
  async focusResult(id: number): Promise<void> {
    // The ids and the column count are read once, so the results must not change while the focus
    // is on its way.
    const all = await this.resultIds();
    const columns = Number(await this.page.locator('.stv-grid').getAttribute('data-columns'));
    const to = all.indexOf(id);
    expect(to, `${id} among the results`).toBeGreaterThanOrEqual(0);
    // The focus is read afresh on each pass instead of being tracked, so it does not matter which
    // card the grid is entered on or where a move into a short line lands. The limit turns a focus
    // that circles or sticks into an error instead of an endless loop.
    for (let i = 0; i < 40; i++) {
      const focused = await this.focusedResultId();
      const at = focused === null ? -1 : all.indexOf(focused);
      if (at === to) return;
      // Still on a key or a chip: keep going right until a card takes the focus.
      if (at < 0) {
        await this.press('ArrowRight');
        continue;
      }
      const [row, col] = [Math.floor(at / columns), at % columns];
      const [toRow, toCol] = [Math.floor(to / columns), to % columns];
      await this.press(
        row < toRow ? 'ArrowDown' : row > toRow ? 'ArrowUp' : col < toCol ? 'ArrowRight' : 'ArrowLeft',
      );
    }
    throw new Error(`the result ${id} was not reached`);
  }

  chipPressed(value: 'all' | 'tv' | 'radio'): Promise<string | null> {
    return this.page.getByTestId(`search-chip-${value}`).getAttribute('aria-pressed');
  }

  scrollTop(): Promise<number> {
    return this.page.getByTestId('search-results').evaluate((el) => el.scrollTop);
  }
}

async function withSearch(
  viewport: ViewportName,
  options: Parameters<typeof SearchPage.open>[1],
  body: (search: SearchPage) => Promise<void>,
): Promise<void> {
  // Opened outside the try: if opening fails there is no search to close.
  const search = await SearchPage.open(viewport, options);
  try {
    await body(search);
  } finally {
    // Runs when an expectation in the body throws as well, so a failed test does not leave its
    // context open in the shared browser.
    await search.close();
  }
}

/** Whether the focused card comes wholly into view once the grid has scrolled (within a second). */
async function cardInView(search: SearchPage): Promise<boolean> {
  // Checked on every animation frame, since the grid may still be scrolling. A timeout rejects,
  // which is turned into false so that the caller's expectation reports it.
  return search.page
    .waitForFunction(
      () => {
        const card = document.activeElement!.getBoundingClientRect();
        const view = document.querySelector('[data-testid="search-results"]')!.getBoundingClientRect();
        // One pixel of slack at each edge absorbs fractional positions. Only the vertical extent
        // is compared.
        return card.top >= view.top - 1 && card.bottom <= view.bottom + 1;
      },
      null,
      { timeout: 1000, polling: 'raf' },
    )
    .then(
      () => true,
      () => false,
    );
}

describe('ten-foot search', () => {
  it('opens on the key A with the whole catalog and the placeholder; photographs at both sizes and modes', async () => {
    // "as const" keeps each pair's literal types; as plain strings they would not fit ViewportName
    // or the color scheme.
    for (const [viewport, colorScheme] of [
      ['tv', 'dark'],
      ['tv', 'light'],
      ['tablet', 'light'],
      ['tablet', 'dark'],
    ] as const) {
      await withSearch(viewport, { colorScheme, favorites: [104, 201] }, async (search) => {
        expect(await search.focused()).toBe('A');
        expect(await search.count()).toBe(`${CATALOG_SIZE} resultados`);
        expect(await search.display()).toBe('Escribe nombre o país...');
        expect((await search.resultIds()).length).toBeGreaterThan(0);
        // Let the screen come to rest first, so the photograph does not catch it halfway.
        await settle(search.page);
        await screenshot(search.page, `search-tv-${viewport === 'tv' ? '1920' : '1024'}-${colorScheme}`);
      });
    }
  });

  it('typing P, E and R with the arrows and OK gives per and its matches; with U, Perú is found', async () => {
    await withSearch('tv', { colorScheme: 'dark' }, async (search) => {
      for (const key of ['P', 'E', 'R']) await search.typeKey(key);
      expect(await search.display()).toBe('PER');
      expect(await search.resultIds()).toEqual(PER_IDS);
      expect(await search.count()).toBe(`${PER_IDS.length} resultados`);
      await search.typeKey('U');
      expect(await search.resultIds()).toEqual(PERU_IDS);
      expect(await search.count()).toBe(`${PERU_IDS.length} resultados`);
      // A result focused, for the photograph of a query and a focused card.
      await search.press('ArrowUp', 3);
      await search.press('ArrowRight', 6);
      expect(await search.focusedResultId()).not.toBeNull();
      await settle(search.page);
      await screenshot(search.page, 'search-tv-1920-dark-peru');
    });
  });

  it('reaches every key, action key, chip and result by arrows, never leaving focus on the page; the grid keeps the focused card in view', async () => {
    await withSearch('tv', {}, async (search) => {
      // The keyboard, line by line, back and forth.
      const seen = new Set([await search.focused()]);
      for (let row = 0; row < 7; row++) {
        const step = row % 2 === 0 ? 'ArrowRight' : 'ArrowLeft';
        for (let i = 0; i < COLUMNS - 1 && row < 6; i++) {
          await search.press(step);
          seen.add(await search.focused());
        }
        if (row < 6) {
          await search.press('ArrowDown');
          seen.add(await search.focused());
        }
      }
      expect([...seen].sort()).toEqual([...KEYS].sort());
      expect(await search.focused()).toBe('9');

      // The action keys and the back button above the keyboard.
      await search.press('ArrowUp', 7);
      // Six of the seven presses climb from 9 to A; the seventh leaves the letters for the action
      // keys.
      expect(await search.focused()).toBe('Espacio');
      await search.press('ArrowRight');
      expect(await search.focused()).toBe('Borrar');
      await search.press('ArrowRight');
      expect(await search.focused()).toBe('Limpiar');
      await search.press('ArrowUp');
      expect(await search.focused()).toBe('Atrás');

      // Into the results, up to the chips and along them.
      await search.press('ArrowDown', 2);
      // As many presses as there are columns leave the keyboard from any key: from the first
      // column, five reach the end of the line and the sixth goes out.
      await search.press('ArrowRight', COLUMNS);
      expect(await search.focusedResultId()).not.toBeNull();
      await search.press('ArrowUp', 4);
      // Which chip is reached depends on the card the focus came from, so any of the three will
      // do; the loop then walks to the first.
      expect(await search.focused()).toMatch(/^(Todos|📺 TV|📻 Radio)$/);
      while ((await search.focused()) !== 'Todos') await search.press('ArrowLeft');
      const chips = [await search.focused()];
      for (let i = 0; i < 2; i++) {
        await search.press('ArrowRight');
        chips.push(await search.focused());
      }
      expect(chips).toEqual(['Todos', '📺 TV', '📻 Radio']);

      // Every result, line by line: each line walked from its first card to its last.
      await search.press('ArrowLeft', 2);
      await search.press('ArrowDown');
      const all = await search.resultIds();
      const columns = Number(await search.page.locator('.stv-grid').getAttribute('data-columns'));
      expect(columns).toBe(5);
      const visited = new Set<number>();
      // Index of the focused card among the results, recomputed on every call because each press
      // moves it.
      const position = async () => all.indexOf((await search.focusedResultId())!);
      for (;;) {
        while ((await position()) % columns > 0) await search.press('ArrowLeft');
        visited.add(all[await position()]!);
        // The second condition ends the last line early: its three cards are indexes 30 to 32, and
        // it has no fifth column to reach.
        while ((await position()) % columns < columns - 1 && (await position()) < all.length - 1) {
          await search.press('ArrowRight');
          visited.add(all[await position()]!);
          expect(await cardInView(search)).toBe(true);
        }
        const before = await position();
        await search.press('ArrowDown');
        // ArrowDown that leaves the focus on the same card means there is no line below, which
        // ends the walk.
        if ((await position()) === before) break;
        expect(await cardInView(search)).toBe(true);
      }
      // Six full lines of five and one of three. A line the walk skipped would leave the set
      // short, and a card visited twice does not count twice.
      expect(visited.size).toBe(CATALOG_SIZE);
      expect(await search.scrollTop()).toBeGreaterThan(0);
      // Back up to the top line: the grid follows.
      await search.press('ArrowUp', Math.ceil(CATALOG_SIZE / columns) - 1);
      // Thirty-three cards in five columns make seven lines, so the six presses just made end on
      // the top one.
      expect(await cardInView(search)).toBe(true);
      // In view before the animated scroll has quite ended: it ends at the very top.
      await expect.poll(() => search.scrollTop(), { timeout: 2000 }).toBe(0);
    });
  });

  it('takes 36 characters and no more; Borrar then removes the 36th, Limpiar the rest', async () => {
    await withSearch('tv', {}, async (search) => {
      // The 36th character is a B, unlike the 35 before it, so the display shows both that it was
      // accepted and, later, that it is the one Borrar removes.
      await search.press('Enter', 35);
      await search.press('ArrowRight');
      await search.press('Enter');
      expect(await search.display()).toBe(`${'A'.repeat(35)}B`);
      await search.press('ArrowRight');
      await search.press('Enter', 2);
      // The limit has to hold for the physical keyboard as well as for OK on a key.
      await search.page.keyboard.type('xy9');
      expect(await search.display()).toBe(`${'A'.repeat(35)}B`);
      expect(await search.count()).toBe('0 resultados');
      expect(await search.page.getByTestId('search-empty').innerText()).toContain(
        `Sin coincidencias para "${'A'.repeat(35)}B"`,
      );
      await search.press('ArrowUp');
      expect(await search.focused()).toBe('Espacio');
      await search.press('ArrowRight');
      expect(await search.focused()).toBe('Borrar');
      await search.press('Enter');
      expect(await search.display()).toBe('A'.repeat(35));
      await search.press('ArrowRight');
      await search.press('Enter');
      expect(await search.display()).toBe('Escribe nombre o país...');
      expect(await search.count()).toBe(`${CATALOG_SIZE} resultados`);
    });
  });

  it('shows the empty view with the text between quotation marks; photographs it', async () => {
    await withSearch('tablet', { colorScheme: 'light' }, async (search) => {
      await search.page.keyboard.type('xyz');
      expect(await search.count()).toBe('0 resultados');
      expect(await search.page.getByTestId('search-empty').innerText()).toContain(
        'Sin coincidencias para "XYZ"',
      );
      // Typing on a physical keyboard leaves the focus on the key where it was; only the text
      // changes.
      expect(await search.focused()).toBe('A');
      await settle(search.page);
      await screenshot(search.page, 'search-tv-1024-light-empty');
    });
  });

  it('takes letters and digits from a physical keyboard; Backspace erases and arrows still move focus', async () => {
    await withSearch('tv', {}, async (search) => {
      await search.page.keyboard.type('peru');
      expect(await search.display()).toBe('PERU');
      expect(await search.resultIds()).toEqual(PERU_IDS);
      // Typing did not move the focus off A, so one step right is B.
      await search.press('ArrowRight');
      expect(await search.focused()).toBe('B');
      await search.press('Backspace');
      expect(await search.display()).toBe('PER');
      expect(await search.resultIds()).toEqual(PER_IDS);
      // On a card that the next letter takes out of the results: focus goes to the first result.
      await search.press('ArrowRight', COLUMNS);
      const card = await search.focusedResultId();
      expect(card).not.toBeNull();
      await search.page.keyboard.type('u');
      expect(await search.focused()).not.toBe('body');
      expect(await search.resultIds()).toEqual(PERU_IDS);
      await search.page.keyboard.type('x');
      expect(await search.count()).toBe('0 resultados');
      // With no cards left there is no result to focus, so the focus falls back to the first key.
      expect(await search.focused()).toBe('A');
      // Erased to nothing with Backspace held down: the screen stays; a fresh press goes back.
      await search.page.keyboard.down('Backspace');
      // "PERUX" has five characters. The first press erases one and the repeats the other four, so
      // four more repeats arrive with the text already empty, which is where a held key could
      // close the screen by mistake.
      for (let i = 0; i < 8; i++) {
        await search.cdp.send('Input.dispatchKeyEvent', {
          type: 'keyDown',
          key: 'Backspace',
          code: 'Backspace',
          windowsVirtualKeyCode: 8,
          autoRepeat: true,
        });
      }
      // Released first, because Playwright marks a press of a key that is still down as a repeat,
      // and the next press must count as a new one.
      await search.page.keyboard.up('Backspace');
      expect(await search.display()).toBe('Escribe nombre o país...');
      expect(await search.page.getByTestId('search-tv').count()).toBe(1);
      // Sent through the page directly: the focus check in press does not belong to a screen that
      // is closing.
      await search.page.keyboard.press('Backspace');
      await search.page.getByTestId('search-tv').waitFor({ state: 'detached' });
      expect(await search.page.getByTestId('fixture-home').isVisible()).toBe(true);
    });
  });

  it('a radio result starts the station and opens the radio player above; Back returns to the same text and filter', async () => {
    await withSearch('tv', {}, async (search) => {
      await search.page.keyboard.type('per');
      // To the chips: right into the results, then up.
      await search.press('ArrowRight', COLUMNS);
      await search.press('ArrowUp', 3);
      expect(await search.focused()).toBe('Todos');
      await search.press('ArrowRight', 2);
      expect(await search.focused()).toBe('📻 Radio');
      await search.press('Enter');
      expect(await search.chipPressed('radio')).toBe('true');
      // The matches for "per" that are stations, in the same relative order as in PER_IDS.
      expect(await search.resultIds()).toEqual([201, 252, 202]);
      await search.press('ArrowDown');
      await search.focusResult(201);
      await search.press('Enter');

      await search.page.getByTestId('radio-player').waitFor();
      await search.page.waitForFunction(() => window.searchFixture.player.state.playing);
      expect(await search.page.evaluate(() => window.searchFixture.plays)).toEqual([201]);
      // The search stays mounted under the player, which is what lets its text, filter and focus
      // survive until Back.
      expect(await search.page.getByTestId('search-tv').count()).toBe(1);

      await pressRemoteKey(search.cdp, 'GoBack');
      await search.page.getByTestId('radio-player').waitFor({ state: 'detached' });
      // Waits for the focus to come back to the card that opened the player; its return can lag
      // behind the player's removal.
      await search.page.waitForFunction(
        () => document.activeElement?.getAttribute('data-channel-id') === '201',
      );
      expect(await search.display()).toBe('PER');
      expect(await search.chipPressed('radio')).toBe('true');
      expect(await search.resultIds()).toEqual([201, 252, 202]);
      // Closing the radio player leaves the station playing.
      expect(await search.page.evaluate(() => window.searchFixture.player.state.playing)).toBe(true);

      // Back once more closes the search itself.
      await pressRemoteKey(search.cdp, 'GoBack');
      // Back closes the search although "PER" is still typed, whereas Backspace would erase a
      // letter first.
      await search.page.getByTestId('search-tv').waitFor({ state: 'detached' });
    });
  });

  it('on a tablet works by touch, with no remote look on what was tapped', async () => {
    await withSearch('tablet', { hasTouch: true }, async (search) => {
      // Exact, because names otherwise match by substring and regardless of case: "R" would also
      // find Borrar.
      const key = (name: string) => search.page.getByRole('button', { name, exact: true });
      // PER, then Borrar leaves PE, and the second R restores PER. R is also the last key tapped,
      // the one whose color is looked at next.
      for (const name of ['P', 'E', 'R', 'Borrar', 'R']) await key(name).tap();
      expect(await search.display()).toBe('PER');
      const face = await key('R').evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);
      const amber = await search.page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--fx-accent-amber').trim(),
      );
      expect(face).not.toBe(amber);
      // A custom property is returned as written in the stylesheet, perhaps not in the rgb() form
      // of a computed color, so the previous comparison could pass on notation alone. This one
      // compares like with like.
      expect(face).not.toBe('rgb(251, 191, 36)');
      await search.page.getByTestId('search-chip-tv').tap();
      expect(await search.chipPressed('tv')).toBe('true');
      // Here the TV channels among the matches have ids below 200: 104 and 105 to 110, seven
      // cards.
      expect(await search.resultIds()).toEqual(PER_IDS.filter((id) => id < 200));
      await search.page.locator('[data-testid="search-result"][data-channel-id="105"]').tap();
      await search.page.getByTestId('tv-player').waitFor();
      expect(await search.page.evaluate(() => window.searchFixture.opened)).toEqual([105]);
      await search.page.keyboard.press('Escape');
      await search.page.getByTestId('tv-player').waitFor({ state: 'detached' });
      expect(await search.display()).toBe('PER');
      expect(await search.chipPressed('tv')).toBe('true');
      // The grid scrolls by a finger too.
      await search.page.getByTestId('search-chip-all').tap();
      // Seven cards may well fit without scrolling. Clearing the text, with the filter back on
      // all, restores the full catalog so that the grid has something to scroll.
      await search.page.getByRole('button', { name: 'Limpiar', exact: true }).tap();
      const results = search.page.getByTestId('search-results');
      await results.evaluate((el) => el.scrollBy(0, 400));
      expect(await search.scrollTop()).toBeGreaterThan(0);
    });
  });
});

/** The continue-watching list of the catalog's first seven channels, over the same bare home. */
describe('continue-watching list', () => {
  // The caller owns the context and closes it in its own finally. Returning only once a card has
  // the focus means the first arrow press moves from a known place.
  async function open(viewport: ViewportName, colorScheme: 'light' | 'dark') {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport], colorScheme });
    const page = await context.newPage();
    await page.goto(fixtureUrl('search_tv', { screen: 'continue' }));
    await page.getByTestId('continue-watching').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'continue-card');
    return { page, cdp: await context.newCDPSession(page) };
  }

  it('titles itself with the count and focuses the most recent card; photographs', async () => {
    for (const [viewport, colorScheme] of [
      ['tv', 'dark'],
      ['tv', 'light'],
      ['tablet', 'light'],
    ] as const) {
      const { page } = await open(viewport, colorScheme);
      try {
        expect(await page.getByTestId('continue-watching-title').innerText()).toBe('Continuar viendo (7)');
        const ids = await page
          .getByTestId('continue-card')
          .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-channel-id'))));
        // Order matters: the first id is the most recent one and the card that must hold the
        // focus.
        expect(ids).toEqual([104, 201, 117, 212, 131, 151, 252]);
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-channel-id'))).toBe(
          '104',
        );
        await settle(page);
        await screenshot(page, `continue-watching-${viewport === 'tv' ? '1920' : '1024'}-${colorScheme}`);
      } finally {
        await page.context().close();
      }
    }
  });

  it('a station card starts it and opens the radio player above; Back returns to the list on that card', async () => {
    const { page, cdp } = await open('tv', 'dark');
    try {
      await page.keyboard.press('ArrowRight');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-channel-id'))).toBe('201');
      await page.keyboard.press('Enter');
      await page.getByTestId('radio-player').waitFor();
      await page.waitForFunction(() => window.searchFixture.player.state.playing);
      await pressRemoteKey(cdp, 'GoBack');
      await page.getByTestId('radio-player').waitFor({ state: 'detached' });
      // The focus must return to the second card, the one opened, and not to the first, where the
      // list starts.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-channel-id') === '201');
      expect(await page.getByTestId('continue-watching-title').innerText()).toBe('Continuar viendo (7)');
      await pressRemoteKey(cdp, 'GoBack');
      await page.getByTestId('continue-watching').waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });
});

/** Both screens as the television home opens them: the sidebar's "Buscar" and the recents' "Ver más". */
describe('from the television home', () => {
  async function openHome(recents: number[] = []) {
    const context = await browser.newContext({ viewport: VIEWPORTS.tv, colorScheme: 'dark' });
    // Registered before the page exists, so the recents are in storage before the app's own
    // scripts run. An init script runs again on every load, and the sessionStorage mark makes it
    // write once per tab, so a reload would keep whatever the app has stored since.
    await context.addInitScript((ids: string[]) => {
      if (sessionStorage.getItem('recents-written')) return;
      sessionStorage.setItem('recents-written', '1');
      localStorage.setItem('vellamar_recent_ids', JSON.stringify(ids));
    }, recents.map(String));
    const page = await context.newPage();
    await page.goto(url('/?device=tv'));
    await shownScreens(page).getByTestId('home-tv').waitFor({ timeout: 20_000 });
    // Arrow moves in these tests are counted from the hero's play button.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'hero-play');
    return { page, cdp: await context.newCDPSession(page) };
  }

  // Also "body" when the focused element has no test id, so waiting for something else means
  // waiting for an element that has one.
  const focusedTestId = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'body');

  it('Buscar in the sidebar opens the search; a station found there plays above it, and Back leads home', async () => {
    const { page, cdp } = await openHome();
    try {
      await page.keyboard.press('ArrowLeft');
      // The sidebar takes the focus a frame after it opens: wait for it before moving within it.
      await page.waitForFunction(() =>
        document.activeElement?.getAttribute('data-testid')?.startsWith('sidebar-item-'),
      );
      // Stops at the item or after three presses, so a sidebar that never gets there fails at the
      // expectation below instead of looping forever.
      for (let i = 0; i < 3 && (await focusedTestId(page)) !== 'sidebar-item--1'; i++) {
        await page.keyboard.press('ArrowUp');
      }
      expect(await focusedTestId(page)).toBe('sidebar-item--1');
      await page.keyboard.press('Enter');
      await page.getByTestId('search-tv').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'A');
      // The home opened this page, so the search is wrapped rather than opened anew, and the
      // finally block closes the context.
      const search = await SearchPage.attach(page, cdp);
      expect(await search.count()).toBe(`${CATALOG_SIZE} resultados`);
      for (const key of ['P', 'E', 'R', 'U']) await search.typeKey(key);
      expect(await search.resultIds()).toEqual(PERU_IDS);

      // The home's own opening: the station starts on the home's player and its screen opens above.
      await search.focusResult(201);
      await search.press('Enter');
      await page.getByTestId('radio-player').waitFor();
      await page.locator('[data-testid="radio-player"][data-playing="true"]').waitFor();
      await pressRemoteKey(cdp, 'GoBack');
      await page.getByTestId('radio-player').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-channel-id') === '201');
      expect(await search.display()).toBe('PERU');
      expect(await search.resultIds()).toEqual(PERU_IDS);

      await pressRemoteKey(cdp, 'GoBack');
      await page.getByTestId('search-tv').waitFor({ state: 'detached' });
      // The home gives the focus back once it is the top screen again, a frame after the search went.
      await expect.poll(() => focusedTestId(page)).not.toBe('body');
      // The station started from the search still has its entry in the sidebar after both screens
      // have closed.
      expect(await page.getByTestId('sidebar-now-playing').count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('Ver más of the recents opens the whole list, most recent first and focused', async () => {
    // Four recents go in, but 201 is a radio station and is left out: the title counts three and
    // the others keep their order.
    const { page, cdp } = await openHome([117, 201, 104, 105]);
    try {
      await page.keyboard.press('ArrowDown');
      for (let i = 0; i < 6 && (await focusedTestId(page)) !== 'recents-more'; i++) {
        await page.keyboard.press('ArrowRight');
      }
      expect(await focusedTestId(page)).toBe('recents-more');
      await page.keyboard.press('Enter');
      await page.getByTestId('continue-watching').waitFor();
      expect(await page.getByTestId('continue-watching-title').innerText()).toBe('Continuar viendo (3)');
      const ids = await page
        .getByTestId('continue-card')
        .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-channel-id'))));
      expect(ids).toEqual([117, 104, 105]);
      // The focus may settle after the cards are drawn, so it is waited for rather than read once.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-channel-id') === '117');
      await pressRemoteKey(cdp, 'GoBack');
      await page.getByTestId('continue-watching').waitFor({ state: 'detached' });
      // Given back once the home is drawn on top again, a frame after the list leaves.
      await expect.poll(() => focusedTestId(page)).toBe('recents-more');
    } finally {
      await page.context().close();
    }
  });
});
