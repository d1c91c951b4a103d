// What the app holds in memory on a phone's screen: the page's and the database worker's
// JavaScript heaps (through DevTools, each collected first, so what is kept rather than
// garbage not yet swept) and the WebAssembly memory the worker reports, after the board;
// a 100,000-record family's records, a filter, every list and total; the map; an export.
// Then ten rounds of the same screens, which must not grow. On the OPFS store and on the
// IndexedDB fallback (a build of its own). Standalone, after npm run build:
// npx tsx bench/memory.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { fallbackBuild } from '../e2e/field-service.ts';
import { startToBoard } from './journeys.ts';
import { databaseWorker, PHONE } from './phone.ts';
import { storeAmongOthers, withBenchSession } from './session.ts';

const BIG = { id: 990_000, name: 'Memoriaceae', count: 100_000 };
const ROUNDS = 10;
const MB = 1024 * 1024;
/** A collected heap still moves by a megabyte or so from one reading to the next. */
const GROWTH_LIMIT_MB = 3;

export interface MemoryRow {
  readonly store: string;
  readonly after: string;
  readonly 'page heap MB': number;
  readonly 'worker heap MB': number;
  readonly 'WebAssembly MB': number;
  readonly 'total MB': number;
  readonly target: string;
}

interface Reading {
  readonly page: number;
  readonly worker: number;
  readonly wasm: number;
}

const mb = (bytes: number): number => Math.round((bytes / MB) * 10) / 10;

/**
 * A DevTools session on the database worker, through its page's session: Playwright's
 * sessions take no child session of their own, so the worker's messages go wrapped.
 */
async function workerSession(cdp: CDPSession): Promise<(method: string) => Promise<unknown>> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'worker' && /db\.worker/.test(t.url));
  if (!target) throw new Error('no database worker target');
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: false,
  });
  let next = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result);
  });
  return (method) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
}

/** The WebAssembly memory as the worker answers its own protocol's memory request. */
async function wasmBytes(page: Page): Promise<number> {
  const worker = await databaseWorker(page);
  return worker.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const scope = self as unknown as {
          postMessage(reply: { id: number; memoryBytes?: number }): void;
          onmessage(event: { data: unknown }): void;
        };
        const post = scope.postMessage;
        // The app's own replies pass on; only this request's answer is kept here.
        scope.postMessage = (reply) => {
          if (reply.id !== -1) return post.call(scope, reply);
          scope.postMessage = post;
          resolve(reply.memoryBytes ?? 0);
        };
        scope.onmessage({ data: { id: -1, kind: 'memory' } });
      }),
  );
}

async function reader(context: BrowserContext, page: Page): Promise<() => Promise<Reading>> {
  const cdp = await context.newCDPSession(page);
  const inWorker = await workerSession(cdp);
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await inWorker('HeapProfiler.collectGarbage');
    const pageHeap = await cdp.send('Runtime.getHeapUsage');
    const workerHeap = (await inWorker('Runtime.getHeapUsage')) as { usedSize: number };
    return { page: pageHeap.usedSize, worker: workerHeap.usedSize, wasm: await wasmBytes(page) };
  };
}

const total = (r: Reading): number => r.page + r.worker + r.wasm;

async function tapUntil(page: Page, target: string, done: string): Promise<void> {
  await page.click(target);
  await page.waitForSelector(done, { state: 'attached', timeout: 60_000 });
}

/** Every entry of the lists and the totals, each until its table (or its empty word). */
async function everySummary(page: Page): Promise<void> {
  for (const tool of ['listas', 'total'] as const) {
    await page.click(`#tool-bar [data-tool=${tool}]`);
    await page.waitForSelector('.summary-menu');
    const keys = await page
      .locator('.summary-entry')
      .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-key') ?? ''));
    for (const key of keys.filter((k) => k !== 'mapa' && k !== 'cerca')) {
      await page.click(`#tool-bar [data-tool=${tool}]`);
      await tapUntil(
        page,
        `.summary-entry[data-key=${key}]`,
        '.summary-table, .summary-empty, .months-table',
      );
    }
  }
}

