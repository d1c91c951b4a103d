// The database worker: SQLite runs here so that a long insert never blocks a tap.
import '../trusted-types.ts';
import { markStart, START_MARKS } from '../start-marks.ts';
import { serveDatabases, type WorkerPort } from './engine.ts';
import { indexedDbBackend } from './indexeddb.ts';
import { CONNECTION_PRAGMAS, FALLBACK_PRAGMAS } from './pragmas.ts';
import { FALLBACK_WORKER_NAME } from './protocol.ts';
import { sahpoolBackend } from './sahpool.ts';

markStart(START_MARKS.worker);

serveDatabases(
  self as unknown as WorkerPort,
  {
    preferred: sahpoolBackend(CONNECTION_PRAGMAS),
    fallback: indexedDbBackend(FALLBACK_PRAGMAS),
  },
  self.name !== FALLBACK_WORKER_NAME,
);
