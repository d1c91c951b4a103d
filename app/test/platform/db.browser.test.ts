// The SQLite worker itself in Chromium, on OPFS and on the IndexedDB fallback: the
// contract the Node fake follows, plus what only the browser has, the stores that
// one tab at a time may hold and the choice between them.
import { afterAll, describe, expect, it } from 'vitest';
import { FALLBACK_IDB_NAME } from '../../src/platform/db/indexeddb.ts';
import { WorkerDatabaseOpener } from '../../src/platform/db/worker-db.ts';
import { DbError, DbOpenError } from '../../src/platform/types.ts';
import { databaseContract } from './db-cases.ts';

/**
 * Only the name varies between tests; version, title and size are the same for each opening.
 */
const open = (opener: WorkerDatabaseOpener, name: string) =>
  opener.open(name, '0.1', 'Tepali', 200000);

/**
 * If the opening succeeds, the value is a database and not an error, so the check fails and the
 * test cannot pass by accident.
 */
async function openFailure(work: Promise<unknown>): Promise<DbOpenError> {
  const refused = await work.catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(DbOpenError);
  return refused as DbOpenError;
}

describe.each([
  { store: 'OPFS', fallback: false },
  { store: 'the IndexedDB fallback', fallback: true },
])('SQLite worker on $store', ({ fallback }) => {
  const opener = new WorkerDatabaseOpener({ fallback });
  // One opener at a time may hold a store, so it has to be released for the suites that follow.
  afterAll(() => opener.close());

  databaseContract(() => open(opener, 'contract'));
});

describe.each([
  { store: 'OPFS', fallback: false },
  { store: 'the IndexedDB fallback', fallback: true },
])('the store on $store', ({ fallback }) => {
  it('is refused to a second opener while the first holds it, and kept across openers', async () => {
    const first = new WorkerDatabaseOpener({ fallback });
    const db = await open(first, 'pool');
    // The store outlives the page, so a table from an earlier run may still be there.
    await db.transaction([
      { sql: 'DROP TABLE IF EXISTS t_kept' },
      { sql: 'CREATE TABLE t_kept (v TEXT)' },
      { sql: 'INSERT INTO t_kept VALUES (?)', params: ['stored'] },
    ]);

    const second = new WorkerDatabaseOpener({ fallback });
    // The refusal must not spoil the opener: the same one opens the store further down, once the
    // first has let go.
    expect((await openFailure(open(second, 'pool'))).reason).toBe('locked');

    await first.close();
    // A database whose opener was closed rejects new work with the usual error type instead of
    // leaving the promise pending.
    await expect(db.transaction([{ sql: 'SELECT 1' }])).rejects.toBeInstanceOf(DbError);

    const reopened = await open(second, 'pool');
    const [result, journal] = await reopened.transaction([
      { sql: 'SELECT v FROM t_kept' },
      { sql: 'PRAGMA journal_mode' },
    ]);
    expect(result?.rows).toEqual([['stored']]);
    // OPFS commits through the write-ahead log; the fallback commits each transaction
    // as one IndexedDB transaction and keeps the rollback journal mode.
    expect(journal?.rows).toEqual([[fallback ? 'delete' : 'wal']]);
    expect(reopened.slowStorage).toBe(fallback);
    await second.close();
  });
});

/** The files the fallback's VFS keeps in IndexedDB, by path. */
function fallbackFiles(): Promise<string[]> {
  return new Promise((settle, fail) => {
    // Opened without a version number, which takes the database as it stands and triggers no
    // upgrade when it already exists.
    const request = indexedDB.open(FALLBACK_IDB_NAME);
    request.onerror = () => fail(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const keys = db.transaction('metadata').objectStore('metadata').getAllKeys();
      keys.onerror = () => fail(keys.error);
      keys.onsuccess = () => {
        // An open connection could block a later upgrade or deletion of this database, so it is
        // closed as soon as the keys are read.
        db.close();
        settle(keys.result.map(String));
      };
    };
  });
}

describe('the fallback store', () => {
  it('commits a new database in one IndexedDB batch, never through a journal file', async () => {
    // A fresh file each run: one made with a journal file keeps it.
    const name = `batch${Date.now()}`;
    const opener = new WorkerDatabaseOpener({ fallback: true });
    const db = await open(opener, name);
    await db.transaction([
      { sql: 'CREATE TABLE t_batch (v TEXT)' },
      { sql: 'CREATE INDEX t_batch_v ON t_batch (v)' },
    ]);
    // The recursive query makes 2000 rows, "00001" to "02000", in one statement. With the index on
    // the column, a single transaction has many pages to commit.
    await db.transaction([
      {
        sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO t_batch SELECT printf(?, i) FROM n',
        params: ['%05d'],
      },
    ]);
    const [count] = await db.transaction([{ sql: 'SELECT count(*) FROM t_batch' }]);
    expect(count?.rows).toEqual([['2000']]);
    // SQLite names a rollback journal after the database with "-journal" added, so it would share
    // this prefix and show up as a second path.
    expect((await fallbackFiles()).filter((path) => path.startsWith(`/${name}.`))).toEqual([
      `/${name}.sqlite3`,
    ]);
    await opener.close();
  });
});

describe('the choice of store', () => {
  it('keeps a name the fallback holds on the fallback, and opens any other on OPFS', async () => {
    const forced = new WorkerDatabaseOpener({ fallback: true });
    const made = await open(forced, 'choice');
    await made.transaction([
      { sql: 'DROP TABLE IF EXISTS t_where' },
      { sql: 'CREATE TABLE t_where (v TEXT)' },
      { sql: "INSERT INTO t_where VALUES ('fallback')" },
    ]);
    // Closed first, because the next opener would otherwise be refused the fallback store as
    // locked.
    await forced.close();

    // No option is given here, so the opener chooses the store for each name by itself.
    const opener = new WorkerDatabaseOpener();
    const kept = await open(opener, 'choice');
    expect(kept.slowStorage).toBe(true);
    expect((await kept.transaction([{ sql: 'SELECT v FROM t_where' }]))[0]?.rows).toEqual([
      ['fallback'],
    ]);
    // The same opener now has a database on each store. The missing table below shows that the
    // second name is a database of its own, not another view of the first.
    const other = await open(opener, 'elsewhere');
    expect(other.slowStorage).toBe(false);
    await expect(other.transaction([{ sql: 'SELECT v FROM t_where' }])).rejects.toThrow(
      'no such table: t_where',
    );
    await opener.close();
  });
});
