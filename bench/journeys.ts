// What a user feels, in headless Chromium with a persistent profile against the real
// service: cold and warm start, the board with 30 families and 300,000 records, and
// one downloaded page stored with the board redrawn. Standalone, after npm run build:
// npx tsx bench/journeys.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { SERVICE_COLUMNS } from '../app/src/data/specimen-table.ts';
import { FAMILIES as FAMILY_SEARCH, RECORDS } from '../contract/service.ts';
import { synthSpecimens } from '../server/src/synth.ts';
import { judged, runColumns, sideBySide } from './columns.ts';
import { longestTask, watchLongTasks } from './long-tasks.ts';
import { type BenchProfile, launchAs, ProfileCpu } from './phone.ts';
import { boardPainted, breakdownParts, startSteps, watchBoardPaint } from './start-breakdown.ts';

export interface JourneyRow {
  readonly journey: string;
  readonly 'median ms': number;
  readonly 'best ms': number;
  readonly runs: number;
  readonly target: string;
}

const PORT = 8391;
const BASE = `http://127.0.0.1:${PORT}`;
const SEED_PATH = RECORDS.path;
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 30);
const PER_FAMILY = 10_000;

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round((sorted[Math.floor(sorted.length / 2)] ?? 0) * 10) / 10;
};
export const row = (journey: string, values: number[], target: string): JourneyRow => ({
  journey,
  'median ms': median(values),
  'best ms': Math.round(Math.min(...values) * 10) / 10,
  runs: values.length,
  target,
});

export function familyRows(familyId: number, name: string, count: number, offset = 0): unknown[][] {
  const rows: unknown[][] = [];
  let index = 0;
  for (const specimen of synthSpecimens({ familyId, name, count: offset + count })) {
    if (index++ < offset) continue;
    rows.push(
      SERVICE_COLUMNS.map((column) =>
        column === 'id_family'
          ? familyId
          : (specimen as unknown as Record<string, unknown>)[column],
      ),
    );
  }
  return rows;
}

export async function startService(
  dataDir: string,
  port = PORT,
  appDir = process.env.BENCH_APP_DIR ?? 'dist/app',
): Promise<ChildProcess> {
  const base = `http://127.0.0.1:${port}`;
  // Node itself rather than npx, so that kill() reaches the service and frees the port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('service did not start');
}

/** Milliseconds from the page's navigation start until the board is in the main area. */
export async function startToBoard(page: Page): Promise<number> {
  await page.waitForSelector('#main-area .board', { state: 'attached', timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

/** One tap on the home tool, until the new board is drawn and painted. */
async function homeTap(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const main = document.getElementById('main-area') as HTMLElement;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!main.querySelector('.board')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(main, { childList: true });
        document.querySelector<HTMLButtonElement>('[data-tool=home]')?.click();
      }),
  );
}

async function fillBoard(page: Page): Promise<void> {
  // Each re-seed replaces only the seed families and keeps the rest, so 30 seeds of
  // synthetic families build a large device table the way an update would keep it.
  for (let family = 0; family < FAMILIES; family++) {
    const rows = familyRows(
      910_000 + family,
      `Benchaceae${String(family).padStart(2, '0')}`,
      PER_FAMILY,
    );
    await page.route(`**${SEED_PATH}`, (route) => route.fulfill({ json: rows }), { times: 1 });
    await page.evaluate(() => localStorage.setItem('appVersionInstalled_session', 'bench'));
    await page.reload();
    await page.waitForFunction(
      (n) => document.querySelectorAll('#main-area .tile-family').length >= n,
      family + 1,
      { timeout: 120_000 },
    );
  }
}

interface StoredPage {
  /** From the first page's reply until the board is redrawn. */
  readonly drawn: number;
  /** The longest main-thread task from the tap on Agregar until the download's last word. */
  readonly longest: number;
}

