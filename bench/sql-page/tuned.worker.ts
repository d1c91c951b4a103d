// The app's database worker with other connection settings, named by the page:
// the same settings for whichever store the plan opens.
import { serveDatabases, type WorkerPort } from '../../app/src/platform/db/engine.ts';
import { indexedDbBackend } from '../../app/src/platform/db/indexeddb.ts';
import { sahpoolBackend } from '../../app/src/platform/db/sahpool.ts';

const pragmas = JSON.parse(self.name) as string[];
serveDatabases(self as unknown as WorkerPort, {
  preferred: sahpoolBackend(pragmas),
  fallback: indexedDbBackend(pragmas),
});
