import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOutline } from '../../src/content/app-content/admin-queryfilter/map/map-outline.ts';
import { project } from '../../src/content/app-content/admin-queryfilter/map/map-region.ts';
import {
  type MapView,
  openingView,
  pan,
  zoomAt,
} from '../../src/content/app-content/admin-queryfilter/map/map-view.ts';
import { toMapPoints } from '../../src/content/app-content/admin-queryfilter/map/projected-points.ts';
import { boardWith, recordsViewWith, tapTool } from '../browsing/records-harness.ts';
import { settle, specimen, useClock } from '../fakes/app-harness.ts';

// Columns of a specimen row as the service sends it.
const NAME = 5;
const LAT = 18;
const LON = 19;

const WIDTH = 400;
const HEIGHT = 300;

const row = (id: string, name: string, lat: unknown, lon: unknown, idFamily = 370) =>
  specimen(id, idFamily, 'Fagaceae', { [NAME]: name, [LAT]: lat, [LON]: lon });

const FIXTURE = [
  row('urn:oax', 'Quercus rugosa', 17.06, -96.72),
  row('urn:chis', 'Quercus peduncularis', 16.74, -92.64),
  row('urn:son', 'Quercus emoryi', 29.07, -110.95),
  row('urn:none', 'Quercus sin datos', '', ''),
  row('urn:text', 'Quercus texto', 's/d', '-96.5'),
  row('urn:col', 'Quercus humboldtii', 4.71, -74.07),
  row('urn:esp', 'Quercus ilex', 40.4, -3.7),
  // Another family's record on the map's very middle must not show.
  row('urn:other', 'Pinus patula', 19.4, -99.1, 20),
];

/** The view the screen opens with, by the same geometry. */
const OPENING = openingView(
  toMapPoints([
    ['1', '-96.72', '17.06'],
    ['2', '-92.64', '16.74'],
    ['3', '-110.95', '29.07'],
  ]),
  WIDTH,
  HEIGHT,
);

/** Where a place shows in `view`. */
function dotAt(lon: number, lat: number, view: MapView = OPENING): [number, number] {
  const [x, y] = project(lon, lat);
  return [x * view.k + view.tx, y * view.k + view.ty];
}

const mapHost = () => document.querySelector<HTMLElement>('#main-area .records-map');
const outsideLine = () =>
  document.querySelector('#main-area .records-map-outside')?.textContent ?? null;
const cardName = () => document.querySelector('#modal-content .card-name')?.textContent ?? null;

function pointer(type: string, id: number, [x, y]: readonly [number, number]): void {
  mapHost()?.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: id,
      pointerType: 'touch',
      bubbles: true,
    }),
  );
}

async function tapAt(at: readonly [number, number]): Promise<void> {
  pointer('pointerdown', 1, at);
  pointer('pointerup', 1, at);
  await settle();
}

async function openMap(rows: unknown[][] = FIXTURE) {
  const started = await boardWith(rows);
  tapTool('listas');
  [...document.querySelectorAll<HTMLButtonElement>('#main-area .summary-entry')]
    .find((button) => button.textContent === 'Mapa de registros')
    ?.click();
  await vi.advanceTimersByTimeAsync(500);
  await settle();
  return started;
}

