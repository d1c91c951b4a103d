import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freeLoopbackPort } from '../e2e/run-resources.ts';

const run = promisify(execFile);

/** Debian keeps each major version apart; the newest of 15 or later serves. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  return readdirSync(root)
    .map(Number)
    .filter((version) => version >= 15)
    .sort((a, b) => b - a)
    .map((version) => join(root, String(version), 'bin'))
    .find((bin) => existsSync(join(bin, 'pg_ctl')));
}

export interface PostgresServer {
  /** The address of a database on the server. */
  url(database: string): string;
  /** Runs one statement as the server's owner, in its first database. */
  admin(statement: string): Promise<void>;
  /** Shuts the server down as an operator's restart does, ending every connection. */
  halt(): Promise<void>;
  /** Starts it again after halt, on the same port with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A PostgreSQL server of its own in a temporary folder, on a free port, reachable only
 * from loopback, for tests and benchmarks. Root cannot run it, so it then runs as the
 * postgres user.
 */
export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL 15 or later under /usr/lib/postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'tepali-pg-'));
  const asRoot = process.getuid?.() === 0;
  const as = (command: string, args: string[]) => {
    const program = join(bin, command);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', program, ...args]) : run(program, args);
  };
  try {
    if (asRoot) {
      const uid = Number((await run('id', ['-u', 'postgres'])).stdout);
      const gid = Number((await run('id', ['-g', 'postgres'])).stdout);
      chownSync(dir, uid, gid);
    }
    const data = join(dir, 'data');
    const port = await freeLoopbackPort();
    await as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    const start = () =>
      as('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    const halt = (mode: 'fast' | 'immediate') =>
      as('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    await start();
    const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
    return {
      url,
      // A client per statement, so that none is left broken by a halt.
      async admin(statement) {
        const admin = new pg.Client({ connectionString: url('postgres') });
        await admin.connect();
        try {
          await admin.query(statement);
        } finally {
          await admin.end();
        }
      },
      halt: async () => {
        await halt('fast');
      },
      resume: async () => {
        await start();
      },
      async stop() {
        await halt('immediate');
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
