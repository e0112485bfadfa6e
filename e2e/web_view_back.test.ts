// The system's Back over an outside page in the TV player's frame, in real Chromium: whatever the page
// does with its own history (moving itself to other addresses, adding entries of its own), one Back
// leaves full screen or closes the player. The page is the stand-in for an outside player, served
// from the second local origin.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureUrl, launchBrowser, VIEWPORTS } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The player fixture on the outside page, loaded in its frame. */
async function openEmbedded(): Promise<{ page: Page; frame: Frame; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORTS.tablet });
  const page = await context.newPage();
  await page.goto(fixtureUrl('tv_player', { channel: 'embed' }));
  await page.waitForSelector('[data-testid="tv-player-surface"][data-state="web"]', { timeout: 30_000 });
  const embedded = () => page.frames().find((f) => f.url().includes('/embed/live.html'));
  await expect.poll(() => embedded() !== undefined, { timeout: 15_000 }).toBe(true);
  const frame = embedded()!;
  await frame.waitForLoadState('load');
  return { page, frame, close: () => context.close() };
}

/** Counts the frame element's loads as the app sees them (its own listener runs first). */
function countFrameLoads(page: Page): Promise<void> {
  return page.evaluate(() => {
    const element = window.tvPlayerFixture.webViews[0]!.element;
    (window as unknown as { frameLoads: number }).frameLoads = 0;
    element.addEventListener('load', () => (window as unknown as { frameLoads: number }).frameLoads++);
  });
}

type Move = 'navigate' | 'push';

/** What the outside page does to itself, from its own scripts. */
async function move(page: Page, frame: Frame, moves: Move[]): Promise<void> {
  await countFrameLoads(page);
  let loads = 0;
  for (const [i, kind] of moves.entries()) {
    if (kind === 'navigate') {
      await frame.evaluate((step) => {
        location.href = `/embed/live.html?paso=${step}`;
      }, i);
      loads++;
      await page.waitForFunction(
        (n) => (window as unknown as { frameLoads: number }).frameLoads >= n,
        loads,
        { timeout: 15_000 },
      );
    } else {
      await frame.evaluate((step) => history.pushState({ step }, '', `?entrada=${step}`), i);
    }
  }
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The history's length once it has stopped growing for half a second: the user presses Back later. */
async function settledHistoryLength(page: Page): Promise<number> {
  let last = -1;
  for (let steady = 0; steady < 5; ) {
    const now = await historyLength(page);
    steady = now === last ? steady + 1 : 0;
    last = now;
    await page.waitForTimeout(100);
  }
  return last;
}

/** The system's Back (a phone's back gesture, a TV browser's Back): one step back in the history. */
const systemBack = (page: Page) => page.evaluate(() => history.back());

const closed = (page: Page) =>
  page.waitForFunction(() => window.tvPlayerFixture.closed, null, { timeout: 10_000 });

describe('Back over an outside page', () => {
  it.each<[string, Move[]]>([
    ['moves itself to another address once', ['navigate']],
    ['moves itself three times', ['navigate', 'navigate', 'navigate']],
    ['adds two entries of its own', ['push', 'push']],
    ['moves itself and then adds an entry', ['navigate', 'push']],
  ])('that %s: one Back closes the player', async (_case, moves) => {
    const { page, frame, close } = await openEmbedded();
    try {
      const before = await historyLength(page);
      await move(page, frame, moves);
      // The page's own entries are in the joint history, which Back steps through.
      expect(await settledHistoryLength(page)).toBeGreaterThanOrEqual(before + moves.length);
      expect(await page.evaluate(() => window.tvPlayerFixture.closed)).toBe(false);
      await systemBack(page);
      await closed(page);
      expect(await page.getByTestId('fixture-home').isVisible()).toBe(true);
    } finally {
      await close();
    }
  });

  it('in full screen: one Back leaves full screen, the next closes the player', async () => {
    const { page, frame, close } = await openEmbedded();
    try {
      await page.getByRole('button', { name: 'Pantalla completa' }).first().click();
      await page.waitForSelector('[data-testid="tv-player"][data-arrangement="fullscreen"]');
      const before = await historyLength(page);
      await move(page, frame, ['navigate', 'push']);
      expect(await settledHistoryLength(page)).toBeGreaterThanOrEqual(before + 2);
      await systemBack(page);
      await page.waitForSelector('[data-testid="tv-player"]:not([data-arrangement="fullscreen"])', {
        timeout: 10_000,
      });
      expect(await page.evaluate(() => window.tvPlayerFixture.closed)).toBe(false);
      await systemBack(page);
      await closed(page);
    } finally {
      await close();
    }
  });
});
