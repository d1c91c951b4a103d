import { geoMercatorRaw } from 'd3-geo';

// The region the records map draws, from the southern United States to Panama, and its
// projection. Mercator keeps the region's rectangle of meridians and parallels a
// rectangle, so what lies inside the drawn map is a plain test on degrees.

/** West, south, east, north, in decimal degrees. */
export const REGION_BOUNDS = [-120, 5, -74, 35] as const;

/** An axis-aligned box in projected units. */
export interface PlanarBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The outline as the build cuts it: rings and lines in whole steps, difference-coded. */
export interface RegionOutline {
  /** Projected units per step. */
  readonly step: number;
  /** Land, one closed ring per array. */
  readonly land: readonly (readonly number[])[];
  /** The borders between countries, one line per array. */
  readonly borders: readonly (readonly number[])[];
}

const RAD = Math.PI / 180;

/**
 * d3's Mercator at scale 1 with no offset: x grows east and y south, as on a screen,
 * both in radians at the equator.
 */
export function project(longitude: number, latitude: number): [number, number] {
  const [x, y] = geoMercatorRaw(longitude * RAD, latitude * RAD);
  return [x, -y];
}

export function inRegion(longitude: number, latitude: number): boolean {
  const [west, south, east, north] = REGION_BOUNDS;
  return longitude >= west && longitude <= east && latitude >= south && latitude <= north;
}

const [WEST, SOUTH, EAST, NORTH] = REGION_BOUNDS;
const [REGION_X0, REGION_Y0] = project(WEST, NORTH);
const [REGION_X1, REGION_Y1] = project(EAST, SOUTH);

/** The drawn region in projected units. */
export const REGION_BOX: PlanarBox = { x0: REGION_X0, y0: REGION_Y0, x1: REGION_X1, y1: REGION_Y1 };

/** The whole world as Mercator draws it: a square of ±π, to about 85° north and south. */
export const WORLD_BOX: PlanarBox = { x0: -Math.PI, y0: -Math.PI, x1: Math.PI, y1: Math.PI };

/** The world's outline loads once a view shows anything beyond the region. */
export const withinBox = (inner: PlanarBox, outer: PlanarBox): boolean =>
  inner.x0 >= outer.x0 && inner.y0 >= outer.y0 && inner.x1 <= outer.x1 && inner.y1 <= outer.y1;

/** Rings or lines back in projected units, x and y in turn. */
export function decodeLines(lines: readonly (readonly number[])[], step: number): Float64Array[] {
  return lines.map((codes) => {
    const points = new Float64Array(codes.length);
    let x = 0;
    let y = 0;
    for (let i = 0; i + 1 < codes.length; i += 2) {
      x += codes[i] ?? 0;
      y += codes[i + 1] ?? 0;
      points[i] = x * step;
      points[i + 1] = y * step;
    }
    return points;
  });
}
