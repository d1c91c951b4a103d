/*
 * Runs the shared database contract against the Node-backed fake, then checks that data outlives a
 * single open and that the bulk-insert builder accepts plain identifiers only. The contract
 * receives a factory, so it can open a database when it needs one, while the persistence case
 * keeps one opener for both of its opens.
 */
import { describe, expect, it } from 'vitest';
import { jsonRowsInsert } from '../../src/platform/db/json-rows.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';
import { databaseContract } from './db-cases.ts';

describe('Node test database', () => {
  databaseContract(() => createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000));

  it('keeps a name’s data for a second open, as the browser keeps its file', async () => {
    const opener = createNodeDatabaseOpener();
    const first = await opener.open('tepali', '0.1', 'Tepali', 200000);
    await first.transaction([{ sql: 'CREATE TABLE t (v)' }, { sql: "INSERT INTO t VALUES ('x')" }]);
    // Same opener, same name, and the table is not created again, so the row can only come from
    // what the first open wrote.
    const again = await opener.open('tepali', '0.1', 'Tepali', 200000);
    expect((await again.transaction([{ sql: 'SELECT v FROM t' }]))[0]?.rows).toEqual([['x']]);
  });
});

describe('jsonRowsInsert', () => {
  it('builds the statement from plain identifiers only', () => {
    expect(jsonRowsInsert('t', ['a', 'b_2'], 'INSERT OR REPLACE')).toBe(
      'INSERT OR REPLACE INTO "t" ("a", "b_2") SELECT j.value ->> 0, j.value ->> 1 FROM jsonb_each(?) j',
    );
    // Put between double quotes, this name would close the first identifier and turn one column
    // into two.
    expect(() => jsonRowsInsert('t', ['a", "b'])).toThrow(/identifier/);
    expect(() => jsonRowsInsert('t; DROP TABLE t', ['a'])).toThrow(/identifier/);
  });
});
