import { onGlobe } from '../../../../data/great-circle.ts';
import type { PointColumns } from '../../../../data/map-points.ts';
import { type PlanarBox, project } from './map-region.ts';

/** The dots of a map, projected once; a pan or a zoom only moves them. */
export interface MapPoints {
  /** The rowid of each dot's record. */
  readonly rowids: Float64Array;
  /** Projected x and y of each dot in turn. */
  readonly xy: Float32Array;
  readonly count: number;
  /** The dots' extent, null without any. */
  readonly extent: PlanarBox | null;
}

/** The points as read, projected; those without a place on the globe are skipped. */
export function toMapPoints(columns: PointColumns): MapPoints {
  const length = columns.rowids.length;
  const rowids = new Float64Array(length);
  const xy = new Float32Array(length * 2);
  let count = 0;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < length; i++) {
    const longitude = columns.longitudes[i] ?? Number.NaN;
    const latitude = columns.latitudes[i] ?? Number.NaN;
    if (!onGlobe(latitude, longitude)) continue;
    const [x, y] = project(longitude, latitude);
    rowids[count] = columns.rowids[i] ?? 0;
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
    extent: count > 0 ? { x0, y0, x1, y1 } : null,
  };
}
