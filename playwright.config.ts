import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { E2E_INSTITUTION } from './e2e/accounts.ts';
import { freeLoopbackPort } from './e2e/run-resources.ts';
import { chromiumPath } from './scripts/chromium.ts';

const FIELD_JOURNEYS = /(offline|update).*\.spec\.ts/;
// A free port and one fresh service database per run, so that runs can share a machine;
// workers inherit the variables, so each is chosen once.
process.env.E2E_PORT ||= String(await freeLoopbackPort());
const port = Number(process.env.E2E_PORT);
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'tepali-e2e-'));
  process.env.E2E_OWN_DATA_DIR = '1';
}

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/run-resources.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'es-MX',
    // The service worker is tested where it matters; elsewhere it would hide page.route.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: FIELD_JOURNEYS },
    // Offline start and updates need the service worker, and each journey starts and
    // stops a service of its own.
    {
      name: 'field',
      testMatch: FIELD_JOURNEYS,
      use: { browserName: 'chromium', serviceWorkers: 'allow' },
    },
  ],
  webServer: {
    command: 'npx tsx e2e/prepare.ts && npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    env: {
      ...E2E_INSTITUTION,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      APP_DIR: process.env.E2E_APP_DIR ?? 'dist/app',
    },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
  },
});
