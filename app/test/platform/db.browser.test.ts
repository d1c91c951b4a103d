// The SQLite worker itself, on OPFS in Chromium: the contract the Node fake follows,
// plus what only the browser has, the pool that one tab at a time may hold.
import { afterAll, describe, expect, it } from 'vitest';
import { WorkerDatabaseOpener } from '../../src/platform/db/worker-db.js';
import { DbError, DbOpenError } from '../../src/platform/types.js';
import { databaseContract } from './db-cases.js';

describe('SQLite worker on OPFS', () => {
  const opener = new WorkerDatabaseOpener();
  afterAll(() => opener.close());

  databaseContract(() => opener.open('contract', '0.1', 'Tepali', 200000));
});

describe('the storage pool', () => {
  it('is refused to a second opener while the first holds it, and kept across openers', async () => {
    const first = new WorkerDatabaseOpener();
    const db = await first.open('pool', '0.1', 'Tepali', 200000);
    await db.transaction([
      { sql: 'DROP TABLE IF EXISTS t_kept' },
      { sql: 'CREATE TABLE t_kept (v TEXT)' },
      { sql: 'INSERT INTO t_kept VALUES (?)', params: ['stored'] },
    ]);

    const second = new WorkerDatabaseOpener();
    const refused = await second.open('pool', '0.1', 'Tepali', 200000).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DbOpenError);
    expect((refused as DbOpenError).reason).toBe('locked');

    await first.close();
    await expect(db.transaction([{ sql: 'SELECT 1' }])).rejects.toBeInstanceOf(DbError);

    const reopened = await second.open('pool', '0.1', 'Tepali', 200000);
    const [result, journal] = await reopened.transaction([
      { sql: 'SELECT v FROM t_kept' },
      { sql: 'PRAGMA journal_mode' },
    ]);
    expect(result?.rows).toEqual([['stored']]);
    // Committed pages go through the write-ahead log, synced at each commit.
    expect(journal?.rows).toEqual([['wal']]);
    await second.close();
  });
});
