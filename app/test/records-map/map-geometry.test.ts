/*
 * Checks the arithmetic under the map: the projection, the outlines built for the region and the
 * world, the views made by fitting, panning and zooming, and the search for dots near a tap.
 * Places go from degrees to projected units, and a view's scale and shift take those to frame
 * pixels; the helpers here restate that last step and a point-in-polygon test, so results are
 * judged by separate code. Two groups look at the outline layer instead, counting how often it
 * loads the world and how many points it traces into paths.
 */
import { geoMercator } from 'd3-geo';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRegionOutline } from '../../region-outline.ts';
import {
  coastsOf,
  OutlineLayer,
} from '../../src/content/app-content/admin-queryfilter/map/map-canvas.ts';
import type { MapColors } from '../../src/content/app-content/admin-queryfilter/map/map-colors.ts';
import {
  decodeLines,
  project,
  REGION_BOX,
  type RegionOutline,
  WORLD_BOX,
  withinBox,
} from '../../src/content/app-content/admin-queryfilter/map/map-region.ts';
import {
  centreOn,
  fitBox,
  type MapView,
  nearestPoint,
  openingView,
  pan,
  pointsNear,
  visibleBox,
  zoomAt,
} from '../../src/content/app-content/admin-queryfilter/map/map-view.ts';
import {
  type MapPoints,
  toMapPoints,
} from '../../src/content/app-content/admin-queryfilter/map/projected-points.ts';
import { buildWorldOutline } from '../../world-outline.ts';

/**
 * The whole of a view's transform: scale, then shift, with no rotation. Projected y grows
 * downwards like the screen's, so neither axis is flipped.
 */
const screenOf = (view: MapView, [x, y]: readonly [number, number]): [number, number] => [
  x * view.k + view.tx,
  y * view.k + view.ty,
];

/**
 * Row ids count from 1 while the searches below answer with indexes from 0, so the two can't be
 * mistaken for each other.
 */
const pointsOf = (places: readonly [number, number][]): MapPoints =>
  toMapPoints({
    rowids: places.map((_, i) => i + 1),
    longitudes: places.map(([lon]) => lon),
    latitudes: places.map(([, lat]) => lat),
  });

/** Even-odd point in polygon over every ring. */
function inside(rings: readonly Float64Array[], [x, y]: readonly [number, number]): boolean {
  let odd = false;
  // j starts at the last vertex, so the edge that closes the ring is tested too, and a ring need
  // not repeat its first point.
  for (const ring of rings)
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi = 0, yi = 0, xj = 0, yj = 0] = [ring[i], ring[i + 1], ring[j], ring[j + 1]];
      // An edge counts when one end is below y and the other is not, so a vertex shared by two
      // edges isn't counted twice. A level edge fails that first test, which also keeps the
      // division from being by zero. A hole flips the answer back.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
    }
  return odd;
}

