// The engine compiles SQLite's WebAssembly lazily, each function on its first call, on
// the thread that calls it: at a start that is most of the work of opening the
// database, reading its schema and the first queries. The compiled code belongs to the
// module, which the browser shares between the workers that compile the same bytes,
// so a second worker running a little SQL of the same kinds in memory, while the
// database's worker waits for its files, leaves that code compiled for it.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** Each kind of statement a start runs: settings, a schema, writes, the board's walk. */
export const WARMING_STATEMENTS: readonly string[] = [
  'PRAGMA page_size = 65536',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = MEMORY',
  'PRAGMA cache_size = -16384',
  'PRAGMA recursive_triggers = ON',
  'PRAGMA user_version',
  'CREATE TABLE w_item (a INTEGER PRIMARY KEY, b TEXT NOT NULL, c TEXT, d INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX w_item_bcd ON w_item (b, c, d)',
  'CREATE TABLE w_note (a INTEGER PRIMARY KEY, b TEXT)',
  'CREATE TRIGGER w_item_in AFTER INSERT ON w_item BEGIN INSERT OR REPLACE INTO w_note (a, b) VALUES (new.a, new.b); END',
  'CREATE TRIGGER w_item_out AFTER DELETE ON w_item BEGIN DELETE FROM w_note WHERE a = old.a; END',
  "INSERT INTO w_item (b, c) VALUES ('x', 'y'), ('z', NULL), ('q', 'r')",
  `WITH RECURSIVE entry(r) AS (
    SELECT (SELECT rowid FROM w_item ORDER BY b, c, d LIMIT 1)
    UNION ALL
    SELECT coalesce(
      (SELECT i.rowid FROM w_item i WHERE i.b = c.b AND i.c > c.c ORDER BY i.c LIMIT 1),
      (SELECT i.rowid FROM w_item i WHERE i.b > c.b ORDER BY i.b LIMIT 1))
    FROM entry JOIN w_item c ON c.rowid = entry.r)
  SELECT c.a, c.b, c.c FROM entry JOIN w_item c ON c.rowid = entry.r`,
  'DELETE FROM w_note WHERE NOT EXISTS (SELECT 1 FROM w_item i WHERE i.a = w_note.a)',
  'SELECT count(*), max(b) FROM w_item GROUP BY c ORDER BY 1',
];

/** Runs the statements on a database in memory; a failure is thrown, for the tests. */
export function warmCode(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of WARMING_STATEMENTS) db.exec(sql);
  } finally {
    db.close();
  }
}
