import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type GeoStream, geoMercator, geoStream } from 'd3-geo';
import { merge, mesh } from 'topojson-client';
import type { Plugin } from 'vite';
import {
  REGION_BOUNDS,
  type RegionOutline,
} from './src/content/app-content/admin-queryfilter/map/map-region.ts';

// The records map's outline, cut at build time from Natural Earth's 1:50m country shapes
// (public domain) to the region: the app carries a few tens of KB instead of the world.

/** Projected units per stored step: about 60 m on the ground, far below what 1:50m holds. */
const STEP = 1e-5;

const MODULE_ID = 'virtual:region-outline';
const RESOLVED_ID = `\0${MODULE_ID}`;

type Ring = [number, number][];

// The shapes' types as topojson-client takes them.
type Topology = Parameters<typeof merge>[0];
type Shapes = Parameters<typeof merge>[1];
type Collection = Exclude<Shapes, readonly unknown[]>;
type Shape = Extract<Shapes, readonly unknown[]>[number];

/** Collects the projected, clipped rings or lines that d3 streams out. */
function collector(lines: Ring[]): GeoStream {
  let current: Ring = [];
  return {
    point: (x, y) => {
      current.push([x, y]);
    },
    lineStart: () => {
      current = [];
    },
    lineEnd: () => {
      if (current.length > 1) lines.push(current);
    },
    polygonStart: () => {},
    polygonEnd: () => {},
    sphere: () => {},
  };
}

/** A ring or line as whole steps, each point after the first as its difference. */
function encode(ring: Ring): number[] {
  const codes: number[] = [];
  let px = 0;
  let py = 0;
  for (const [x, y] of ring) {
    const qx = Math.round(x / STEP);
    const qy = Math.round(y / STEP);
    if (codes.length > 0 && qx === px && qy === py) continue;
    codes.push(qx - px, qy - py);
    px = qx;
    py = qy;
  }
  return codes;
}

/** Land and the borders between countries, projected and cut to the region. */
export function buildRegionOutline(): RegionOutline {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(
    readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'),
  ) as Topology & { objects: { countries: Collection } };
  const countries = topology.objects.countries;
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
  const cut = (object: GeoJSON.GeometryObject | GeoJSON.MultiLineString): number[][] => {
    const rings: Ring[] = [];
    geoStream(object, projection.stream(collector(rings)));
    return rings.map(encode).filter((codes) => codes.length >= 4);
  };
  return {
    step: STEP,
    land: cut(
      merge(
        topology,
        countries.geometries.filter(
          (shape): shape is Shape => shape.type === 'Polygon' || shape.type === 'MultiPolygon',
        ),
      ),
    ),
    borders: cut(mesh(topology, countries, (a, b) => a !== b)),
  };
}

/** Serves the outline as a module of its own, so the app loads it only with a map. */
export function regionOutline(): Plugin {
  let source: string | undefined;
  return {
    name: 'region-outline',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      source ??= `export default ${JSON.stringify(buildRegionOutline())};`;
      return source;
    },
  };
}
