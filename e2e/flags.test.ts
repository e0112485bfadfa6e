// Country flags on a platform with no emoji font, as on several TV browsers: Chromium started with a
// font configuration that holds every system font except the colour ones. The flag font shipped with the
// app must then draw the flags, and only there: with the system's emoji font it is never added.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, screenshot, settle, shownScreens, url, VIEWPORTS } from './harness';

const FLAG_FONT = 'Twemoji Country Flags';

interface SystemFont {
  file: string;
  family: string;
  colour: boolean;
}

function systemFonts(): SystemFont[] {
  const out = execFileSync('fc-list', ['--format', '%{file}\t%{family}\t%{color}\n'], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [file, family, colour] = line.split('\t');
      return { file: file!, family: family ?? '', colour: colour === 'True' };
    });
}

const isEmojiFont = (f: SystemFont) => f.colour || /emoji/i.test(f.family);

/** A fontconfig file whose only fonts are the system's without the emoji ones, keeping its rules. */
function fontconfigWithoutEmoji(dir: string): string {
  const fontsDir = join(dir, 'fonts');
  mkdirSync(fontsDir, { recursive: true });
  systemFonts()
    .filter((f) => !isEmojiFont(f))
    .forEach((f, i) => {
      symlinkSync(f.file, join(fontsDir, `${i}-${basename(f.file)}`));
    });
  // The system's rule folder (aliases such as sans-serif), found from the files fontconfig reads.
  const ruleFile = /^[+-] (\S+\.conf):/m.exec(execFileSync('fc-conflist', { encoding: 'utf8' }))?.[1];
  const rules = ruleFile ? `<include ignore_missing="yes">${dirname(ruleFile)}</include>` : '';
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${fontsDir}</dir>\n  <cachedir>${join(dir, 'cache')}</cachedir>\n  ${rules}\n</fontconfig>\n`,
  );
  return file;
}

/** Whether a part of the screen shows colour (a flag) rather than grey text, read from a photograph. */
async function showsColour(page: Page, target: Locator): Promise<boolean> {
  const png = await target.screenshot();
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < px.length; i += 4) {
      if (Math.max(px[i]!, px[i + 1]!, px[i + 2]!) - Math.min(px[i]!, px[i + 1]!, px[i + 2]!) >= 80)
        return true;
    }
    return false;
  }, png.toString('base64'));
}

const flagFontState = (page: Page) =>
  page.evaluate(
    (family) => [...document.fonts].find((f) => f.family.replace(/"/g, '') === family)?.status ?? 'absent',
    FLAG_FONT,
  );

/** The phone home's first country row: its flag and its label. */
async function openPhoneHome(page: Page) {
  await page.goto(url('/?device=mobile'));
  await shownScreens(page).locator('.hm-country').first().waitFor({ timeout: 15_000 });
  // Photographed once the home has faded in.
  await settle(page);
  const row = page.locator('.hm-country').filter({ has: page.locator('.hm-flag', { hasText: /\p{RI}/u }) });
  return row.first().locator('.hm-flag');
}

describe('flags on a platform with no emoji font', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellamar-noemoji-'));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-sync'],
      env: { ...process.env, FONTCONFIG_FILE: fontconfigWithoutEmoji(dir) },
    });
  });

  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the app draws the flags with its own font, served by the app itself', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    const fontRequests: string[] = [];
    context.on('request', (r) => {
      if (/\.woff2(\?|$)/.test(r.url())) fontRequests.push(r.url());
    });
    const page = await context.newPage();
    const flag = await openPhoneHome(page);
    await expect.poll(() => flagFontState(page)).toBe('loaded');
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const address of fontRequests) expect(new URL(address).origin).toBe(new URL(url('/')).origin);
    expect(await showsColour(page, flag)).toBe(true);
    // The flag text itself is left as it is: shared and copied as the two regional indicators.
    expect(await flag.textContent()).toMatch(/^\p{RI}\p{RI}$/u);
    await screenshot(page, 'flags-no-emoji-font-phone');
    await context.close();
  });

  it('without the font the same flag is grey letters, so the check above can tell', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    await context.route(/\.woff2(\?|$)/, (route) => route.abort());
    const page = await context.newPage();
    const flag = await openPhoneHome(page);
    await expect.poll(() => flagFontState(page)).toBe('error');
    expect(await showsColour(page, flag)).toBe(false);
    await screenshot(page, 'flags-no-emoji-font-missing');
    await context.close();
  });

  it('the television home draws its country rows with real flags too', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.tv });
    const page = await context.newPage();
    await page.goto(url('/?device=tv'));
    const flag = shownScreens(page)
      .locator('.ctv-flag', { hasText: /\p{RI}/u })
      .first();
    await flag.waitFor({ timeout: 15_000 });
    await expect.poll(() => flagFontState(page)).toBe('loaded');
    // Photographed once the home has faded in, as on the phone.
    await settle(page);
    expect(await showsColour(page, flag)).toBe(true);
    await screenshot(page, 'flags-no-emoji-font-tv');
    await context.close();
  });
});

describe.runIf(systemFonts().some(isEmojiFont))('flags on a platform with an emoji font', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('leaves the flags to the platform and never loads the flag font', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    const page = await context.newPage();
    const flag = await openPhoneHome(page);
    expect(await flagFontState(page)).toBe('absent');
    expect(await showsColour(page, flag)).toBe(true);
    await context.close();
  });
});
