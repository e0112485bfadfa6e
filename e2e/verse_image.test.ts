// "Compartir imagen" in the real phone app: the Bible viewer draws the status on a canvas and hands
// the PNG to the share sheet where it takes files, or downloads it. The PNG is decoded here, in Node
// (its header) and in the page (its pixels), to check its size and its colours.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bibleStories } from '../src/data/bible_stories';
import { launchBrowser, newPage, screenshot, url } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Width and height from the PNG's own header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Decodes the PNG in the page and reads the colour of a few points. */
function decodeInPage(page: Page, base64: string) {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return {
      width: bitmap.width,
      height: bitmap.height,
      topLeft: at(2, 2),
      bottomRight: at(bitmap.width - 3, bitmap.height - 3),
    };
  }, base64);
}

const rgb = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

function expectNear(actual: number[], expected: number[]) {
  expect(Math.max(...actual.map((v, i) => Math.abs(v - expected[i]!)))).toBeLessThanOrEqual(6);
}

async function openViewer(page: Page): Promise<string> {
  await page.goto(url('/?device=mobile'));
  await page.getByRole('button', { name: 'Biblia' }).click({ timeout: 15_000 });
  await page.getByTestId('bible-story').first().click();
  const viewer = page.getByTestId('bible-viewer');
  await viewer.waitFor();
  return (await viewer.getAttribute('data-id'))!;
}

describe('"Compartir imagen"', () => {
  it('without a sheet that takes files, downloads a 1080 × 1920 PNG of the status on screen', async () => {
    const { context, page } = await newPage(browser, 'phone');
    const id = await openViewer(page);
    const story = bibleStories.find((s) => s.id === id)!;
    // Only the route's fade-in: the status's own bar runs for its 8 seconds.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.nav-route')].every((el) => getComputedStyle(el).opacity === '1'),
    );
    await screenshot(page, 'bible-viewer-share-buttons');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Compartir imagen' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`vellamar-versiculo-${id}.png`);
    const bytes = readFileSync((await download.path())!);
    expect(pngSize(bytes)).toEqual({ width: 1080, height: 1920 });
    const decoded = await decodeInPage(page, bytes.toString('base64'));
    expect([decoded.width, decoded.height]).toEqual([1080, 1920]);
    expectNear(decoded.topLeft, rgb(story.gradient[0]));
    expectNear(decoded.bottomRight, rgb(story.gradient[1]));
    await page.getByText('Imagen guardada en tus descargas').waitFor();
    // The status held still while its picture was made; it is still the one on screen.
    expect(await page.getByTestId('bible-viewer').getAttribute('data-id')).toBe(id);

    // Shown to a person: the card as drawn.
    await page.setViewportSize({ width: 540, height: 960 });
    await page.setContent(
      `<body style="margin:0"><img src="data:image/png;base64,${bytes.toString('base64')}" style="width:100vw"></body>`,
    );
    await screenshot(page, 'bible-verse-card');
    await context.close();
  });

  it('where the sheet takes files, shares the PNG as a file and downloads nothing', async () => {
    const { context, page } = await newPage(browser, 'phone');
    // Headless Chromium has no share sheet: this one takes files and keeps what it was given.
    await context.addInitScript(() => {
      const shared: Array<{ name: string; type: string; title?: string; data: Promise<string> }> = [];
      Object.assign(window, { sharedFiles: shared });
      Object.defineProperty(navigator, 'canShare', {
        value: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.length > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: { files: File[]; title?: string }) => {
          for (const file of data.files) {
            const reading = file.arrayBuffer().then((b) => {
              let s = '';
              for (const byte of new Uint8Array(b)) s += String.fromCharCode(byte);
              return btoa(s);
            });
            shared.push({ name: file.name, type: file.type, title: data.title, data: reading });
          }
        },
      });
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    const id = await openViewer(page);
    const story = bibleStories.find((s) => s.id === id)!;
    await page.getByRole('button', { name: 'Compartir imagen' }).click();
    await page.waitForFunction(
      () => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length > 0,
    );
    const file = await page.evaluate(async () => {
      const [f] = (window as unknown as { sharedFiles: Array<Record<string, unknown>> }).sharedFiles;
      return { name: f!.name, type: f!.type, title: f!.title, data: await (f!.data as Promise<string>) };
    });
    expect([file.name, file.type, file.title]).toEqual([
      `vellamar-versiculo-${id}.png`,
      'image/png',
      story.reference,
    ]);
    const bytes = Buffer.from(file.data, 'base64');
    expect(pngSize(bytes)).toEqual({ width: 1080, height: 1920 });
    const decoded = await decodeInPage(page, file.data);
    expect([decoded.width, decoded.height]).toEqual([1080, 1920]);
    expect(downloads).toBe(0);
    await context.close();
  });
});
