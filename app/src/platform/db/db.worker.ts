// The database worker: SQLite runs here so that a long insert never blocks a tap.
import '../trusted-types.js';
import { serveDatabases, type WorkerPort } from './engine.js';
import { indexedDbBackend } from './indexeddb.js';
import { CONNECTION_PRAGMAS, FALLBACK_PRAGMAS } from './pragmas.js';
import { sahpoolBackend } from './sahpool.js';

serveDatabases(self as unknown as WorkerPort, {
  preferred: sahpoolBackend(CONNECTION_PRAGMAS),
  fallback: indexedDbBackend(FALLBACK_PRAGMAS),
});
