// What every benchmark runs in: the app built with its fixture pages, the local server on a free port
// with a fresh database, and the system's Chromium.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';

const root = resolve(import.meta.dirname, '..');

/** True when the module of `moduleUrl` is the script node was started with. */
export function isMain(moduleUrl) {
  return moduleUrl === pathToFileURL(process.argv[1] ?? '').href;
}

export { BROWSER_ARGS, chromiumPath };

/** Runs `fn({ baseUrl, browser, outDir })` and releases everything afterwards. */
export async function withBenchEnvironment(fn) {
  // A build of its own, so a benchmark never collides with a test run beside it.
  const outDir = join(root, 'dist-e2e', `bench-${process.pid}`);
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELLAMAR_E2E_PAGES: '1', VELLAMAR_OUT_DIR: outDir },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-bench-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: outDir,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  try {
    await fn({ baseUrl: server.url, browser, outDir });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
