// The service process that bench/server.ts loads: a family of 100,000 records and a
// family list of realistic length, on loopback, in a process of its own so that
// the load generator does not share its event loop. With several instances, node's
// cluster shares one port among them, so that no proxy copies the pages.
import cluster from 'node:cluster';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeLoopbackPort } from '../e2e/run-resources.ts';
import { buildServer } from '../server/src/app.ts';
import { seedFamilies } from '../server/src/bootstrap.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStorage, type Storage } from '../server/src/storage.ts';
import { synthSpecimens } from '../server/src/synth.ts';
import { createUser } from '../server/src/users.ts';

export const BENCH_FAMILY = { familyId: 900001, name: 'Synthaceae', count: 100_000 };
export const BENCH_USER = { email: 'banco@herbario.test', password: 'Banco1234' };
const OTHER_FAMILIES = 200;

export interface TargetOptions {
  readonly dir: string;
  /** Empty for SQLite in dir. */
  readonly databaseUrl: string;
  readonly instances: number;
  /**
   * Serves from processes of their own even with one instance, so that their memory is
   * the service's alone, without what filling the database left behind.
   */
  readonly apart?: boolean;
}

export interface TargetReady {
  readonly url: string;
  readonly millisToFill: number;
  /** The processes that serve. */
  readonly pids: readonly number[];
}

function config(options: TargetOptions) {
  return loadConfig({
    DATA_DIR: options.dir,
    APP_DIR: join(options.dir, 'no-app'),
    PAGE_CACHE_MB: process.env.PAGE_CACHE_MB,
    PAGE_REQUESTS_PER_MINUTE: process.env.PAGE_REQUESTS_PER_MINUTE,
    ...(options.databaseUrl
      ? {
          DATABASE_URL: options.databaseUrl,
          SMTP_URL: 'smtp://127.0.0.1:1',
          COOKIE_SECRET: 'the-bench-instances-share-this-secret',
        }
      : {}),
  });
}

async function fill(storage: Storage): Promise<void> {
  await seedFamilies(storage);
  await storage.importSpecimens(
    synthSpecimens(BENCH_FAMILY),
    new Map([[BENCH_FAMILY.name, BENCH_FAMILY.familyId]]),
  );
  for (let i = 0; i < OTHER_FAMILIES; i++) {
    const name = `Banc${String(i).padStart(3, '0')}aceae`;
    await storage.importSpecimens(synthSpecimens({ familyId: 910_000 + i, name, count: 5 }));
  }
  await storage.loadGeo({
    estados: [{ id: '09', name: 'Ciudad de México' }],
    municipios: [{ id: '09003', estado: '09', name: 'Coyoacán' }],
    postalCodes: [{ id: '09003-1', municipio: '09003', code: 'C.P. generado 09003-1' }],
  });
  await createUser(storage, BENCH_USER);
}

/** One instance: its own storage handle and server, on the given port. */
async function instance(options: TargetOptions, port: number): Promise<() => Promise<void>> {
  const settings = config(options);
  const storage = await openStorage(settings);
  const app = await buildServer(settings, { storage });
  await app.listen({ port, host: '127.0.0.1' });
  return async () => {
    await app.close();
    await storage.close();
  };
}

async function primary(options: TargetOptions): Promise<void> {
  const started = performance.now();
  const storage = await openStorage(config(options));
  await fill(storage);
  await storage.close();
  const millisToFill = Math.round(performance.now() - started);
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  if (options.instances === 1 && !options.apart) {
    const stop = await instance(options, port);
    process.send?.({ url, millisToFill, pids: [process.pid] } satisfies TargetReady);
    process.once('disconnect', () => {
      void stop().then(() => process.exit(0));
    });
    return;
  }
  cluster.setupPrimary({
    exec: fileURLToPath(import.meta.url),
    execArgv: ['--import', 'tsx'],
    args: [JSON.stringify(options), String(port)],
  });
  const workers = Array.from({ length: options.instances }, () => cluster.fork());
  await Promise.all(
    workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))),
  );
  const pids = workers.map((worker) => worker.process.pid ?? 0);
  process.send?.({ url, millisToFill, pids } satisfies TargetReady);
  process.once('disconnect', () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
}

if (cluster.isWorker && process.argv[2] && process.argv[3]) {
  await instance(JSON.parse(process.argv[2]) as TargetOptions, Number(process.argv[3]));
  process.send?.('ready');
} else if (process.send && process.argv[2]) {
  await primary(JSON.parse(process.argv[2]) as TargetOptions);
}
