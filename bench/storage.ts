// The storage box as the user feels it, in headless Chromium with a persistent profile
// against the real service: 30 families and 300,000 records on the device.
// Standalone, after npm run build: npx tsx bench/storage.ts
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { RECORDS_PATH } from '../app/src/remote/paths.ts';
import { judged, runColumns, sideBySide } from './columns.ts';
import { familyRows, type JourneyRow, row } from './journeys.ts';
import { longestTask, watchLongTasks } from './long-tasks.ts';
import type { BenchProfile } from './phone.ts';
import { storeThroughSeed, withBenchSession } from './session.ts';

const FAMILIES = 30;
const PER_FAMILY = 10_000;
/** The family refreshed: two pages, the second 3 s after the first. */
const REFRESHED = { id: 959_000, name: 'Renovaceae', count: 1800 };
const REFRESHES = 3;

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

/**
 * A refresh from the storage box's button until its last word, the service's two pages
 * answered here: the longest main-thread task meanwhile (the browser reports those over
 * 50 ms only, so none reads 0).
 */
async function refreshRun(page: Page): Promise<number> {
  const pages = [0, 900].map((offset) => familyRows(REFRESHED.id, REFRESHED.name, 900, offset));
  await page.route(`**${RECORDS_PATH}`, async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    if (fields.get('typeFam') === 'total') return route.fulfill({ body: String(REFRESHED.count) });
    if (fields.get('typeFam') === 'query')
      return route.fulfill({ json: pages[fields.get('limit') === '0' ? 0 : 1] });
    return route.continue();
  });
  await watchLongTasks(page);
  await page.click('#btn-menu');
  await page.click('#menu-info-entries [data-box=almacenamiento]');
  await page.getByRole('button', { name: `Actualizar ${REFRESHED.name}` }).click();
  const done = page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' });
  await done.waitFor({ timeout: 60_000 });
  const longest = await longestTask(page);
  await done.click();
  await page.waitForSelector('#loading', { state: 'hidden' });
  await page.unrouteAll();
  return longest;
}

export async function runStorageBench(profile: BenchProfile): Promise<JourneyRow[]> {
  return withBenchSession('storage', 'block', profile, async ({ page, cpu }) => {
    for (let family = 0; family < FAMILIES; family++)
      await storeThroughSeed(
        page,
        familyRows(950_000 + family, `Almaceaceae${family}`, PER_FAMILY),
      );
    await cpu.slow(page);
    const drawn: number[] = [];
    for (let run = 0; run < 7; run++) drawn.push(await openBox(page));
    // One more family, stored at full speed, to refresh as a signed-in user.
    cpu.pause();
    await page.evaluate(() => localStorage.setItem('id_usuario', 'bench'));
    await storeThroughSeed(page, familyRows(REFRESHED.id, REFRESHED.name, REFRESHED.count));
    cpu.resume();
    const refreshed: number[] = [];
    for (let run = 0; run < REFRESHES; run++) refreshed.push(await refreshRun(page));
    return judged([
      row(
        `storage box drawn, ${FAMILIES} families, ${FAMILIES * PER_FAMILY} records`,
        drawn,
        profile.pick('< 150', '< 600'),
      ),
      row(
        `longest main-thread task during a refresh of ${REFRESHED.count} records in two pages`,
        refreshed,
        profile.pick('< 100', '< 200'),
      ),
    ]);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runStorageBench)));
}
