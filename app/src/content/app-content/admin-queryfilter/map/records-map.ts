import type { LatLon } from '../../../../data/great-circle.ts';
import {
  dotRecords,
  familyCount,
  mapPoints,
  specimenIdOf,
  toDotRecords,
  toPointColumns,
} from '../../../../data/map-points.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import { type App, database } from '../../../../shell/app.ts';
import { error } from '../../../../shell/log-ops.ts';
import { openSpecimenCard } from '../records/specimen-card.ts';
import type { SummaryTool } from '../summaries/summary-menu.ts';
import { userPosition } from '../summaries/user-position.ts';
import { OutlineLayer } from './map-canvas.ts';
import { type ChoiceList, choiceList, MAX_CHOICES } from './map-choices.ts';
import { type MapColors, mapColors } from './map-colors.ts';
import { DotLayer } from './map-dots.ts';
import { MapGestures, type Point } from './map-gestures.ts';
import { wireKeys } from './map-keys.ts';
import { loadOutline, loadWorldOutline } from './map-outline.ts';
import { project, type RegionOutline } from './map-region.ts';
import {
  centreOn,
  type MapView,
  nearestPoint,
  openingView,
  pointsNear,
  resize,
  zoomAt,
} from './map-view.ts';
import { type MapPoints, toMapPoints } from './projected-points.ts';

// "Mapa de registros": every record of the selected family with coordinates as a dot on
// an outline map that needs no network, the region in detail and the world beyond it.
// Fingers, a mouse, the map's buttons and the keyboard move it; a tap opens the card of
// the dot under it, or a list to choose from where several are. The filter does not
// apply, as for every list.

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
  let total: number;
  let outline: RegionOutline;
  try {
    const [[result, counted], loaded] = await Promise.all([
      database(app).transaction([mapPoints(idFamily), familyCount(idFamily)]),
      loadOutline(),
    ]);
    points = toMapPoints(toPointColumns(result));
    total = Number(counted?.rows[0]?.[0] ?? 0);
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
      className: 'records-map-missing',
      text: `${total - points.count} registros sin coordenadas`,
    }),
    map.status,
    el('div', { className: 'summary-tail' }),
  );
  map.start();
  // The user's place shows as a dot of its own; the map does not wait for it.
  void userPosition(app).then((here) => {
    if (typeof here !== 'string') map.showUser(here);
  });
}

/** The map's corner buttons, each at least a fingertip wide. */
function controls(map: RecordsMap): HTMLElement {
  const button = (name: string, text: string, act: () => void): HTMLButtonElement => {
    const control = el('button', {
      className: 'records-map-control',
      text,
      attrs: { type: 'button', 'aria-label': name, title: name },
    });
    control.addEventListener('click', act);
    return control;
  };
  return el('div', { className: 'records-map-controls' }, [
    button('Acercar', '+', () => map.zoomBy(2)),
    button('Alejar', '−', () => map.zoomBy(0.5)),
    button('Mi ubicación', '◎', () => void map.locate()),
  ]);
}

/** One open map: its canvases, where it looks, and what it shows over them. */
export class RecordsMap {
  readonly host: HTMLElement;
  /** Under the map: what the position button has to say. */
  readonly status: HTMLElement;
  private readonly under: HTMLCanvasElement;
  private readonly over: HTMLCanvasElement;
  private readonly outline: OutlineLayer;
  private readonly dots = new DotLayer();
  private current: MapView | null = null;
  private colors: MapColors | null = null;
  private user: LatLon | null = null;
  private choices: ChoiceList | null = null;

