// The database worker: SQLite runs here so that a long insert never blocks a tap. Its
// WebAssembly starts compiling before the rest of the worker's code is even loaded;
// the host comes in by a dynamic import, and the page's first requests wait for it.
import type { DbRequest } from './protocol.ts';
import '../trusted-types.ts';
import { markStart, START_MARKS } from '../start-marks.ts';
import { FALLBACK_WORKER_NAME } from './protocol.ts';
import { compileSqlite, hasSyncAccessHandles } from './sqlite-wasm.ts';

markStart(START_MARKS.worker);
const warm = self.name !== FALLBACK_WORKER_NAME && hasSyncAccessHandles();
// A failure here is met again, and reported, by the open.
if (warm) compileSqlite().catch(() => undefined);
const early: MessageEvent<DbRequest>[] = [];
self.onmessage = (event: MessageEvent<DbRequest>) => early.push(event);
const { serveHere } = await import('./db-host.ts');
serveHere(warm, early);
