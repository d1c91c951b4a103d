// The app's database worker with other connection settings, named by the page.
import { serveDatabases, type WorkerPort } from '../../app/src/platform/db/engine.js';

serveDatabases(self as unknown as WorkerPort, JSON.parse(self.name) as string[]);
