// Offline warm start: after one visit online, the service stopped and the browser
// offline, from navigation start to the board drawn, started by the service worker in a
// persistent profile. Standalone, after building the app into a folder of one's own:
// BENCH_APP_DIR=/tmp/app npx tsx bench/offline.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { type JourneyRow, row, startService, startToBoard } from './journeys.ts';

const RELOADS = 9;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function runOfflineBench(): Promise<JourneyRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tepali-bench-offline-svc-'));
  const profile = mkdtempSync(join(tmpdir(), 'tepali-bench-offline-profile-'));
  const port = await freePort();
  const service = await startService(dataDir, port);
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      serviceWorkers: 'allow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    await startToBoard(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await startToBoard(page);
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill();
    await exited;
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      offline.push(await startToBoard(page));
    }
    return [row('offline warm start to board', offline, '< 400')];
  } finally {
    await context?.close();
    service.kill();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runOfflineBench());
}
