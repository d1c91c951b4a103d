import { onGlobe } from '../../../../data/great-circle.ts';
import type { SpecimenRecord } from '../../../../data/records-view.ts';
import { el } from '../../../../dom.ts';
import type { App } from '../../../../shell/app.ts';
import { error } from '../../../../shell/log-ops.ts';
import { OutlineLayer } from './map-canvas.ts';
import { mapColors } from './map-colors.ts';
import { drawMarker } from './map-dots.ts';
import { loadOutline, loadWorldOutline } from './map-outline.ts';
import { project } from './map-region.ts';
import { fitBox, type MapView } from './map-view.ts';

// The small map under a specimen card: where the record was collected, on the outline
// map, with nothing to tap or drag. The card stays a card that only shows data.

/** Half the span shown around the record, in projected units: about 1,000 km east and west. */
const HALF_SPAN = 0.16;

export interface CardMap {
  readonly figure: HTMLElement;
  /** Draws once the card is on screen and has its width. */
  readonly draw: () => Promise<void>;
}

/**
 * Once the frame being made is painted: the next task after its animation frame. The
 * card's lines show in the first frame, the map in the next, instead of the first frame
 * waiting for the map.
 */
const afterPaint = (app: App): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => app.platform.events.setTimeout(resolve, 0)));

const degrees = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));

/** The record's place, or null without usable coordinates. */
export function recordPlace(
  record: SpecimenRecord,
): { latitude: number; longitude: number } | null {
  const latitude = degrees(record.decimalLatitude);
  const longitude = degrees(record.decimalLongitude);
  return onGlobe(latitude, longitude) ? { latitude, longitude } : null;
}

/** The card's map, or null for a record without a place on the globe. */
export function cardMap(app: App, record: SpecimenRecord): CardMap | null {
  const place = recordPlace(record);
  if (!place) return null;
  const canvas = el('canvas');
  // Its place is told by the card's "Lat, Lon:" line already.
  const figure = el('figure', { className: 'card-map', attrs: { 'aria-hidden': 'true' } }, [
    canvas,
  ]);
  const [x, y] = project(place.longitude, place.latitude);
  let paint = (): void => {};
  const draw = async (): Promise<void> => {
    const [region] = await Promise.all([loadOutline(), afterPaint(app)]);
    const outline = new OutlineLayer(region, {
      load: loadWorldOutline,
      loaded: () => paint(),
      failed: (failure) => error(app, failure),
    });
    const ctx = canvas.getContext('2d');
    const width = figure.clientWidth;
    const height = figure.clientHeight;
    if (!ctx || !canvas.isConnected || width === 0 || height === 0) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const spanY = (HALF_SPAN * height) / width;
    const view: MapView = fitBox(
      { x0: x - HALF_SPAN, y0: y - spanY, x1: x + HALF_SPAN, y1: y + spanY },
      width,
      height,
      0,
    );
    const colors = mapColors(figure, ctx);
    paint = () => {
      if (!canvas.isConnected) return;
      outline.draw(ctx, view, dpr, colors);
      drawMarker(
        ctx,
        (x * view.k + view.tx) * dpr,
        (y * view.k + view.ty) * dpr,
        dpr,
        colors.mark,
        colors.userEdge,
      );
    };
    paint();
  };
  return { figure, draw };
}
