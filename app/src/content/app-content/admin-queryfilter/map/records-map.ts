import { mapPoints, specimenIdOf } from '../../../../data/map-points.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import { type App, database } from '../../../../shell/app.ts';
import { error } from '../../../../shell/log-ops.ts';
import { openSpecimenCard } from '../records/specimen-card.ts';
import { POSITION_TIMEOUT_MS } from '../summaries/near-me.ts';
import type { SummaryTool } from '../summaries/summary-menu.ts';
import { DotLayer, type MapColors, mapColors, OutlineLayer } from './map-canvas.ts';
import { loadOutline } from './map-outline.ts';
import { inRegion, project, type RegionOutline } from './map-region.ts';
import { type MapView, nearestPoint, openingView, pan, resize, zoomAt } from './map-view.ts';
import { type MapPoints, toMapPoints } from './projected-points.ts';

// "Mapa de registros": every record of the selected family with coordinates as a dot on
// an outline map that needs no network; one finger pans, two zoom, a tap opens the
// nearest dot's card. The filter does not apply, as for every list.

/** A pointer that travels less than this between down and up is a tap. */
const TAP_SLOP_PX = 10;
/** How far from a dot a tap still finds it: a fingertip, or a mouse's point. */
const TOUCH_REACH_PX = 24;
const MOUSE_REACH_PX = 12;

/** The seventh lists entry. */
export const RECORDS_MAP: SummaryTool = {
  key: 'mapa',
  text: 'Mapa de registros',
  picture: 'place',
  open: (app, menu) => void recordsMap(app, menu),
};

/** Reads the family's points and draws the map after `menu`, while `menu` is on screen. */
export async function recordsMap(app: App, menu: HTMLElement): Promise<void> {
  const idFamily = app.platform.store.read(KEYS.idFamily) ?? '';
  let points: MapPoints;
  let outline: RegionOutline;
  try {
    const [[result], loaded] = await Promise.all([
      database(app).transaction([mapPoints(idFamily)]),
      loadOutline(),
    ]);
    points = toMapPoints(result?.rows ?? []);
    outline = loaded;
  } catch (failure) {
    error(app, failure);
    return;
  }
  if (!menu.isConnected) return;
  const map = new RecordsMap(app, points, outline);
  menu.after(
    map.host,
    el('p', {
      className: 'records-map-outside',
      text: `${points.outside} registros fuera del mapa`,
    }),
    el('div', { className: 'summary-tail' }),
  );
  map.start();
  app.platform.position(POSITION_TIMEOUT_MS).then(
    (here) => map.showUser(here.longitude, here.latitude),
    // Without a position the map simply has no dot of the user's.
    () => {},
  );
}

interface Pointer {
  x: number;
  y: number;
}

/** One open map: its canvases, where it looks, and the gestures on it. */
class RecordsMap {
  readonly host: HTMLElement;
  private readonly under: HTMLCanvasElement;
  private readonly over: HTMLCanvasElement;
  private readonly outline: OutlineLayer;
  private readonly dots = new DotLayer();
  private view: MapView | null = null;
  private colors: MapColors | null = null;
  private user: [number, number] | null = null;
  private readonly pointers = new Map<number, Pointer>();
  private travel = 0;
  private tapping = false;

  constructor(
    private readonly app: App,
    private readonly points: MapPoints,
    outline: RegionOutline,
  ) {
    this.outline = new OutlineLayer(outline);
    this.under = el('canvas', { className: 'records-map-layer' });
    this.over = el('canvas', { className: 'records-map-layer' });
    this.host = el(
      'div',
      {
        className: 'records-map',
        attrs: { role: 'img', 'aria-label': RECORDS_MAP.text },
      },
      [this.under, this.over],
    );
  }

  /** Sizes the canvases to the place the layout gave the map, and follows its changes. */
  start(): void {
    this.fit();
    const observer = new ResizeObserver(() => {
      if (this.host.isConnected) this.fit();
      else observer.disconnect();
    });
    observer.observe(this.host);
    this.host.addEventListener('pointerdown', (event) => this.down(event));
    this.host.addEventListener('pointermove', (event) => this.move(event));
    this.host.addEventListener('pointerup', (event) => this.up(event, true));
    this.host.addEventListener('pointercancel', (event) => this.up(event, false));
    this.host.addEventListener('wheel', (event) => this.wheel(event), { passive: false });
  }

