// The records per month of collection and the exports of a records view (CSV, GPX), in headless
// Chromium with a persistent profile: a family of 100,000 records among 300,000.
// Standalone, after npm run build: npx tsx bench/field-export.ts
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { judged, runColumns, sideBySide } from './columns.ts';
import { type JourneyRow, row, startToBoard } from './journeys.ts';
import type { BenchProfile } from './phone.ts';
import { storeAmongOthers, timed, withBenchSession } from './session.ts';

const BIG = { id: 930_000, name: 'Magnaceae', count: 100_000 };
/** The delay before a total runs its query; the target counts from its start. */
const ENTRY_DELAY = 500;

/** From the tap on the months entry until its table is painted, less the entry's delay. */
async function monthsTotal(page: Page): Promise<number> {
  return (await timed(page, '.summary-entry[data-key=mesCol]', '.summary-table')) - ENTRY_DELAY;
}

interface ExportRun {
  readonly ms: number;
  /** The longest task the browser reported (it reports those over 50 ms only). */
  readonly longest: number;
  /** The longest wait of a message posted to the page itself: the tasks seen from outside. */
  readonly gap: number;
  readonly bytes: number;
}

/** From the tap on an export button until the file is handed to the download. */
function exportRun(page: Page, format: 'csv' | 'gpx'): Promise<ExportRun> {
  return page.evaluate(
    (format) =>
      new Promise<ExportRun>((resolve, reject) => {
        let longest = 0;
        let gap = 0;
        let beating = true;
        const channel = new MessageChannel();
        let sent = performance.now();
        channel.port1.onmessage = () => {
          const now = performance.now();
          gap = Math.max(gap, now - sent);
          sent = now;
          if (beating) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        tasks.observe({ type: 'longtask', buffered: false });
        const create = URL.createObjectURL;
        const start = performance.now();
        URL.createObjectURL = (file: Blob | MediaSource) => {
          const ms = performance.now() - start;
          URL.createObjectURL = create;
          // Long tasks are reported after they end: one more frame lets the last arrive.
          requestAnimationFrame(() =>
            setTimeout(() => {
              tasks.disconnect();
              beating = false;
              resolve({ ms, longest, gap, bytes: (file as Blob).size });
            }, 50),
          );
          return create.call(URL, file);
        };
        const button = document.querySelector<HTMLElement>(
          `.records-export[data-format=${format}]`,
        );
        if (!button) reject(new Error('no export button'));
        button?.click();
      }),
    format,
  );
}

export async function runFieldExportBench(profile: BenchProfile): Promise<JourneyRow[]> {
  const step = (what: string) => process.stderr.write(`field export (${profile.name}): ${what}\n`);
  const { pick } = profile;
  return withBenchSession('export', 'block', profile, async ({ page, cpu }) => {
    step(`storing 20 families of 10,000 and one of ${BIG.count}`);
    await storeAmongOthers(page, BIG, 940_000, 'Otraceae');
    // Headless Chromium shares no files; a browser that does would show its sheet here.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
    });
    await page.evaluate(() => localStorage.setItem('filters_where', ''));
    await page.reload();
    await startToBoard(page);
    await cpu.slow(page);
    step('measuring');
    const months: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.click('#tool-bar [data-tool=total]');
      await page.waitForSelector('.summary-entry[data-key=mesCol]');
      months.push(await monthsTotal(page));
    }
    const exports: ExportRun[] = [];
    const waypoints: ExportRun[] = [];
    for (let run = 0; run < 3; run++) {
      await page.click('#tool-bar [data-tool=registros]');
      await page.waitForSelector('.records-export');
      exports.push(await exportRun(page, 'csv'));
      await page.waitForSelector('#loading:empty', { state: 'attached' });
      waypoints.push(await exportRun(page, 'gpx'));
      // The closing word on the waypoints left out.
      await page.click('.dialog-button');
      await page.waitForSelector('#loading:empty', { state: 'attached' });
    }
    const megabytes = ((exports[0]?.bytes ?? 0) / 1e6).toFixed(1);
    const gpxMegabytes = ((waypoints[0]?.bytes ?? 0) / 1e6).toFixed(1);
    return judged([
      row('total mesCol, from its query’s start', months, pick('< 200', '< 400')),
      row(
        `CSV export of 100,000 records (${megabytes} MB), tap to file`,
        exports.map(({ ms }) => ms),
        pick('< 3000', '< 12000'),
      ),
      row(
        'longest main-thread task during the export',
        exports.map(({ longest }) => longest),
        pick('< 100', '< 200'),
      ),
      row(
        'longest wait of a message to the page during the export',
        exports.map(({ gap }) => gap),
        pick('< 100', '< 200'),
      ),
      row(
        `GPX export of 100,000 records (${gpxMegabytes} MB), tap to file`,
        waypoints.map(({ ms }) => ms),
        pick('< 3000', '< 12000'),
      ),
      row(
        'longest main-thread task during the GPX export',
        waypoints.map(({ longest }) => longest),
        pick('< 100', '< 200'),
      ),
      row(
        'longest wait of a message to the page during the GPX export',
        waypoints.map(({ gap }) => gap),
        pick('< 100', '< 200'),
      ),
    ]);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runFieldExportBench)));
}
