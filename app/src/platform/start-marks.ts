// Marks of the start-up's steps on the browser's own timeline (User Timing), in the page
// and in the database worker, so the bench can show where a warm start goes.
export const START_MARKS = {
  /** The app's script runs: the page and its scripts are loaded and parsed. */
  script: 'tepali:script',
  /** The database worker's script runs. */
  worker: 'tepali:worker',
  /** SQLite's WebAssembly is fetched, compiled and instantiated. */
  wasm: 'tepali:wasm',
  /** The database file is open on its store, with its connection settings. */
  opened: 'tepali:opened',
  /** The schema is read and brought up to date: the board's reading, asked beside it, follows. */
  migrated: 'tepali:migrated',
  /** The board's query has answered. */
  boardRead: 'tepali:board-read',
  /** The board is in the page. */
  boardDrawn: 'tepali:board-drawn',
} as const;

/** Marks a step once per run; where User Timing is missing, nothing happens. */
export function markStart(name: (typeof START_MARKS)[keyof typeof START_MARKS]): void {
  if (typeof performance?.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length > 0) return;
  performance.mark(name);
}
