// The warming worker's SQL, on SQLite as the database's worker loads it: a statement
// that fails would end the warming early and leave the code it stands for uncompiled.
import { describe, expect, it } from 'vitest';
import { WARMING_STATEMENTS, warmCode } from '../../src/platform/db/code-warmer.ts';
import { startSqlite } from '../../src/platform/db/sqlite-start.ts';

describe('the code warmer', () => {
  it('runs every one of its statements on a database in memory', async () => {
    const sqlite3 = await startSqlite();
    expect(() => warmCode(sqlite3)).not.toThrow();
    // Each statement alone, so that a failure names the one at fault.
    const db = new sqlite3.oo1.DB(':memory:');
    const failed = WARMING_STATEMENTS.filter((sql) => {
      try {
        db.exec(sql);
        return false;
      } catch {
        return true;
      }
    });
    db.close();
    expect(failed).toEqual([]);
  });
});
