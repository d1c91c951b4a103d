// The database worker: SQLite runs here so that a long insert never blocks a tap. Its
// WebAssembly starts compiling before the rest of the worker's code is even loaded;
// the host comes in by a dynamic import, and the page's first requests wait for it.
// Under another name the same script is the warming worker (code-warmer.ts).
import type { DbRequest } from './protocol.ts';
import '../trusted-types.ts';
import { markStart, START_MARKS } from '../start-marks.ts';
import { FALLBACK_WORKER_NAME, WARMING_WORKER_NAME } from './protocol.ts';
import { compileSqlite, hasSyncAccessHandles } from './sqlite-wasm.ts';

if (self.name === WARMING_WORKER_NAME) {
  // Its compile comes second, so it waits for the database worker's rather than racing
  // it. Without sync access handles the database uses the fallback's own engine.
  if (hasSyncAccessHandles()) await (await import('./db-host.ts')).warmHere();
  else self.close();
} else {
  markStart(START_MARKS.worker);
  const warm = self.name !== FALLBACK_WORKER_NAME && hasSyncAccessHandles();
  // A failure here is met again, and reported, by the open.
  if (warm) compileSqlite().catch(() => undefined);
  const early: MessageEvent<DbRequest>[] = [];
  self.onmessage = (event: MessageEvent<DbRequest>) => early.push(event);
  const { serveHere } = await import('./db-host.ts');
  serveHere(warm, early);
}
