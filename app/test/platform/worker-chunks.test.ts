// The database worker's chunks: the entry and the fallback's lazy engine import only
// the small boot chunk, so the host's chunk is imported by the entry alone and is
// fetched straight away, not through a chunk of one line.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { workerChunk } from '../../worker-chunks.ts';

const DB = resolve('app/src/platform/db');

/** The modules a file imports at run time (type imports are erased), as paths. */
function runtimeImports(file: string): string[] {
  const path = join(DB, file);
  const source = readFileSync(path, 'utf8');
  const found = source.matchAll(/^import (?!type )(?:[^'"]*? from )?'(\.[^']+)';$/gms);
  return [...found].map((match) => resolve(dirname(path), match[1] ?? ''));
}

describe('the database worker chunks', () => {
  it.each(['db.worker.ts', 'idb-engine.ts'])('%s imports only the boot chunk', (file) => {
    const imports = runtimeImports(file);
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((path) => workerChunk(path) !== 'db-boot')).toEqual([]);
  });

  it('leaves the host and its back ends to the chunk the entry loads next', () => {
    for (const file of ['db-host.ts', 'engine.ts', 'sahpool.ts', 'indexeddb.ts']) {
      expect(workerChunk(join(DB, file))).toBeUndefined();
    }
  });
});
