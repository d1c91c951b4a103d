import { type PlanarBox, REGION_BOX } from './map-region.ts';
import type { MapPoints } from './projected-points.ts';

// Where the map looks: projected units to CSS pixels, screen = projected × k + t.

export interface MapView {
  readonly width: number;
  readonly height: number;
  readonly k: number;
  readonly tx: number;
  readonly ty: number;
}

/** Room kept around the records' extent when the map opens. */
const MARGIN_PX = 24;
/** A single place, or records close together, open on about 110 km. */
const MIN_SPAN = 0.0175;
/** The nearest zoom: about 2 m a pixel. */
const MAX_K = 3_000_000;

/** The view that shows `box` whole and centred. */
export function fitBox(box: PlanarBox, width: number, height: number, margin = MARGIN_PX): MapView {
  const spanX = Math.max(box.x1 - box.x0, MIN_SPAN);
  const spanY = Math.max(box.y1 - box.y0, MIN_SPAN);
  const k = Math.min(
    Math.max(width - 2 * margin, 1) / spanX,
    Math.max(height - 2 * margin, 1) / spanY,
  );
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  return clamp({ width, height, k, tx: width / 2 - cx * k, ty: height / 2 - cy * k });
}

/** The view that opens the map: the records' extent, or the whole region without any. */
export function openingView(points: MapPoints, width: number, height: number): MapView {
  return fitBox(points.extent ?? REGION_BOX, width, height);
}

/** The farthest zoom: the whole region in view, with a little of what lies around. */
function minK(width: number, height: number): number {
  const spanX = REGION_BOX.x1 - REGION_BOX.x0;
  const spanY = REGION_BOX.y1 - REGION_BOX.y0;
  return 0.8 * Math.min(Math.max(width, 1) / spanX, Math.max(height, 1) / spanY);
}

/** Keeps the zoom within bounds and the view's centre over the region. */
function clamp(view: MapView): MapView {
  const k = Math.min(Math.max(view.k, minK(view.width, view.height)), MAX_K);
  const cx = (view.width / 2 - view.tx) / view.k;
  const cy = (view.height / 2 - view.ty) / view.k;
  const x = Math.min(Math.max(cx, REGION_BOX.x0), REGION_BOX.x1);
  const y = Math.min(Math.max(cy, REGION_BOX.y0), REGION_BOX.y1);
  return { ...view, k, tx: view.width / 2 - x * k, ty: view.height / 2 - y * k };
}

export const pan = (view: MapView, dx: number, dy: number): MapView =>
  clamp({ ...view, tx: view.tx + dx, ty: view.ty + dy });

/** Zooms by `factor` keeping the point under (sx, sy) in place. */
export function zoomAt(view: MapView, factor: number, sx: number, sy: number): MapView {
  const k = Math.min(Math.max(view.k * factor, minK(view.width, view.height)), MAX_K);
  const applied = k / view.k;
  return clamp({
    ...view,
    k,
    tx: sx - (sx - view.tx) * applied,
    ty: sy - (sy - view.ty) * applied,
  });
}

/** The same place in the middle, the canvas grown or shrunk. */
export function resize(view: MapView, width: number, height: number): MapView {
  const cx = (view.width / 2 - view.tx) / view.k;
  const cy = (view.height / 2 - view.ty) / view.k;
  return clamp({
    width,
    height,
    k: view.k,
    tx: width / 2 - cx * view.k,
    ty: height / 2 - cy * view.k,
  });
}

/** The index of the dot nearest to (sx, sy) within `radius` CSS px, or -1. */
export function nearestPoint(
  points: MapPoints,
  view: MapView,
  sx: number,
  sy: number,
  radius: number,
): number {
  const { xy, count } = points;
  let best = -1;
  let bestSquare = radius * radius;
  for (let i = 0; i < count; i++) {
    const dx = (xy[i * 2] ?? 0) * view.k + view.tx - sx;
    const dy = (xy[i * 2 + 1] ?? 0) * view.k + view.ty - sy;
    const square = dx * dx + dy * dy;
    if (square <= bestSquare) {
      best = i;
      bestSquare = square;
    }
  }
  return best;
}
