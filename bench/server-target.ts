// The service process that bench/server.ts loads: a family of 100,000 records and a
// family list of realistic length, on loopback, in a process of its own so that
// the load generator does not share its event loop.
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { databaseFile, seedFamilies } from '../server/src/bootstrap.ts';
import { loadConfig } from '../server/src/config.ts';
import { Storage } from '../server/src/storage.ts';
import { synthSpecimens } from '../server/src/synth.ts';
import { createUser } from '../server/src/users.ts';

export const BENCH_FAMILY = { familyId: 900001, name: 'Synthaceae', count: 100_000 };
export const BENCH_USER = { email: 'banco@herbario.test', password: 'Banco1234' };
const OTHER_FAMILIES = 200;

export interface TargetReady {
  readonly url: string;
  readonly millisToFill: number;
}

async function serve(dir: string): Promise<void> {
  const started = performance.now();
  const storage = new Storage(databaseFile(dir));
  seedFamilies(storage);
  storage.importSpecimens(
    synthSpecimens(BENCH_FAMILY),
    new Map([[BENCH_FAMILY.name, BENCH_FAMILY.familyId]]),
  );
  for (let i = 0; i < OTHER_FAMILIES; i++) {
    const name = `Banc${String(i).padStart(3, '0')}aceae`;
    storage.importSpecimens(synthSpecimens({ familyId: 910_000 + i, name, count: 5 }));
  }
  storage.loadGeo({
    estados: [{ id: '09', name: 'Ciudad de México' }],
    municipios: [{ id: '09003', estado: '09', name: 'Coyoacán' }],
    postalCodes: [{ id: '09003-1', municipio: '09003', code: 'C.P. generado 09003-1' }],
  });
  await createUser(storage, BENCH_USER);
  const millisToFill = Math.round(performance.now() - started);
  const config = loadConfig({
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    PAGE_CACHE_MB: process.env.PAGE_CACHE_MB,
  });
  const app = await buildServer(config, { storage });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url, millisToFill } satisfies TargetReady);
  process.once('disconnect', () => {
    void app.close().then(() => {
      storage.close();
      process.exit(0);
    });
  });
}

if (process.send && process.argv[2]) await serve(process.argv[2]);
