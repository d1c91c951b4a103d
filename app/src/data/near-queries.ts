import type { SqlStatement, SqlValue } from '../platform/types.ts';
import type { CapBox, LatLon } from './great-circle.ts';

// The statements of near me: a latitude/longitude box's records through the
// coordinates index, nearest first by a distance the database works out itself, and
// what the table shows of the records chosen.

function inBox(box: CapBox): { sql: string; params: SqlValue[] } {
  const longitudes = box.longitudes.map(() => 'decimalLongitude BETWEEN ? AND ?').join(' OR ');
  return {
    sql: `decimalLatitude BETWEEN ? AND ? AND (${longitudes})`,
    params: [box.south, box.north, ...box.longitudes.flatMap((range) => [range.west, range.east])],
  };
}

const RAD = Math.PI / 180;

/**
 * 1 - cos of the angle from `from`, as SQL over a record's coordinates: it grows with
 * the angle, and costs the database three cosines a record (the haversine's form
 * would cost four sines).
 */
function spread(from: LatLon): { sql: string; params: SqlValue[] } {
  return {
    sql: '(1 - cos((decimalLatitude - ?) * ?)) + ? * cos(decimalLatitude * ?) * (1 - cos((decimalLongitude - ?) * ?))',
    params: [from.latitude, RAD, Math.cos(from.latitude * RAD), RAD, from.longitude, RAD],
  };
}

/** The spread of an angle, as `spread` gives it, without its loss at small angles. */
export const spreadOf = (angle: number): number => 2 * Math.sin(angle / 2) ** 2;

/** Which of a box's records to read: its `nearest` by their spread, or all `within` one. */
export type BoxPart = { readonly nearest: number } | { readonly within: number };

/**
 * The family's records inside `box` and outside `read` (a smaller box already read),
 * ordered by the database's own distance, `spread`; as one text of
 * "rowid,latitude,longitude" entries joined by ";", the largest spread among them and
 * their number. The numeric bounds leave out empty and non-numeric coordinates (SQLite
 * orders every text after every number) and those out of range.
 */
export function nearBox(
  idFamily: string,
  from: LatLon,
  part: BoxPart,
  box: CapBox,
  read: CapBox | null = null,
): SqlStatement {
  const distance = spread(from);
  const inside = inBox(box);
  const before = read ? inBox(read) : null;
  const records = `SELECT rowid, decimalLatitude, decimalLongitude, ${distance.sql} AS spread FROM dat_occurrence WHERE id_family = ? AND ${inside.sql}${before ? ` AND NOT (${before.sql})` : ''}`;
  const which =
    'nearest' in part ? `(${records} ORDER BY spread LIMIT ?)` : `(${records}) WHERE spread <= ?`;
  return {
    sql: `SELECT group_concat(rowid || ',' || decimalLatitude || ',' || decimalLongitude, ';'), max(spread), count(*) FROM ${which}`,
    params: [
      ...distance.params,
      idFamily,
      ...inside.params,
      ...(before?.params ?? []),
      'nearest' in part ? part.nearest : part.within,
    ],
  };
}

/** What the table shows of the chosen records, by rowid (a JSON array, bound). */
export function nearDetails(idFamily: string, rowids: readonly number[]): SqlStatement {
  return {
    sql: 'SELECT d.rowid, d.specimen_id, d.scientificName, d.municipality, d.stateProvince FROM json_each(?) AS j CROSS JOIN dat_occurrence AS d ON d.rowid = j.value WHERE d.id_family = ?',
    params: [JSON.stringify(rowids), idFamily],
  };
}
