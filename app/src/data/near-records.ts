import type { Database } from '../platform/types.ts';
import {
  type AngleTo,
  anglesFrom,
  type CapBox,
  capBox,
  EARTH_RADIUS_KM,
  type LatLon,
} from './great-circle.ts';
import { nearBox, nearDetails, spreadOf } from './near-queries.ts';

// The records of a family nearest to a point. A latitude/longitude box around the
// point narrows them in SQL, through the coordinates index, and the database gives
// the box's nearest by a distance of its own; the box grows until it holds enough
// records or covers the globe.

export const NEAR_COUNT = 100;

/** The first box's radius: a field trip's reach. */
const FIRST_RADIUS_KM = 25;
const GROWTH = 4;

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
 * comparison, and nothing is sorted.
 */
class Nearest {
  readonly chosen: Candidate[] = [];
  constructor(readonly count: number) {}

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
 * Offers each "rowid,latitude,longitude" entry of a box's text not `seen` before. The
 * text is walked in place rather than split into entries and each entry into numbers.
 */
function offerPacked(packed: string, angleTo: AngleTo, nearest: Nearest, seen: Set<number>): void {
  let start = 0;
  while (start < packed.length) {
    const afterRowid = packed.indexOf(',', start);
    const afterLatitude = packed.indexOf(',', afterRowid + 1);
    const next = packed.indexOf(';', afterLatitude + 1);
    const end = next < 0 ? packed.length : next;
    const rowid = Number(packed.slice(start, afterRowid));
    if (!seen.has(rowid)) {
      seen.add(rowid);
      const latitude = Number(packed.slice(afterRowid + 1, afterLatitude));
      const longitude = Number(packed.slice(afterLatitude + 1, end));
      nearest.offer(rowid, latitude, longitude, angleTo(latitude, longitude));
    }
    start = end + 1;
  }
}

/** A box's records the database gives first, for each record kept. */
const READ_AHEAD = 2;
/**
 * How far the database's spread of a record may stand from the one this thread would
 * give, with room to spare: its cosines against this thread's sines, and the 15 digits
 * of a number read back as text, differ by some 1e-15. About 20 m at the nearest.
 */
const MARGIN = 1e-11;

interface BoxRead {
  readonly idFamily: string;
  readonly from: LatLon;
  readonly angleTo: AngleTo;
  readonly nearest: Nearest;
}

/**
 * Offers the records of `box` outside `read`. The database orders them by its spread
 * and gives the nearest few, so a box of a hundred thousand records crosses as a few
 * hundred; the angles of this thread still decide. Every record it left out lies
 * farther, by its spread, than the farthest it gave: where that is clearly beyond the
 * farthest kept, none of them can be kept, else those up to it are read too.
 */
async function readBox(
  db: Database,
  { idFamily, from, angleTo, nearest }: BoxRead,
  box: CapBox,
  read: CapBox | null,
): Promise<void> {
  const ahead = nearest.count * READ_AHEAD;
  const seen = new Set<number>();
  const [found] = await db.transaction([nearBox(idFamily, from, { nearest: ahead }, box, read)]);
  const [packed, farthest, given] = found?.rows[0] ?? [];
  if (packed) offerPacked(packed, angleTo, nearest, seen);
  if (Number(given) < ahead) return;
  const bound = nearest.bound;
  const within = bound === null ? Number.MAX_VALUE : spreadOf(bound) + MARGIN;
  if (Number(farthest) > within) return;
  const [rest] = await db.transaction([nearBox(idFamily, from, { within }, box, read)]);
  const more = rest?.rows[0]?.[0];
  if (more) offerPacked(more, angleTo, nearest, seen);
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
  const reading = { idFamily, from, angleTo: anglesFrom(from), nearest };
  let angle = FIRST_RADIUS_KM / EARTH_RADIUS_KM;
  let read: CapBox | null = null;
  for (;;) {
    const box = capBox(from, angle);
    await readBox(db, reading, box, read);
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
