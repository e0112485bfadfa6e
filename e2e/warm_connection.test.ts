// A channel's stream server gets its connection while the person is still choosing: a finger down on
// the phone's card, the remote's focus resting on the television's. A server of its own (another
// origin) counts the connections it is given and what is sent over them. The browser runs on a profile
// of its own on disk, as people's do: a private window's profile takes no connection hints.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_ARGS, chromiumPath, shownScreens, url, VIEWPORTS, type ViewportName } from './harness';

// The billboard's channel (whose play button has the television's focus at the start) heads the first
// row; the next channel follows it there.
const BILLBOARD_CHANNEL = 'Luz del Pacífico TV';
const NEXT_CHANNEL = 'Canal Vida Nueva Lima';

let streamServer: Server;
let streamOrigin: string;
let sockets: Socket[] = [];
let bytesReceived = 0;

beforeAll(async () => {
  streamServer = createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (chunk) => {
      bytesReceived += chunk.length;
    });
    socket.on('error', () => undefined);
  });
  streamServer.listen(0, '127.0.0.1');
  await once(streamServer, 'listening');
  const address = streamServer.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  // Another origin than the app's (its host is 127.0.0.1 too, but its port differs).
  streamOrigin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  streamServer?.close();
});

beforeEach(() => {
  for (const s of sockets) s.destroy();
  sockets = [];
  bytesReceived = 0;
});

/** A browser with a profile of its own, its page, and what closes both and removes the profile. */
async function profilePage(viewport: ViewportName): Promise<{ page: Page; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vellamar-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: VIEWPORTS[viewport],
    args: BROWSER_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  return { page, close };
}

/** The catalog as the server gives it, with the channel's stream moved to the counting server. */
async function catalogWithStreamElsewhere(page: Page, name: string): Promise<void> {
  await page.route('**/api/canales?tipo=all*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { channels: Array<Record<string, unknown>> };
    for (const c of body.channels) {
      if (c.nombre_canal === name) c.stream_url = `${streamOrigin}/live/index.m3u8`;
    }
    await route.fulfill({ response, json: body });
  });
}

const connected = () => expect.poll(() => sockets.length, { timeout: 5_000 }).toBeGreaterThan(0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the stream server is connected to before the press', () => {
  it('on the phone, as the card is pressed, before it is let go', async () => {
    const { page, close } = await profilePage('phone');
    try {
      await catalogWithStreamElsewhere(page, BILLBOARD_CHANNEL);
      await page.goto(url('/?device=mobile'));
      await shownScreens(page).getByTestId('home-mobile').waitFor({ timeout: 15_000 });
      const card = page
        .locator('.hm-card', { has: page.locator('.hm-card-name', { hasText: BILLBOARD_CHANNEL }) })
        .first()
        .locator('.hm-card-open');
      await card.scrollIntoViewIfNeeded();
      // Showing the card opens nothing.
      await sleep(500);
      expect(sockets.length).toBe(0);

      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await connected();
      // A connection only: nothing is asked for until the press.
      expect(bytesReceived).toBe(0);
      expect(await page.locator('video').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('on the television, once the focus rests on the card', async () => {
    const { page, close } = await profilePage('tv');
    try {
      await catalogWithStreamElsewhere(page, NEXT_CHANNEL);
      await page.goto(url('/?device=tv'));
      await shownScreens(page).getByTestId('home-tv').waitFor({ timeout: 15_000 });
      await page.locator('[data-testid="tv-card"]').first().waitFor();
      const focusOn = (name: string) =>
        page.waitForFunction((n) => document.activeElement?.getAttribute('aria-label')?.includes(n), name);
      // From the billboard's play button down to the first row's first card, then to the next.
      await page.keyboard.press('ArrowDown');
      await focusOn(BILLBOARD_CHANNEL);
      await sleep(500);
      expect(sockets.length).toBe(0);
      await page.keyboard.press('ArrowRight');
      await focusOn(NEXT_CHANNEL);
      await connected();
      expect(bytesReceived).toBe(0);
    } finally {
      await close();
    }
  });
});