  constructor(
    private readonly app: App,
    private readonly points: MapPoints,
    outline: RegionOutline,
  ) {
    this.outline = new OutlineLayer(outline, {
      load: loadWorldOutline,
      loaded: () => {
        // Says which outlines are drawn, for whoever waits for the whole picture.
        this.host.dataset.outline = 'world';
        this.draw();
      },
      failed: (failure) => error(app, failure),
    });
    this.under = el('canvas', { className: 'records-map-layer' });
    this.over = el('canvas', { className: 'records-map-layer' });
    this.status = el('p', { className: 'records-map-status', attrs: { role: 'status' } });
    this.host = el(
      'div',
      {
        className: 'records-map',
        attrs: {
          role: 'application',
          tabindex: '0',
          'aria-roledescription': 'mapa',
          'aria-label': `${RECORDS_MAP.text}: ${points.count} registros con coordenadas`,
        },
      },
      [
        this.under,
        this.over,
        el('div', { className: 'records-map-centre', attrs: { 'aria-hidden': 'true' } }),
        controls(this),
      ],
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
    new MapGestures(this.app, this);
    wireKeys(this);
  }

  view(): MapView | null {
    return this.current;
  }

  show(view: MapView): void {
    this.current = view;
    this.draw();
  }

  showUser(here: LatLon): void {
    if (!this.host.isConnected) return;
    this.user = here;
    this.draw();
  }

  zoomBy(factor: number): void {
    const view = this.current;
    if (view) this.show(zoomAt(view, factor, view.width / 2, view.height / 2));
  }

  /** Asks where the user is and centres the map there, or says why it cannot. */
  async locate(): Promise<void> {
    this.status.textContent = 'Buscando su ubicación…';
    const here = await userPosition(this.app);
    if (!this.host.isConnected) return;
    if (typeof here === 'string') {
      this.status.textContent = here;
      return;
    }
    this.status.textContent = '';
    this.user = here;
    const [x, y] = project(here.longitude, here.latitude);
    if (this.current) this.show(centreOn(this.current, x, y));
  }

  private fit(): void {
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    if (width === 0 || height === 0) return;
    const dpr = window.devicePixelRatio || 1;
    // The observer also reports the size the map opened with.
    if (
      this.current?.width === width &&
      this.current.height === height &&
      this.under.width === Math.round(width * dpr)
    )
      return;
    for (const canvas of [this.under, this.over]) {
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
    }
    this.show(
      this.current ? resize(this.current, width, height) : openingView(this.points, width, height),
    );
  }

  /** Redraws both layers for the current view; nothing where the page has no canvas. */
  draw(): void {
    const view = this.current;
    if (!view) return;
    this.outline.want(view);
    const under = this.under.getContext('2d');
    const over = this.over.getContext('2d');
    if (!under || !over) return;
    this.colors ??= mapColors(this.host, under);
    const dpr = this.under.width / view.width;
    this.outline.draw(under, view, dpr, this.colors);
    const user = this.user ? project(this.user.longitude, this.user.latitude) : null;
    this.dots.draw(over, this.points, view, dpr, this.colors, user);
  }

  /** A settled tap: the card of the one dot under it, or a list of several. */
  pick(at: Point, touch: boolean): void {
    const view = this.current;
    if (!view) return;
    this.closeChoices();
    const near = pointsNear(this.points, view, at.x, at.y, touch ? TOUCH_REACH_PX : MOUSE_REACH_PX);
    if (near.length === 1) void this.openDot(near[0] as number);
    else if (near.length > 1) void this.offer(near);
  }

  /** Enter: the card of the dot nearest the middle of the frame. */
  openCentre(): void {
    const view = this.current;
    if (!view) return;
    const reach = Math.hypot(view.width, view.height) / 2;
    const index = nearestPoint(this.points, view, view.width / 2, view.height / 2, reach);
    if (index >= 0) void this.openDot(index);
  }

  closeChoices(): boolean {
    if (!this.choices) return false;
    this.choices.element.remove();
    this.choices = null;
    return true;
  }

  private async openDot(index: number): Promise<void> {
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

  /** Lists the dots `near` (nearest first) in the map's frame. */
  private async offer(near: readonly number[]): Promise<void> {
    const rowids = near.slice(0, MAX_CHOICES).map((index) => this.points.rowids[index] ?? 0);
    let records: ReturnType<typeof toDotRecords>;
    try {
      const [result] = await database(this.app).transaction([dotRecords(rowids)]);
      records = toDotRecords(result, rowids);
    } catch (failure) {
      error(this.app, failure);
      return;
    }
    if (!this.host.isConnected) return;
    this.closeChoices();
    this.choices = choiceList(
      records,
      near.length - rowids.length,
      this.user,
      (id) => void openSpecimenCard(this.app, id, this.host),
      () => {
        this.closeChoices();
        this.host.focus();
      },
    );
    this.host.append(this.choices.element);
    this.choices.focus();
  }
}
