// What one end-to-end run holds on the machine, chosen so that two runs can share it:
// a free port for the shared service, and its database, removed after the run.
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The global teardown: the run's service database goes, unless E2E_DATA_DIR came from outside. */
export default function removeRunData(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && process.env.E2E_OWN_DATA_DIR === '1') rmSync(dir, { recursive: true, force: true });
}
