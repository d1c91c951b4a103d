import { migrationStatements, toRowSet } from '../../src/data/specimen-table.ts';
import type { Database } from '../../src/platform/types.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';

/** A database brought up to date from nothing, with no record yet. */
export async function freshTable(): Promise<Database> {
  const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
  await db.transaction(migrationStatements(0));
  return db;
}

export const rowsOf = (...rows: unknown[][]) => toRowSet(rows).rows;

/** The rows of one statement, every value as text. */
export async function read(db: Database, sql: string): Promise<(string | null)[][]> {
  const [result] = await db.transaction([{ sql }]);
  return (result?.rows ?? []).map((row) => [...row]);
}
