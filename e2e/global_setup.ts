// Builds the app (with the browser-test fixture pages) once and starts the real local catalog server on
// a free port with a fresh database, for every browser test file to share.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject) {
  // A build folder per run, so two runs side by side never remove each other's pages.
  const outDir = join(root, 'dist-e2e', `run-${process.pid}`);
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VELLAMAR_E2E_PAGES: '1', VELLAMAR_OUT_DIR: outDir },
    },
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'vellamar-e2e-'));
  const { startServer } = await import('../server/app.mjs');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'catalog.db'),
    staticDir: outDir,
    quiet: true,
  });
  project.provide('baseUrl', server.url);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
