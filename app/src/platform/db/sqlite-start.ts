// SQLite's JavaScript API on the module the worker began compiling as it started
// (sqlite-wasm.ts).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { compileSqlite } from './sqlite-wasm.ts';

type InitWith = (options: {
  instantiateWasm: (
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ) => void;
}) => Promise<Sqlite3Static>;

/**
 * A failed compile is told at once; a failed instantiation ends the load, which would
 * otherwise wait.
 */
export async function startSqlite(): Promise<Sqlite3Static> {
  const module = await compileSqlite();
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_resolve, reject) => {
    failed = reject;
  });
  const init = sqlite3InitModule as unknown as InitWith;
  return Promise.race([
    init({
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(module, imports).then(receive, failed);
      },
    }),
    failure,
  ]);
}
