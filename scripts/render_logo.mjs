// Renders the SVG logo to the PNG the splash shows (and the install icons), with the system's Chromium.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../public/assets/images');
const svg = readFileSync(resolve(dir, 'vellamar_logo.svg'), 'utf8');
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0;background:transparent">${svg.replace('width="192" height="192"', `width="${size}" height="${size}"`)}</body>`,
  );
  const name = size === 192 ? 'vellamar_logo.png' : 'vellamar_logo_512.png';
  await page.screenshot({ path: resolve(dir, name), omitBackground: true });
  await page.close();
}
await browser.close();