  showUser(longitude: number, latitude: number): void {
    if (!this.host.isConnected || !inRegion(longitude, latitude)) return;
    this.user = project(longitude, latitude);
    this.draw();
  }

  private fit(): void {
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    if (width === 0 || height === 0) return;
    const dpr = window.devicePixelRatio || 1;
    // The observer also reports the size the map opened with.
    if (
      this.view?.width === width &&
      this.view.height === height &&
      this.under.width === Math.round(width * dpr)
    )
      return;
    for (const canvas of [this.under, this.over]) {
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
    }
    this.view = this.view
      ? resize(this.view, width, height)
      : openingView(this.points, width, height);
    this.draw();
  }

  /** Redraws both layers for the current view; nothing where the page has no canvas. */
  draw(): void {
    const under = this.under.getContext('2d');
    const over = this.over.getContext('2d');
    if (!this.view || !under || !over) return;
    this.colors ??= mapColors(this.host, under);
    const dpr = this.under.width / this.view.width;
    this.outline.draw(under, this.view, dpr, this.colors);
    this.dots.draw(over, this.points, this.view, dpr, this.colors, this.user);
  }

  private local(event: MouseEvent): Pointer {
    const box = this.host.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private down(event: PointerEvent): void {
    this.pointers.set(event.pointerId, this.local(event));
    this.host.setPointerCapture?.(event.pointerId);
    // A tap is one pointer that goes down and up without a second one joining.
    this.tapping = this.pointers.size === 1;
    if (this.tapping) this.travel = 0;
  }

  private move(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    if (!before || !this.view) return;
    const now = this.local(event);
    const others = [...this.pointers].filter(([id]) => id !== event.pointerId);
    const [, other] = others[0] ?? [];
    if (other) {
      const spanBefore = Math.hypot(before.x - other.x, before.y - other.y);
      const spanNow = Math.hypot(now.x - other.x, now.y - other.y);
      const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
      const midNow = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
      const moved = pan(this.view, midNow.x - midBefore.x, midNow.y - midBefore.y);
      this.view = spanBefore > 0 ? zoomAt(moved, spanNow / spanBefore, midNow.x, midNow.y) : moved;
    } else this.view = pan(this.view, now.x - before.x, now.y - before.y);
    this.travel += Math.hypot(now.x - before.x, now.y - before.y);
    this.pointers.set(event.pointerId, now);
    this.draw();
  }

  private up(event: PointerEvent, lifted: boolean): void {
    if (!this.pointers.delete(event.pointerId)) return;
    const tap = lifted && this.tapping && this.pointers.size === 0 && this.travel < TAP_SLOP_PX;
    if (this.pointers.size === 0) this.tapping = false;
    if (tap) void this.tap(this.local(event), event.pointerType === 'touch');
  }

  private wheel(event: WheelEvent): void {
    if (!this.view) return;
    event.preventDefault();
    // Lines and pages scroll by more than a pixel each.
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? this.view.height : 1;
    const at = this.local(event);
    this.view = zoomAt(this.view, Math.exp(-event.deltaY * unit * 0.002), at.x, at.y);
    this.draw();
  }

  private async tap(at: Pointer, touch: boolean): Promise<void> {
    if (!this.view) return;
    const index = nearestPoint(
      this.points,
      this.view,
      at.x,
      at.y,
      touch ? TOUCH_REACH_PX : MOUSE_REACH_PX,
    );
    const rowid = this.points.rowids[index];
    if (rowid === undefined) return;
    let specimenId: string | null | undefined;
    try {
      const [found] = await database(this.app).transaction([specimenIdOf(rowid)]);
      specimenId = found?.rows[0]?.[0];
    } catch (failure) {
      error(this.app, failure);
      return;
    }
    if (specimenId) await openSpecimenCard(this.app, specimenId, this.host);
  }
}