/** A download's first 900-row page: from its reply's arrival until the board is redrawn. */
async function pageStored(page: Page, run: number): Promise<StoredPage> {
  const id = 920_000 + run;
  // Two pages: the first is stored and drawn while the second is still 3 s away, so
  // no alert stands between the store and the redraw.
  const pages = [0, 900].map((offset) => familyRows(id, `Paginaceae${run}`, 900, offset));
  await page.route(`**${SEED_PATH}`, async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    if (fields.get('typeFam') === 'total') return route.fulfill({ body: '1800' });
    if (fields.get('typeFam') === 'query') {
      const first = fields.get('limit') === '0';
      return route.fulfill({ json: pages[first ? 0 : 1] });
    }
    return route.continue();
  });
  await page.route(`**${FAMILY_SEARCH.path}`, (route) =>
    route.fulfill({ json: [[id, `Paginaceae${run}`]] }),
  );
  // Watch before the download starts, so that no redraw can be missed.
  await watchLongTasks(page);
  await page.evaluate((name) => {
    const main = document.getElementById('main-area') as HTMLElement;
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (![...main.querySelectorAll('.tile-name')].some((n) => n.textContent === name)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          // The latest reply of the records path is the first page: the second is 3 s away.
          const replies = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('queryfilter_addFamilies.php'));
          const reply = replies.at(-1) as PerformanceResourceTiming | undefined;
          resolve(performance.now() - (reply?.responseEnd ?? Number.NaN));
        });
      });
      observer.observe(main, { childList: true, subtree: true });
    });
    (globalThis as { benchDrawn?: Promise<number> }).benchDrawn = done;
  }, `Paginaceae${run}`);
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  await page.getByLabel('Buscar familia').pressSequentially('p');
  await page.getByRole('checkbox', { name: `Paginaceae${run}` }).check();
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  const drawn = await page.evaluate(
    () => (globalThis as { benchDrawn?: Promise<number> }).benchDrawn ?? Promise.resolve(0),
  );
  const done = page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' });
  await done.waitFor({ timeout: 30_000 });
  const longest = await longestTask(page);
  await done.click();
  await page.unrouteAll();
  return { drawn, longest };
}

/** Cold start, then seven warm starts, signed in as a user who comes back. */
async function starts(page: Page) {
  await watchBoardPaint(page);
  await page.goto(BASE);
  const frame = await page.waitForFunction(
    () => (document.getElementById('main-area')?.hidden === false ? performance.now() : 0),
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const coldFrame = [(await frame.jsonValue()) as number];
  const cold = [await startToBoard(page)];
  await page.evaluate(() => localStorage.setItem('id_usuario', 'bench'));
  const warm: number[] = [];
  const steps: Awaited<ReturnType<typeof startSteps>>[] = [];
  for (let i = 0; i < 7; i++) {
    await page.reload();
    warm.push(await boardPainted(page));
    steps.push(await startSteps(page));
  }
  return { coldFrame, cold, warm, steps };
}

export async function runJourneyBench(profile: BenchProfile): Promise<JourneyRow[]> {
  const step = (what: string) => process.stderr.write(`journeys (${profile.name}): ${what}\n`);
  const { pick } = profile;
  const dataDir = mkdtempSync(join(tmpdir(), 'tepali-bench-svc-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'tepali-bench-profile-'));
  step('starting the service');
  const service = await startService(dataDir);
  let context: BrowserContext | null = null;
  const cpu = new ProfileCpu(profile, 'journeys');
  try {
    context = await launchAs(profile, profileDir, 'block');
    const page = context.pages()[0] ?? (await context.newPage());
    step('cold start');
    // The first start is measured too: slowed as much as the last calibration found.
    cpu.slowAsBefore();
    const { coldFrame, cold, warm, steps } = await starts(page);
    cpu.pause();
    step('filling the device table');
    await fillBoard(page);
    await page.evaluate(() => {
      localStorage.setItem('id_family', '910000');
      localStorage.setItem('family', 'Benchaceae00');
    });
    await page.reload();
    await startToBoard(page);
    await cpu.slow(page);
    step('measuring the board');
    const home: number[] = [];
    for (let i = 0; i < 9; i++) home.push(await homeTap(page));
    const stored: StoredPage[] = [];
    for (let i = 0; i < 5; i++) stored.push(await pageStored(page, i));
    return judged([
      row('cold start to frame shown', coldFrame, ''),
      row('cold start to board (first seed)', cold, ''),
      row('warm start to board painted', warm, pick('< 250', '< 900')),
      ...breakdownParts(steps).map(([step, parts]) => row(step, parts, '')),
      row(
        `home tap to board, ${FAMILIES} families, ${FAMILIES * PER_FAMILY} records`,
        home,
        pick('< 50', '< 200'),
      ),
      row(
        '900-row page reply to board redrawn',
        stored.map((s) => s.drawn),
        pick('< 30', '< 120'),
      ),
      row(
        'longest main-thread task during a download of two pages',
        stored.map((s) => s.longest),
        pick('< 100', '< 200'),
      ),
    ]);
  } finally {
    await context?.close();
    await cpu.close();
    service.kill();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runJourneyBench)));
}
