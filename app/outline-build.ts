import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type GeoProjection, type GeoStream, geoStream } from 'd3-geo';
import { merge, mesh } from 'topojson-client';
import type { Plugin } from 'vite';
import type { RegionOutline } from './src/content/app-content/admin-queryfilter/map/map-region.ts';

// What the map outlines' builds share: Natural Earth's country shapes (public domain)
// from world-atlas, projected and cut by d3, stored as whole steps, difference-coded.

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
function encode(ring: Ring, step: number): number[] {
  const codes: number[] = [];
  let px = 0;
  let py = 0;
  for (const [x, y] of ring) {
    const qx = Math.round(x / step);
    const qy = Math.round(y / step);
    if (codes.length > 0 && qx === px && qy === py) continue;
    codes.push(qx - px, qy - py);
    px = qx;
    py = qy;
  }
  return codes;
}

/** Land and the borders between countries of one world-atlas file, through `projection`. */
export function buildOutline(file: string, projection: GeoProjection, step: number): RegionOutline {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(
    readFileSync(require.resolve(`world-atlas/${file}`), 'utf8'),
  ) as Topology & { objects: { countries: Collection } };
  const countries = topology.objects.countries;
  const cut = (object: GeoJSON.GeometryObject | GeoJSON.MultiLineString): number[][] => {
    const rings: Ring[] = [];
    geoStream(object, projection.stream(collector(rings)));
    return rings.map((ring) => encode(ring, step)).filter((codes) => codes.length >= 4);
  };
  return {
    step,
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

/** Serves an outline as a module of its own, built once, so the app loads it only when drawn. */
export function outlineModule(name: string, build: () => RegionOutline): Plugin {
  const moduleId = `virtual:${name}`;
  const resolvedId = `\0${moduleId}`;
  let source: string | undefined;
  return {
    name,
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      source ??= `export default ${JSON.stringify(build())};`;
      return source;
    },
  };
}
