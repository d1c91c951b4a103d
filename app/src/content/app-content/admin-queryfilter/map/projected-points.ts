import { onGlobe } from '../../../../data/great-circle.ts';
import { inRegion, type PlanarBox, project } from './map-region.ts';

/** The dots of a map, projected once; a pan or a zoom only moves them. */
export interface MapPoints {
  /** The rowid of each dot's record. */
  readonly rowids: Float64Array;
  /** Projected x and y of each dot in turn. */
  readonly xy: Float32Array;
  readonly count: number;
  /** Records with coordinates that lie outside the drawn region. */
  readonly outside: number;
  /** The dots' extent, null without any. */
  readonly extent: PlanarBox | null;
}

const coordinate = (text: string | null | undefined): number =>
  text === null || text === undefined || text.trim() === '' ? Number.NaN : Number(text);

/** Rows of rowid, longitude and latitude as text; those without a point on the globe are skipped. */
export function toMapPoints(rows: readonly (readonly (string | null)[])[]): MapPoints {
  const rowids = new Float64Array(rows.length);
  const xy = new Float32Array(rows.length * 2);
  let count = 0;
  let outside = 0;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const [rowid, lonText, latText] of rows) {
    const longitude = coordinate(lonText);
    const latitude = coordinate(latText);
    if (!onGlobe(latitude, longitude)) continue;
    if (!inRegion(longitude, latitude)) {
      outside++;
      continue;
    }
    const [x, y] = project(longitude, latitude);
    rowids[count] = Number(rowid);
    xy[count * 2] = x;
    xy[count * 2 + 1] = y;
    count++;
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return {
    rowids: rowids.subarray(0, count),
    xy: xy.subarray(0, count * 2),
    count,
    outside,
    extent: count > 0 ? { x0, y0, x1, y1 } : null,
  };
}
