// The database worker's host over both stores, loaded once the worker has started
// SQLite's compile (db.worker.ts).
import { warmCode } from './code-warmer.ts';
import { serveDatabases, type WorkerPort } from './engine.ts';
import { indexedDbBackend } from './indexeddb.ts';
import { CONNECTION_PRAGMAS, FALLBACK_PRAGMAS } from './pragmas.ts';
import type { DbRequest } from './protocol.ts';
import { sahpoolBackend } from './sahpool.ts';
import { startSqlite } from './sqlite-start.ts';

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

/** The warming worker's whole work: SQLite on the shared module, its SQL, and the end. */
export async function warmHere(): Promise<void> {
  try {
    warmCode(await startSqlite());
  } catch {
    // Nothing is lost: the database's worker compiles what it needs itself.
  }
  self.close();
}