describe('the region and its projection', () => {
  it.each<[string, number, number]>([
    ['Ciudad de México', -99.1332, 19.4326],
    ['Panamá', -79.5199, 8.9824],
    ['Phoenix', -112.074, 33.4484],
  ])('projects %s where the outline was projected', (_, lon, lat) => {
    // At scale 1 without a shift, d3's Mercator gives radians, x from the prime meridian and y
    // downwards from the equator.
    const [x, y] = geoMercator().scale(1).translate([0, 0])([lon, lat]) ?? [];
    // Were d3 to give no point, NaN would be compared, which is close to nothing, so the test
    // fails.
    expect(project(lon, lat)[0]).toBeCloseTo(x ?? Number.NaN, 12);
    expect(project(lon, lat)[1]).toBeCloseTo(y ?? Number.NaN, 12);
  });

  it('cuts the outline to the region, with land and sea where they are', () => {
    const outline = buildRegionOutline();
    const land = decodeLines(outline.land, outline.step);
    const borders = decodeLines(outline.borders, outline.step);
    // Decoded points may lie outside the box by as much as one step.
    const slack = outline.step;
    for (const line of [...land, ...borders])
      for (let i = 0; i < line.length; i += 2) {
        expect(line[i]).toBeGreaterThanOrEqual(REGION_BOX.x0 - slack);
        expect(line[i]).toBeLessThanOrEqual(REGION_BOX.x1 + slack);
        expect(line[i + 1]).toBeGreaterThanOrEqual(REGION_BOX.y0 - slack);
        expect(line[i + 1]).toBeLessThanOrEqual(REGION_BOX.y1 + slack);
      }
    const on = (lon: number, lat: number) => inside(land, project(lon, lat));
    expect([on(-99.13, 19.43), on(-79.52, 9.0), on(-82.38, 23.11), on(-97.74, 30.27)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The Gulf of Mexico, the Pacific off Oaxaca, the Caribbean, the Gulf of California.
    expect([on(-90, 25), on(-97, 14), on(-80, 15), on(-111.3, 27.5)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The loop above would pass on an empty list of borders, so their presence is checked on its
    // own.
    expect(borders.length).toBeGreaterThan(0);
  });

  it('builds the world beyond it on the same projection, to about 85° north and south', () => {
    const outline = buildWorldOutline();
    const land = decodeLines(outline.land, outline.step);
    for (const line of land)
      for (let i = 0; i < line.length; i += 2) {
        // The Mercator world is 2π wide, so x stays within π of zero. A y of π is a latitude of
        // about 85.05°, which makes the map a square.
        expect(Math.abs(line[i] ?? 0)).toBeLessThanOrEqual(Math.PI + outline.step);
        expect(Math.abs(line[i + 1] ?? 0)).toBeLessThanOrEqual(Math.PI + outline.step);
      }
    const on = (lon: number, lat: number) => inside(land, project(lon, lat));
    // Madrid, Bogotá, Nairobi, Sydney; the Atlantic, the Pacific, the Indian Ocean.
    expect([on(-3.7, 40.4), on(-74.07, 4.71), on(36.8, -1.29), on(151.2, -33.87)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([on(-40, 30), on(-150, 0), on(75, -20)]).toEqual([false, false, false]);
    expect(outline.borders.length).toBeGreaterThan(100);
  });
});

describe("the world's outline", () => {
  // Empty, since this group counts the requests and draws nothing.
  const world: RegionOutline = { step: 1, land: [], borders: [] };

  it('is asked for once, the first time a view shows anything beyond the region', async () => {
    let asked = 0;
    let loaded = 0;
    const layer = new OutlineLayer(buildRegionOutline(), {
      load: async () => {
        asked++;
        return world;
      },
      loaded: () => loaded++,
      failed: (failure) => {
        throw failure;
      },
    });
    const mexico = openingView(pointsOf([[-99.13, 19.43]]), 400, 300);
    layer.want(mexico);
    layer.want(zoomAt(mexico, 4, 200, 150));
    expect(asked).toBe(0);
    const farther = zoomAt(mexico, 1 / 64, 200, 150);
    // Makes sure the view really shows something beyond the region; otherwise the count below
    // would prove nothing.
    expect(withinBox(visibleBox(farther), REGION_BOX)).toBe(false);
    layer.want(farther);
    // Wanted again while the first load is still pending: that must not start a second one.
    layer.want(pan(farther, 100, 0));
    // One turn of the microtask queue is enough, because load resolves without waiting for
    // anything.
    await Promise.resolve();
    expect([asked, loaded]).toEqual([1, 1]);
  });
});

describe("the outline's paths", () => {
  // The stubbed Path2D is global and would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** Counts the points traced into every path, through a canvas that draws nothing. */
  function tracing() {
    const traced = { points: 0 };
    // Points are counted in lineTo alone. That is enough, since the test compares totals with one
    // another and not with the outline's size.
    vi.stubGlobal(
      'Path2D',
      class {
        moveTo() {}
        lineTo() {
          traced.points++;
        }
        closePath() {}
        rect() {}
      },
    );
    const canvas = { width: 400, height: 300 };
    // Reading any name but canvas gives a function that does nothing, so every drawing call is
    // accepted. The set trap must return true: in a module, a refused assignment throws.
    const ctx = new Proxy(
      { canvas },
      { get: (target, name) => (name in target ? canvas : () => {}), set: () => true },
    ) as unknown as CanvasRenderingContext2D;
    const colors = { lineScale: 1 } as MapColors;
    const outline = buildRegionOutline();
    const source = {
      load: async () => outline,
      loaded: () => {},
      failed: (failure: unknown) => {
        throw failure;
      },
    };
    /** A map of its own, as each specimen card has, drawn once at `view`. */
    const drawNew = (view: MapView) => new OutlineLayer(outline, source).draw(ctx, view, 1, colors);
    return { traced, drawNew };
  }

  it('are traced once per zoom for every map of the same outline, the last two zooms kept', () => {
    const { traced, drawNew } = tracing();
    const card = openingView(pointsOf([[-99.13, 19.43]]), 400, 300);
    drawNew(card);
    const once = traced.points;
    // Guards the comparisons that follow, which would all hold if nothing were traced.
    expect(once).toBeGreaterThan(1000);
    // The next card's map, at the same zoom, traces nothing again.
    drawNew(card);
    expect(traced.points).toBe(once);
    const closer = zoomAt(card, 2, 200, 150);
    drawNew(closer);
    // The nearer zoom needs paths of its own, with as many points as the first, so the total
    // doubles.
    expect(traced.points).toBe(2 * once);
    drawNew(card);
    // A pan keeps the scale, so the paths kept for that zoom still serve. Drawing the card's zoom
    // first and this one second also leaves the card's as the one drawn longest ago.
    drawNew(pan(closer, 40, 0));
    expect(traced.points).toBe(2 * once);
    // A third zoom lets go of the one drawn longest ago.
    drawNew(zoomAt(card, 4, 200, 150));
    drawNew(card);
    // The third zoom made it three tracings and pushed out the card's paths, so drawing the card
    // again makes the fourth.
    expect(traced.points).toBe(4 * once);
  });
});

describe('the coasts', () => {
  it('draws no coast along the edges where the cut closed the land', () => {
    const box = { x0: 0, y0: 0, x1: 10, y1: 10 };
    // Land cut by the north and east edges: a coast from (4, 0) down and round to (10, 6).
    const ring = Float64Array.from([4, 0, 2, 5, 6, 8, 10, 6, 10, 0]);
    // The stretch from (10, 6) to (10, 0) runs along x = 10 and the closing one back to (4, 0)
    // along y = 0. Both are left out, and one open line of four points remains.
    expect(coastsOf([ring], box, 0.01).map((line) => [...line])).toEqual([
      [4, 0, 2, 5, 6, 8, 10, 6],
    ]);
    // An island inside keeps its whole ring, closed.
    const island = Float64Array.from([3, 3, 4, 3, 4, 4]);
    // Three points go in and four come out: the first is repeated so that the line closes.
    expect(coastsOf([island], box, 0.01).map((line) => [...line])).toEqual([
      [3, 3, 4, 3, 4, 4, 3, 3],
    ]);
  });
});

describe('the dots of a family', () => {
  it('keeps every place on the globe, in the region or beyond it, and skips those without one', () => {
    // Row id, longitude, latitude. The last three fail in turn on a latitude above 90, a longitude
    // below -180 and a value that is no number.
    const places: [number, number, number][] = [
      [11, -96.25, 19.5],
      [12, -120, 5],
      [13, -74, 35],
      [14, -74.07, 4.71],
      [15, -3.7, 40.4],
      [16, -120.01, 20],
      [21, -96.25, 91],
      [22, -181, 19.5],
      [23, Number.NaN, 19.5],
    ];
    const points = toMapPoints({
      rowids: places.map(([rowid]) => rowid),
      longitudes: places.map(([, lon]) => lon),
      latitudes: places.map(([, , lat]) => lat),
    });
    // The kept rows close up in their own order, so an index finds a dot's row id and its
    // coordinates alike.
    expect([...points.rowids]).toEqual([11, 12, 13, 14, 15, 16]);
    expect(points.count).toBe(6);
    const [x, y] = project(-96.25, 19.5);
    // Six decimals and no more, as the coordinates are held in 32-bit floats of about seven
    // digits.
    expect(points.xy[0]).toBeCloseTo(x, 6);
    expect(points.xy[1]).toBeCloseTo(y, 6);
  });

  it('has no extent without dots', () => {
    expect(toMapPoints({ rowids: [], longitudes: [], latitudes: [] }).extent).toBeNull();
  });
});

describe('the view', () => {
  const places: [number, number][] = [
    [-117.1, 32.7],
    [-86.8, 21.1],
    [-79.5, 9.0],
  ];

  it.each<[string, number, number]>([
    ['a phone', 358, 520],
    ['a desktop', 896, 540],
  ])('opens on %s with every dot inside and the extent centred', (_, width, height) => {
    const points = pointsOf(places);
    const view = openingView(points, width, height);
    const shown = places.map((place) => screenOf(view, project(...place)));
    for (const [sx, sy] of shown) {
      // 24 px is the margin kept free on each side; the 1e-6 allows for rounding.
      expect(sx).toBeGreaterThanOrEqual(24 - 1e-6);
      expect(sx).toBeLessThanOrEqual(width - 24 + 1e-6);
      expect(sy).toBeGreaterThanOrEqual(24 - 1e-6);
      expect(sy).toBeLessThanOrEqual(height - 24 + 1e-6);
    }
    const xs = shown.map(([sx]) => sx);
    const ys = shown.map(([, sy]) => sy);
    // The centre is that of the projected extent, which differs from the mean latitude because
    // Mercator stretches towards the poles.
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(width / 2, 6);
    expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(height / 2, 6);
  });

  it('opens on a single place centred, at about 110 km across; without any, on the whole region', () => {
    const one = openingView(pointsOf([[-96.72, 17.06]]), 400, 400);
    expect(screenOf(one, project(-96.72, 17.06))).toEqual([
      expect.closeTo(200, 6),
      expect.closeTo(200, 6),
    ]);
    // 352 is the frame's 400 less a margin of 24 on both sides. 0.0175 radians is about 1° of
    // longitude, some 107 km at 17° north.
    expect(352 / one.k).toBeCloseTo(0.0175, 6);
    const none = openingView(pointsOf([]), 400, 300);
    // Two opposite corners will do, as a view scales and shifts a box without turning it.
    for (const corner of [
      [REGION_BOX.x0, REGION_BOX.y0],
      [REGION_BOX.x1, REGION_BOX.y1],
    ] as const) {
      const [sx, sy] = screenOf(none, corner);
      expect(sx).toBeGreaterThanOrEqual(0);
      expect(sx).toBeLessThanOrEqual(400);
      expect(sy).toBeGreaterThanOrEqual(0);
      expect(sy).toBeLessThanOrEqual(300);
    }
  });

  it('zooms about the point under the fingers, within bounds', () => {
    const view = fitBox(REGION_BOX, 400, 300);
    const place = project(-99.13, 19.43);
    const [sx, sy] = screenOf(view, place);
    const nearer = zoomAt(view, 3, sx, sy);
    expect(nearer.k).toBeCloseTo(view.k * 3, 6);
    expect(screenOf(nearer, place)).toEqual([expect.closeTo(sx, 6), expect.closeTo(sy, 6)]);
    // Never so far out that the world leaves part of the frame bare...
    for (const [width, height] of [
      [400, 300],
      [358, 620],
    ] as const) {
      const far = zoomAt(fitBox(REGION_BOX, width, height), 1e-6, 100, 100);
      // The longer side sets the limit: 400 / 2π is about 63.7 for the first frame and 620 / 2π
      // about 98.7 for the second.
      expect(far.k).toBeCloseTo(Math.max(width, height) / (2 * Math.PI), 9);
      expect(withinBox(visibleBox(far), WORLD_BOX)).toBe(true);
    }
    // ...and no nearer than a couple of metres a pixel.
    expect(zoomAt(view, 1e9, 200, 150).k).toBe(3_000_000);
  });

  it('pans with the finger beyond the region, and never off the world', () => {
    const view = openingView(pointsOf(places), 400, 300);
    const moved = pan(view, 30, -12);
    expect([moved.tx - view.tx, moved.ty - view.ty]).toEqual([
      expect.closeTo(30, 6),
      expect.closeTo(-12, 6),
    ]);
    // Far east, over the Atlantic: the view is no longer held over the region.
    const atlantic = centreOn(view, ...project(-40, 30));
    expect(screenOf(atlantic, project(-40, 30))).toEqual([
      expect.closeTo(200, 6),
      expect.closeTo(150, 6),
    ]);
    // Dragging right and down uncovers what lies west and north, so the frame stops at the world's
    // top left corner.
    const flung = pan(view, 1e7, 1e7);
    const shown = visibleBox(flung);
    expect([shown.x0, shown.y0]).toEqual([
      expect.closeTo(WORLD_BOX.x0, 9),
      expect.closeTo(WORLD_BOX.y0, 9),
    ]);
    expect(withinBox(visibleBox(pan(view, -1e7, -1e7)), WORLD_BOX)).toBe(true);
  });
});

describe('a tap on the map', () => {
  const points = pointsOf([
    [-99.0, 19.0],
    [-98.0, 19.0],
    [-97.0, 19.0],
  ]);
  const view = openingView(points, 400, 300);
  const at = (lon: number, lat: number) => screenOf(view, project(lon, lat));

  // With a reach of 12 px, an offset of 8 and 8 is 11.3 px away and hits, while 10 and 10 is 14.1
  // px and misses, giving -1. In the second case the tap is 0.45° from the middle dot and 0.55°
  // from the first.
  it.each<[string, [number, number], number, number]>([
    ['on a dot', at(-98, 19), 12, 1],
    ['between two, nearer the second', [at(-98.45, 19)[0], at(-98, 19)[1] + 3], 400, 1],
    ['beside the last, within reach', [at(-97, 19)[0] + 8, at(-97, 19)[1] - 8], 12, 2],
    ['beyond reach of every dot', [at(-97, 19)[0] + 10, at(-97, 19)[1] - 10], 12, -1],
  ])('%s', (_, [sx, sy], reach, index) => {
    expect(nearestPoint(points, view, sx, sy, reach)).toBe(index);
  });

  it('lists every dot within reach, nearest first', () => {
    const [sx, sy] = at(-98, 19);
    // The outer dots are equally far from the middle one; a tap 1 px to the right breaks the tie
    // in favour of the last.
    expect(pointsNear(points, view, sx + 1, sy, 400)).toEqual([1, 2, 0]);
    expect(pointsNear(points, view, sx + 1, sy, 12)).toEqual([1]);
    expect(pointsNear(points, view, sx, sy - 50, 12)).toEqual([]);
  });

  it('finds the dot where a pan and a zoom have moved it', () => {
    const moved = zoomAt(pan(view, -40, 25), 4, 100, 100);
    const [sx, sy] = screenOf(moved, project(-99, 19));
    expect(nearestPoint(points, moved, sx + 2, sy - 2, 12)).toBe(0);
    // `at` still uses the view from before the move, so this taps where the dot used to be and
    // must find nothing.
    expect(nearestPoint(points, moved, ...at(-99, 19), 12)).toBe(-1);
  });
});
