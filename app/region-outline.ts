import { geoMercator } from 'd3-geo';
import type { Plugin } from 'vite';
import { buildOutline, outlineModule } from './outline-build.ts';
import {
  REGION_BOUNDS,
  type RegionOutline,
} from './src/content/app-content/admin-queryfilter/map/map-region.ts';

// The records map's outline, cut at build time from Natural Earth's 1:50m country shapes
// to the region: the app carries a few tens of KB instead of the world.

/** Projected units per stored step: about 60 m on the ground, far below what 1:50m holds. */
const STEP = 1e-5;

/** Land and the borders between countries, projected and cut to the region. */
export function buildRegionOutline(): RegionOutline {
  const [west, south, east, north] = REGION_BOUNDS;
  const unclipped = geoMercator().scale(1).translate([0, 0]);
  const [x0, y0] = unclipped([west, north]) ?? [0, 0];
  const [x1, y1] = unclipped([east, south]) ?? [0, 0];
  // No resampling: the shapes' own points are dense enough at this scale.
  const projection = geoMercator()
    .scale(1)
    .translate([0, 0])
    .precision(0)
    .clipExtent([
      [x0, y0],
      [x1, y1],
    ]);
  return buildOutline('countries-50m.json', projection, STEP);
}

/** Serves the outline as a module of its own, so the app loads it only with a map. */
export const regionOutline = (): Plugin => outlineModule('region-outline', buildRegionOutline);
