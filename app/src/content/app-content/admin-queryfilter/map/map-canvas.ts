import { decodeLines, type PlanarBox, REGION_BOX, type RegionOutline } from './map-region.ts';
import type { MapView } from './map-view.ts';
import type { MapPoints } from './projected-points.ts';

// The map's drawing, kept apart from its geometry: the outline on one canvas, redrawn
// from paths built once per zoom; the dots written straight into the pixels of a second
// canvas above it, which for 100,000 dots is far cheaper than as many canvas calls.

export interface MapColors {
  /** Beyond the drawn region, where the map has no shapes. */
  readonly outside: string;
  readonly sea: string;
  readonly land: string;
  readonly coast: string;
  readonly border: string;
  /** Dot fill and edge as pixels (RGBA bytes in memory order). */
  readonly dot: number;
  readonly dotEdge: number;
  readonly user: string;
  readonly userEdge: string;
  /** The record's place on its card's map. */
  readonly mark: string;
}

const FALLBACK: Readonly<Record<keyof MapColors, string>> = {
  outside: '#e9ebe5',
  sea: '#dfe8ee',
  land: '#fbfbf7',
  coast: '#6f7f86',
  border: '#a3aca0',
  dot: '#b3261e',
  dotEdge: '#ffffff',
  user: '#0b57d0',
  userEdge: '#ffffff',
  mark: '#b3261e',
};

