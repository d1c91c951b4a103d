// The database worker's host over both stores, loaded once the worker has started
// SQLite's compile (db.worker.ts).
import { serveDatabases, type WorkerPort } from './engine.ts';
import { indexedDbBackend } from './indexeddb.ts';
import { CONNECTION_PRAGMAS, FALLBACK_PRAGMAS } from './pragmas.ts';
import type { DbRequest } from './protocol.ts';
import { sahpoolBackend } from './sahpool.ts';

/** Serves this worker's port, first the requests that came while the host loaded. */
export function serveHere(warm: boolean, early: readonly MessageEvent<DbRequest>[]): void {
  serveDatabases(
    self as unknown as WorkerPort,
    {
      preferred: sahpoolBackend(CONNECTION_PRAGMAS),
      fallback: indexedDbBackend(FALLBACK_PRAGMAS),
    },
    warm,
    early,
  );
}
