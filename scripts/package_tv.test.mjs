// The TV packages built from a small stand-in build: what a set unpacks and reads from each.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync, unzipSync } from 'fflate';
import { x as untar } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, appVersion, ROOT } from './package_common.mjs';
import { packageTizen } from './package_tizen.mjs';
import { packageWebos } from './package_webos.mjs';

// Modern syntax on purpose: the packagers must ship the bundle as it is, never re-minify it.
const FILES = {
  'index.html': '<!doctype html><script type="module" src="./assets/main-abc123.js"></script>',
  'assets/main-abc123.js': 'export const pick = (o) => o?.channel ?? null;\n',
  'assets/style-abc123.css': 'body{margin:0}\n',
};

/**
 * Set once by the outer beforeAll and shared by both suites: each writes its package and unpacked
 * copies to its own subfolder here, so one recursive delete at the end removes everything.
 */
let work;
let dist;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'vellamar-tv-packages-'));
  dist = join(work, 'dist');
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  // Both packagers go through appBuild, which throws if any icon in APP.icons is absent, whichever
  // platform it belongs to. So all three are copied from public, and as real images, since the
  // tests below look for the PNG signature.
  for (const icon of Object.values(APP.icons)) {
    mkdirSync(dirname(join(dist, icon)), { recursive: true });
    copyFileSync(join(ROOT, 'public', icon), join(dist, icon));
  }
});

