import type { MapColors } from './map-colors.ts';
import type { MapView } from './map-view.ts';
import type { MapPoints } from './projected-points.ts';

// The dots, written straight into the pixels of a canvas above the outline: for 100,000
// dots far cheaper than as many canvas calls. A dot sits on a whole CSS pixel, and only
// the first of several on one pixel is drawn: in a dense cluster at a phone's pixel
// ratio that is most of them, and they would cover one another exactly.

/** How far beyond the frame a dot's centre may lie and still show its edge, in CSS px. */
const SLACK = 8;

interface Stamp {
  readonly dpr: number;
  readonly width: number;
  /** Half the stamp's side in device pixels. */
  readonly reach: number;
  /** Offsets as x, y pairs, and as steps in the pixel array for a stamp wholly inside. */
  readonly edge: Int32Array;
  readonly fill: Int32Array;
  readonly edgeSteps: Int32Array;
  readonly fillSteps: Int32Array;
}

/** Pixels a dot covers around its centre, edge first, then its fill over it. */
function stamp(dpr: number, width: number): Stamp {
  const r = Math.max(3, Math.round(6 * dpr)) / 2;
  const edge: number[] = [];
  const fill: number[] = [];
  const reach = Math.ceil(r);
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) {
      const d = Math.hypot(dx, dy);
      if (d <= r - Math.max(1, r / 3)) fill.push(dx, dy);
      else if (d <= r) edge.push(dx, dy);
    }
  const steps = (pairs: number[]): Int32Array =>
    Int32Array.from(
      { length: pairs.length / 2 },
      (_, i) => (pairs[i * 2 + 1] ?? 0) * width + (pairs[i * 2] ?? 0),
    );
  return {
    dpr,
    width,
    reach,
    edge: Int32Array.from(edge),
    fill: Int32Array.from(fill),
    edgeSteps: steps(edge),
    fillSteps: steps(fill),
  };
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const emptyBox = (): Box => ({ x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity });

/** The dots and the user's place, over the outline. */
export class DotLayer {
  private image: ImageData | null = null;
  private pixels = new Uint32Array(0);
  /** The pass that last drew a dot on each CSS pixel of the frame and its slack. */
  private taken = new Uint32Array(0);
  private pass = 0;
  private shape: Stamp | null = null;
  /** What the last drawing covered, to be cleared before the next. */
  private drawn: Box = emptyBox();

  draw(
    ctx: CanvasRenderingContext2D,
    points: MapPoints,
    view: MapView,
    dpr: number,
    colors: MapColors,
    user: readonly [number, number] | null,
  ): void {
    const { width, height } = ctx.canvas;
    if (!this.image || this.image.width !== width || this.image.height !== height) {
      this.image = ctx.createImageData(width, height);
      this.pixels = new Uint32Array(this.image.data.buffer);
      this.drawn = { x0: 0, y0: 0, x1: width, y1: height };
    }
    if (this.shape?.dpr !== dpr || this.shape.width !== width) this.shape = stamp(dpr, width);
    const before = this.drawn;
    this.clear(before);
    const box = this.stampAll(points, view, dpr, colors);
    ctx.clearRect(before.x0, before.y0, before.x1 - before.x0, before.y1 - before.y0);
    if (box.x1 > box.x0)
      ctx.putImageData(this.image, 0, 0, box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
    this.drawn = box;
    if (user) {
      const x = (user[0] * view.k + view.tx) * dpr;
      const y = (user[1] * view.k + view.ty) * dpr;
      drawMarker(ctx, x, y, dpr, colors.user, colors.userEdge);
      const r = Math.ceil(9 * dpr);
      this.grow(
        Math.floor(x) - r,
        Math.floor(y) - r,
        Math.ceil(x) + r,
        Math.ceil(y) + r,
        width,
        height,
      );
    }
  }

  private clear(box: Box): void {
    if (box.x1 <= box.x0) return;
    const width = this.image?.width ?? 0;
    for (let y = box.y0; y < box.y1; y++)
      this.pixels.fill(0, y * width + box.x0, y * width + box.x1);
  }

  private grow(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    width: number,
    height: number,
  ): void {
    const box = this.drawn;
    box.x0 = Math.max(0, Math.min(box.x0, x0));
    box.y0 = Math.max(0, Math.min(box.y0, y0));
    box.x1 = Math.min(width, Math.max(box.x1, x1));
    box.y1 = Math.min(height, Math.max(box.y1, y1));
  }

  /** Writes every dot in view into the pixels; returns the pixels it touched. */
  private stampAll(points: MapPoints, view: MapView, dpr: number, colors: MapColors): Box {
    const shape = this.shape as Stamp;
    const { width, height } = this.image as ImageData;
    const cellsX = Math.ceil(width / dpr) + 2 * SLACK + 1;
    const cellsY = Math.ceil(height / dpr) + 2 * SLACK + 1;
    if (this.taken.length < cellsX * cellsY) this.taken = new Uint32Array(cellsX * cellsY);
    const pass = ++this.pass;
    const taken = this.taken;
    const pixels = this.pixels;
    const { xy, count } = points;
    const { reach } = shape;
    const cssWidth = width / dpr;
    const cssHeight = height / dpr;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let i = 0; i < count; i++) {
      const sx = Math.round((xy[i * 2] ?? 0) * view.k + view.tx);
      const sy = Math.round((xy[i * 2 + 1] ?? 0) * view.k + view.ty);
      if (sx < -SLACK || sy < -SLACK || sx > cssWidth + SLACK || sy > cssHeight + SLACK) continue;
      const cell = (sy + SLACK) * cellsX + sx + SLACK;
      if (taken[cell] === pass) continue;
      taken[cell] = pass;
      const cx = Math.round(sx * dpr);
      const cy = Math.round(sy * dpr);
      if (cx < x0) x0 = cx;
      if (cy < y0) y0 = cy;
      if (cx > x1) x1 = cx;
      if (cy > y1) y1 = cy;
      if (cx >= reach && cy >= reach && cx < width - reach && cy < height - reach) {
        const base = cy * width + cx;
        put(pixels, base, shape.edgeSteps, colors.dotEdge);
        put(pixels, base, shape.fillSteps, colors.dot);
      } else {
        putClipped(pixels, width, height, cx, cy, shape.edge, colors.dotEdge);
        putClipped(pixels, width, height, cx, cy, shape.fill, colors.dot);
      }
    }
    return x1 < x0
      ? emptyBox()
      : {
          x0: Math.max(0, x0 - reach),
          y0: Math.max(0, y0 - reach),
          x1: Math.min(width, x1 + reach + 1),
          y1: Math.min(height, y1 + reach + 1),
        };
  }
}

function put(pixels: Uint32Array, base: number, steps: Int32Array, colour: number): void {
  for (let j = 0; j < steps.length; j++) pixels[base + (steps[j] as number)] = colour;
}

function putClipped(
  pixels: Uint32Array,
  width: number,
  height: number,
  cx: number,
  cy: number,
  offsets: Int32Array,
  colour: number,
): void {
  for (let j = 0; j + 1 < offsets.length; j += 2) {
    const x = cx + (offsets[j] ?? 0);
    const y = cy + (offsets[j + 1] ?? 0);
    if (x >= 0 && y >= 0 && x < width && y < height) pixels[y * width + x] = colour;
  }
}

/** A marked place: a dot of `fill` inside a ring of `edge`, above the dots. */
export function drawMarker(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  dpr: number,
  fill: string,
  edge: string,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.arc(x, y, 8 * dpr, 0, 2 * Math.PI);
  ctx.fillStyle = edge;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, 5.5 * dpr, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
}
