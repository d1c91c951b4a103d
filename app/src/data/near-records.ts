import type { Database, SqlStatement } from '../platform/types.ts';
import { type CapBox, capBox, centralAngle, EARTH_RADIUS_KM, type LatLon } from './great-circle.ts';

// The records of a family nearest to a point. A latitude/longitude box around the
// point narrows them in SQL, through the coordinates index, before any distance is
// computed; the box grows until it holds enough records or covers the globe.

export const NEAR_COUNT = 100;

/** The first box's radius: a field trip's reach. */
const FIRST_RADIUS_KM = 25;
const GROWTH = 4;

/**
 * The family's records inside the box, as rowid and coordinates. The numeric bounds
 * leave out empty and non-numeric coordinates (SQLite orders every text after every
 * number) and those out of range.
 */
export function nearBox(idFamily: string, box: CapBox): SqlStatement {
  const longitudes = box.longitudes.map(() => 'decimalLongitude BETWEEN ? AND ?').join(' OR ');
  return {
    sql: `SELECT rowid, decimalLatitude, decimalLongitude FROM dat_occurrence WHERE id_family = ? AND decimalLatitude BETWEEN ? AND ? AND (${longitudes})`,
    params: [
      idFamily,
      box.south,
      box.north,
      ...box.longitudes.flatMap((range) => [range.west, range.east]),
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

/**
 * The nearest `count` records of the family that carry coordinates, nearest first
 * (ties by storage order). A record within the box's angle is nearer than any
 * outside the box, so the search stops once `count` lie within it.
 */
export async function nearestRecords(
  db: Database,
  idFamily: string,
  from: LatLon,
  count = NEAR_COUNT,
): Promise<NearRecord[]> {
  let angle = FIRST_RADIUS_KM / EARTH_RADIUS_KM;
  let chosen: Candidate[];
  for (;;) {
    const box = capBox(from, angle);
    // A box over the whole globe holds every record: the angle no longer matters.
    const globe = box.south <= -90 && box.north >= 90;
    const [found] = await db.transaction([nearBox(idFamily, box)]);
    const within: Candidate[] = [];
    for (const [rowid, lat, lon] of found?.rows ?? []) {
      const point = { latitude: Number(lat), longitude: Number(lon) };
      const between = centralAngle(from, point);
      if (globe || between <= angle) within.push({ rowid: Number(rowid), point, angle: between });
    }
    if (within.length >= count || globe) {
      chosen = within.sort((a, b) => a.angle - b.angle || a.rowid - b.rowid).slice(0, count);
      break;
    }
    angle *= GROWTH;
  }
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
