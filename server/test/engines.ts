import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { seedFamilies } from '../src/bootstrap.ts';
import { openPglite } from '../src/storage/engine.ts';
import { openStorage, SqlStorage } from '../src/storage.ts';
import { geo, testStorage } from './helpers.ts';

const run = promisify(execFile);

/** What every storage test starts from: the catalogues and the seed families. */
async function fill(storage: SqlStorage): Promise<SqlStorage> {
  await storage.loadGeo(geo);
  await seedFamilies(storage);
  return storage;
}

let template: Promise<PGlite> | undefined;

/** A private PostgreSQL in this process, copied from one filled the first time. */
export async function pgliteStorage(): Promise<SqlStorage> {
  template ??= (async () => {
    const pglite = await PGlite.create();
    await fill(new SqlStorage(await openPglite(pglite)));
    return pglite;
  })();
  return new SqlStorage(await openPglite(await (await template).clone()));
}

export const EMBEDDED_ENGINES: [string, () => Promise<SqlStorage>][] = [
  ['SQLite', () => testStorage()],
  ['PostgreSQL in WebAssembly', pgliteStorage],
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Debian keeps each major version apart; the newest of 15 or later serves. */
function serverBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .map(Number)
    .filter((version) => version >= 15)
    .sort((a, b) => b - a);
  return versions
    .map((version) => join(root, String(version), 'bin'))
    .find((bin) => existsSync(join(bin, 'pg_ctl')));
}

export interface PostgresServer {
  /** A new database, a copy of one that holds the catalogues and the seed families. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A PostgreSQL server of its own in a temporary folder, on a free port, reachable only
 * from loopback. Root cannot run it, so it then runs as the postgres user.
 */
async function startServer(bin: string): Promise<PostgresServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tepali-pg-'));
  const asRoot = process.getuid?.() === 0;
  const as = async (command: string, args: string[]) => {
    const program = join(bin, command);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', program, ...args]) : run(program, args);
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout), Number(group));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  await as('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const url = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;
  const admin = new pg.Client({ connectionString: url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE tepali_template');
  const seeded = await openStorage({ dataDir: dir, databaseUrl: url('tepali_template') });
  await fill(seeded);
  await seeded.close();
  let made = 0;
  return {
    async database() {
      const name = `tepali_${++made}`;
      await admin.query(`CREATE DATABASE ${name} TEMPLATE tepali_template`);
      return url(name);
    },
    async stop() {
      await admin.end();
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The server, or undefined where none can be started; in CI that is an error, so that
 * the tests that need it fail rather than skip.
 */
export async function startPostgres(): Promise<PostgresServer | undefined> {
  const bin = serverBinaries();
  try {
    if (!bin) throw new Error('no PostgreSQL 15 or later under /usr/lib/postgresql');
    return await startServer(bin);
  } catch (error) {
    if (process.env.CI) throw error;
    console.warn(`PostgreSQL server tests skipped: ${String(error)}`);
    return undefined;
  }
}
