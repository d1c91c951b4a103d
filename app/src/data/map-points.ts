import type { SqlStatement } from '../platform/types.ts';
import { FAMILY_ROWS, familyParams } from './family-rows.ts';

// The records map's points: every record of the family with coordinates on the globe,
// one pass over the family. The numeric bounds leave out empty and non-numeric
// coordinates (SQLite orders every text after every number) and those out of range.

/** Rowid, longitude and latitude of each record of the family that has coordinates. */
export function mapPoints(idFamily: string): SqlStatement {
  return {
    sql: `SELECT d.rowid, d.decimalLongitude, d.decimalLatitude ${FAMILY_ROWS} AND d.decimalLatitude BETWEEN -90 AND 90 AND d.decimalLongitude BETWEEN -180 AND 180`,
    params: familyParams(idFamily),
  };
}

/** The key of the record a dot stands for, to open its card. */
export function specimenIdOf(rowid: number): SqlStatement {
  return { sql: 'SELECT specimen_id FROM dat_occurrence WHERE rowid = ?', params: [rowid] };
}
