import type { MapColors } from './map-colors.ts';
import {
  decodeLines,
  type PlanarBox,
  REGION_BOX,
  type RegionOutline,
  WORLD_BOX,
  withinBox,
} from './map-region.ts';
import { type MapView, visibleBox } from './map-view.ts';

// The map's outline: the region's fine shapes inside it, the world's coarse ones beyond,
// each redrawn from paths built once per zoom. The world's shapes load the first time a
// view shows anything beyond the region.

/** Zooms whose paths an outline keeps: a card's map over the records map keeps both. */
const ZOOMS_KEPT = 2;

/** One outline's shapes in projected units, and its paths for the zooms last drawn. */
class Shapes {
  private readonly land: Float64Array[];
  private readonly coasts: Float64Array[];
  private readonly borders: Float64Array[];
  private readonly paths = new Map<number, { land: Path2D; coasts: Path2D; borders: Path2D }>();

  constructor(outline: RegionOutline, box: PlanarBox) {
    this.land = decodeLines(outline.land, outline.step);
    this.coasts = coastsOf(this.land, box, outline.step);
    this.borders = decodeLines(outline.borders, outline.step);
  }

  private pathsAt(k: number): { land: Path2D; coasts: Path2D; borders: Path2D } {
    const paths = this.paths.get(k) ?? {
      land: pathOf(this.land, k, true),
      coasts: pathOf(this.coasts, k, false),
      borders: pathOf(this.borders, k, false),
    };
    // The latest zoom goes last, so the one drawn longest ago is the one to go.
    this.paths.delete(k);
    this.paths.set(k, paths);
    const oldest = this.paths.keys().next().value;
    if (this.paths.size > ZOOMS_KEPT && oldest !== undefined) this.paths.delete(oldest);
    return paths;
  }

  /** Land, borders and coasts at zoom `k`, in the context's current transform and clip. */
  paint(ctx: CanvasRenderingContext2D, k: number, colors: MapColors): void {
    const paths = this.pathsAt(k);
    ctx.fillStyle = colors.land;
    ctx.fill(paths.land, 'evenodd');
    ctx.lineJoin = 'round';
    ctx.strokeStyle = colors.border;
    ctx.lineWidth = 0.8 * colors.lineScale;
    ctx.stroke(paths.borders);
    ctx.strokeStyle = colors.coast;
    ctx.lineWidth = colors.lineScale;
    ctx.stroke(paths.coasts);
  }
}

/**
 * Each outline decoded once, for every map that draws it: each specimen card has a map
 * of its own, and decoding and tracing the outline again cost the card's first frame.
 */
const decoded = new WeakMap<RegionOutline, Shapes>();

function shapesOf(outline: RegionOutline, box: PlanarBox): Shapes {
  const known = decoded.get(outline);
  if (known) return known;
  const shapes = new Shapes(outline, box);
  decoded.set(outline, shapes);
  return shapes;
}

export interface WorldSource {
  /** The world's outline, loaded at most once. */
  readonly load: () => Promise<RegionOutline>;
  /** Called once it has come, to draw again. */
  readonly loaded: () => void;
  readonly failed: (failure: unknown) => void;
}

/** CSS px of outline drawn beyond each side of the frame for a pan to move. */
const PAN_MARGIN = 32;

interface Panned {
  readonly canvas: HTMLCanvasElement;
  /** The view it was drawn around. */
  readonly view: MapView;
  readonly dpr: number;
  /** Its margin in device pixels. */
  readonly margin: number;
}

const sameFrame = (a: MapView, b: MapView): boolean =>
  a.k === b.k && a.width === b.width && a.height === b.height;

/** How far in device pixels a pan to `view` moves `panned`; null beyond its margin. */
function shiftOf(panned: Panned, view: MapView): [number, number] | null {
  if (!sameFrame(panned.view, view)) return null;
  const dx = Math.round((view.tx - panned.view.tx) * panned.dpr);
  const dy = Math.round((view.ty - panned.view.ty) * panned.dpr);
  return Math.abs(dx) <= panned.margin && Math.abs(dy) <= panned.margin ? [dx, dy] : null;
}

/** The view of the frame grown by `margin` CSS px on each side. */
const around = (view: MapView, margin: number): MapView => ({
  width: view.width + 2 * margin,
  height: view.height + 2 * margin,
  k: view.k,
  tx: view.tx + margin,
  ty: view.ty + margin,
});

