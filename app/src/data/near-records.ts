import type { Database, SqlStatement, SqlValue } from '../platform/types.ts';
import { type CapBox, capBox, centralAngle, EARTH_RADIUS_KM, type LatLon } from './great-circle.ts';

// The records of a family nearest to a point. A latitude/longitude box around the
// point narrows them in SQL, through the coordinates index, before any distance is
// computed; the box grows until it holds enough records or covers the globe.

export const NEAR_COUNT = 100;

/** The first box's radius: a field trip's reach. */
const FIRST_RADIUS_KM = 25;
const GROWTH = 4;

function inBox(box: CapBox): { sql: string; params: SqlValue[] } {
  const longitudes = box.longitudes.map(() => 'decimalLongitude BETWEEN ? AND ?').join(' OR ');
  return {
    sql: `decimalLatitude BETWEEN ? AND ? AND (${longitudes})`,
    params: [box.south, box.north, ...box.longitudes.flatMap((range) => [range.west, range.east])],
  };
}

/**
 * The family's records inside `box` and outside `read` (a smaller box already read),
 * as one text of "rowid,latitude,longitude" entries joined by ";": a hundred thousand
 * rows cross from the database as one value rather than as 300,000 cells. The
 * numeric bounds leave out empty and non-numeric coordinates (SQLite orders every
 * text after every number) and those out of range.
 */
export function nearBox(idFamily: string, box: CapBox, read: CapBox | null = null): SqlStatement {
  const inside = inBox(box);
  const before = read ? inBox(read) : null;
  return {
    sql: `SELECT group_concat(rowid || ',' || decimalLatitude || ',' || decimalLongitude, ';') FROM dat_occurrence WHERE id_family = ? AND ${inside.sql}${before ? ` AND NOT (${before.sql})` : ''}`,
    params: [idFamily, ...inside.params, ...(before?.params ?? [])],
  };
}

/** What the table shows of the chosen records, by rowid (a JSON array, bound). */
export function nearDetails(idFamily: string, rowids: readonly number[]): SqlStatement {
  return {
    sql: 'SELECT d.rowid, d.specimen_id, d.scientificName, d.municipality, d.stateProvince FROM json_each(?) AS j CROSS JOIN dat_occurrence AS d ON d.rowid = j.value WHERE d.id_family = ?',
    params: [JSON.stringify(rowids), idFamily],
  };
}

export interface NearRecord {
  readonly specimenId: string;
  readonly scientificName: string;
  readonly municipality: string;
  readonly stateProvince: string;
  readonly point: LatLon;
}

interface Candidate {
  readonly rowid: number;
  readonly point: LatLon;
  readonly angle: number;
}

const nearestFirst = (a: Candidate, b: Candidate): number => a.angle - b.angle || a.rowid - b.rowid;

/**
 * The nearest `count` records of the family that carry coordinates, nearest first
 * (ties by storage order). A box holds the whole cap of its angle, so once `count`
 * records lie within the angle no record outside is nearer. Once `count` records are
 * known at all, the farthest of the nearest `count` bounds the answer, and one box of
 * that angle settles it: standing far from every record reads them once, not at every
 * growth of the box.
 */
export async function nearestRecords(
  db: Database,
  idFamily: string,
  from: LatLon,
  count = NEAR_COUNT,
): Promise<NearRecord[]> {
  const known: Candidate[] = [];
  let angle = FIRST_RADIUS_KM / EARTH_RADIUS_KM;
  let read: CapBox | null = null;
  for (;;) {
    const box = capBox(from, angle);
    const [found] = await db.transaction([nearBox(idFamily, box, read)]);
    const packed = found?.rows[0]?.[0];
    for (const entry of packed ? packed.split(';') : []) {
      const [rowid, lat, lon] = entry.split(',');
      const point = { latitude: Number(lat), longitude: Number(lon) };
      known.push({ rowid: Number(rowid), point, angle: centralAngle(from, point) });
    }
    // A box over the whole globe has read every record.
    if (box.south <= -90 && box.north >= 90) break;
    if (known.filter((candidate) => candidate.angle <= angle).length >= count) break;
    read = box;
    angle =
      known.length >= count
        ? (known.sort(nearestFirst)[count - 1]?.angle ?? Math.PI)
        : angle * GROWTH;
  }
  const chosen = known.sort(nearestFirst).slice(0, count);
  if (chosen.length === 0) return [];
  const [details] = await db.transaction([
    nearDetails(
      idFamily,
      chosen.map((candidate) => candidate.rowid),
    ),
  ]);
  const byRowid = new Map((details?.rows ?? []).map((row) => [Number(row[0]), row]));
  const records: NearRecord[] = [];
  for (const candidate of chosen) {
    const row = byRowid.get(candidate.rowid);
    if (!row) continue;
    records.push({
      specimenId: row[1] ?? '',
      scientificName: row[2] ?? '',
      municipality: row[3] ?? '',
      stateProvince: row[4] ?? '',
      point: candidate.point,
    });
  }
  return records;
}
