/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appConfigDefines } from './build_settings.ts';

// Browser tests build extra fixture pages next to the app; a normal build never contains them.
const e2ePages = process.env.VELLAMAR_E2E_PAGES === '1';

export default defineConfig({
  plugins: [preact()],
  define: appConfigDefines(process.env),
  build: {
    outDir: process.env.VELLAMAR_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // hls.js and dash.js are big on purpose; they are chunks the player loads on demand.
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(e2ePages ? { fixtures: resolve(import.meta.dirname, 'e2e/pages/index.html') } : {}),
      },
    },
  },
  test: {
    // Published without file extensions in its imports: only a bundler-style resolver can load it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.server.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.{ts,mjs}', 'src/**/*.server.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 90000,
          hookTimeout: 180000,
          fileParallelism: true,
          // Each file drives its own Chromium: a few at a time, after the quick projects.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