async function setGenusFilter(page: Page, genus: string | null): Promise<void> {
  await page.evaluate((text) => {
    localStorage.setItem('filters_genus', text ?? '');
    localStorage.setItem('filters_where', text === null ? '' : 'genus');
  }, genus);
}

/** The screens in order, each reading taken where `read` is given. */
async function screens(page: Page, read?: (after: string) => Promise<void>): Promise<void> {
  await tapUntil(page, '#tool-bar [data-tool=home]', '#main-area .board');
  await read?.('the board');
  await tapUntil(page, '#tool-bar [data-tool=registros]', '.records-list .record');
  await setGenusFilter(page, `${BIG.name.replace(/aceae$/, '')}odendron`);
  await tapUntil(page, '#tool-bar [data-tool=registros]', '.records-list .record');
  await setGenusFilter(page, null);
  await everySummary(page);
  await read?.('records, a filter, every list and total');
  await page.click('#tool-bar [data-tool=listas]');
  await tapUntil(page, '.summary-entry[data-key=mapa]', '.records-map');
  await read?.('the map');
  await tapUntil(page, '#tool-bar [data-tool=registros]', '.records-export[data-format=csv]');
  await page.click('.records-export[data-format=csv]');
  await page.waitForSelector('#loading:empty', { state: 'attached', timeout: 120_000 });
  await read?.('a CSV export of 100,000 records');
}

async function measureStore(store: string, limitMb: number, appDir?: string) {
  const step = (what: string) => process.stderr.write(`memory (${store}): ${what}\n`);
  return withBenchSession(
    'memory',
    'block',
    PHONE,
    async ({ context, page, base }) => {
      step(`storing 20 families of 10,000 and one of ${BIG.count}`);
      await storeAmongOthers(page, BIG, 991_000, 'Otraceae');
      await context.grantPermissions(['geolocation'], { origin: base });
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
      });
      await page.reload();
      await startToBoard(page);
      const read = await reader(context, page);
      const rows: MemoryRow[] = [];
      const verdict = (bytes: number, limit: number) =>
        `< ${limit} MB: ${mb(bytes) < limit ? 'met' : 'MISSED'}`;
      const shown = (after: string, r: Reading, target: string): MemoryRow => ({
        store,
        after,
        'page heap MB': mb(r.page),
        'worker heap MB': mb(r.worker),
        'WebAssembly MB': mb(r.wasm),
        'total MB': mb(total(r)),
        target,
      });
      step('the screens once');
      await screens(page, async (after) => {
        const r = await read();
        rows.push(shown(after, r, verdict(total(r), limitMb)));
      });
      step(`${ROUNDS} rounds`);
      const rounds: Reading[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await screens(page);
        rounds.push(await read());
      }
      const first = rounds[0] as Reading;
      const last = rounds.at(-1) as Reading;
      const growth = total(last) - total(first);
      rows.push(shown(`round 1 of ${ROUNDS}`, first, verdict(total(first), limitMb)));
      rows.push(shown(`round ${ROUNDS} of ${ROUNDS}`, last, verdict(total(last), limitMb)));
      rows.push({
        store,
        after: `growth from round 1 to ${ROUNDS} (totals ${rounds.map((r) => mb(total(r))).join(', ')})`,
        'page heap MB': mb(last.page - first.page),
        'worker heap MB': mb(last.worker - first.worker),
        'WebAssembly MB': mb(last.wasm - first.wasm),
        'total MB': mb(growth),
        target: `< ${GROWTH_LIMIT_MB} MB: ${mb(growth) < GROWTH_LIMIT_MB ? 'met' : 'MISSED'}`,
      });
      return rows;
    },
    appDir,
  );
}

export async function runMemoryBench(): Promise<MemoryRow[]> {
  const rows = await measureStore('OPFS', 150);
  const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-fallback-app-'));
  try {
    await fallbackBuild(dir);
    rows.push(...(await measureStore('IndexedDB fallback', 200, dir)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runMemoryBench());
}