afterAll(() => {
  // If mkdtempSync itself failed, `work` is still undefined and rmSync would throw a second error
  // over the first.
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The members of a Unix `ar` archive, in order: the "!<arch>" magic, then 60-byte headers. */
function arMembers(buffer) {
  // latin1 maps each byte to one character, so offsets in the text match offsets in the file.
  expect(buffer.subarray(0, 8).toString('latin1')).toBe('!<arch>\n');
  const members = [];
  let at = 8;
  // Fewer than 60 bytes left cannot hold another header, so the walk ends there; an archive with
  // the magic alone gives an empty list.
  while (at + 60 <= buffer.length) {
    // The name fills 16 bytes, padded with spaces; some writers also end it with a slash, which is
    // dropped so both forms compare equal.
    const name = buffer
      .subarray(at, at + 16)
      .toString('latin1')
      .trim()
      .replace(/\/$/, '');
    // The size is decimal text in a ten-byte field, padded with spaces.
    const size = Number(
      buffer
        .subarray(at + 48, at + 58)
        .toString('latin1')
        .trim(),
    );
    members.push({ name, data: buffer.subarray(at + 60, at + 60 + size) });
    // Members start on even offsets, so odd data is followed by one padding byte that the size
    // does not count. The first member, "2.0\n", has 4 bytes: 8 + 60 + 4 + 0 puts the next header
    // at 72; with 5 bytes it would be at 74.
    at += 60 + size + (size % 2);
  }
  return members;
}

/**
 * Unpacks into a folder that must exist before tar can use it as its cwd; the archive itself is
 * left beside it, as `webos-control.tar.gz` next to `webos-control`.
 */
function extract(tarGz, into) {
  mkdirSync(into, { recursive: true });
  const file = `${into}.tar.gz`;
  writeFileSync(file, tarGz);
  untar({ file, cwd: into, sync: true });
  return into;
}

describe('webOS package', () => {
  let ipk;
  let members;

  beforeAll(() => {
    ipk = packageWebos({ dist, out: join(work, 'out-webos') });
    members = arMembers(readFileSync(ipk));
  }, 60_000);

  it('is named after the app id and version, as an ar archive of the three Debian members', () => {
    expect(ipk.endsWith(`${APP.webosId}_${appVersion()}_all.ipk`)).toBe(true);
    expect(members.map((m) => m.name)).toEqual(['debian-binary', 'control.tar.gz', 'data.tar.gz']);
    expect(members[0].data.toString()).toBe('2.0\n');
    // Both tarballs are real gzip streams.
    for (const m of members.slice(1)) expect(gunzipSync(new Uint8Array(m.data)).length).toBeGreaterThan(0);
  });

  it('declares the app in its control file', () => {
    const dir = extract(members[1].data, join(work, 'webos-control'));
    const control = readFileSync(join(dir, 'control'), 'utf8');
    // The version and id contain dots, escaped here so that they match only dots; the m flag ties
    // ^ and $ to a single line of the file.
    expect(control).toMatch(new RegExp(`^Package: ${APP.webosId.replace(/\./g, '\\.')}$`, 'm'));
    expect(control).toMatch(new RegExp(`^Version: ${appVersion().replace(/\./g, '\\.')}$`, 'm'));
    expect(control).toMatch(/^Architecture: all$/m);
  });

  it('installs the build unchanged beside an appinfo.json that keeps the Back key in the app', () => {
    const dir = extract(members[2].data, join(work, 'webos-data'));
    const app = join(dir, 'usr/palm/applications', APP.webosId);
    for (const [path, text] of Object.entries(FILES))
      expect(readFileSync(join(app, path), 'utf8')).toBe(text);
    const info = JSON.parse(readFileSync(join(app, 'appinfo.json'), 'utf8'));
    expect(info).toMatchObject({
      id: APP.webosId,
      version: appVersion(),
      type: 'web',
      main: 'index.html',
      title: 'Vellamar TV & Radio',
      disableBackHistoryAPI: true,
    });
    for (const icon of [info.icon, info.largeIcon]) {
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(readFileSync(join(app, icon)).subarray(1, 4).toString()).toBe('PNG');
    }
    // The platform's own reader accepts it.
    const described = execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/@webos-tools/cli/bin/ares-package.js'), '--info', ipk],
      { encoding: 'utf8' },
    );
    expect(described).toContain(`id: ${APP.webosId}`);
  });
});

describe('Tizen package', () => {
  let wgt;
  let entries;
  let config;

  beforeAll(() => {
    wgt = packageTizen({ dist, out: join(work, 'out-tizen') });
    entries = unzipSync(new Uint8Array(readFileSync(wgt)));
    config = new TextDecoder().decode(entries['config.xml']);
  });

  it('is a zip of the build as it is, with config.xml at its root and no signature yet', () => {
    expect(wgt.endsWith(`${APP.tizenPackage}.${APP.tizenName}.wgt`)).toBe(true);
    for (const [path, text] of Object.entries(FILES))
      expect(new TextDecoder().decode(entries[path])).toBe(text);
    expect(Object.keys(entries).filter((name) => /signature/i.test(name))).toEqual([]);
  });

  it('declares the TV profile, the start file, an icon inside the package and the privileges the app needs', () => {
    expect(config).toContain('<tizen:profile name="tv"/>');
    expect(config).toMatch(
      new RegExp(
        `<tizen:application id="${APP.tizenPackage}\\.${APP.tizenName}" package="${APP.tizenPackage}"`,
      ),
    );
    expect(APP.tizenPackage).toMatch(/^[0-9A-Za-z]{10}$/);
    expect(config).toContain(`version="${appVersion()}"`);
    // xml() writes special characters as numeric references: the ampersand has code 38, so it
    // becomes &#38;.
    expect(config).toContain('<name>Vellamar TV &#38; Radio</name>');
    // The paths are read out of the config and then looked up among the zip's entries, so a config
    // that names a file under another path than the packed one fails.
    const start = /<content src="([^"]+)"\/>/.exec(config)?.[1];
    const icon = /<icon src="([^"]+)"\/>/.exec(config)?.[1];
    expect(start).toBe('index.html');
    expect(entries[start]).toBeDefined();
    expect(new TextDecoder().decode(entries[icon].subarray(1, 4))).toBe('PNG');
    const privileges = [...config.matchAll(/<tizen:privilege name="([^"]+)"\/>/g)].map((m) => m[1]);
    // Sorted because the order of the privileges carries no meaning here.
    expect(privileges.sort()).toEqual([
      'http://tizen.org/privilege/internet',
      'http://tizen.org/privilege/tv.inputdevice',
    ]);
    expect(config).toContain('<access origin="*" subdomains="true"/>');
  });

  it('refuses a folder that holds no built app', () => {
    // A named `dist` is never built, even when it does not exist: appBuild finds no index.html
    // there and throws before the output folder is made.
    expect(() => packageTizen({ dist: join(work, 'nothing'), out: join(work, 'out-none') })).toThrow(
      /No hay ninguna aplicación compilada/,
    );
  });
});
