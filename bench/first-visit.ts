// A first visit as a phone on a weak mobile link (1.6 Mbit/s down, 750 kbit/s up, 150 ms
// round trip) and with the phone's slowed CPU: from the first request to the board with
// the three seed families, and every byte both ways until the service worker has
// installed its precache and the board is shown. A file fetched twice (by the page and
// again by the precache) counts twice, so each is listed. Standalone, after npm run build:
// npx tsx bench/first-visit.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { freeLoopbackPort } from '../e2e/run-resources.ts';
import { startService } from './journeys.ts';
import { launchAs, PHONE, ProfileCpu } from './phone.ts';
import { SlowLink } from './slow-link.ts';

export interface FirstVisitRow {
  readonly measure: string;
  readonly value: number | string;
  readonly target: string;
}

const BOARD_MS = 8000;
const BYTES = 800_000;
const SEED_FAMILIES = 3;

const kb = (bytes: number): number => Math.round(bytes / 100) / 10;

/**
 * The paths downloaded more than once, each with its count: queries set aside, the
 * document the service answers at `/` counted as the `index.html` it is, and a
 * revalidation, which brings no body where the file is unchanged, not counted.
 */
function twice(requests: readonly { path: string; conditional: boolean }[]): string[] {
  const counts = new Map<string, number>();
  for (const { path, conditional } of requests) {
    if (conditional) continue;
    const query = path.split('?')[0] ?? path;
    const bare = query === '/' ? '/index.html' : query;
    counts.set(bare, (counts.get(bare) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > 1).map(([path, n]) => `${path} ×${n}`);
}

export async function runFirstVisitBench(): Promise<FirstVisitRow[]> {
  const step = (what: string) => process.stderr.write(`first visit: ${what}\n`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tepali-bench-first-svc-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'tepali-bench-first-profile-'));
  const port = await freeLoopbackPort();
  const service = await startService(dataDir, port);
  const link = await SlowLink.open(port);
  const cpu = new ProfileCpu(PHONE, 'first visit');
  let context: BrowserContext | null = null;
  try {
    context = await launchAs(PHONE, profileDir, 'allow');
    const page = context.pages()[0] ?? (await context.newPage());
    cpu.slowAsBefore();
    link.reset();
    step('from the first request');
    await page.goto(`http://127.0.0.1:${link.port}/`, { waitUntil: 'commit' });
    const board = await page.waitForFunction(
      (n) =>
        document.querySelectorAll('#main-area .tile-family').length >= n ? performance.now() : 0,
      SEED_FAMILIES,
      { polling: 'raf', timeout: 120_000 },
    );
    const boardMs = (await board.jsonValue()) as number;
    const atBoard = { down: link.down.bytes, up: link.up.bytes, requests: link.requests.length };
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The precache is complete once the worker is active: wait for the last bytes in flight.
    await new Promise((resolve) => link.down.after(() => resolve(undefined)));
    const all = link.down.bytes + link.up.bytes;
    const doubled = twice(link.requests);
    const revalidated = link.requests.filter((r) => r.conditional).map((r) => r.path);
    return [
      {
        measure: `first request to the board with the ${SEED_FAMILIES} seed families (ms)`,
        value: Math.round(boardMs),
        target: `< ${BOARD_MS}: ${boardMs < BOARD_MS ? 'met' : 'MISSED'}`,
      },
      {
        measure: `bytes until the board is shown, ${atBoard.requests} requests (KB)`,
        value: kb(atBoard.down + atBoard.up),
        target: '',
      },
      {
        measure: `bytes until the precache is installed and the board shown, ${link.requests.length} requests, down and up (KB)`,
        value: kb(all),
        target: `< ${kb(BYTES)}: ${all < BYTES ? 'met' : 'MISSED'}`,
      },
      {
        measure: 'files fetched twice',
        value: doubled.length === 0 ? 'none' : doubled.join(', '),
        target: 'none',
      },
      {
        measure: 'files revalidated, no body where unchanged',
        value: revalidated.length === 0 ? 'none' : revalidated.join(', '),
        target: '',
      },
    ];
  } finally {
    await context?.close();
    await cpu.close();
    await link.close();
    service.kill();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runFirstVisitBench());
}
