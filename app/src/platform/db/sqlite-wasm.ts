/// <reference types="vite/client" />
// SQLite's WebAssembly, compiled from the worker's first moment: the engine's glue is a
// large script of its own, and the compile runs on the browser's own threads while the
// worker reads it, instead of after it.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let compiling: Promise<WebAssembly.Module> | undefined;

/** Starts the compile once; a failed one is tried again at the next call. */
export function compileSqlite(): Promise<WebAssembly.Module> {
  compiling ??= WebAssembly.compileStreaming(fetch(wasmUrl)).catch((error: unknown) => {
    compiling = undefined;
    throw error;
  });
  return compiling;
}

/** Whether this engine gives OPFS sync access handles, which the preferred store needs. */
export function hasSyncAccessHandles(): boolean {
  return (
    globalThis.isSecureContext === true &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}
