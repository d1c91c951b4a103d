import type { Database, SqlStatement, SqlValue } from '../platform/types.ts';
import {
  type AngleTo,
  anglesFrom,
  type CapBox,
  capBox,
  EARTH_RADIUS_KM,
  type LatLon,
} from './great-circle.ts';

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

/** Whether a record at `angle` with `rowid` comes before `other`: nearer, or as near and stored first. */
const comesBefore = (angle: number, rowid: number, other: Candidate): boolean =>
  angle < other.angle || (angle === other.angle && rowid < other.rowid);

/**
 * The nearest `count` records offered so far, nearest first. Only these are kept: once
 * there are `count`, a record no nearer than the farthest of them is dropped after one
 * comparison, so of a hundred thousand records read only a few hundred are ever kept,
 * and none is sorted.
 */
class Nearest {
  readonly chosen: Candidate[] = [];
  constructor(private readonly count: number) {}

  /** The farthest kept, once `count` are kept. */
  get bound(): number | null {
    return this.chosen.length >= this.count ? (this.chosen[this.count - 1]?.angle ?? null) : null;
  }

  offer(rowid: number, latitude: number, longitude: number, angle: number): void {
    const { chosen, count } = this;
    const last = chosen[chosen.length - 1];
    if (chosen.length >= count && last && !comesBefore(angle, rowid, last)) return;
    let low = 0;
    let high = chosen.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (comesBefore(angle, rowid, chosen[middle] as Candidate)) high = middle;
      else low = middle + 1;
    }
    chosen.splice(low, 0, { rowid, point: { latitude, longitude }, angle });
    if (chosen.length > count) chosen.pop();
  }
}

/**
 * Offers each "rowid,latitude,longitude" entry of a box's text. The text is walked in
 * place: splitting it into a hundred thousand entries and each entry into its three
 * numbers costs more than the distances.
 */
function offerPacked(packed: string, angleTo: AngleTo, nearest: Nearest): void {
  let start = 0;
  while (start < packed.length) {
    const afterRowid = packed.indexOf(',', start);
    const afterLatitude = packed.indexOf(',', afterRowid + 1);
    const next = packed.indexOf(';', afterLatitude + 1);
    const end = next < 0 ? packed.length : next;
    const latitude = Number(packed.slice(afterRowid + 1, afterLatitude));
    const longitude = Number(packed.slice(afterLatitude + 1, end));
    const rowid = Number(packed.slice(start, afterRowid));
    nearest.offer(rowid, latitude, longitude, angleTo(latitude, longitude));
    start = end + 1;
  }
}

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
  const nearest = new Nearest(count);
  const angleTo = anglesFrom(from);
  let angle = FIRST_RADIUS_KM / EARTH_RADIUS_KM;
  let read: CapBox | null = null;
  for (;;) {
    const box = capBox(from, angle);
    const [found] = await db.transaction([nearBox(idFamily, box, read)]);
    const packed = found?.rows[0]?.[0];
    if (packed) offerPacked(packed, angleTo, nearest);
    // A box over the whole globe has read every record.
    if (box.south <= -90 && box.north >= 90) break;
    const bound = nearest.bound;
    if (bound !== null && bound <= angle) break;
    read = box;
    angle = bound ?? angle * GROWTH;
  }
  const { chosen } = nearest;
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
