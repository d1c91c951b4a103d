import { PGlite } from '@electric-sql/pglite';
import { startPostgresServer } from '../../scripts/postgres.ts';
import { seedFamilies } from '../src/bootstrap.ts';
import { openPglite } from '../src/storage/engine.ts';
import { openStorage, type Storage, storageOn } from '../src/storage.ts';
import { geo, testStorage } from './helpers.ts';

/** What every storage test starts from: the catalogues and the seed families. */
async function fill(storage: Storage): Promise<Storage> {
  await storage.loadGeo(geo);
  await seedFamilies(storage);
  return storage;
}

let template: Promise<PGlite> | undefined;

/** A private PostgreSQL in this process, copied from one filled the first time. */
export async function pgliteStorage(): Promise<Storage> {
  template ??= (async () => {
    const pglite = await PGlite.create();
    await fill(storageOn(await openPglite(pglite)));
    return pglite;
  })();
  return storageOn(await openPglite(await (await template).clone()));
}

export const EMBEDDED_ENGINES: [string, () => Promise<Storage>][] = [
  ['SQLite', () => testStorage()],
  ['PostgreSQL in WebAssembly', pgliteStorage],
];

export interface TestPostgres {
  /** A new database, a copy of one that holds the catalogues and the seed families. */
  database(): Promise<string>;
  /** A restart in two halves: the server shut down, every connection ended; then back. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

async function startServer(): Promise<TestPostgres> {
  const server = await startPostgresServer();
  await server.admin('CREATE DATABASE tepali_template');
  const seeded = await openStorage({ dataDir: '', databaseUrl: server.url('tepali_template') });
  await fill(seeded);
  await seeded.close();
  let made = 0;
  return {
    async database() {
      const name = `tepali_${++made}`;
      await server.admin(`CREATE DATABASE ${name} TEMPLATE tepali_template`);
      return server.url(name);
    },
    halt: () => server.halt(),
    resume: () => server.resume(),
    stop: () => server.stop(),
  };
}

/**
 * The server, or undefined where none can be started; in CI that is an error, so that
 * the tests that need it fail rather than skip.
 */
export async function startPostgres(): Promise<TestPostgres | undefined> {
  try {
    return await startServer();
  } catch (error) {
    if (process.env.CI) throw error;
    console.warn(`PostgreSQL server tests skipped: ${String(error)}`);
    return undefined;
  }
}
