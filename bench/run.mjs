// Benchmarks: they measure and print figures; they never pass or fail on time.
// Usage: npm run bench [-- name ...]   (names: size, startup, focus, ttff; default all)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.mjs';

const root = resolve(import.meta.dirname, '..');
const wanted = process.argv.slice(2);
const all = ['size', 'startup', 'focus', 'ttff'];
const names = wanted.length ? wanted : all;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('Chromium no encontrado (define CHROMIUM_PATH).');
}

const outDir = join(root, 'dist-e2e', `bench-${process.pid}`);
execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELLAMAR_E2E_PAGES: '1', VELLAMAR_OUT_DIR: outDir },
  },
);
const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-bench-'));
const server = await startServer({
  port: 0,
  dbPath: join(dataDir, 'catalog.db'),
  staticDir: outDir,
  quiet: true,
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

try {
  for (const name of names) {
    const file = join(import.meta.dirname, `${name}.mjs`);
    if (!existsSync(file)) {
      console.log(`\n[${name}] (no benchmark file)`);
      continue;
    }
    console.log(`\n[${name}]`);
    const mod = await import(file);
    await mod.run({ baseUrl: server.url, browser, outDir });
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
