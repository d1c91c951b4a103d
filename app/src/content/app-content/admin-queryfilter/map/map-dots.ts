import type { MapColors } from './map-colors.ts';
import type { MapView } from './map-view.ts';
import type { MapPoints } from './projected-points.ts';

// The dots, written straight into the pixels of a canvas above the outline: for 100,000
// dots far cheaper than as many canvas calls. A dot sits on a whole CSS pixel of the view
// it was stamped for, and only the first of several on one pixel is drawn: in a dense
// cluster at a phone's pixel ratio that is most of them, and they would cover one another
// exactly. A pan moves the stamped pixels with the finger, to the nearest device pixel.

/** How far beyond the frame a dot's centre may lie and still show its edge, in CSS px. */
const SLACK = 8;
/**
 * How far beyond each side of the frame the dots are stamped, in CSS px: a pan within it
 * at the same zoom only moves the pixels already stamped, by whole device pixels.
 */
const MARGIN = 32;

interface Stamp {
  readonly dpr: number;
  /** Half the stamp's side in device pixels. */
  readonly reach: number;
  /**
   * The dot's rows, five offsets from its centre each: the row's dy, then along x where
   * its edge begins, its fill begins, its fill ends and its edge ends (ends exclusive). A
   * disc's row and its fill are each one run, written without a look-up per pixel.
   */
  readonly rows: Int32Array;
}

