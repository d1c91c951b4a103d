/**
 * Run on every connection as it opens (bench/sql.ts measures them). The page size
 * takes effect only while the file holds no table yet, so it comes first: 64 KiB
 * pages make full scans a third faster. The pool admits this one connection
 * anyway; holding the lock for good lets SQLite keep its page cache between
 * transactions and zero the journal's header on commit instead of deleting the file,
 * which halves a commit's time on OPFS.
 */
export const CONNECTION_PRAGMAS: readonly string[] = [
  'PRAGMA page_size = 65536',
  'PRAGMA locking_mode = EXCLUSIVE',
];
