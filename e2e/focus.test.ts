/*
 * Drives a fixture page of card rows and a sidebar with key events and checks where focus,
 * scrolling and activation end up. Each test opens its own `FocusFixture`, which starts on the
 * first card of the first row, sends keys through Playwright or, for held keys, straight through
 * the DevTools protocol, and reads the outcome back from the page. The browser is shared, so it
 * must be launched before a fixture opens, and each test closes its fixture at the end. Expected
 * positions are counted from that first card, and animated scrolling is polled until it settles.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureUrl, launchBrowser, newPage, screenshot } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * An omitted `code` is sent as an empty string and an omitted `keyCode` as 0, so the page sees the
 * key as a remote might send it.
 */
interface RawKey {
  key: string;
  code?: string;
  keyCode?: number;
}

/**
 * Must equal the page's `aria-label` character for character: `card(1, 2)` gives "Fila 1 · Tarjeta
 * 2".
 */
const card = (row: number, n: number) => `Fila ${row} · Tarjeta ${n}`;

/** The focus fixture page, driven like a remote: real key events, read back from the DOM. */
class FocusFixture {
  /**
   * Private so that a fixture can only come from `open`, which hands it out once the first card
   * has focus.
   */
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(options: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<FocusFixture> {
    const { context, page } = await newPage(browser, 'tv', options);
    await page.goto(fixtureUrl('focus'));
    // Keys sent before the first card has focus could be lost, and the tests count their moves
    // from there.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Fila 1 · Tarjeta 1',
    );
    return new FocusFixture(page, await context.newCDPSession(page));
  }

  close(): Promise<void> {
    // Closes the whole context made in `open`, and the page with it.
    return this.page.context().close();
  }

  focused(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  }

  /**
   * Each round is a full key-down and key-up, so `times` means separate presses, unlike the
   * repeats in `hold`.
   */
  async press(key: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.page.keyboard.press(key);
  }

  /** A key event sent raw, as a remote's key reaches the page (names Playwright does not know). */
  private raw(type: 'keyDown' | 'keyUp', key: RawKey, autoRepeat = false) {
    // `autoRepeat` reaches the page as the event's `repeat` flag, which tells a held key from a
    // new press.
    return this.cdp.send('Input.dispatchKeyEvent', {
      type,
      key: key.key,
      code: key.code ?? '',
      windowsVirtualKeyCode: key.keyCode ?? 0,
      nativeVirtualKeyCode: key.keyCode ?? 0,
      autoRepeat,
    });
  }

  /** Holds a key down: the first key-down, `repeats` auto-repeated ones, then the key-up. */
  async hold(key: RawKey, repeats: number): Promise<void> {
    await this.raw('keyDown', key);
    for (let i = 0; i < repeats; i++) await this.raw('keyDown', key, true);
    await this.raw('keyUp', key);
  }

  async counter(name: 'activations' | 'failed-moves'): Promise<number> {
    return Number(await this.page.getByTestId(name).textContent());
  }

  lastActivated(): Promise<string | null> {
    return this.page.getByTestId('last-activated').textContent();
  }

  /**
   * How far (px) the focused card's leading edge is from 40 % of the visible extent of its row
   * (horizontally) and of the list (vertically), and whether each scroller is at its end.
   */
  placement() {
    return this.page.evaluate(() => {
      const cardEl = document.activeElement!;
      const row = cardEl.closest('.row')!;
      const list = document.querySelector('[data-testid="list"]')!;
      const c = cardEl.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      // `clientLeft` and `clientTop` skip the border. For a row whose inner edge is at 100 px and
      // which is 1000 px wide, the target is 500, so a card at 520 gives 20. The end check allows
      // under 1 px because `scrollLeft` can be fractional while the widths are rounded.
      return {
        acrossRow: Math.abs(c.left - (r.left + row.clientLeft) - 0.4 * row.clientWidth),
        downList: Math.abs(c.top - (l.top + list.clientTop) - 0.4 * list.clientHeight),
        rowOffset: row.scrollLeft,
        rowAtEnd: Math.abs(row.scrollLeft - (row.scrollWidth - row.clientWidth)) < 1,
        listOffset: list.scrollTop,
      };
    });
  }
}

