// Renders the SVG logo to the PNGs the app and its packages use, with the system's Chromium: the splash
// and install icons, a maskable install icon, and the launcher icons of the TV packages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../public/assets/images');
const svg = readFileSync(resolve(dir, 'vellamar_logo.svg'), 'utf8');
const TILE = '#0f172a';

/** The logo at `size`; a maskable icon is a full-bleed tile with the drawing inside the 80 % safe circle. */
function markup(size, maskable) {
  const sized = svg.replace('width="192" height="192"', `width="${size}" height="${size}"`);
  if (!maskable) return sized;
  return sized
    .replace(
      '<rect width="192" height="192" rx="44" fill="#0f172a"/>',
      `<rect width="192" height="192" fill="${TILE}"/>`,
    )
    .replace(/(<\/defs>)([\s\S]*)(<\/svg>)/, (_m, defs, body, end) => {
      const [rect, ...rest] = body.trim().split('\n');
      return `${defs}\n  ${rect}\n  <g transform="translate(96 96) scale(0.8) translate(-96 -96)">\n${rest.join('\n')}\n  </g>\n${end}`;
    });
}

const outputs = [
  { name: 'vellamar_logo.png', size: 192 },
  { name: 'vellamar_logo_512.png', size: 512 },
  { name: 'vellamar_maskable_512.png', size: 512, maskable: true },
  // webOS asks for 80 and 130 pixels, Tizen's launcher for 117.
  { name: 'tv/icon_80.png', size: 80 },
  { name: 'tv/icon_130.png', size: 130 },
  { name: 'tv/icon_117.png', size: 117 },
];

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const { name, size, maskable = false } of outputs) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0;background:transparent">${markup(size, maskable)}</body>`);
  const path = resolve(dir, name);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, omitBackground: !maskable });
  await page.close();
}
await browser.close();
