// A device that runs out of room: wraps the database service so that, once armed,
// page inserts (and, if asked, the removal of a family or the folding of stored records)
// fail as SQLite does on a full disk, after a full rollback, while reads and other writes
// go on.
import { FOLDED_TABLE } from '../../src/data/folded-records.ts';
import {
  type Database,
  type DatabaseOpener,
  DbError,
  type SqlStatement,
} from '../../src/platform/types.ts';

export interface DiskFaults {
  /** Page inserts that still succeed; null never fails one. */
  insertsLeft: number | null;
  /** Once inserts fail, so does deleting a family's records. */
  removalFails: boolean;
  /** Folding stored records finds the device full. */
  foldsFail: boolean;
}

const PAGE_INSERT = /^INSERT INTO "dat_occurrence(_refresh)?"/;
const FAMILY_REMOVAL = /^DELETE FROM dat_occurrence WHERE id_family/;

const FOLDING = new RegExp(`^INSERT OR REPLACE INTO ${FOLDED_TABLE} `);

function fails(statements: readonly SqlStatement[], faults: DiskFaults): boolean {
  if (faults.foldsFail && statements.some(({ sql }) => FOLDING.test(sql))) return true;
  if (faults.insertsLeft === null) return false;
  if (statements.some(({ sql }) => PAGE_INSERT.test(sql))) {
    if (faults.insertsLeft > 0) {
      faults.insertsLeft--;
      return false;
    }
    return true;
  }
  return (
    faults.insertsLeft === 0 &&
    faults.removalFails &&
    statements.some(({ sql }) => FAMILY_REMOVAL.test(sql))
  );
}

export function faultyDatabase(opener: DatabaseOpener, faults: DiskFaults): DatabaseOpener {
  return {
    async open(name, version, displayName, size): Promise<Database> {
      const db = await opener.open(name, version, displayName, size);
      return {
        transaction(statements) {
          if (fails(statements, faults))
            return Promise.reject(new DbError('database or disk is full'));
          return db.transaction(statements);
        },
      };
    },
  };
}
