import { type PlanarBox, REGION_BOX, WORLD_BOX } from './map-region.ts';
import type { MapPoints } from './projected-points.ts';

// Where the map looks: projected units to CSS pixels, screen = projected × k + t. The
// view never shows anything beyond the world's square, so the frame is always map.

export interface MapView {
  readonly width: number;
  readonly height: number;
  readonly k: number;
  readonly tx: number;
  readonly ty: number;
}

/** Room kept around the records' extent when the map opens. */
export const MARGIN_PX = 24;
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

/** The farthest zoom: the world's square covers the frame both ways. */
function minK(width: number, height: number): number {
  return Math.max(width, height, 1) / (WORLD_BOX.x1 - WORLD_BOX.x0);
}

/** Keeps one axis's offset so the world covers the frame's `size` along it. */
function within(t: number, size: number, k: number, low: number, high: number): number {
  return Math.min(Math.max(t, size - high * k), -low * k);
}

/** Keeps the zoom within bounds and the frame inside the world's square. */
function clamp(view: MapView): MapView {
  const k = Math.min(Math.max(view.k, minK(view.width, view.height)), MAX_K);
  const cx = (view.width / 2 - view.tx) / view.k;
  const cy = (view.height / 2 - view.ty) / view.k;
  const tx = view.width / 2 - cx * k;
  const ty = view.height / 2 - cy * k;
  return {
    ...view,
    k,
    tx: within(tx, view.width, k, WORLD_BOX.x0, WORLD_BOX.x1),
    ty: within(ty, view.height, k, WORLD_BOX.y0, WORLD_BOX.y1),
  };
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

/** The view moved so that the projected point (x, y) is in the middle. */
export const centreOn = (view: MapView, x: number, y: number): MapView =>
  clamp({ ...view, tx: view.width / 2 - x * view.k, ty: view.height / 2 - y * view.k });

/** What the frame shows, in projected units. */
export const visibleBox = (view: MapView): PlanarBox => ({
  x0: -view.tx / view.k,
  y0: -view.ty / view.k,
  x1: (view.width - view.tx) / view.k,
  y1: (view.height - view.ty) / view.k,
});

/** The dots within `radius` CSS px of (sx, sy), nearest first. */
export function pointsNear(
  points: MapPoints,
  view: MapView,
  sx: number,
  sy: number,
  radius: number,
): number[] {
  const { xy, count } = points;
  const found: [number, number][] = [];
  const reach = radius * radius;
  for (let i = 0; i < count; i++) {
    const dx = (xy[i * 2] ?? 0) * view.k + view.tx - sx;
    const dy = (xy[i * 2 + 1] ?? 0) * view.k + view.ty - sy;
    const square = dx * dx + dy * dy;
    if (square <= reach) found.push([square, i]);
  }
  return found.sort((a, b) => a[0] - b[0]).map(([, i]) => i);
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
