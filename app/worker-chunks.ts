// The database worker's chunks. WebKit evaluates a worker's entry module again when a
// chunk imports it, which would start a second database host: no chunk imports the
// entry. What the entry needs before SQLite's compile starts, and the few small modules
// the fallback's lazy engine shares with the rest, make a small chunk of their own; all
// else the worker runs is one chunk that the entry loads next by itself. A chunk shared
// with the fallback's engine would be reached through a chunk of one line, one more
// fetch in turn at every start.

/** The modules of the small chunk, by the end of their paths. */
export const BOOT_MODULES =
  /(trusted-types|start-marks|db\/(protocol|sqlite-wasm|backend|cell-text|fold))\.ts$/;

export function workerChunk(id: string): string | undefined {
  return BOOT_MODULES.test(id) ? 'db-boot' : undefined;
}
