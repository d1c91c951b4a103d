// The database worker: SQLite runs here so that a long insert never blocks a tap.
import { serveDatabases, type WorkerPort } from './engine.js';
import { CONNECTION_PRAGMAS } from './pragmas.js';

serveDatabases(self as unknown as WorkerPort, CONNECTION_PRAGMAS);
