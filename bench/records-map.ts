// The records map as the user feels it, in headless Chromium with a persistent profile
// against the real service: a family of 100,000 records among 300,000 on the device, every
// one with coordinates, the position granted. The first drawing counts from the start of
// the entry's query; a pan's or a zoom's redraw is timed around the handler that draws it
// (headless Chromium has no GPU frame timing). Standalone, after npm run build:
// npx tsx bench/records-map.ts
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { runColumns, sideBySide } from './columns.ts';
import type { BenchProfile } from './phone.ts';
import { storeAmongOthers, timed, withBenchSession } from './session.ts';

const BIG = { id: 950_000, name: 'Mapaceae', count: 100_000 };
/** The delay before an entry of the lists runs; the target counts from its end. */
const ENTRY_DELAY = 500;
const OPENINGS = 7;
const MOVES = 200;

export interface MapRow {
  readonly journey: string;
  readonly 'median ms': number;
  readonly 'p95 ms': number;
  readonly runs: number;
  readonly target: string;
}

const round = (ms: number): number => Math.round(ms * 10) / 10;
const at = (sorted: readonly number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

function mapRow(journey: string, values: number[], limit: number, on: 'median' | 'p95'): MapRow {
  const sorted = [...values].sort((a, b) => a - b);
  const median = round(at(sorted, 0.5));
  const p95 = round(at(sorted, 0.95));
  const judged = on === 'median' ? median : p95;
  return {
    journey,
    'median ms': median,
    'p95 ms': p95,
    runs: values.length,
    target: `< ${limit} (${on}): ${judged < limit ? 'met' : 'MISSED'}`,
  };
}

/** From the entry's tap until the map is painted, less the entry's delay. */
async function openMap(page: Page): Promise<number> {
  return (await timed(page, '.summary-entry[data-key=mapa]', '.records-map')) - ENTRY_DELAY;
}

/** Each pointer move's handler, which pans and redraws, timed one by one. */
function panRedraws(page: Page, moves: number): Promise<number[]> {
  return page.evaluate((count) => {
    const host = document.querySelector<HTMLElement>('.records-map');
    if (!host) throw new Error('no map');
    const box = host.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const times: number[] = [];
    // Down, back and forth by a few pixels so every dot stays in view, then away.
    for (let i = 0; i <= count + 1; i++) {
      const type = i === 0 ? 'pointerdown' : i > count ? 'pointercancel' : 'pointermove';
      const event = new PointerEvent(type, {
        clientX: x + (i % 10) - 5,
        clientY: y,
        // The mouse's pointer is always active, so the map can capture it.
        pointerId: 1,
        pointerType: 'mouse',
        bubbles: true,
      });
      const start = performance.now();
      host.dispatchEvent(event);
      if (type === 'pointermove') times.push(performance.now() - start);
    }
    return times;
  }, moves);
}

/** Each wheel step's handler, which zooms, rebuilds the outline's paths and redraws. */
function zoomRedraws(page: Page, steps: number): Promise<number[]> {
  return page.evaluate((count) => {
    const host = document.querySelector<HTMLElement>('.records-map');
    if (!host) throw new Error('no map');
    const box = host.getBoundingClientRect();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      host.dispatchEvent(
        new WheelEvent('wheel', {
          clientX: box.left + box.width / 2,
          clientY: box.top + box.height / 2,
          deltaY: i % 2 === 0 ? -40 : 40,
          bubbles: true,
          cancelable: true,
        }),
      );
      times.push(performance.now() - start);
    }
    return times;
  }, steps);
}

/** Each target on the desktop (1280×720 at DPR 1) and on the phone (390×844 at DPR 3). */
const LIMITS = {
  desktop: { opening: 500, pan: 16, zoom: 16, list: 50 },
  phone: { opening: 1000, pan: 33, zoom: 64, list: 200 },
} as const;

async function measureScreen(page: Page, profile: BenchProfile): Promise<MapRow[]> {
  const limits = LIMITS[profile.name];
  const openings: number[] = [];
  for (let run = 0; run < OPENINGS; run++) {
    await page.click('#tool-bar [data-tool=listas]');
    await page.waitForSelector('.summary-entry[data-key=mapa]');
    openings.push(await openMap(page));
  }
  const missing = await page.locator('.records-map-missing').textContent();
  const pans = await panRedraws(page, MOVES);
  const zooms = await zoomRedraws(page, MOVES / 4);
  const lists: number[] = [];
  for (let run = 0; run < OPENINGS; run++) {
    lists.push(await choiceList(page));
    await page.click('.map-choices-close');
  }
  return [
    mapRow(`map drawn (${missing})`, openings, limits.opening, 'median'),
    mapRow(`a pan's redraw, ${BIG.count} dots in view`, pans, limits.pan, 'p95'),
    mapRow("a wheel zoom's redraw", zooms, limits.zoom, 'p95'),
    mapRow('choice list after a tap on a cluster', lists, limits.list, 'median'),
  ];
}

/** The single tap's wait for a second one; the choice list's target counts from its end. */
const DOUBLE_TAP_MS = 300;

/**
 * A tap on the first dot drawn, in the densest of the clusters the bench's places make,
 * until the list of the dots under it is painted, less the wait for a second tap.
 */
function choiceList(page: Page): Promise<number> {
  return page.evaluate(
    (wait) =>
      new Promise<number>((resolve, reject) => {
        const host = document.querySelector<HTMLElement>('.records-map');
        const over = host?.querySelectorAll('canvas')[1];
        const pixels = over?.getContext('2d')?.getImageData(0, 0, over.width, over.height).data;
        if (!host || !over || !pixels) return reject(new Error('no map'));
        let found = -1;
        for (let i = 3; i < pixels.length && found < 0; i += 4) if (pixels[i] === 255) found = i;
        const box = over.getBoundingClientRect();
        const scale = over.width / box.width;
        const x = box.left + (((found - 3) / 4 / scale) % box.width);
        const y = box.top + Math.floor((found - 3) / 4 / over.width) / scale + 3;
        const observer = new MutationObserver(() => {
          if (!host.querySelector('.records-map-choices')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start - wait));
        });
        observer.observe(host, { childList: true });
        const start = performance.now();
        for (const type of ['pointerdown', 'pointerup'])
          host.dispatchEvent(
            new PointerEvent(type, {
              clientX: x,
              clientY: y,
              pointerId: 1,
              pointerType: 'touch',
              bubbles: true,
            }),
          );
      }),
    DOUBLE_TAP_MS,
  );
}

export async function runRecordsMapBench(profile: BenchProfile): Promise<MapRow[]> {
  const step = (what: string) => process.stderr.write(`records map (${profile.name}): ${what}\n`);
  return withBenchSession('map', 'block', profile, async ({ context, page, base, cpu }) => {
    step(`storing 20 families of 10,000 and one of ${BIG.count}`);
    await storeAmongOthers(page, BIG, 980_000, 'Otraceae');
    await context.grantPermissions(['geolocation'], { origin: base });
    await context.setGeolocation({ latitude: 17.0654, longitude: -96.7236 });
    await page.reload();
    await page.waitForSelector('#main-area .board', { state: 'attached', timeout: 120_000 });
    await cpu.slow(page);
    step('measuring');
    return measureScreen(page, profile);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runRecordsMapBench)));
}
