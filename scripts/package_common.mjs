// What the TV packages share: the app's names, the build they wrap, and the command line.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export const ROOT = resolve(import.meta.dirname, '..');

export const APP = {
  title: 'Vellamar TV & Radio',
  description: 'Canales Cristianos y Emisoras 24/7 en Vivo',
  vendor: 'Vellamar',
  // webOS ids take lower-case letters, digits, dots and dashes only.
  webosId: 'org.vellamar.tvradio',
  // A Tizen package id is exactly ten letters or digits; the application id adds a name to it.
  tizenPackage: 'VellamarTV',
  tizenName: 'TvRadio',
  background: '#0b1120',
  // In the built app (public/assets/images/tv/), made by scripts/render_logo.mjs.
  icons: {
    webos: 'assets/images/tv/icon_80.png',
    webosLarge: 'assets/images/tv/icon_130.png',
    tizen: 'assets/images/tv/icon_117.png',
  },
};

/** The version both stores want, x.y.z, from package.json. */
export function appVersion() {
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`La versión "${version}" no tiene la forma x.y.z.`);
  return version;
}

/**
 * `--dist DIR` packages a build that already exists; without it the app is built for a package
 * (relative addresses) into `<out>/app`. `--out DIR` is where the package goes (default dist-tv).
 */
export function packageOptions(argv = process.argv.slice(2)) {
  const { values } = parseArgs({
    args: argv,
    options: { dist: { type: 'string' }, out: { type: 'string' } },
  });
  const out = resolve(values.out ?? join(ROOT, 'dist-tv'));
  return { dist: values.dist ? resolve(values.dist) : undefined, out };
}

/** Builds the app as a package opens it: from a file, so every address inside it is relative. */
export function buildForPackage(outDir, env = process.env) {
  const api = env.VELLAMAR_API_URL?.trim() ?? '';
  if (!/^https?:\/\//i.test(api)) {
    console.warn(
      'Aviso: VELLAMAR_API_URL no es una dirección http(s) completa. El paquete abre la aplicación desde ' +
        'un archivo, sin servidor propio: sin esa dirección no encontrará el catálogo.',
    );
  }
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...env, VELLAMAR_BASE: './', VELLAMAR_OUT_DIR: outDir },
    },
  );
  return outDir;
}

/** The build to package: the one named, or a fresh one. Refuses a folder that holds no app. */
export function appBuild({ dist, out }) {
  const dir = dist ?? buildForPackage(join(out, 'app'));
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No hay ninguna aplicación compilada en ${dir}.`);
  for (const icon of Object.values(APP.icons)) {
    if (!existsSync(join(dir, icon))) throw new Error(`Falta el icono ${icon} en ${dir}.`);
  }
  return dir;
}

/** Text safe inside XML. */
export function xml(text) {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
