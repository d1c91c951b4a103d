/**
 * A replace fires the delete triggers for the row it removes, as a delete does: the
 * records' folded copy relies on it to drop that row's copy. Every connection runs it.
 */
export const RECURSIVE_TRIGGERS = 'PRAGMA recursive_triggers = ON';

/**
 * Run on every connection as it opens (bench/sql.ts measures them). The page size
 * takes effect only while the file holds no table yet, so it comes first: 64 KiB
 * pages make full scans a third faster. The pool admits this one connection
 * anyway; holding the lock for good lets SQLite keep its page cache between
 * transactions, and is what lets the write-ahead log work without shared memory.
 * The log writes each changed page once instead of also into a rollback journal:
 * a 900-record page, whose records index entries land on some 130 pages, commits in
 * about 24 ms instead of 40. Synchronous NORMAL leaves out the flush at every commit
 * (a few milliseconds of each downloaded page, at times fifteen): in WAL mode it cannot
 * corrupt the file, it can only lose the last commits to a power cut (not to a closed
 * tab or browser, whose writes the system already holds). Every write that matters is
 * whole in one transaction, a page's records with the note of its arrival that a
 * continued download reads, so a page lost that way shows as missing and is asked for
 * again. The log is flushed at each checkpoint; checkpoints every 256 pages keep it
 * within 16 MiB. A 64 MiB cache (SQLite's default is 2 MiB, only 32 pages of this size)
 * keeps the key index's inner pages of a large table in memory, so a page of inserts
 * does not read them back from the file each time, and holds a 100,000-record family's
 * records beside its folded text: a search's scan then no longer pushes out the records
 * its matches are sorted by (with 16 MiB, that sort of 1,258 matches took 38 ms on a
 * phone's processor instead of 12). SQLite takes the memory only as pages are read;
 * the worker stays near 65 MB after every screen. Temporary tables (a filtered view's
 * records) stay in memory rather than in a file of the pool.
 */
export const CONNECTION_PRAGMAS: readonly string[] = [
  'PRAGMA page_size = 65536',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA wal_autocheckpoint = 256',
  'PRAGMA cache_size = -65536',
  'PRAGMA temp_store = MEMORY',
  RECURSIVE_TRIGGERS,
];

/**
 * The fallback's connection settings. Its store commits a transaction's pages as
 * one IndexedDB transaction with no journal as long as they fit in the page cache;
 * a transaction that outgrows it spills into a journal file of small IndexedDB
 * records, many times slower, so the cache is large (SQLite takes the memory only
 * as pages are used). 128 MiB holds the largest transaction the app makes, the
 * delete of a 100,000-record family (some 60 MiB of pages), while keeping the
 * worker within a phone's budget once a long session has read every family: a
 * mobile browser ends a tab that holds much more. That keeps SQLite's rollback journal mode: a write-ahead log
 * would be one more file of pages. Each page written is one IndexedDB request,
 * whose own cost outweighs the bytes: a downloaded page into a 100,000-record
 * family dirties some 220 pages of 64 KiB, and commits a fifth faster than on the
 * 360 pages of 32 KiB or 530 of 16 KiB it dirties at those sizes. Synchronous FULL
 * makes the commit wait for IndexedDB's strict durability, so a committed page
 * survives a closed tab.
 */
export const FALLBACK_PRAGMAS: readonly string[] = [
  'PRAGMA page_size = 65536',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA synchronous = FULL',
  'PRAGMA cache_size = -131072',
  'PRAGMA temp_store = MEMORY',
  RECURSIVE_TRIGGERS,
];
