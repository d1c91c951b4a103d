// The database worker: SQLite runs here so that a long insert never blocks a tap.
import '../trusted-types.js';
import { markStart, START_MARKS } from '../start-marks.js';
import { serveDatabases, type WorkerPort } from './engine.js';
import { indexedDbBackend } from './indexeddb.js';
import { CONNECTION_PRAGMAS, FALLBACK_PRAGMAS } from './pragmas.js';
import { FALLBACK_WORKER_NAME } from './protocol.js';
import { sahpoolBackend } from './sahpool.js';

markStart(START_MARKS.worker);

serveDatabases(
  self as unknown as WorkerPort,
  {
    preferred: sahpoolBackend(CONNECTION_PRAGMAS),
    fallback: indexedDbBackend(FALLBACK_PRAGMAS),
  },
  self.name !== FALLBACK_WORKER_NAME,
);