const overlaps = (a: PlanarBox, b: PlanarBox): boolean =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

export class OutlineLayer {
  private readonly region: Shapes;
  private world: Shapes | null = null;
  private asked = false;
  /** The view last drawn; a pan keeps its zoom and size. */
  private last: MapView | null = null;
  /** The outline of a pan's zoom, drawn for the frame and a margin, that a pan moves. */
  private panned: Panned | null = null;
  /** Its canvas, kept from one pan to the next. */
  private spare: HTMLCanvasElement | null = null;

  constructor(
    region: RegionOutline,
    private readonly source: WorldSource,
  ) {
    this.region = shapesOf(region, REGION_BOX);
  }

  /** Asks for the world's outline the first time `view` shows anything beyond the region. */
  want(view: MapView): void {
    if (this.asked || withinBox(visibleBox(view), REGION_BOX)) return;
    this.asked = true;
    this.source.load().then((outline) => {
      this.world = shapesOf(outline, WORLD_BOX);
      this.panned = null;
      this.source.loaded();
    }, this.source.failed);
  }

  /**
   * The outline for `view`. A pan copies the outline it drew for its zoom with a margin,
   * moved to the nearest device pixel: at a phone's pixel ratio the canvas rasterises the
   * whole outline again far more slowly than it copies it.
   */
  draw(ctx: CanvasRenderingContext2D, view: MapView, dpr: number, colors: MapColors): void {
    this.want(view);
    const last = this.last;
    this.last = view;
    let panned = last !== null && sameFrame(last, view) ? this.panned : null;
    let shift = panned?.dpr === dpr ? shiftOf(panned, view) : null;
    if (!shift && last !== null && sameFrame(last, view)) {
      panned = this.drawPanned(view, dpr, colors);
      shift = [0, 0];
    }
    if (!panned || !shift) {
      this.panned = null;
      this.paint(ctx, view, dpr, colors);
      return;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(panned.canvas, shift[0] - panned.margin, shift[1] - panned.margin);
  }

  /** The outline around `view` on a canvas of its own, the frame's size and a margin more. */
  private drawPanned(view: MapView, dpr: number, colors: MapColors): Panned | null {
    const margin = Math.round(PAN_MARGIN * dpr);
    this.spare ??= document.createElement('canvas');
    const canvas = this.spare;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    canvas.width = Math.round(view.width * dpr) + 2 * margin;
    canvas.height = Math.round(view.height * dpr) + 2 * margin;
    this.paint(ctx, around(view, margin / dpr), dpr, colors);
    this.panned = { canvas, view, dpr, margin };
    return this.panned;
  }

  /** Sea over the whole canvas, then land, borders and coasts of each outline in its part. */
  private paint(
    ctx: CanvasRenderingContext2D,
    view: MapView,
    dpr: number,
    colors: MapColors,
  ): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = colors.sea;
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, view.tx * dpr, view.ty * dpr);
    const visible = visibleBox(view);
    const beyond = this.world !== null && !withinBox(visible, REGION_BOX);
    // The world whole, then the region over it, in a clip on whole device pixels: a
    // clip edge across pixels would let the sea show through along the region's edge.
    if (beyond) this.world?.paint(ctx, view.k, colors);
    if (!overlaps(visible, REGION_BOX)) return;
    const edge = (projected: number, k: number, t: number): number =>
      Math.round((projected * k + t) * dpr);
    const x0 = edge(REGION_BOX.x0, view.k, view.tx);
    const y0 = edge(REGION_BOX.y0, view.k, view.ty);
    const region = new Path2D();
    region.rect(
      x0,
      y0,
      edge(REGION_BOX.x1, view.k, view.tx) - x0,
      edge(REGION_BOX.y1, view.k, view.ty) - y0,
    );
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clip(region);
    if (beyond) {
      ctx.fillStyle = colors.sea;
      ctx.fill(region);
    }
    ctx.setTransform(dpr, 0, 0, dpr, view.tx * dpr, view.ty * dpr);
    this.region.paint(ctx, view.k, colors);
    ctx.restore();
  }
}

/**
 * The land's rings without the stretches the cut laid along the box's edges, which are
 * no coast: the outline ends there, and another takes over beyond.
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
