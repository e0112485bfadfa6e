// Shared helpers of the browser tests: the system's Chromium (never a downloaded one), the three
// layouts' viewports, the base address of the local server, and screenshots to look at.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { expect, inject } from 'vitest';
import { BROWSER_ARGS, chromiumPath } from '../scripts/chromium.mjs';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
  tv: { width: 1920, height: 1080 },
} as const;

export type ViewportName = keyof typeof VIEWPORTS;

export { BROWSER_ARGS, chromiumPath };

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export function url(path: string): string {
  return new URL(path, baseUrl()).toString();
}

export async function newPage(
  browser: Browser,
  viewport: ViewportName,
  options: { colorScheme?: 'light' | 'dark'; reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[viewport],
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  return { context, page };
}

const artifacts = resolve(import.meta.dirname, 'artifacts');

/** Saves a screenshot under e2e/artifacts/ for a person to open and look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Opens one of the fixture pages under e2e/pages/fixtures/<name>.tsx. */
export function fixtureUrl(name: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams({ fixture: name, ...query });
  return url(`/e2e/pages/index.html?${q}`);
}

/** A remote key Playwright has no name for (GoBack, Select, webOS 461), sent raw as a set sends it. */
export async function pressRemoteKey(cdp: CDPSession, key: string, keyCode = 0): Promise<void> {
  for (const type of ['keyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', {
      type,
      key,
      code: '',
      windowsVirtualKeyCode: keyCode,
      nativeVirtualKeyCode: keyCode,
    });
  }
}

/**
 * Waits until the screen stands still for a photograph: route fade-ins done, finite animations
 * finished (endless ones, and those of covered screens, are left alone; never longer than 5 s), and
 * the pictures in view loaded (never longer than 3 s).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.nav-route')].every((el) => getComputedStyle(el).opacity === '1'),
  );
  // Only animations that can run: one under a covered screen (skipped by the renderer) stands still
  // until that screen shows again, and waiting for it hung a test until its time-out.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
          .filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return !target || target.checkVisibility();
          })
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((r) => setTimeout(r, 5000)),
    ]),
  );
  await page.evaluate(() => {
    const inView = [...document.images].filter((img) => {
      const r = img.getBoundingClientRect();
      return !img.complete && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    });
    const loads = inView.map((img) => new Promise((r) => img.addEventListener('load', r, { once: true })));
    return Promise.race([Promise.all(loads), new Promise((r) => setTimeout(r, 3000))]);
  });
}

/**
 * The screens the navigator shows. A home drawn ahead under the splash is already laid out and
 * painted (unseen, at no opacity, which Playwright counts as visible) but has no route name yet.
 */
export function shownScreens(page: Page): Locator {
  return page.locator('[data-route]');
}

/** What one painted frame showed of the page's video, from `watchPicture` on. */
export interface PictureFrame {
  /** Where it is drawn: a screen of the app, the drawing a tap puts up while its screen is drawn, or a hidden holder. */
  place: 'screen' | 'drawing' | 'holder';
  /** Something around it is partly transparent (a screen fading in). */
  faded: boolean;
  /** In a box a person sees: connected, at least 100 px wide, unclipped, nothing around it faded. */
  seen: boolean;
  /** It had a frame to show. */
  hasFrame: boolean;
  rect: [number, number, number, number];
}

/** Starts recording, frame by frame, where the page's video (the first one it makes) is drawn. */
export async function watchPicture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: unknown[] = [];
    (window as unknown as { pictureFrames: unknown[] }).pictureFrames = frames;
    let presented = false;
    let watched: HTMLVideoElement | null = null;
    const look = () => {
      if (!watched) {
        watched = document.querySelector('video[src]') as HTMLVideoElement | null;
        watched?.requestVideoFrameCallback(() => {
          presented = true;
        });
      }
      if (watched && frames.length < 600) {
        const v = watched;
        const r = v.getBoundingClientRect();
        let faded = false;
        let clipped = false;
        for (let box = v.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (Number(style.opacity) < 1) faded = true;
          if (style.overflow !== 'visible' && box.getBoundingClientRect().width < 100) clipped = true;
        }
        const shown = v.isConnected && r.width >= 100 && v.checkVisibility({ visibilityProperty: true });
        frames.push({
          place: v.closest('[data-route]') ? 'screen' : r.width >= 100 ? 'drawing' : 'holder',
          faded,
          seen: shown && !faded && !clipped,
          hasFrame: presented || v.readyState >= 2,
          rect: [r.x, r.y, r.width, r.height].map(Math.round),
        });
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

export function pictureFrames(page: Page): Promise<PictureFrame[]> {
  return page.evaluate(() => (window as unknown as { pictureFrames: PictureFrame[] }).pictureFrames);
}

/**
 * A tap on a channel puts up its picture's place in its first frame; its screen comes without fading
 * in over it; and the picture, once it has a frame, is seen in every frame after, at the same place in
 * the drawing and in its screen: no blink, no fade, no jump.
 */
export function expectPictureKeptInPlace(frames: PictureFrame[]): void {
  expect(frames.length).toBeGreaterThan(0);
  expect(frames[0], 'the first frame after the tap').toMatchObject({ place: 'drawing', seen: true });
  expect(frames.filter((f) => f.place === 'screen' && f.faded)).toEqual([]);
  const from = frames.findIndex((f) => f.seen && f.hasFrame);
  expect(from, 'a frame of the picture is seen').toBeGreaterThanOrEqual(0);
  expect(frames.slice(from).filter((f) => !f.seen)).toEqual([]);
  const lastInDrawing = frames.filter((f) => f.place === 'drawing').at(-1);
  const firstInScreen = frames.find((f) => f.place === 'screen');
  expect(firstInScreen?.rect).toEqual(lastInDrawing?.rect);
  expect(frames.at(-1)?.place).toBe('screen');
}
