/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appConfigDefines } from './build_settings.ts';

// Browser tests build extra fixture pages next to the app; a normal build never contains them.
const e2ePages = process.env.VELLAMAR_E2E_PAGES === '1';

// The service worker precaches the whole build (shell, every code chunk with the player libraries,
// fonts, icons; the Bible texts are part of the code) so an installed app starts with no network.
// Nothing else is routed through it: the catalog, view reports, streams and pictures always go to the
// network, which the browser itself sees to (the static routes of public/sw_routes.js). It never
// takes over by itself: src/platform/service_worker.ts lets a waiting version in at the next start,
// before the old one has drawn anything.
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    // The same worker whatever NODE_ENV the build runs under (the test runner sets "test").
    mode: 'production',
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
    // Browser-test fixture pages and the launcher icons of the TV packages are not part of the app.
    globIgnores: ['e2e/**', 'assets/images/tv/**', 'sw_takeover.js', 'sw_routes.js'],
    // A waiting version takes over only when asked by the app's only window.
    importScripts: ['sw_takeover.js', 'sw_routes.js'],
    // dash.js is about 0.8 MB; the limit keeps a little headroom above it.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // The layout override of kiosks and tests is still the same page.
    ignoreURLParametersMatching: [/^device$/, /^utm_/, /^fbclid$/],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

// Only a built app has a worker to register: the dev server and the unit tests run without one.
const serviceWorkerFlag: Plugin = {
  name: 'vellamar-service-worker-flag',
  config: (_config, { command }) => ({
    define: { __VELLAMAR_SERVICE_WORKER__: JSON.stringify(command === 'build') },
  }),
};

// The TV packages open the app from a file inside the package (scripts/package_*.mjs): every address
// is relative, and no script or preload asks for CORS, which older TV engines refuse for their files.
const base = process.env.VELLAMAR_BASE || '/';
const packaged = base.startsWith('.');
const noCorsAttributes: Plugin = {
  name: 'vellamar-packaged-html',
  transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s+crossorigin(?=[\s>])/g, '') },
};

// The page's icon travels inside the page: an icon the browser fetches goes through the service
// worker, and one in flight while a new version takes over can hold that version back.
const PAGE_ICON = resolve(import.meta.dirname, 'public/assets/images/vellamar_logo.svg');
const inlinePageIcon: Plugin = {
  name: 'vellamar-page-icon',
  transformIndexHtml: (html) =>
    html.replace(
      /(<link rel="icon" type="image\/svg\+xml" href=")[^"]*(")/,
      `$1data:image/svg+xml,${encodeURIComponent(readFileSync(PAGE_ICON, 'utf8').replace(/\s*\n\s*/g, ''))}$2`,
    ),
};

export default defineConfig({
  base,
  plugins: [
    preact(),
    inlinePageIcon,
    serviceWorker,
    serviceWorkerFlag,
    ...(packaged ? [noCorsAttributes] : []),
  ],
  define: appConfigDefines(process.env),
  build: {
    outDir: process.env.VELLAMAR_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Readable code for a profile that names its functions (bench/startup_trace.mjs).
    minify: process.env.VELLAMAR_MINIFY === '0' ? false : undefined,
    // Packaged, no preloads: nothing is fetched with a CORS mode besides the modules.
    modulePreload: packaged ? false : undefined,
    // One stylesheet, with the page: a screen's styles arriving with its code would restyle and lay
    // out the whole home drawn beneath it (on a slow device, a third of a second with a big catalog).
    cssCodeSplit: false,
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
    reporters: ['default', './e2e/retry_reporter.ts'],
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
          include: ['server/**/*.test.{ts,mjs}', 'src/**/*.server.test.ts', 'scripts/**/*.test.mjs'],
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
          maxWorkers: 3,
          // Real streams and real timing: a test that fails once is run once more, and fails the run
          // only when it fails again (a flaky one shows as such in the report).
          retry: 1,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
