// The service under load on loopback: family search and page requests against a
// family of 100,000 records, driven by autocannon. Standalone: npx tsx bench/server.ts
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { FAMILIES, RECORDS, SIGNIN } from '../contract/service.ts';
import { type PostgresServer, startPostgresServer } from '../scripts/postgres.ts';
import { passwordDigest } from '../server/src/passwords.ts';
import { BENCH_FAMILY, BENCH_USER, type TargetOptions, type TargetReady } from './server-target.ts';

/**
 * Forks the service as a child process, signs in to it, drives it with autocannon and turns each
 * result into a table row with a verdict. Load cases are plain data: one function runs them,
 * another judges them, and each load runs for a second unmeasured before the one that counts. One
 * benchmark goes through single cases and then repeats the mixed load with the page cache off; the
 * other repeats that mixed load over several database setups. Each service gets a temporary
 * directory of its own, removed only after the service has stopped.
 */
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

/**
 * Printed in the same table as the load rows, where the columns it lacks stay blank.
 */
export interface PageBytesRow {
  readonly case: string;
  readonly bytes: number;
}

const FAMILY = BENCH_FAMILY;
/**
 * Length of each measured run, not counting the one-second warm-up before it.
 */
const SECONDS = 4;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/** What a browser says it accepts; pages then come compressed. */
const BROWSER = { ...FORM, 'accept-encoding': 'gzip, deflate, br' };

/**
 * An empty target means the figures are only reported: the verdict is left blank and the meets
 * function is not called.
 */
interface Case {
  readonly name: string;
  readonly connections: number;
  readonly bodies: string[];
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** Threads of its own for the load, so that it does not delay the other client's replies. */
  readonly workers?: number;
  readonly target: string;
  readonly meets: (result: autocannon.Result) => boolean;
}

/**
 * Each body becomes one request, and every connection goes through the list in order and starts
 * again at its end. Failed requests are counted in the result instead of being thrown, so a broken
 * service shows up in the non-2xx column.
 */
function run(url: string, test: Case, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: test.connections,
    duration,
    ...(test.workers ? { workers: test.workers } : {}),
    requests: test.bodies.map((body) => ({
      method: 'POST',
      path: test.path,
      headers: test.headers ?? FORM,
      body,
    })),
  });
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Pages are asked far faster here than the per-account limit allows a real download,
 * so the throughput cases turn the limit off; the limit has cases of its own.
 */
const UNLIMITED_PAGES = { PAGE_REQUESTS_PER_MINUTE: '0' };

interface Target {
  readonly ready: TargetReady;
  readonly stop: () => Promise<void>;
}

/**
 * Resolves only when the service has filled its database and is listening, because its ready
 * message comes after both. Later entries win in the environment: the caller's settings override
 * the lifted page limit, which overrides the variables of this process.
 */
export function startTarget(
  options: TargetOptions,
  env: Record<string, string> = {},
): Promise<Target> {
  const target = fileURLToPath(new URL('./server-target.ts', import.meta.url));
  const child = fork(target, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...UNLIMITED_PAGES, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // An exit before the ready message, such as a failed start, rejects instead of leaving the
    // benchmark waiting forever.
    child.once('exit', (code) => reject(new Error(`bench service ended early (${code})`)));
    child.once('message', (ready) => {
      // From here on an exit is the expected result of stopping, so the early-exit listener goes.
      child.removeAllListeners('exit');
      const stop = () =>
        new Promise<void>((done) => {
          // Listen before disconnecting, so that the exit cannot be missed. The closed channel is
          // the child's signal to shut down; waiting for its exit lets the caller delete the data
          // directory afterwards.
          child.once('exit', () => done());
          child.disconnect();
        });
      resolve({ ready: ready as TargetReady, stop });
    });
  });
}

export async function signIn(url: string): Promise<string> {
  const reply = await fetch(url + SIGNIN.path, {
    method: 'POST',
    headers: FORM,
    body: form({ email: BENCH_USER.email, p: passwordDigest(BENCH_USER.password), lan: '1' }),
  });
  // The token is the third field of a reply separated by bars: "a|b|c" gives "c". A reply with
  // fewer fields gives an empty string.
  return (await reply.text()).split('|')[2] ?? '';
}

