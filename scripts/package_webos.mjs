// npm run package:webos — an installable webOS package (.ipk) of the built app, made by the platform's
// own tool (ares-package). `--dist DIR` packages an existing build, `--out DIR` chooses where it goes.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP, appBuild, appVersion, packageOptions, ROOT } from './package_common.mjs';

/** The metadata webOS reads from the app's root. */
export function appInfo(version = appVersion()) {
  return {
    id: APP.webosId,
    version,
    vendor: APP.vendor,
    type: 'web',
    main: 'index.html',
    title: APP.title,
    appDescription: APP.description,
    icon: APP.icons.webos,
    largeIcon: APP.icons.webosLarge,
    bgColor: APP.background,
    splashColor: APP.background,
    resolution: '1920x1080',
    // The remote's Back reaches the app as key 461 instead of the system stepping back through the
    // page's history and leaving the app at its start: the app's own back rules (and its double-press
    // exit on the home) stay in charge.
    disableBackHistoryAPI: true,
  };
}

/** Writes `<out>/<id>_<version>_all.ipk` and returns its path. */
export function packageWebos(options = packageOptions()) {
  const dist = appBuild(options);
  const version = appVersion();
  const staging = mkdtempSync(join(tmpdir(), 'vellamar-webos-'));
  try {
    const appDir = join(staging, APP.webosId);
    cpSync(dist, appDir, { recursive: true });
    writeFileSync(join(appDir, 'appinfo.json'), `${JSON.stringify(appInfo(version), null, 2)}\n`);
    mkdirSync(options.out, { recursive: true });
    // The bundle is minified already; the tool's own minifier predates its syntax.
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/@webos-tools/cli/bin/ares-package.js'),
        '--no-minify',
        '-o',
        options.out,
        appDir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return join(options.out, `${APP.webosId}_${version}_all.ipk`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(packageWebos());
}
