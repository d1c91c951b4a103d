// The storage box as the user feels it, in headless Chromium with a persistent profile
// against the real service: 30 families and 300,000 records on the device.
// Standalone, after npm run build: npx tsx bench/storage.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { RECORDS_PATH } from '../app/src/remote/paths.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { familyRows, type JourneyRow, row, startService, startToBoard } from './journeys.ts';

const PORT = 8394;
const FAMILIES = 30;
const PER_FAMILY = 10_000;

/** Stores rows through the seed, which replaces only the seed families and keeps these. */
async function store(page: Page, rows: unknown[][]): Promise<void> {
  await page.route(`**${RECORDS_PATH}`, (route) => route.fulfill({ json: rows }), { times: 1 });
  await page.evaluate(() => localStorage.setItem('appVersionInstalled_session', 'bench'));
  await page.reload();
  await startToBoard(page);
}

/** The entry's tap until the box shows every family and the space, painted. */
async function openBox(page: Page): Promise<number> {
  await page.click('#btn-menu');
  await page.waitForSelector('#menu-info:not([hidden])');
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.storage-body:not([aria-busy]) .storage-used')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        document
          .querySelector<HTMLElement>('#menu-info-entries [data-box=almacenamiento]')
          ?.click();
      }),
  );
  await page.click('#modal-close');
  await page.click('#menu-info .menu-close');
  await page.waitForSelector('#menu-info', { state: 'hidden' });
  return ms;
}

export async function runStorageBench(): Promise<JourneyRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tepali-bench-storage-svc-'));
  const profile = mkdtempSync(join(tmpdir(), 'tepali-bench-storage-profile-'));
  const service = await startService(dataDir, PORT);
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await startToBoard(page);
    for (let family = 0; family < FAMILIES; family++)
      await store(page, familyRows(950_000 + family, `Almaceaceae${family}`, PER_FAMILY));
    const drawn: number[] = [];
    for (let run = 0; run < 7; run++) drawn.push(await openBox(page));
    const result = row(
      `storage box drawn, ${FAMILIES} families, ${FAMILIES * PER_FAMILY} records`,
      drawn,
      '< 150',
    );
    return [{ ...result, target: `< 150: ${result['median ms'] < 150 ? 'met' : 'MISSED'}` }];
  } finally {
    await context?.close();
    service.kill();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runStorageBench());
}
