// The database worker: SQLite runs here so that a long insert never blocks a tap.
import '../trusted-types.ts';
import { serveDatabases, type WorkerPort } from './engine.ts';
import { indexedDbBackend } from './indexeddb.ts';
import { CONNECTION_PRAGMAS, FALLBACK_PRAGMAS } from './pragmas.ts';
import { sahpoolBackend } from './sahpool.ts';

serveDatabases(self as unknown as WorkerPort, {
  preferred: sahpoolBackend(CONNECTION_PRAGMAS),
  fallback: indexedDbBackend(FALLBACK_PRAGMAS),
});