describe('focus engine on a ten-foot page', () => {
  it('arrows move focus to the card a person expects', async () => {
    const fixture = await FocusFixture.open();
    const steps: [string, string][] = [
      ['ArrowRight', card(1, 2)],
      ['ArrowRight', card(1, 3)],
      ['ArrowDown', card(2, 3)],
      ['ArrowDown', card(3, 3)],
      ['ArrowUp', card(2, 3)],
      ['ArrowLeft', card(2, 2)],
      ['ArrowUp', card(1, 2)],
    ];
    const seen: (string | null)[] = [];
    for (const [key] of steps) {
      await fixture.press(key);
      seen.push(await fixture.focused());
    }
    // The labels are collected first and compared together, so a failure shows the whole path and
    // not just the first wrong step.
    expect(seen).toEqual(steps.map(([, label]) => label));
    await screenshot(fixture.page, 'focus-tv');
    await fixture.close();
  });

  it('Select, Enter and Space run the action once per key-down; holding the key does not repeat it', async () => {
    const fixture = await FocusFixture.open();
    const keys: RawKey[] = [
      { key: 'Select', keyCode: 41 },
      { key: 'Enter', code: 'Enter', keyCode: 13 },
      { key: 'Enter', code: 'NumpadEnter', keyCode: 13 },
      { key: ' ', code: 'Space', keyCode: 32 },
    ];
    const counts: number[] = [];
    for (const key of keys) {
      // Six repeats make seven key-downs and one key-up. The counter is never reset, so one
      // activation per hold gives 1, 2, 3, 4, while counting repeats would give 7 after the first
      // key.
      await fixture.hold(key, 6);
      counts.push(await fixture.counter('activations'));
    }
    expect(counts).toEqual([1, 2, 3, 4]);
    expect(await fixture.lastActivated()).toBe(card(1, 1));
    // Space on a focused card must not scroll the page or move focus either.
    expect(await fixture.focused()).toBe(card(1, 1));
    expect((await fixture.placement()).listOffset).toBe(0);
    await fixture.close();
  });

  it('a card far along a row ends with its leading edge at 40 % of the row, and the list scrolls too', async () => {
    const fixture = await FocusFixture.open();
    // Four moves down from row 1 reach row 5, and eleven to the right from card 1 reach card 12.
    await fixture.press('ArrowDown', 4);
    await fixture.press('ArrowRight', 11);
    expect(await fixture.focused()).toBe(card(5, 12));
    const landed = async () => {
      const p = await fixture.placement();
      return { row: p.acrossRow <= 1, list: p.downList <= 1 };
    };
    // The scroll is animated, so the placement is polled. Both directions must be within 1 px in
    // the same reading.
    await expect.poll(landed, { timeout: 5000, interval: 50 }).toEqual({ row: true, list: true });
    const placed = await fixture.placement();
    expect(placed.rowOffset).toBeGreaterThan(0);
    expect(placed.listOffset).toBeGreaterThan(0);

    // The last card cannot reach 40 %: the row stops at the end of its range.
    await fixture.press('ArrowRight', 8);
    expect(await fixture.focused()).toBe(card(5, 20));
    await expect
      .poll(async () => (await fixture.placement()).rowAtEnd, { timeout: 5000, interval: 50 })
      .toBe(true);
    await screenshot(fixture.page, 'focus-tv-scrolled');
    await fixture.close();
  });

  it('with reduced motion the scroll lands at once', async () => {
    const fixture = await FocusFixture.open({ reducedMotion: 'reduce' });
    await fixture.press('ArrowRight', 11);
    // Read once, without polling, because waiting would also let an animated scroll pass.
    const placed = await fixture.placement();
    expect(placed.acrossRow).toBeLessThanOrEqual(1);
    expect(placed.rowOffset).toBeGreaterThan(0);
    await fixture.close();
  });

  it('a left move at the left edge fails and the content handler opens the sidebar', async () => {
    const fixture = await FocusFixture.open();
    await fixture.press('ArrowRight');
    await fixture.press('ArrowLeft');
    // Moving right and back left is an ordinary move, so the counter is still 0. Just the next
    // left, with no card beyond, counts as failed and moves focus to the sidebar.
    expect([await fixture.focused(), await fixture.counter('failed-moves')]).toEqual([card(1, 1), 0]);
    await fixture.press('ArrowLeft');
    expect([await fixture.focused(), await fixture.counter('failed-moves')]).toEqual(['Buscar', 1]);
    // Inside the sidebar: left stays, down walks the entries, right goes back to the card.
    await fixture.press('ArrowLeft');
    await fixture.press('ArrowDown');
    expect(await fixture.focused()).toBe('TV');
    await fixture.press('ArrowRight');
    expect(await fixture.focused()).toBe(card(1, 1));
    await fixture.close();
  });
});