/** The colour as pixel bytes, red first; canvas writes every colour it takes as hex or rgba(). */
function pixel(ctx: CanvasRenderingContext2D, colour: string): number {
  ctx.fillStyle = '#000';
  ctx.fillStyle = colour;
  const text = ctx.fillStyle;
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 255;
  if (text.startsWith('#')) {
    const value = Number.parseInt(text.slice(1, 7), 16);
    r = (value >> 16) & 255;
    g = (value >> 8) & 255;
    b = value & 255;
  } else {
    const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
    [r = 0, g = 0, b = 0] = parts;
    a = Math.round((parts[3] ?? 1) * 255);
  }
  return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

/** The map's colours from the custom properties on `host`, so each look can set its own. */
export function mapColors(host: HTMLElement, ctx: CanvasRenderingContext2D): MapColors {
  const style = getComputedStyle(host);
  const read = (key: keyof MapColors): string =>
    style.getPropertyValue(`--map-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`).trim() ||
    FALLBACK[key];
  return {
    outside: read('outside'),
    sea: read('sea'),
    land: read('land'),
    coast: read('coast'),
    border: read('border'),
    dot: pixel(ctx, read('dot')),
    dotEdge: pixel(ctx, read('dotEdge')),
    user: read('user'),
    userEdge: read('userEdge'),
    mark: read('mark'),
  };
}

/** The outline in projected units, and its paths for the zoom last drawn. */
export class OutlineLayer {
  private readonly land: Float64Array[];
  private readonly coasts: Float64Array[];
  private readonly borders: Float64Array[];
  private zoom = Number.NaN;
  private paths: { land: Path2D; coasts: Path2D; borders: Path2D } | null = null;

  constructor(outline: RegionOutline) {
    this.land = decodeLines(outline.land, outline.step);
    this.coasts = coastsOf(this.land, REGION_BOX, outline.step);
    this.borders = decodeLines(outline.borders, outline.step);
  }

  /** Sea, land, coasts and borders for `view`; the paths are rebuilt only when the zoom changes. */
  draw(ctx: CanvasRenderingContext2D, view: MapView, dpr: number, colors: MapColors): void {
    if (view.k !== this.zoom || !this.paths) {
      this.zoom = view.k;
      this.paths = {
        land: pathOf(this.land, view.k, true),
        coasts: pathOf(this.coasts, view.k, false),
        borders: pathOf(this.borders, view.k, false),
      };
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = colors.outside;
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, view.tx * dpr, view.ty * dpr);
    const { x0, y0, x1, y1 } = REGION_BOX;
    ctx.fillStyle = colors.sea;
    ctx.fillRect(x0 * view.k, y0 * view.k, (x1 - x0) * view.k, (y1 - y0) * view.k);
    ctx.fillStyle = colors.land;
    ctx.fill(this.paths.land, 'evenodd');
    ctx.lineJoin = 'round';
    ctx.strokeStyle = colors.border;
    ctx.lineWidth = 0.8;
    ctx.stroke(this.paths.borders);
    ctx.strokeStyle = colors.coast;
    ctx.lineWidth = 1;
    ctx.stroke(this.paths.coasts);
  }
}

/**
 * The land's rings without the stretches the cut laid along the region's edges, which
 * are no coast: the region ends there, which the colour beyond it shows.
 */
export function coastsOf(
  rings: readonly Float64Array[],
  box: PlanarBox,
  step: number,
): Float64Array[] {
  const near = (a: number, b: number): boolean => Math.abs(a - b) <= step * 1.5;
  const alongEdge = (ax: number, ay: number, bx: number, by: number): boolean =>
    (near(ax, box.x0) && near(bx, box.x0)) ||
    (near(ax, box.x1) && near(bx, box.x1)) ||
    (near(ay, box.y0) && near(by, box.y0)) ||
    (near(ay, box.y1) && near(by, box.y1));
  const coasts: Float64Array[] = [];
  for (const ring of rings) {
    // The ring closed on its first point, so its last stretch is judged too.
    const closed = [...ring, ring[0] ?? 0, ring[1] ?? 0];
    let line: number[] = [closed[0] ?? 0, closed[1] ?? 0];
    for (let i = 2; i + 1 < closed.length; i += 2) {
      const [ax = 0, ay = 0, bx = 0, by = 0] = [
        closed[i - 2],
        closed[i - 1],
        closed[i],
        closed[i + 1],
      ];
      if (alongEdge(ax, ay, bx, by)) {
        if (line.length >= 4) coasts.push(Float64Array.from(line));
        line = [bx, by];
      } else line.push(bx, by);
    }
    if (line.length >= 4) coasts.push(Float64Array.from(line));
  }
  return coasts;
}

/** Lines scaled to CSS pixels of one zoom, the offset left to the transform. */
function pathOf(lines: readonly Float64Array[], k: number, closed: boolean): Path2D {
  const path = new Path2D();
  for (const line of lines) {
    path.moveTo((line[0] ?? 0) * k, (line[1] ?? 0) * k);
    for (let i = 2; i + 1 < line.length; i += 2)
      path.lineTo((line[i] ?? 0) * k, (line[i + 1] ?? 0) * k);
    if (closed) path.closePath();
  }
  return path;
}

/** Pixels a dot covers around its centre, edge first, then its fill over it. */
function stamp(diameter: number): { edge: Int32Array; fill: Int32Array } {
  const r = diameter / 2;
  const edge: [number, number][] = [];
  const fill: [number, number][] = [];
  const reach = Math.ceil(r);
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) {
      const d = Math.hypot(dx, dy);
      if (d <= r - Math.max(1, r / 3)) fill.push([dx, dy]);
      else if (d <= r) edge.push([dx, dy]);
    }
  return { edge: new Int32Array(edge.flat()), fill: new Int32Array(fill.flat()) };
}

/** The dots and the user's place, over the outline. */
export class DotLayer {
  private image: ImageData | null = null;
  private pixels: Uint32Array | null = null;
  private shape: {
    readonly dpr: number;
    readonly edge: Int32Array;
    readonly fill: Int32Array;
  } | null = null;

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
    }
    if (this.shape?.dpr !== dpr) this.shape = { dpr, ...stamp(Math.max(3, Math.round(6 * dpr))) };
    const pixels = this.pixels as Uint32Array;
    pixels.fill(0);
    const { edge, fill } = this.shape;
    const { xy, count } = points;
    const k = view.k * dpr;
    const tx = view.tx * dpr;
    const ty = view.ty * dpr;
    for (let i = 0; i < count; i++) {
      const cx = Math.round((xy[i * 2] ?? 0) * k + tx);
      const cy = Math.round((xy[i * 2 + 1] ?? 0) * k + ty);
      if (cx < -8 || cy < -8 || cx >= width + 8 || cy >= height + 8) continue;
      put(pixels, width, height, cx, cy, edge, colors.dotEdge);
      put(pixels, width, height, cx, cy, fill, colors.dot);
    }
    ctx.putImageData(this.image, 0, 0);
    if (user)
      drawMarker(ctx, user[0] * k + tx, user[1] * k + ty, dpr, colors.user, colors.userEdge);
  }
}

function put(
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
