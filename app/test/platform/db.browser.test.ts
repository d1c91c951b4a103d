// The SQLite worker itself in Chromium, on OPFS and on the IndexedDB fallback: the
// contract the Node fake follows, plus what only the browser has, the stores that
// one tab at a time may hold and the choice between them.
import { afterAll, describe, expect, it } from 'vitest';
import { WorkerDatabaseOpener } from '../../src/platform/db/worker-db.js';
import { DbError, DbOpenError } from '../../src/platform/types.js';
import { databaseContract } from './db-cases.js';

const open = (opener: WorkerDatabaseOpener, name: string) =>
  opener.open(name, '0.1', 'Tepali', 200000);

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
    await db.transaction([
      { sql: 'DROP TABLE IF EXISTS t_kept' },
      { sql: 'CREATE TABLE t_kept (v TEXT)' },
      { sql: 'INSERT INTO t_kept VALUES (?)', params: ['stored'] },
    ]);

    const second = new WorkerDatabaseOpener({ fallback });
    expect((await openFailure(open(second, 'pool'))).reason).toBe('locked');

    await first.close();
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

describe('the choice of store', () => {
  it('keeps a name the fallback holds on the fallback, and opens any other on OPFS', async () => {
    const forced = new WorkerDatabaseOpener({ fallback: true });
    const made = await open(forced, 'choice');
    await made.transaction([
      { sql: 'DROP TABLE IF EXISTS t_where' },
      { sql: 'CREATE TABLE t_where (v TEXT)' },
      { sql: "INSERT INTO t_where VALUES ('fallback')" },
    ]);
    await forced.close();

    const opener = new WorkerDatabaseOpener();
    const kept = await open(opener, 'choice');
    expect(kept.slowStorage).toBe(true);
    expect((await kept.transaction([{ sql: 'SELECT v FROM t_where' }]))[0]?.rows).toEqual([
      ['fallback'],
    ]);
    const other = await open(opener, 'elsewhere');
    expect(other.slowStorage).toBe(false);
    await expect(other.transaction([{ sql: 'SELECT v FROM t_where' }])).rejects.toThrow(
      'no such table: t_where',
    );
    await opener.close();
  });
});
