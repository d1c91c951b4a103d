/*
 * Splits the tests into three projects by folder and file suffix, each with its own environment:
 * happy-dom for the app, Node for the server, and headless Chromium through Playwright for the
 * browser tests.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { regionOutline } from './app/region-outline.ts';
import { worldOutline } from './app/world-outline.ts';
import { chromiumPath } from './scripts/chromium.ts';

/**
 * The app pattern also matches names ending in .browser.test.ts, so that project excludes them;
 * otherwise they would run in happy-dom as well. The SQLite packages skip dependency pre-bundling
 * in the browser project.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [regionOutline(), worldOutline()],
        // Pictures as the build gives them: addresses of files, never inlined.
        build: { assetsInlineLimit: 0 },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/test/**/*.test.ts'],
          exclude: ['app/test/**/*.browser.test.ts'],
        },
      },
      {
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] },
      },
      {
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@journeyapps/wa-sqlite'] },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['app/test/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
