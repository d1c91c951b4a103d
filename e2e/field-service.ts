// A service process of a journey's own, for journeys that stop it or change the app it
// serves: killing the process is the only way to cut the service worker's own fetches.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { E2E_INSTITUTION } from './accounts.ts';

export { freeLoopbackPort as freePort } from './run-resources.ts';

/** A service database filled as the shared end-to-end service's is; remove() deletes it. */
export function preparedDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tepali-field-'));
  const prepared = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/prepare.ts'], {
    env: { ...process.env, DATA_DIR: dir },
    stdio: 'inherit',
  });
  if (prepared.status !== 0) throw new Error('e2e/prepare.ts failed');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Service {
  readonly base: string;
  stop(): Promise<void>;
}

/** Starts the service on `port` over `dataDir`, serving the built app in `appDir`. */
export async function startService(
  port: number,
  dataDir: string,
  appDir: string,
  env: Record<string, string> = {},
): Promise<Service> {
  const base = `http://127.0.0.1:${port}`;
  // Node itself rather than npx, so that the kill reaches the service and frees the port.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...E2E_INSTITUTION,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      ...env,
    },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error('service did not start');
}

/** The app folder a journey serves: its own build if E2E_APP_DIR names one. */
/** The app built to store on its IndexedDB fallback, as an engine without OPFS would. */
export function fallbackBuild(outDir: string): Promise<void> {
  const args = ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', outDir];
  return new Promise((resolve, reject) => {
    // Journeys build side by side into folders of their own: Vite's one-build lock does not apply.
    spawn('npx', [...args, '--emptyOutDir', '--bypass-lock'], {
      env: { ...process.env, DB_FALLBACK: '1' },
      stdio: 'ignore',
    }).once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error('the fallback build failed')),
    );
  });
}

export const appDir = (): string => process.env.E2E_APP_DIR ?? 'dist/app';

/** A context of a journey's own on its service, with the service worker allowed. */
export function fieldContext(browser: Browser, base: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL: base, locale: 'es-MX', serviceWorkers: 'allow' });
}

/** Waits until a service worker is active and controls the page, reloading once if it must. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL the page's caches hold, or only those of the caches whose names hold `cacheNamed`. */
export function cachedUrls(page: Page, cacheNamed = ''): Promise<string[]> {
  return page.evaluate(async (part) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes(part)) continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  }, cacheNamed);
}
