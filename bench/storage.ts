// The storage box as the user feels it, in headless Chromium with a persistent profile
// against the real service: 30 families and 300,000 records on the device.
// Standalone, after npm run build: npx tsx bench/storage.ts
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { judged, runColumns, sideBySide } from './columns.ts';
import { familyRows, type JourneyRow, row } from './journeys.ts';
import type { BenchProfile } from './phone.ts';
import { storeThroughSeed, withBenchSession } from './session.ts';

const FAMILIES = 30;
const PER_FAMILY = 10_000;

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
    return judged([
      row(
        `storage box drawn, ${FAMILIES} families, ${FAMILIES * PER_FAMILY} records`,
        drawn,
        profile.pick('< 150', '< 600'),
      ),
    ]);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runStorageBench)));
}
