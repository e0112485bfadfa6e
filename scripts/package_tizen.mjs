// npm run package:tizen — an unsigned Tizen TV widget (.wgt) of the built app: a zip of the app with its
// config.xml. A set installs only signed widgets: sign it with the vendor's certificate (the README
// says how). `--dist DIR` packages an existing build, `--out DIR` chooses where it goes.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { zipSync } from 'fflate';
import { APP, appBuild, appVersion, packageOptions, xml } from './package_common.mjs';

// What the app uses of the set: the network, and the remote's keys beyond the arrows, OK and Back
// (media keys are handed to an app only after it registers them, which needs this privilege).
export const TIZEN_PRIVILEGES = [
  'http://tizen.org/privilege/internet',
  'http://tizen.org/privilege/tv.inputdevice',
];

/**
 * The widget's configuration. Network and frames are open to every address: the catalog names the
 * streams and players, and the app itself decides what it loads (http and https only, outside pages
 * sandboxed).
 */
export function configXml(version = appVersion(), env = process.env) {
  const site = env.VELLAMAR_WEB_URL?.trim() || 'https://vellamar.org/';
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="${xml(new URL('tv', site).href)}" version="${xml(version)}" viewmodes="maximized">
  <tizen:application id="${APP.tizenPackage}.${APP.tizenName}" package="${APP.tizenPackage}" required_version="6.5"/>
  <tizen:profile name="tv"/>
  <name>${xml(APP.title)}</name>
  <description>${xml(APP.description)}</description>
  <author href="${xml(site)}">${xml(APP.vendor)}</author>
  <content src="index.html"/>
  <icon src="${APP.icons.tizen}"/>
  <feature name="http://tizen.org/feature/screen.size.normal.1080.1920"/>
  <access origin="*" subdomains="true"/>
  <tizen:allow-navigation>*</tizen:allow-navigation>
${TIZEN_PRIVILEGES.map((p) => `  <tizen:privilege name="${p}"/>`).join('\n')}
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

function filesOf(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** Writes `<out>/<application id>.wgt` (unsigned) and returns its path. */
export function packageTizen(options = packageOptions()) {
  const dist = appBuild(options);
  /** @type {Record<string, Uint8Array>} */
  const entries = {};
  for (const file of filesOf(dist)) entries[relative(dist, file).split(sep).join('/')] = readFileSync(file);
  entries['config.xml'] = new TextEncoder().encode(configXml());
  // A fixed time keeps two builds of the same app byte for byte the same.
  const zip = zipSync(entries, { level: 9, mtime: new Date('2000-01-01T00:00:00Z') });
  mkdirSync(options.out, { recursive: true });
  const path = join(options.out, `${APP.tizenPackage}.${APP.tizenName}.wgt`);
  writeFileSync(path, zip);
  return path;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(packageTizen());
}
