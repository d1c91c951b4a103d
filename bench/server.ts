// The service under load on loopback: family search and page requests against a
// family of 100,000 records, driven by autocannon. Standalone: npx tsx bench/server.ts
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { SIGNIN_PATH } from '../server/src/accounts.ts';
import { passwordDigest } from '../server/src/passwords.ts';
import { FAMILIES_PATH, RECORDS_PATH } from '../server/src/records.ts';
import { BENCH_FAMILY, BENCH_USER, type TargetReady } from './server-target.ts';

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

function run(url: string, test: Case, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url,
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

function startTarget(dir: string): Promise<{ ready: TargetReady; stop: () => void }> {
  const child = fork(fileURLToPath(new URL('./server-target.ts', import.meta.url)), [dir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench service ended early (${code})`)));
    child.once('message', (ready) => {
      child.removeAllListeners('exit');
      resolve({ ready: ready as TargetReady, stop: () => child.disconnect() });
    });
  });
}

export async function runServerBench(): Promise<ServerBenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tepali-bench-server-'));
  const target = await startTarget(dir);
  const { url } = target.ready;
  try {
    const signIn = await fetch(url + SIGNIN_PATH, {
      method: 'POST',
      headers: FORM,
      body: form({ email: BENCH_USER.email, p: passwordDigest(BENCH_USER.password), lan: '1' }),
    });
    const token = (await signIn.text()).split('|')[2] ?? '';
    const pages = Array.from({ length: 24 }, (_, k) =>
      form({
        id_family: String(FAMILY.familyId),
        typeFam: 'query',
        limit: String(Math.floor((k * (FAMILY.count - 900)) / 23)),
        noDatos: '900',
        id_usuario: token,
      }),
    );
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
        name: 'record count of 100,000',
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
    target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await runServerBench());
}
