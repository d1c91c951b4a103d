// The service under the faults of a real deployment: a scan of distinct page offsets
// against its memory bound, and a PostgreSQL restart under load with two instances.
// Standalone: npx tsx bench/server-survival.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { RECORDS } from '../contract/service.ts';
import { startPostgresServer } from '../scripts/postgres.ts';
import { form, signIn, startTarget } from './server.ts';
import { BENCH_FAMILY } from './server-target.ts';

export interface SurvivalBenchRow {
  readonly case: string;
  readonly requests: number;
  readonly before: string;
  readonly after: string;
  readonly 'no answer': number;
  readonly target: string;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const CACHE_MB = 64;
const DISTINCT = 150_000;
const OUTAGE_SECONDS = 10;

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024);
}

/** `amount` page requests, each at an offset and size of its own, as a scan sends them. */
function distinctPages(
  url: string,
  token: string,
  amount: number,
  page: (n: number) => { limit: number; noDatos: number },
) {
  let n = 0;
  return autocannon({
    url,
    connections: 20,
    amount,
    requests: [
      {
        method: 'POST',
        path: RECORDS.path,
        headers: { ...FORM, 'accept-encoding': 'br' },
        setupRequest: (request) => {
          const { limit, noDatos } = page(n++);
          const fields = { id_family: String(BENCH_FAMILY.familyId), typeFam: 'query' };
          return {
            ...request,
            body: form({
              ...fields,
              limit: String(limit),
              noDatos: String(noDatos),
              id_usuario: token,
            }),
          };
        },
      },
    ],
  });
}

/**
 * Resident memory of one SQLite instance before and after 150,000 distinct page requests,
 * past the family's end (empty pages) and within it (short pages, each kept).
 */
export async function memoryUnderScan(): Promise<SurvivalBenchRow[]> {
  const rows: SurvivalBenchRow[] = [];
  const scans: [string, (n: number) => { limit: number; noDatos: number }][] = [
    ['offsets past the family’s end', (n) => ({ limit: BENCH_FAMILY.count + n, noDatos: 900 })],
    [
      'offsets and sizes within the family',
      (n) => ({ limit: n % BENCH_FAMILY.count, noDatos: 1 + Math.floor(n / BENCH_FAMILY.count) }),
    ],
  ];
  for (const [name, page] of scans) {
    const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-scan-'));
    const target = await startTarget(
      { dir, databaseUrl: '', instances: 1, apart: true },
      { PAGE_CACHE_MB: String(CACHE_MB) },
    );
    try {
      const { url, pids } = target.ready;
      const pid = pids[0] ?? 0;
      const token = await signIn(url);
      // The ordinary working set: a few downloads' pages, served and kept.
      await distinctPages(url, token, 500, (n) => ({ limit: (n % 10) * 900, noDatos: 900 }));
      const before = residentMb(pid);
      const result = await distinctPages(url, token, DISTINCT, page);
      const after = residentMb(pid);
      const bound = before + CACHE_MB + 100;
      rows.push({
        case: `resident memory (MB), ${DISTINCT.toLocaleString('en')} distinct pages: ${name}`,
        requests: result.requests.total,
        before: String(before),
        after: String(after),
        'no answer': result.errors + result.non2xx,
        target: `< before + PAGE_CACHE_MB ${CACHE_MB} + 100 = ${bound}: ${after < bound ? 'met' : 'MISSED'}`,
      });
    } finally {
      await target.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

/** Page requests one after another until one is served; the milliseconds it took. */
async function untilServed(url: string, body: string): Promise<number> {
  const started = performance.now();
  for (;;) {
    const reply = await fetch(url + RECORDS.path, { method: 'POST', headers: FORM, body });
    await reply.arrayBuffer();
    if (reply.status === 200) return Math.round(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Two instances on one PostgreSQL under 10 connections of page requests: the server is
 * stopped for 10 s, then started. Every request in the outage must be answered, with
 * the busy 503; the time counts from the server taking connections again.
 */
export async function databaseRestart(): Promise<SurvivalBenchRow[]> {
  const postgres = await startPostgresServer();
  const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-restart-'));
  try {
    await postgres.admin('CREATE DATABASE bench_restart');
    const target = await startTarget({
      dir,
      databaseUrl: postgres.url('bench_restart'),
      instances: 2,
    });
    try {
      const { url } = target.ready;
      const token = await signIn(url);
      const fields = { id_family: String(BENCH_FAMILY.familyId), typeFam: 'query' };
      const body = form({ ...fields, limit: '0', noDatos: '900', id_usuario: token });
      await postgres.halt();
      const outage = await autocannon({
        url,
        connections: 10,
        duration: OUTAGE_SECONDS,
        timeout: 5,
        requests: [{ method: 'POST', path: RECORDS.path, headers: FORM, body }],
      });
      await postgres.resume();
      const recovery = await untilServed(url, body);
      const busy = outage.statusCodeStats?.['503']?.count ?? 0;
      const total = outage.requests.total;
      return [
        {
          case: `requests during a ${OUTAGE_SECONDS} s PostgreSQL outage, 2 instances: answered 503`,
          requests: total,
          before: '',
          after: String(busy),
          'no answer': outage.errors,
          target: `every one answered busy: ${busy === total && outage.errors === 0 ? 'met' : 'MISSED'}`,
        },
        {
          case: 'ms from the database’s return to the first page served',
          requests: 1,
          before: '',
          after: String(recovery),
          'no answer': 0,
          target: `< 5000 ms: ${recovery < 5000 ? 'met' : 'MISSED'}`,
        },
      ];
    } finally {
      await target.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await postgres.stop();
  }
}

export async function runSurvivalBench(): Promise<SurvivalBenchRow[]> {
  return [...(await memoryUnderScan()), ...(await databaseRestart())];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await runSurvivalBench());
}
