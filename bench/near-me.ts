// Near me as the user feels it, in headless Chromium with a persistent profile against
// the real service: a family of 100,000 records among 300,000 on the device, the
// position granted to the browser. Standalone, after npm run build: npx tsx bench/near-me.ts
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { judged, runColumns, sideBySide } from './columns.ts';
import { type JourneyRow, row } from './journeys.ts';
import type { BenchProfile } from './phone.ts';
import { storeAmongOthers, timed, withBenchSession } from './session.ts';

const BIG = { id: 960_000, name: 'Cercaceae', count: 100_000 };
/** The delay before an entry of the lists runs; the target counts from its end. */
const ENTRY_DELAY = 500;

/** Where the user stands: in a cluster of records, between clusters, an ocean away. */
const PLACES = [
  { where: 'among the records (Santiago Comaltepec)', latitude: 17.56, longitude: -96.52 },
  { where: 'between places with records (Mexico City)', latitude: 19.43, longitude: -99.13 },
  { where: 'an ocean away (Madrid): every record read', latitude: 40.42, longitude: -3.7 },
] as const;

/** From the entry's tap until its table is painted, less the entry's delay. */
async function nearTap(page: Page): Promise<number> {
  return (await timed(page, '.summary-entry[data-key=cerca]', '.near-table')) - ENTRY_DELAY;
}

export async function runNearMeBench(profile: BenchProfile): Promise<JourneyRow[]> {
  const step = (what: string) => process.stderr.write(`near me (${profile.name}): ${what}\n`);
  return withBenchSession('near', 'block', profile, async ({ context, page, base, cpu }) => {
    step(`storing 20 families of 10,000 and one of ${BIG.count}`);
    await storeAmongOthers(page, BIG, 970_000, 'Lejaceae');
    await context.grantPermissions(['geolocation'], { origin: base });
    await page.reload();
    await page.waitForSelector('#main-area .board', { state: 'attached', timeout: 120_000 });
    await cpu.slow(page);
    step('measuring');
    const rows: JourneyRow[] = [];
    for (const place of PLACES) {
      await context.setGeolocation({ latitude: place.latitude, longitude: place.longitude });
      const values: number[] = [];
      for (let run = 0; run < 7; run++) {
        await page.click('#tool-bar [data-tool=listas]');
        await page.waitForSelector('.summary-entry[data-key=cerca]');
        values.push(await nearTap(page));
      }
      // The nearest record's distance shows that the position asked for was the one used.
      const nearest = await page.locator('.near-table .near-distance').first().textContent();
      rows.push(
        row(
          `near me, ${BIG.count} records, ${place.where}, nearest ${nearest}`,
          values,
          profile.pick('< 300', '< 600'),
        ),
      );
    }
    return judged(rows);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runNearMeBench)));
}
