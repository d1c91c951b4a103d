import { geoMercator } from 'd3-geo';
import type { Plugin } from 'vite';
import { buildOutline, outlineModule } from './outline-build.ts';
import type { RegionOutline } from './src/content/app-content/admin-queryfilter/map/map-region.ts';

// The map beyond the region: Natural Earth's 1:110m countries for the whole world, on the
// same projection, loaded only once a view first leaves the region.

/** About 640 m on the ground: 1:110m holds nothing finer. */
const STEP = 1e-4;

/** The world's land and borders, cut where Mercator ends (about 85° north and south). */
export function buildWorldOutline(): RegionOutline {
  // Mercator's own clip is the square of ±π, about ±85.05°, as on every web map.
  const projection = geoMercator().scale(1).translate([0, 0]).precision(0);
  return buildOutline('countries-110m.json', projection, STEP);
}

export const worldOutline = (): Plugin => outlineModule('world-outline', buildWorldOutline);
