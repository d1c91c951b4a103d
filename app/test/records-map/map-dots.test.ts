/*
 * Checks, pixel by pixel, what a DotLayer leaves on a canvas. A fake canvas keeps the pixels as
 * numbers, a plain model paints the same dots from scratch for the view at hand, and the two are
 * compared after each draw. One layer and one canvas serve a whole run of views, so a pixel left
 * over from an earlier view shows up as a difference, and the order of the views is part of the
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { MapColors } from '../../src/content/app-content/admin-queryfilter/map/map-colors.ts';
import { DotLayer } from '../../src/content/app-content/admin-queryfilter/map/map-dots.ts';
import type { MapView } from '../../src/content/app-content/admin-queryfilter/map/map-view.ts';
import type { MapPoints } from '../../src/content/app-content/admin-queryfilter/map/projected-points.ts';

/**
 * Opaque colours with alpha in the top byte, as a little-endian machine reads four RGBA bytes as
 * one number.
 */
const FILL = 0xff1e26b3;
const EDGE = 0xffffffff;
const COLORS = { dot: FILL, dotEdge: EDGE } as MapColors;
const WIDTH = 60;
const HEIGHT = 40;

/** A canvas that keeps what clearRect and putImageData leave on it, one pixel a number. */
function fakeCanvas(width: number, height: number) {
  const pixels = new Uint32Array(width * height);
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height;
  const ctx = {
    canvas: { width, height },
    createImageData: (w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(w * h * 4),
    }),
    clearRect(x: number, y: number, w: number, h: number) {
      for (let py = y; py < y + h; py++)
        for (let px = x; px < x + w; px++) if (inside(px, py)) pixels[py * width + px] = 0;
    },
    putImageData(
      image: ImageData,
      dx: number,
      dy: number,
      sx: number,
      sy: number,
      sw: number,
      sh: number,
    ) {
      const source = new Uint32Array(image.data.buffer);
      // The dirty rectangle is in the image's own coordinates, and dx, dy shift it onto the
      // canvas. Pixels replace what was there without blending, so a transparent one erases.
      for (let y = sy; y < sy + sh; y++)
        for (let x = sx; x < sx + sw; x++)
          if (inside(x + dx, y + dy))
            pixels[(y + dy) * width + x + dx] = source[y * image.width + x] as number;
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, pixels };
}

/**
 * The dots as the map shows them, pixel by pixel: each on its whole CSS pixel, in order,
 * only the first of several on one CSS pixel.
 */
function expected(points: MapPoints, view: MapView, dpr: number): Uint32Array {
  const width = Math.round(WIDTH * dpr);
  const height = Math.round(HEIGHT * dpr);
  const pixels = new Uint32Array(width * height);
  const r = Math.max(3, Math.round(6 * dpr)) / 2;
  const taken = new Set<string>();
  for (let i = 0; i < points.count; i++) {
    // Rounded before scaling to device pixels: in the first view (31.2, 20.4) and (30.6, 19.6)
    // both fall on (31, 20), and the later one is skipped.
    const sx = Math.round((points.xy[i * 2] ?? 0) * view.k + view.tx);
    const sy = Math.round((points.xy[i * 2 + 1] ?? 0) * view.k + view.ty);
    if (taken.has(`${sx},${sy}`)) continue;
    taken.add(`${sx},${sy}`);
    const cx = Math.round(sx * dpr);
    const cy = Math.round(sy * dpr);
    for (let y = Math.max(0, cy - 10 * dpr); y < Math.min(height, cy + 10 * dpr); y++)
      for (let x = Math.max(0, cx - 10 * dpr); x < Math.min(width, cx + 10 * dpr); x++) {
        const d = Math.hypot(x - cx, y - cy);
        // At one device pixel r is 3 and the rim 1, so pixels up to 2 from the centre are filled
        // and those up to 3 are edge; at three, r is 9 and the rim 3. A later dot paints over an
        // earlier one.
        if (d <= r) pixels[y * width + x] = d <= r - Math.max(1, r / 3) ? FILL : EDGE;
      }
  }
  return pixels;
}

/** Dots in CSS pixels of a view at zoom 1: inside, on each edge, beyond it, on top of one another. */
function pointsAt(places: readonly (readonly [number, number])[]): MapPoints {
  return {
    rowids: Float64Array.from(places, (_, i) => i + 1),
    xy: Float32Array.from(places.flat()),
    count: places.length,
    extent: null,
  };
}

const PLACES = pointsAt([
  [30, 20],
  [31.2, 20.4],
  [30.6, 19.6],
  [0.4, 12],
  [59.7, 39.5],
  [-2.5, 30],
  [62, 5],
  [45, -3],
  [-20, 10],
  [95, 20],
  [12, 33],
  [29.8, 20.2],
  [93, -12],
  [50, -33],
  [-33, 50],
  [10, 73],
]);

const view = (tx: number, ty: number, k = 1): MapView => ({
  width: WIDTH,
  height: HEIGHT,
  k,
  tx,
  ty,
});

describe('the dots layer', () => {
  it.each([1, 2, 3])(
    'at %d device pixels a CSS pixel, shows every dot of the view, and nothing left of the last, through pans within and beyond its margin and zooms',
    (dpr) => {
      const canvas = fakeCanvas(Math.round(WIDTH * dpr), Math.round(HEIGHT * dpr));
      const layer = new DotLayer();
      // The pans bring in dots from outside the first view: at (32, -32) the one at (-33, 50)
      // lands on (-1, 18), so just its right part shows.
      const views = [
        view(0, 0),
        view(-32, 32),
        view(0, 0),
        view(32, -32),
        view(1, 0),
        view(-3, 2),
        view(-20, -7),
        view(25, 14),
        view(-45, 0),
        view(-44, 1),
        view(0, 0, 1.5),
        view(-6, 4, 1.5),
        view(0, 0),
      ];
      for (const shown of views) {
        layer.draw(canvas.ctx, PLACES, shown, dpr, COLORS, null);
        expect([...canvas.pixels]).toEqual([...expected(PLACES, shown, dpr)]);
      }
    },
  );

  it("moves the dots by a pan's whole device pixels when the pan is a part of a CSS pixel", () => {
    const dpr = 3;
    const canvas = fakeCanvas(WIDTH * dpr, HEIGHT * dpr);
    const layer = new DotLayer();
    layer.draw(canvas.ctx, PLACES, view(0, 0), dpr, COLORS, null);
    // A copy, since the next draw writes into the same array.
    const before = Uint32Array.from(canvas.pixels);
    layer.draw(canvas.ctx, PLACES, view(2 / 3, -1 / 3), dpr, COLORS, null);
    const width = WIDTH * dpr;
    // The pan is 2 device pixels right and 1 up, so each pixel now holds what was 2 to its left
    // and 1 below. Leaving out a border of 10 keeps those reads on the canvas.
    for (let y = 10; y < HEIGHT * dpr - 10; y++)
      for (let x = 10; x < width - 10; x++)
        expect(canvas.pixels[y * width + x], `${x}, ${y}`).toBe(before[(y + 1) * width + x - 2]);
  });
});
