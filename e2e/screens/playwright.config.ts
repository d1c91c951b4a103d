// Screenshots of every screen and box at a phone's and a desktop's width, for comparing
// the app's looks before and after a change: see screens.shots.ts.
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import journeys from '../../playwright.config.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const base = process.env.SHOTS_BASE;

export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: /\.shots\.ts$/,
  globalTeardown: '../run-resources.ts',
  outputDir: '../../test-results/screens',
  reporter: [['list']],
  // The comparison: each shot against the one of the same name under SHOTS_BASE. Every
  // pixel counts; a colour may differ by about two levels of 255, as Chromium's
  // compositing of a translucent layer over a picture does between runs on a busy machine.
  snapshotPathTemplate: `${base ?? 'no-base'}/{arg}{ext}`,
  updateSnapshots: 'none',
  expect: { ...journeys.expect, toMatchSnapshot: { threshold: 0.01, maxDiffPixels: 0 } },
  projects: [
    { name: '390', use: { browserName: 'chromium', viewport: { width: 390, height: 844 } } },
    { name: '1280', use: { browserName: 'chromium', viewport: { width: 1280, height: 800 } } },
  ],
  // The journeys' service, started from the repository's root as there.
  webServer: [journeys.webServer ?? []].flat().map((server) => ({ ...server, cwd: root })),
});
