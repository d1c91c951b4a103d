// What the browser benchmarks share: a service of their own on a free port, a
// persistent Chromium profile (OPFS in an incognito profile measures nothing a user
// sees), the way to store families on the device, and the targets' verdicts.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { RECORDS_PATH } from '../app/src/remote/paths.ts';
import { freeLoopbackPort } from '../e2e/run-resources.ts';
import { familyRows, startService, startToBoard } from './journeys.ts';
import { type BenchProfile, launchAs, ProfileCpu } from './phone.ts';

export interface BenchSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly base: string;
  readonly service: ChildProcess;
  /** Slows the browser as the profile asks, once the bench has stored what it needs. */
  readonly cpu: ProfileCpu;
}

/**
 * Runs `measure` on the app's board as the profile's machine, then removes the service,
 * profile and data. The browser runs at full speed until `measure` calls `cpu.slow`.
 */
export async function withBenchSession<T>(
  name: string,
  serviceWorkers: 'allow' | 'block',
  profile: BenchProfile,
  measure: (session: BenchSession) => Promise<T>,
  appDir?: string,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), `tepali-bench-${name}-svc-`));
  const profileDir = mkdtempSync(join(tmpdir(), `tepali-bench-${name}-profile-`));
  const port = await freeLoopbackPort();
  const service = await startService(dataDir, port, appDir);
  let context: BrowserContext | null = null;
  const cpu = new ProfileCpu(profile, name);
  try {
    context = await launchAs(profile, profileDir, serviceWorkers);
    const page = context.pages()[0] ?? (await context.newPage());
    const base = `http://127.0.0.1:${port}`;
    await page.goto(`${base}/`);
    await startToBoard(page);
    return await measure({ context, page, base, service, cpu });
  } finally {
    await context?.close();
    await cpu.close();
    service.kill();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Stores rows through the seed, which replaces only the seed families and keeps these. */
export async function storeThroughSeed(page: Page, rows: unknown[][]): Promise<void> {
  await page.route(`**${RECORDS_PATH}`, (route) => route.fulfill({ json: rows }), { times: 1 });
  await page.evaluate(() => localStorage.setItem('appVersionInstalled_session', 'bench'));
  await page.reload();
  await startToBoard(page);
}

/**
 * Clicks the element of `target` in the page and resolves with the milliseconds until
 * `done` holds after a DOM change, once that frame is painted.
 */
export function timed(page: Page, target: string, done: string): Promise<number> {
  return page.evaluate(
    ([target, done]) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(done) === null) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        const element = document.querySelector<HTMLElement>(target);
        if (!element) reject(new Error(`nothing to click at ${target}`));
        element?.click();
      }),
    [target, done] as const,
  );
}

export interface BenchFamily {
  readonly id: number;
  readonly name: string;
  readonly count: number;
}

/**
 * Stores 20 families of 10,000 records (identifiers from `firstOther`, names `other`0,
 * 1, ...) and then `big`, and makes `big` the selected family for the next start.
 */
export async function storeAmongOthers(
  page: Page,
  big: BenchFamily,
  firstOther: number,
  other: string,
): Promise<void> {
  const chunk = 10_000;
  for (let family = 0; family < 20; family++)
    await storeThroughSeed(page, familyRows(firstOther + family, `${other}${family}`, chunk));
  for (let offset = 0; offset < big.count; offset += chunk)
    await storeThroughSeed(page, familyRows(big.id, big.name, chunk, offset));
  await page.evaluate(
    ([id, name]) => {
      localStorage.setItem('id_family', id);
      localStorage.setItem('family', name);
    },
    [String(big.id), big.name] as const,
  );
}
