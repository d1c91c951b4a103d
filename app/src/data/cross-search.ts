import type { SqlStatement } from '../platform/types.ts';
import { FOLD_PENDING } from './folded-records.ts';
import { emptied, RECORD_COLUMNS, RECORD_ORDER, WALK_FROM } from './records-view.ts';
import { scanTables, searchScans } from './text-match.ts';

// The search across every family held on the device: the all-fields search's matching,
// without the active filter, in one pass over every family's folded copy.

/** The shortest text searched for. */
export const CROSS_SEARCH_MIN = 3;
/** Records shown per family. */
export const CROSS_SEARCH_SHOWN = 20;

/** Every match, by family; the family first so each family's matches lie together. */
const MATCHES = 'temp.cross_matches';

/** Gathers the matches and gives each family's count: rows of (id_family, count). */
export function crossSearchCounts(text: string): SqlStatement[] {
  return [
    ...FOLD_PENDING,
    ...emptied(MATCHES, '(id_family integer, r integer, PRIMARY KEY (id_family, r)) WITHOUT ROWID'),
    ...searchScans(text).map((scan) => {
      const { table, alias, joins } = scanTables(scan);
      return {
        sql: `INSERT OR IGNORE INTO ${MATCHES} (id_family, r) SELECT ${alias}.id_family, ${alias}.r FROM ${table} AS ${alias}${joins} WHERE ${scan.sql}`,
        params: scan.params,
      };
    }),
    { sql: `SELECT id_family, count(*) FROM ${MATCHES} GROUP BY id_family` },
  ];
}

/**
 * A family's first matches in the records view's order. Few matches are sorted; many
 * are read off the records index, which stops at the last one shown.
 */
export function crossSearchEntries(idFamily: string, matches: number): SqlStatement {
  if (matches < WALK_FROM) {
    return {
      sql: `SELECT ${RECORD_COLUMNS} FROM ${MATCHES} m CROSS JOIN dat_occurrence d ON d.rowid = m.r WHERE m.id_family = ? ORDER BY ${RECORD_ORDER} LIMIT ${CROSS_SEARCH_SHOWN}`,
      params: [idFamily],
    };
  }
  return {
    sql: `SELECT ${RECORD_COLUMNS} FROM dat_occurrence d INDEXED BY dat_occurrence_records CROSS JOIN ${MATCHES} m ON m.id_family = d.id_family AND m.r = d.rowid WHERE d.id_family = ? ORDER BY ${RECORD_ORDER} LIMIT ${CROSS_SEARCH_SHOWN}`,
    params: [idFamily],
  };
}