/** 24 pages of 900 spread over the family. */
function pageBodies(token: string): string[] {
  // Here limit is the row offset and noDatos the page size. With 100,000 records the offsets run
  // from 0 through 4308 (99,100 / 23, rounded down) to 99,100, so the last page is still full and
  // no two pages overlap.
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

function row(test: Case, result: autocannon.Result): ServerBenchRow {
  // Requests that got no answer are added to the non-2xx count. The verdict uses the unrounded
  // figures, so an average of 5000.4 prints as 5000 and still meets "> 5000".
  return {
    case: test.name,
    connections: test.connections,
    'requests/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p97.5 ms': result.latency.p97_5,
    'p99 ms': result.latency.p99,
    'non-2xx': result.non2xx + result.errors,
    target: test.target ? `${test.target}: ${test.meets(result) ? 'met' : 'MISSED'}` : '',
  };
}

/** The bytes one page takes on the wire in each encoding, as the socket carries them. */
async function pageBytes(url: string, body: string): Promise<PageBytesRow[]> {
  const rows: PageBytesRow[] = [];
  for (const encoding of ['identity', 'gzip', 'br']) {
    const bytes = await new Promise<number>((resolve, reject) => {
      // Node's plain request leaves the body compressed, whereas fetch would unpack it and hide
      // the difference between encodings. Only body bytes are summed, not headers.
      const sent = request(
        `${url}${RECORDS.path}`,
        { method: 'POST', headers: { ...FORM, 'accept-encoding': encoding } },
        (reply) => {
          let length = 0;
          reply.on('data', (chunk: Buffer) => {
            length += chunk.length;
          });
          reply.on('end', () => resolve(length));
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
    rows.push({ case: `one 900-row page, ${encoding === 'identity' ? 'plain' : encoding}`, bytes });
  }
  return rows;
}

/**
 * 50 clients pulling pages as browsers ask for them and, at the same time, one client
 * searching families: the search must stay quick while the pages are served.
 */
async function underPageLoad(
  url: string,
  token: string,
  cache: string,
): Promise<[ServerBenchRow, ServerBenchRow]> {
  // Five worker threads carry ten connections each, while the search client stays on the main
  // thread.
  const pages: Case = {
    name: `900-row pages, page cache ${cache}`,
    connections: 50,
    path: RECORDS.path,
    headers: BROWSER,
    workers: 5,
    bodies: pageBodies(token),
    target: '',
    meets: () => true,
  };
  const search: Case = {
    name: `family search under those pages (cache ${cache})`,
    connections: 1,
    path: FAMILIES.path,
    bodies: [form({ family: 'ace' })],
    target: 'p50 < 20 ms',
    meets: (r) => r.latency.p50 < 20,
  };
  // Both loads warm up together, then run together for the same time, so the search is measured
  // under page load throughout.
  await Promise.all([run(url, pages, 1), run(url, search, 1)]);
  const [paged, searched] = await Promise.all([
    run(url, pages, SECONDS),
    run(url, search, SECONDS),
  ]);
  return [row(pages, paged), row(search, searched)];
}

export async function runServerBench(): Promise<(ServerBenchRow | PageBytesRow)[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-server-'));
  const target = await startTarget({ dir, databaseUrl: '', instances: 1 });
  const { url } = target.ready;
  const rows: (ServerBenchRow | PageBytesRow)[] = [];
  try {
    const token = await signIn(url);
    const pages = pageBodies(token);
    const cases: Case[] = [
      {
        name: 'family search "ace"',
        connections: 50,
        path: FAMILIES.path,
        bodies: [form({ family: 'ace' })],
        target: '> 5000 requests/s',
        meets: (r) => r.requests.average > 5000,
      },
      {
        name: 'family search, varied texts',
        connections: 50,
        path: FAMILIES.path,
        bodies: ['synth', 'BANC1', '', 'zzz', 'aceae'].map((family) => form({ family })),
        target: '> 5000 requests/s',
        meets: (r) => r.requests.average > 5000,
      },
      {
        name: '900-row page of 100,000, one client',
        connections: 1,
        path: RECORDS.path,
        bodies: pages,
        target: 'p50 < 20 ms',
        meets: (r) => r.latency.p50 < 20,
      },
      {
        name: '900-row page of 100,000, 8 clients',
        connections: 8,
        path: RECORDS.path,
        bodies: pages,
        target: '',
        meets: () => true,
      },
      {
        name: 'record count of 100,000 (30 a minute per account, the rest refused)',
        connections: 8,
        path: RECORDS.path,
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
    // Cases run one at a time, so no case competes with another for the service.
    for (const test of cases) {
      // The first second runs on cold code; it is not measured.
      await run(url, test, 1);
      rows.push(row(test, await run(url, test, SECONDS)));
    }
    rows.push(...(await pageBytes(url, pages[0] ?? '')));
    // The word "on" is only a label for the row; the cache itself is set through the service's
    // environment.
    rows.push(...(await underPageLoad(url, token, 'on')));
  } finally {
    await target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // A service of its own, so that the page replies measure the database work.
  const uncachedDir = mkdtempSync(join(tmpdir(), 'tepali-bench-server-'));
  const uncached = await startTarget(
    { dir: uncachedDir, databaseUrl: '', instances: 1 },
    { PAGE_CACHE_MB: '0' },
  );
  try {
    const { url: uncachedUrl } = uncached.ready;
    rows.push(...(await underPageLoad(uncachedUrl, await signIn(uncachedUrl), 'off')));
  } finally {
    await uncached.stop();
    rmSync(uncachedDir, { recursive: true, force: true });
  }
  return rows;
}

export interface ScaleBenchRow {
  readonly setup: string;
  readonly 'page cache': string;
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

/**
 * The single PostgreSQL instance must come before the four, because its throughput is the base for
 * their ratio.
 */
const SETUPS: readonly Setup[] = [
  { name: 'SQLite, 1 instance', postgres: false, instances: 1 },
  { name: 'PostgreSQL, 1 instance', postgres: true, instances: 1 },
  { name: 'PostgreSQL, 4 instances', postgres: true, instances: 4 },
];

/**
 * Page throughput on one SQLite process and on one and four PostgreSQL instances, with
 * the page cache off (the database's work) and on, the search's median measured
 * alongside. The cores are shared with PostgreSQL and the load generator, so their
 * count is printed with the figures.
 */
export async function runScaleBench(): Promise<ScaleBenchRow[]> {
  const cores = availableParallelism();
  let postgres: PostgresServer | undefined;
  const rows: ScaleBenchRow[] = [];
  // Pages per second of one PostgreSQL instance, kept per cache mode so that a ratio compares like
  // with like.
  const onePostgres = new Map<string, number>();
  let databases = 0;
  try {
    for (const cache of ['off', 'on']) {
      for (const setup of SETUPS) {
        const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-scale-'));
        let databaseUrl = '';
        if (setup.postgres) {
          // The first PostgreSQL setup starts the server and later ones reuse it. Each still gets
          // a new database, bench_1 to bench_4, since every service fills its own.
          postgres ??= await startPostgresServer();
          const name = `bench_${++databases}`;
          await postgres.admin(`CREATE DATABASE ${name}`);
          databaseUrl = postgres.url(name);
        }
        const target = await startTarget(
          { dir, databaseUrl, instances: setup.instances },
          cache === 'off' ? { PAGE_CACHE_MB: '0' } : {},
        );
        try {
          const { url } = target.ready;
          const [paged, searched] = await underPageLoad(url, await signIn(url), cache);
          const perSecond = paged['requests/s'];
          if (setup.postgres && setup.instances === 1) onePostgres.set(cache, perSecond);
          const verdicts = [`search p50 < 20 ms: ${searched['p50 ms'] < 20 ? 'met' : 'MISSED'}`];
          if (setup.postgres && setup.instances > 1) {
            // With 400 pages/s on one instance and 1100 on four, the ratio is 2.75 and the target
            // is met. Only the cache-off pass is judged; with the cache on, the ratio is printed
            // without a verdict. The comparison uses the unrounded ratio, so 2.496 prints as 2.50
            // but is missed.
            const ratio = perSecond / (onePostgres.get(cache) ?? perSecond);
            const met = cache === 'on' ? '' : ratio >= 2.5 ? ' met' : ' MISSED';
            verdicts.push(
              `${ratio.toFixed(2)}× one instance${cache === 'off' ? ' (≥ 2.5×)' : ''}${met}`,
            );
          }
          rows.push({
            setup: setup.name,
            'page cache': cache,
            cores,
            'pages/s': perSecond,
            'page p50 ms': paged['p50 ms'],
            'page p99 ms': paged['p99 ms'],
            'search p50 ms': searched['p50 ms'],
            'non-2xx': paged['non-2xx'] + searched['non-2xx'],
            target: verdicts.join('; '),
          });
        } finally {
          // The instances stop before the next setup starts, so they do not take cores from its
          // measurement.
          await target.stop();
          rmSync(dir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await postgres?.stop();
  }
  return rows;
}

// True only when this module is the script being run; importing it, as bench/run.ts does, starts
// nothing. Run directly, it leaves out the scale benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await runServerBench());
}