/** A dot's fill, and an edge around it of a third of its radius, at least a pixel. */
function stamp(dpr: number): Stamp {
  const r = Math.max(3, Math.round(6 * dpr)) / 2;
  const inner = r - Math.max(1, r / 3);
  const reach = Math.ceil(r);
  const rows: number[] = [];
  for (let dy = -reach; dy <= reach; dy++) {
    // The widest |dx| on this row within `radius`, -1 where the row misses it.
    const widest = (radius: number): number => {
      let dx = -1;
      while (dx < reach && Math.hypot(dx + 1, dy) <= radius) dx++;
      return dx;
    };
    const edge = widest(r);
    if (edge < 0) continue;
    const fill = widest(inner);
    rows.push(dy, -edge, fill < 0 ? 0 : -fill, fill < 0 ? 0 : fill + 1, edge + 1);
  }
  return { dpr, reach, rows: Int32Array.from(rows) };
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
  /** The dots stamped for the frame and a margin around it. */
  private image: ImageData | null = null;
  private pixels = new Uint32Array(0);
  /** The margin in device pixels. */
  private margin = 0;
  /** The pass that last stamped a dot on each CSS pixel of the stamped part. */
  private taken = new Uint32Array(0);
  private pass = 0;
  private shape: Stamp | null = null;
  /** The view the dots were stamped for; null until they are. */
  private anchor: MapView | null = null;
  /** What the stamped dots cover in the image. */
  private stamped: Box = emptyBox();
  /** What the last drawing covered on the canvas, to be cleared before the next. */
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
    this.fit(ctx, dpr);
    const margin = this.margin;
    let shift = this.shiftTo(view, dpr);
    if (!shift) {
      this.clear(this.stamped);
      this.stamped = this.stampAll(points, view, dpr, colors);
      this.anchor = view;
      shift = [0, 0];
    }
    const [dx, dy] = shift;
    const before = this.drawn;
    if (before.x1 > before.x0)
      ctx.clearRect(before.x0, before.y0, before.x1 - before.x0, before.y1 - before.y0);
    // What of the stamped dots falls in the frame, moved by the pan since the stamping.
    const { stamped } = this;
    const x0 = Math.max(stamped.x0, margin - dx);
    const y0 = Math.max(stamped.y0, margin - dy);
    const x1 = Math.min(stamped.x1, margin - dx + width);
    const y1 = Math.min(stamped.y1, margin - dy + height);
    if (x1 > x0 && y1 > y0) {
      ctx.putImageData(this.image as ImageData, dx - margin, dy - margin, x0, y0, x1 - x0, y1 - y0);
      const at = (v: number, d: number) => v + d - margin;
      this.drawn = { x0: at(x0, dx), y0: at(y0, dy), x1: at(x1, dx), y1: at(y1, dy) };
    } else this.drawn = emptyBox();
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

  /** An image the canvas's size and the margin's; stamped again after any change of them. */
  private fit(ctx: CanvasRenderingContext2D, dpr: number): void {
    const margin = Math.round(MARGIN * dpr);
    const width = ctx.canvas.width + 2 * margin;
    const height = ctx.canvas.height + 2 * margin;
    if (this.image?.width === width && this.image.height === height && this.shape?.dpr === dpr)
      return;
    this.image = ctx.createImageData(width, height);
    this.pixels = new Uint32Array(this.image.data.buffer);
    this.margin = margin;
    this.shape = stamp(dpr);
    this.anchor = null;
    this.stamped = emptyBox();
    this.drawn = { x0: 0, y0: 0, x1: ctx.canvas.width, y1: ctx.canvas.height };
  }

  /**
   * How far, in device pixels, the dots stamped for the last view move for `view`: null
   * unless it is the same zoom panned within the margin.
   */
  private shiftTo(view: MapView, dpr: number): [number, number] | null {
    const anchor = this.anchor;
    if (!anchor || anchor.k !== view.k || anchor.width !== view.width) return null;
    if (anchor.height !== view.height) return null;
    const dx = Math.round((view.tx - anchor.tx) * dpr);
    const dy = Math.round((view.ty - anchor.ty) * dpr);
    return Math.abs(dx) <= this.margin && Math.abs(dy) <= this.margin ? [dx, dy] : null;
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

  /** Stamps every dot of the frame and its margin into the image; returns the box it touched. */
  private stampAll(points: MapPoints, view: MapView, dpr: number, colors: MapColors): Box {
    const shape = this.shape as Stamp;
    const { width, height } = this.image as ImageData;
    const margin = this.margin;
    // Dots are kept as far out as their edges can reach into the image.
    const beyond = MARGIN + SLACK;
    const cellsX = Math.ceil(width / dpr) + 2 * SLACK + 1;
    const cellsY = Math.ceil(height / dpr) + 2 * SLACK + 1;
    if (this.taken.length < cellsX * cellsY) this.taken = new Uint32Array(cellsX * cellsY);
    const pass = ++this.pass;
    const taken = this.taken;
    const pixels = this.pixels;
    const { xy, count } = points;
    const { reach } = shape;
    const right = (width - 2 * margin) / dpr + beyond;
    const bottom = (height - 2 * margin) / dpr + beyond;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    const { k, tx, ty } = view;
    for (let i = 0; i < count; i++) {
      // Rounds half up as Math.round does, which V8 runs several times slower here.
      const sx = Math.floor((xy[i * 2] ?? 0) * k + tx + 0.5);
      const sy = Math.floor((xy[i * 2 + 1] ?? 0) * k + ty + 0.5);
      if (sx < -beyond || sy < -beyond || sx > right || sy > bottom) continue;
      const cell = (sy + beyond) * cellsX + sx + beyond;
      if (taken[cell] === pass) continue;
      taken[cell] = pass;
      const cx = Math.round(sx * dpr) + margin;
      const cy = Math.round(sy * dpr) + margin;
      if (cx < x0) x0 = cx;
      if (cy < y0) y0 = cy;
      if (cx > x1) x1 = cx;
      if (cy > y1) y1 = cy;
      if (cx >= reach && cy >= reach && cx < width - reach && cy < height - reach)
        put(pixels, cy * width + cx, width, shape.rows, colors);
      else putClipped(pixels, width, height, cx, cy, shape.rows, colors);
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

function put(
  pixels: Uint32Array,
  centre: number,
  width: number,
  rows: Int32Array,
  { dot, dotEdge }: MapColors,
): void {
  for (let j = 0; j < rows.length; j += 5) {
    const base = centre + (rows[j] as number) * width;
    const fillStart = base + (rows[j + 2] as number);
    const fillEnd = base + (rows[j + 3] as number);
    const end = base + (rows[j + 4] as number);
    for (let at = base + (rows[j + 1] as number); at < fillStart; at++) pixels[at] = dotEdge;
    for (let at = fillStart; at < fillEnd; at++) pixels[at] = dot;
    for (let at = fillEnd; at < end; at++) pixels[at] = dotEdge;
  }
}

/** As put, for a dot across the canvas's edge: only what of its rows lies inside. */
function putClipped(
  pixels: Uint32Array,
  width: number,
  height: number,
  cx: number,
  cy: number,
  rows: Int32Array,
  { dot, dotEdge }: MapColors,
): void {
  for (let j = 0; j < rows.length; j += 5) {
    const y = cy + (rows[j] as number);
    if (y < 0 || y >= height) continue;
    const fillStart = cx + (rows[j + 2] as number);
    const fillEnd = cx + (rows[j + 3] as number);
    const end = Math.min(width, cx + (rows[j + 4] as number));
    for (let x = Math.max(0, cx + (rows[j + 1] as number)); x < end; x++)
      pixels[y * width + x] = x >= fillStart && x < fillEnd ? dot : dotEdge;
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
