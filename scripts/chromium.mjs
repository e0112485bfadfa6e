// The system's Chromium, as the browser tests and the benchmarks start it (never a downloaded one).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The switches every test and benchmark browser is started with. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH when it names a file, else the first Chromium on PATH. */
export function chromiumPath() {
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
