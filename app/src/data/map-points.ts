import type { ResultSet, SqlStatement } from '../platform/types.ts';
import { FAMILY_ROWS, familyParams } from './family-rows.ts';

// The records map's points: every record of the family with coordinates on the globe,
// one pass over the family. The numeric bounds leave out empty and non-numeric
// coordinates (SQLite orders every text after every number) and those out of range.

/**
 * Rowids, longitudes and latitudes of the family's records that have coordinates, as
 * three JSON lists of numbers in one row: 100,000 records' 300,000 values passed one by
 * one as texts would cost the map most of its first drawing.
 */
export function mapPoints(idFamily: string): SqlStatement {
  return {
    sql: `SELECT json_group_array(d.rowid), json_group_array(d.decimalLongitude), json_group_array(d.decimalLatitude) ${FAMILY_ROWS} AND d.decimalLatitude BETWEEN -90 AND 90 AND d.decimalLongitude BETWEEN -180 AND 180`,
    params: familyParams(idFamily),
  };
}

/** The map's points as read, one list per column, in the same order. */
export interface PointColumns {
  readonly rowids: readonly number[];
  readonly longitudes: readonly number[];
  readonly latitudes: readonly number[];
}

export function toPointColumns(result: ResultSet | undefined): PointColumns {
  const [rowids, longitudes, latitudes] = (result?.rows[0] ?? []).map(
    (text) => JSON.parse(text ?? '[]') as number[],
  );
  return { rowids: rowids ?? [], longitudes: longitudes ?? [], latitudes: latitudes ?? [] };
}

/** The family's records, with coordinates or not: those without are told under the map. */
export function familyCount(idFamily: string): SqlStatement {
  return {
    sql: 'SELECT count(*) FROM dat_occurrence WHERE id_family = ?',
    params: [idFamily],
  };
}

/** The key of the record a dot stands for, to open its card. */
export function specimenIdOf(rowid: number): SqlStatement {
  return { sql: 'SELECT specimen_id FROM dat_occurrence WHERE rowid = ?', params: [rowid] };
}

/** What the map's choice list shows of a dot's record. */
export interface DotRecord {
  readonly rowid: number;
  readonly specimenId: string;
  readonly scientificName: string;
  readonly recordedBy: string;
  readonly recordNumber: string;
  readonly municipality: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The records of some dots, the rowids bound as one JSON list. */
export function dotRecords(rowids: readonly number[]): SqlStatement {
  return {
    sql: 'SELECT d.rowid, d.specimen_id, d.scientificName, d.recordedBy, d.recordNumber, d.municipality, d.decimalLatitude, d.decimalLongitude FROM dat_occurrence d WHERE d.rowid IN (SELECT value FROM json_each(?))',
    params: [JSON.stringify(rowids)],
  };
}

/** The dots' records in the order of `rowids`. */
export function toDotRecords(
  result: ResultSet | undefined,
  rowids: readonly number[],
): DotRecord[] {
  const byRowid = new Map<number, DotRecord>();
  for (const [rowid, id, name, by, number, municipality, lat, lon] of result?.rows ?? [])
    byRowid.set(Number(rowid), {
      rowid: Number(rowid),
      specimenId: id ?? '',
      scientificName: name ?? '',
      recordedBy: by ?? '',
      recordNumber: number ?? '',
      municipality: municipality ?? '',
      latitude: Number(lat),
      longitude: Number(lon),
    });
  return rowids.flatMap((rowid) => byRowid.get(rowid) ?? []);
}
