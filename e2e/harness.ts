// Shared helpers of the browser tests: the system's Chromium (never a downloaded one), the three
// layouts' viewports, the base address of the local server, and screenshots to look at.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
  tv: { width: 1920, height: 1080 },
} as const;

export type ViewportName = keyof typeof VIEWPORTS;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium no encontrado: instálalo (paquete chromium) o define CHROMIUM_PATH.');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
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