describe('records map', () => {
  beforeEach(async () => {
    // The outline module is loaded once here, so the screen finds it at hand.
    await loadOutline();
    useClock();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('is the seventh lists entry, with the place picture; it counts the records outside the map under it', async () => {
    const { platform } = await openMap();
    const entries = [...document.querySelectorAll<HTMLElement>('#main-area .summary-entry')];
    expect(entries.map((entry) => entry.textContent).at(6)).toBe('Mapa de registros');
    expect(entries[6]?.querySelector<HTMLImageElement>('.summary-picture')?.src).toContain(
      'entry-place.svg',
    );
    expect(mapHost()?.querySelectorAll('canvas')).toHaveLength(2);
    expect(outsideLine()).toBe('2 registros fuera del mapa');
    // The user's place is asked for once; the map does not wait for it.
    expect(platform.geolocation.asked).toHaveLength(1);
  });

  it('counts none outside for a family without coordinates, and still draws the region', async () => {
    await openMap([row('urn:none', 'Quercus sin datos', '', '')]);
    expect(mapHost()).not.toBeNull();
    expect(outsideLine()).toBe('0 registros fuera del mapa');
  });

  it('opens the card of the dot tapped, and nothing for a tap away from every dot', async () => {
    await openMap();
    const [x, y] = dotAt(-92.64, 16.74);
    await tapAt([x + 10, y - 10]);
    expect(cardName()).toBe('Quercus peduncularis');

    document.getElementById('modal-close')?.click();
    await tapAt([x + 60, y - 60]);
    expect(cardName()).toBeNull();
  });

  it('follows a one-finger pan and a two-finger zoom; a drag opens no card', async () => {
    await openMap();
    const oaxaca = dotAt(-96.72, 17.06);
    pointer('pointerdown', 1, oaxaca);
    pointer('pointermove', 1, [oaxaca[0] + 20, oaxaca[1] + 30]);
    pointer('pointerup', 1, [oaxaca[0] + 20, oaxaca[1] + 30]);
    await settle();
    expect(cardName()).toBeNull();

    // Two fingers that lift in place are no tap either.
    const chiapas = dotAt(-92.64, 16.74, pan(OPENING, 20, 30));
    pointer('pointerdown', 1, chiapas);
    pointer('pointerdown', 2, [chiapas[0] + 40, chiapas[1]]);
    pointer('pointerup', 2, [chiapas[0] + 40, chiapas[1]]);
    pointer('pointerup', 1, chiapas);
    await settle();
    expect(cardName()).toBeNull();

    // Fingers spread from 40 to 80 px apart, one after the other, about the middle.
    pointer('pointerdown', 1, [180, 150]);
    pointer('pointerdown', 2, [220, 150]);
    pointer('pointermove', 1, [160, 150]);
    pointer('pointermove', 2, [240, 150]);
    pointer('pointerup', 1, [160, 150]);
    pointer('pointerup', 2, [240, 150]);
    await settle();
    expect(cardName()).toBeNull();
    const panned = pan(OPENING, 20, 30);
    const spread = zoomAt(pan(panned, -10, 0), 60 / 40, 190, 150);
    const zoomed = zoomAt(pan(spread, 10, 0), 80 / 60, 200, 150);
    expect(zoomed.k / OPENING.k).toBeCloseTo(2, 6);
    const [x, y] = dotAt(-96.72, 17.06, zoomed);
    await tapAt([x + 15, y + 15]);
    expect(cardName()).toBe('Quercus rugosa');
  });

  it('draws nothing once the entry is closed before the points arrive', async () => {
    await boardWith(FIXTURE);
    tapTool('listas');
    const entry = [
      ...document.querySelectorAll<HTMLButtonElement>('#main-area .summary-entry'),
    ].find((button) => button.textContent === 'Mapa de registros');
    entry?.click();
    await vi.advanceTimersByTimeAsync(500);
    tapTool('home');
    await settle();
    expect(mapHost()).toBeNull();
  });
});

describe('small map on the card', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['coordinates in the region', 17.06, -96.72, true],
    ['no coordinates', '', '', false],
    ['a latitude that is no number', 's/d', -96.72, false],
    ['coordinates out of range', 95, -96.72, false],
    ['a place beyond the region', 4.71, -74.07, false],
  ])('%s: map below the fifteen lines %s', async (_, lat, lon, shown) => {
    useClock();
    await recordsViewWith([row('urn:card', 'Quercus rugosa', lat, lon)]);
    document.querySelector<HTMLElement>('.records-view .record-name')?.click();
    await settle();
    const card = document.querySelector('#modal-content article.specimen-card');
    expect(card?.children).toHaveLength(15);
    const map = document.querySelector('#modal-content .card-map');
    expect(map !== null).toBe(shown);
    if (map) {
      expect(card?.compareDocumentPosition(map)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      // The card only shows data: nothing on its map reacts.
      expect(map.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
    }
  });
});
