// The service under load on loopback: family search and page requests against a
// family of 100,000 records, driven by autocannon. Standalone: npx tsx bench/server.ts
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { type PostgresServer, startPostgresServer } from '../scripts/postgres.ts';
import { SIGNIN_PATH } from '../server/src/accounts.ts';
import { passwordDigest } from '../server/src/passwords.ts';
import { FAMILIES_PATH, RECORDS_PATH } from '../server/src/records.ts';
import { BENCH_FAMILY, BENCH_USER, type TargetOptions, type TargetReady } from './server-target.ts';

export interface ServerBenchRow {
  readonly case: string;
  readonly connections: number;
  readonly 'requests/s': number;
  readonly 'p50 ms': number;
  readonly 'p97.5 ms': number;
  readonly 'p99 ms': number;
  readonly 'non-2xx': number;
  readonly target: string;
}

const FAMILY = BENCH_FAMILY;
const SECONDS = 4;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

interface Case {
  readonly name: string;
  readonly connections: number;
  readonly bodies: string[];
  readonly path: string;
  readonly target: string;
  readonly meets: (result: autocannon.Result) => boolean;
}

function run(
  url: string,
  test: Case,
  duration: number,
  workers?: number,
): Promise<autocannon.Result> {
  return autocannon({
    url,
    ...(workers ? { workers } : {}),
    connections: test.connections,
    duration,
    requests: test.bodies.map((body) => ({
      method: 'POST',
      path: test.path,
      headers: FORM,
      body,
    })),
  });
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

async function benchToken(url: string): Promise<string> {
  const signIn = await fetch(url + SIGNIN_PATH, {
    method: 'POST',
    headers: FORM,
    body: form({ email: BENCH_USER.email, p: passwordDigest(BENCH_USER.password), lan: '1' }),
  });
  return (await signIn.text()).split('|')[2] ?? '';
}

/** 900-row pages spread over the whole family. */
function pageBodies(token: string): string[] {
  return Array.from({ length: 24 }, (_, k) =>
    form({
      id_family: String(FAMILY.familyId),
      typeFam: 'query',
      limit: String(Math.floor((k * (FAMILY.count - 900)) / 23)),
      noDatos: '900',
      id_usuario: token,
    }),
  );
}

function startTarget(
  options: TargetOptions,
): Promise<{ ready: TargetReady; stop: () => Promise<void> }> {
  const target = fileURLToPath(new URL('./server-target.ts', import.meta.url));
  const child = fork(target, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench service ended early (${code})`)));
    child.once('message', (ready) => {
      child.removeAllListeners('exit');
      const stop = () =>
        new Promise<void>((done) => {
          child.once('exit', () => done());
          child.disconnect();
        });
      resolve({ ready: ready as TargetReady, stop });
    });
  });
}

export async function runServerBench(): Promise<ServerBenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-server-'));
  const target = await startTarget({ dir, databaseUrl: '', instances: 1 });
  const { url } = target.ready;
  try {
    const token = await benchToken(url);
    const pages = pageBodies(token);
    const cases: Case[] = [
      {
        name: 'family search "ace"',
        connections: 50,
        path: FAMILIES_PATH,
        bodies: [form({ family: 'ace' })],
        target: '> 5000 requests/s',
        meets: (r) => r.requests.average > 5000,
      },
      {
        name: 'family search, varied texts',
        connections: 50,
        path: FAMILIES_PATH,
        bodies: ['synth', 'BANC1', '', 'zzz', 'aceae'].map((family) => form({ family })),
        target: '> 5000 requests/s',
        meets: (r) => r.requests.average > 5000,
      },
      {
        name: '900-row page of 100,000, one client',
        connections: 1,
        path: RECORDS_PATH,
        bodies: pages,
        target: 'p50 < 20 ms',
        meets: (r) => r.latency.p50 < 20,
      },
      {
        name: '900-row page of 100,000, 8 clients',
        connections: 8,
        path: RECORDS_PATH,
        bodies: pages,
        target: '',
        meets: () => true,
      },
      {
        name: 'record count of 100,000 (30 a minute per account, the rest refused)',
        connections: 8,
        path: RECORDS_PATH,
        bodies: [
          form({
            id_family: String(FAMILY.familyId),
            typeFam: 'total',
            id_usuario: token,
            devicePlatform: 'bench',
          }),
        ],
        target: '',
        meets: () => true,
      },
    ];
    const rows: ServerBenchRow[] = [];
    for (const test of cases) {
      // The first second runs on cold code; it is not measured.
      await run(url, test, 1);
      const result = await run(url, test, SECONDS);
      rows.push({
        case: test.name,
        connections: test.connections,
        'requests/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p97.5 ms': result.latency.p97_5,
        'p99 ms': result.latency.p99,
        'non-2xx': result.non2xx + result.errors,
        target: test.target ? `${test.target}: ${test.meets(result) ? 'met' : 'MISSED'}` : '',
      });
    }
    return rows;
  } finally {
    await target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ScaleBenchRow {
  readonly setup: string;
  readonly cores: number;
  readonly 'pages/s': number;
  readonly 'page p50 ms': number;
  readonly 'page p99 ms': number;
  readonly 'search p50 ms': number;
  readonly 'non-2xx': number;
  readonly target: string;
}

interface Setup {
  readonly name: string;
  readonly postgres: boolean;
  readonly instances: number;
}

const SETUPS: readonly Setup[] = [
  { name: 'SQLite, 1 instance', postgres: false, instances: 1 },
  { name: 'PostgreSQL, 1 instance', postgres: true, instances: 1 },
  { name: 'PostgreSQL, 4 instances', postgres: true, instances: 4 },
];

/** Fifty connections pulling 900-row pages while one more keeps searching families. */
async function underPageLoad(url: string, duration: number) {
  const pages = pageBodies(await benchToken(url));
  const page = (seconds: number) =>
    run(
      url,
      {
        name: '',
        connections: 50,
        path: RECORDS_PATH,
        bodies: pages,
        target: '',
        meets: () => true,
      },
      seconds,
      // One thread cannot take in pages as fast as four instances send them.
      5,
    );
  await page(1);
  const searches = ['synth', 'BANC1', '', 'zzz', 'aceae'].map((family) => form({ family }));
  const [paged, searched] = await Promise.all([
    page(duration),
    run(
      url,
      {
        name: '',
        connections: 1,
        path: FAMILIES_PATH,
        bodies: searches,
        target: '',
        meets: () => true,
      },
      duration,
    ),
  ]);
  return { paged, searched };
}

/**
 * Page throughput on one SQLite process and on one and four PostgreSQL instances, the
 * search's median measured alongside. The cores are shared with PostgreSQL and the
 * load generator, so their count is printed with the figures.
 */
export async function runScaleBench(): Promise<ScaleBenchRow[]> {
  const cores = availableParallelism();
  let postgres: PostgresServer | undefined;
  const rows: ScaleBenchRow[] = [];
  let onePostgres = 0;
  try {
    for (const [index, setup] of SETUPS.entries()) {
      const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-scale-'));
      let databaseUrl = '';
      if (setup.postgres) {
        postgres ??= await startPostgresServer();
        await postgres.admin(`CREATE DATABASE bench_${index}`);
        databaseUrl = postgres.url(`bench_${index}`);
      }
      const target = await startTarget({ dir, databaseUrl, instances: setup.instances });
      try {
        const { paged, searched } = await underPageLoad(target.ready.url, SECONDS);
        const perSecond = Math.round(paged.requests.average);
        if (setup.postgres && setup.instances === 1) onePostgres = perSecond;
        const verdicts = [`search p50 < 20 ms: ${searched.latency.p50 < 20 ? 'met' : 'MISSED'}`];
        if (setup.postgres && setup.instances > 1) {
          const ratio = perSecond / onePostgres;
          verdicts.push(
            `≥ 2.5× one instance: ${ratio.toFixed(2)}× ${ratio >= 2.5 ? 'met' : 'MISSED'}`,
          );
        }
        rows.push({
          setup: setup.name,
          cores,
          'pages/s': perSecond,
          'page p50 ms': paged.latency.p50,
          'page p99 ms': paged.latency.p99,
          'search p50 ms': searched.latency.p50,
          'non-2xx': paged.non2xx + paged.errors + searched.non2xx + searched.errors,
          target: verdicts.join('; '),
        });
      } finally {
        await target.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await postgres?.stop();
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await runServerBench());
}
