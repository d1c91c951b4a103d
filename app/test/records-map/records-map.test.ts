/*
 * Drives the records map and the small map on a specimen card through the page itself. Rows go
 * into a test app, then taps, drags, keys and clicks are sent to the map. Dots on a canvas can't
 * be queried, so each test works out the view it expects with the map's own geometry, taps where a
 * dot should then be, and reads from the card that opens whether the map got there. Timers are
 * faked, so the waits that tell a tap from a double tap have to be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS } from '../../src/content/app-content/admin-queryfilter/map/map-gestures.ts';
import {
  loadOutline,
  loadWorldOutline,
} from '../../src/content/app-content/admin-queryfilter/map/map-outline.ts';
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
const MUNICIPALITY = 8;
const COLLECTOR = 9;
const NUMBER = 16;
const LAT = 18;
const LON = 19;

/**
 * The frame the mocked element sizes report. The expected opening view is computed for the same
 * numbers, so they must change together.
 */
const WIDTH = 400;
const HEIGHT = 300;

/**
 * The number is the id without its "urn:", so urn:oax is listed as "oax". The default family is
 * the one whose map the tests open.
 */
const row = (id: string, name: string, lat: unknown, lon: unknown, idFamily = 370) =>
  specimen(id, idFamily, 'Fagaceae', {
    [NAME]: name,
    [LAT]: lat,
    [LON]: lon,
    [COLLECTOR]: `Colector de ${name}`,
    [NUMBER]: id.slice(4),
    [MUNICIPALITY]: `Municipio de ${name}`,
  });

/**
 * Latitude comes before longitude here, the reverse of what project and dotAt take.
 */
const PLACED: [string, string, number, number][] = [
  ['urn:oax', 'Quercus rugosa', 17.06, -96.72],
  ['urn:chis', 'Quercus peduncularis', 16.74, -92.64],
  ['urn:son', 'Quercus emoryi', 29.07, -110.95],
  ['urn:col', 'Quercus humboldtii', 4.71, -74.07],
  ['urn:esp', 'Quercus ilex', 40.4, -3.7],
];

/**
 * Five rows with places, two without (one blank, one with text for a latitude), and one of another
 * family: the counts the tests expect are 5 and 2.
 */
const FIXTURE = [
  ...PLACED.map(([id, name, lat, lon]) => row(id, name, lat, lon)),
  row('urn:none', 'Quercus sin datos', '', ''),
  row('urn:text', 'Quercus texto', 's/d', '-96.5'),
  // Another family's record on the map's very middle must not show.
  row('urn:other', 'Pinus patula', 19.4, -99.1, 20),
];

/** The view the screen opens with, by the same geometry: Mexico to Spain. */
const OPENING = openingView(
  toMapPoints({
    rowids: PLACED.map((_, i) => i + 1),
    longitudes: PLACED.map(([, , , lon]) => lon),
    latitudes: PLACED.map(([, , lat]) => lat),
  }),
  WIDTH,
  HEIGHT,
);

/** Where a place shows in `view`. */
function dotAt(lon: number, lat: number, view: MapView = OPENING): [number, number] {
  const [x, y] = project(lon, lat);
  return [x * view.k + view.tx, y * view.k + view.ty];
}

const mapHost = () => document.querySelector<HTMLElement>('#main-area .records-map');
const lineText = (name: string) =>
  document.querySelector(`#main-area .records-map-${name}`)?.textContent ?? null;
/**
 * Null when no card is open, which is how the tests tell that a tap opened nothing.
 */
const cardName = () => document.querySelector('#modal-content .card-name')?.textContent ?? null;
const choices = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.records-map-choices .map-choice')].map(
    (choice) => [...choice.children].map((line) => line.textContent),
  );
const button = (name: string) =>
  mapHost()?.querySelector<HTMLButtonElement>(`.records-map-control[aria-label="${name}"]`);

/**
 * Frame coordinates are passed as client coordinates, which agree while the map sits at the page's
 * top left corner. Without a map on the page nothing is sent, and it is the test's later
 * expectation that fails.
 */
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

/** A tap, and the wait that tells it from the first of a double tap. */
async function tapAt(at: readonly [number, number], wait = true): Promise<void> {
  pointer('pointerdown', 1, at);
  pointer('pointerup', 1, at);
  // A single tap takes effect once the time for a second one has run out. With wait false the tap
  // is left pending, for a test that goes on to a double tap.
  if (wait) await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
  await settle();
}

function key(name: string): void {
  mapHost()?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
}

/**
 * Needs the fake clock to be running already, since it advances 500 ms of timers between the click
 * on the entry and the drawn map.
 */
async function openMap(rows: unknown[][] = FIXTURE) {
  const started = await boardWith(rows);
  tapTool('listas');
  [...document.querySelectorAll<HTMLButtonElement>('#main-area .summary-entry')]
    .find((entry) => entry.textContent === 'Mapa de registros')
    ?.click();
  await vi.advanceTimersByTimeAsync(500);
  await settle();
  return started;
}

describe('records map', () => {
  beforeEach(async () => {
    // The outline modules are loaded once here, so the screen finds them at hand.
    await Promise.all([loadOutline(), loadWorldOutline()]);
    // Started after the outlines have loaded, so that loading runs on real time.
    useClock();
    // Set on the prototype, so every element reports this size until the mocks are restored.
    // Without it the map would open on a view other than OPENING, and dotAt would point beside the
    // dots.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('is the seventh lists entry; it is named by its dots and counts the records without coordinates under it', async () => {
    const { platform } = await openMap();
    const entries = [...document.querySelectorAll<HTMLElement>('#main-area .summary-entry')];
    // Index 6 is the seventh entry.
    expect(entries.map((entry) => entry.textContent).at(6)).toBe('Mapa de registros');
    expect(entries[6]?.querySelector<HTMLImageElement>('.summary-picture')?.src).toContain(
      'entry-place.svg',
    );
    const host = mapHost();
    expect(host?.querySelectorAll('canvas')).toHaveLength(2);
    expect([host?.getAttribute('role'), host?.tabIndex, host?.getAttribute('aria-label')]).toEqual([
      'application',
      0,
      'Mapa de registros: 5 registros con coordenadas',
    ]);
    expect(lineText('missing')).toBe('2 registros sin coordenadas');
    expect(
      [...(host?.querySelectorAll('.records-map-control') ?? [])].map((control) =>
        control.getAttribute('aria-label'),
      ),
    ).toEqual(['Acercar', 'Alejar', 'Mi ubicación']);
    // The user's place is asked for once; the map does not wait for it.
    expect(platform.geolocation.asked).toHaveLength(1);
  });

  it("loads the world's outline only for a view that shows beyond the region", async () => {
    // A single place opens at about 1° across, well inside the region, so several steps out are
    // needed before the frame shows anything beyond it.
    await openMap([row('urn:oax', 'Quercus rugosa', 17.06, -96.72)]);
    expect(mapHost()?.dataset.outline).toBeUndefined();
    for (let i = 0; i < 6; i++)
      mapHost()?.querySelector<HTMLButtonElement>('[aria-label=Alejar]')?.click();
    await settle();
    expect(mapHost()?.dataset.outline).toBe('world');
  });

  it('counts every record of a family without coordinates, and still draws the map', async () => {
    // With no dots there is no extent to open on; the map must still come up, with a count of
    // zero.
    await openMap([row('urn:none', 'Quercus sin datos', '', ''), row('urn:t', 'T', 's/d', '')]);
    expect(mapHost()?.getAttribute('aria-label')).toBe(
      'Mapa de registros: 0 registros con coordenadas',
    );
    expect(lineText('missing')).toBe('2 registros sin coordenadas');
  });

  it('opens the card of a lone dot tapped, beyond the region too, and nothing for a tap away from every dot', async () => {
    await openMap();
    const [x, y] = dotAt(-3.7, 40.4);
    // 10 px off on both axes is 14.1 px from the dot and still hits; the 60 and 60 below is 84.9
    // px and misses.
    await tapAt([x + 10, y - 10]);
    expect(cardName()).toBe('Quercus ilex');

    // The first card has to go, or its name would still be read after the second tap.
    document.getElementById('modal-close')?.click();
    await tapAt([x + 60, y - 60]);
    expect(cardName()).toBeNull();
  });

  it('offers a choice where several dots lie under the finger, with the way to each once the place is known', async () => {
    const { platform } = await openMap();
    // Answered before the tap, so that the list already has the user's place to measure from.
    platform.geolocation.answer(17.0654, -96.7236);
    await settle();
    const [ox, oy] = dotAt(-96.72, 17.06);
    const [cx, cy] = dotAt(-92.64, 16.74);
    // The test rests on both dots being within reach of one finger, so their distance is checked
    // before the tap.
    expect(Math.hypot(cx - ox, cy - oy)).toBeLessThan(24);
    // 2 px left of the midpoint is nearer to the western dot, Quercus rugosa, which must therefore
    // come first in the list.
    await tapAt([(ox + cx) / 2 - 2, (oy + cy) / 2]);
    expect(cardName()).toBeNull();
    expect(document.querySelector('.map-choices-title')?.textContent).toBe(
      '2 registros en este punto',
    );
    const list = choices();
    // The user is about 0.7 km from the first place and about 436 km from the second. The patterns
    // leave the last digits open, and the compass letters are Spanish, with O for west.
    expect(list).toEqual([
      [
        'Quercus rugosa',
        'Colector de Quercus rugosa, oax',
        'Municipio de Quercus rugosa',
        expect.stringMatching(/^A 0\.\d km al [NSEO]{1,2} de su ubicación$/),
      ],
      [
        'Quercus peduncularis',
        'Colector de Quercus peduncularis, chis',
        'Municipio de Quercus peduncularis',
        expect.stringMatching(/^A 43\d\.\d km al E de su ubicación$/),
      ],
    ]);
    document.querySelectorAll<HTMLButtonElement>('.map-choice')[1]?.click();
    await settle();
    expect(cardName()).toBe('Quercus peduncularis');
    // The list stays for another choice; its own button or Escape closes it.
    expect(choices()).toHaveLength(2);
    document.getElementById('modal-close')?.click();
    key('Escape');
    expect(document.querySelector('.records-map-choices')).toBeNull();
  });

  it('zooms in twice as near on a double tap, about the place tapped, and opens nothing', async () => {
    await openMap();
    const [x, y] = dotAt(-3.7, 40.4);
    // The first tap is left pending, and the clock stops 50 ms short of the limit, so the tap
    // after it still counts as the second of a pair.
    await tapAt([x, y], false);
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS - 50);
    // 5 px from the first tap: a finger doesn't land twice on the same pixel. The zoom is about
    // this second place.
    await tapAt([x + 4, y + 3], false);
    // Long enough for a single tap left pending by mistake to take effect and open a card.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS * 2);
    await settle();
    expect(cardName()).toBeNull();
    // Spain, tapped twice, is where it was; Colombia has gone twice as far from it.
    const zoomed = zoomAt(OPENING, 2, x + 4, y + 3);
    const [cx, cy] = dotAt(-74.07, 4.71, zoomed);
    // The event goes straight to the map's element, so it arrives even if the zoom has carried the
    // dot out of the frame. A wrong factor or centre would put the dot elsewhere and open no such
    // card.
    await tapAt([cx, cy]);
    expect(cardName()).toBe('Quercus humboldtii');
  });

  it('follows a one-finger pan and a two-finger zoom; a drag opens no card', async () => {
    await openMap();
    const sonora = dotAt(-110.95, 29.07);
    // The finger starts right on a dot, so a drag mistaken for a tap would open its card.
    pointer('pointerdown', 1, sonora);
    pointer('pointermove', 1, [sonora[0] + 20, sonora[1] + 30]);
    pointer('pointerup', 1, [sonora[0] + 20, sonora[1] + 30]);
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    await settle();
    expect(cardName()).toBeNull();

    // Fingers spread from 40 to 80 px apart, one after the other, about the middle.
    pointer('pointerdown', 1, [180, 150]);
    pointer('pointerdown', 2, [220, 150]);
    // The fingers move one at a time, so the map sees two steps. The first widens 40 px to 60 and
    // shifts the midpoint from 200 to 190, the second widens 60 to 80 and shifts it back.
    pointer('pointermove', 1, [160, 150]);
    pointer('pointermove', 2, [240, 150]);
    pointer('pointerup', 1, [160, 150]);
    pointer('pointerup', 2, [240, 150]);
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    await settle();
    expect(cardName()).toBeNull();
    const panned = pan(OPENING, 20, 30);
    // Each step is a pan by the midpoint's shift, then a zoom by the ratio of the distances: 1.5
    // about 190, then 4/3 about 200. Together they come to a zoom by 2 about 200.
    const spread = zoomAt(pan(panned, -10, 0), 60 / 40, 190, 150);
    const zoomed = zoomAt(pan(spread, 10, 0), 80 / 60, 200, 150);
    // Shows that no limit on zoom cut the steps short, since 1.5 times 4/3 is 2.
    expect(zoomed.k / OPENING.k).toBeCloseTo(2, 6);
    const [x, y] = dotAt(-110.95, 29.07, zoomed);
    // 21.2 px from the dot, still within a finger's reach.
    await tapAt([x + 15, y + 15]);
    expect(cardName()).toBe('Quercus emoryi');
  });

  it('zooms with its buttons about the middle, and centres on the user, or says why not', async () => {
    const { platform } = await openMap();
    button('Acercar')?.click();
    button('Acercar')?.click();
    button('Alejar')?.click();
    // Two steps in and one out: 2 × 2 × ½ leaves a factor of 2.
    const zoomed = zoomAt(OPENING, 2, WIDTH / 2, HEIGHT / 2);
    const [x, y] = dotAt(-110.95, 29.07, zoomed);
    await tapAt([x, y]);
    expect(cardName()).toBe('Quercus emoryi');
    document.getElementById('modal-close')?.click();

    button('Mi ubicación')?.click();
    // Read before anything has answered, so the message must be there as soon as the button is
    // clicked.
    expect(lineText('status')).toBe('Buscando su ubicación…');
    platform.geolocation.fail(1);
    await settle();
    expect(lineText('status')).toMatch(/^No se pudo conocer su ubicación: .+\.$/);

    button('Mi ubicación')?.click();
    // The position given is that of Quercus ilex, so once the map centres on the user that dot
    // lies in the middle of the frame, where the tap below finds it.
    platform.geolocation.answer(40.4, -3.7);
    await settle();
    expect(lineText('status')).toBe('');
    await tapAt([WIDTH / 2, HEIGHT / 2]);
    expect(cardName()).toBe('Quercus ilex');
  });

  it('moves by the keyboard: arrows by an eighth of the frame, + and - about the middle, Enter opens the dot nearest the middle', async () => {
    await openMap();
    const host = mapHost();
    host?.focus();
    expect(document.activeElement).toBe(host);
    expect(host?.querySelector('.records-map-centre')).not.toBeNull();
    // Right moves the view right, so the dots go left by 400 / 8 = 50 px; down moves them up by
    // 300 / 8 = 37.5 px.
    key('ArrowRight');
    key('ArrowDown');
    key('+');
    key('-');
    // The equals sign zooms in like plus. After +, - and = the factor is 2 × ½ × 2 = 2.
    key('=');
    const moved = zoomAt(
      zoomAt(zoomAt(pan(pan(OPENING, -WIDTH / 8, 0), 0, -HEIGHT / 8), 2, 200, 150), 0.5, 200, 150),
      2,
      200,
      150,
    );
    const [x, y] = dotAt(-74.07, 4.71, moved);
    await tapAt([x, y]);
    expect(cardName()).toBe('Quercus humboldtii');
    document.getElementById('modal-close')?.click();
    // Enter takes the dot nearest the middle, however far from it.
    key('Enter');
    await settle();
    // Worked out from the places themselves, so the expected name follows if the fixture changes.
    const nearest = PLACED.map(([, name, lat, lon]) => {
      const [sx, sy] = dotAt(lon, lat, moved);
      return [Math.hypot(sx - 200, sy - 150), name] as const;
    }).sort((a, b) => a[0] - b[0])[0]?.[1];
    expect(cardName()).toBe(nearest);
  });

  it('draws nothing once the entry is closed before the points arrive', async () => {
    await boardWith(FIXTURE);
    tapTool('listas');
    // The same steps as openMap up to the timers, but without settling, so the entry can be left
    // while its points are still on their way.
    const entry = [
      ...document.querySelectorAll<HTMLButtonElement>('#main-area .summary-entry'),
    ].find((button) => button.textContent === 'Mapa de registros');
    entry?.click();
    await vi.advanceTimersByTimeAsync(500);
    tapTool('home');
    await settle();
    // Settling lets the late points arrive; they must not bring the map back on a page the user
    // has left.
    expect(mapHost()).toBeNull();
  });
});

describe('small map on the card', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Out of range means a latitude of 95, above 90. A place beyond the region does get its map.
  it.each<[string, unknown, unknown, boolean]>([
    ['coordinates in the region', 17.06, -96.72, true],
    ['no coordinates', '', '', false],
    ['a latitude that is no number', 's/d', -96.72, false],
    ['coordinates out of range', 95, -96.72, false],
    ['a place beyond the region', 4.71, -74.07, true],
  ])('%s: map below the fifteen lines %s', async (_, lat, lon, shown) => {
    useClock();
    await recordsViewWith([row('urn:card', 'Quercus rugosa', lat, lon)]);
    document.querySelector<HTMLElement>('.records-view .record-name')?.click();
    await settle();
    const card = document.querySelector('#modal-content article.specimen-card');
    // Fifteen with a map or without: the map stands beside the article and is not one of its
    // lines.
    expect(card?.children).toHaveLength(15);
    const map = document.querySelector('#modal-content .card-map');
    expect(map !== null).toBe(shown);
    if (map) {
      // An exact match: were the map inside the article, the contained-by bit would be set as
      // well.
      expect(card?.compareDocumentPosition(map)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      // The card only shows data: nothing on its map reacts.
      expect(map.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
    }
  });

  it("draws the map in the frame after the card's, so the card's lines never wait for it", async () => {
    useClock();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, so the test decides when one happens. push returns the new
    // length, which serves as the request's handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    const drawn = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    await recordsViewWith([row('urn:card', 'Quercus rugosa', 17.06, -96.72)]);
    // Forgets canvas contexts asked for while the list was set up, so that only the card's are
    // counted from here on.
    drawn.mockClear();
    document.querySelector<HTMLElement>('.records-view .record-name')?.click();
    await settle();
    expect(document.querySelector('#modal-content .card-map canvas')).not.toBeNull();
    // The canvas is in the page and one frame has been requested, but nothing has been drawn yet.
    expect([frames.length, drawn.mock.calls.length]).toEqual([1, 0]);
    // The card's frame: painted once its callbacks are done, and the map drawn after.
    frames[0]?.(0);
    await settle();
    expect(drawn).not.toHaveBeenCalled();
    // Drawing waits for a timer of zero set from within the frame, so it comes after the browser
    // has had its chance to paint the card.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toHaveBeenCalledWith('2d');
  });
});

/** The great-circle distance by the spherical law of cosines, in km, and the bearing in degrees. */
function greatCircle(from: [number, number], to: [number, number]): [number, number] {
  const rad = Math.PI / 180;
  const [lat1, lon1] = [from[0] * rad, from[1] * rad];
  const [lat2, lon2] = [to[0] * rad, to[1] * rad];
  // Rounding can lift the sum just above 1 for two places that nearly coincide, and acos would
  // then give NaN.
  const angle = Math.acos(
    Math.min(
      1,
      Math.sin(lat1) * Math.sin(lat2) + Math.cos(lat1) * Math.cos(lat2) * Math.cos(lon2 - lon1),
    ),
  );
  // Eastward part first, northward part second, so the angle runs clockwise from north.
  const bearing = Math.atan2(
    Math.sin(lon2 - lon1) * Math.cos(lat2),
    Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(lon2 - lon1),
  );
  // atan2 gives -180 to 180, and the remainder keeps the sign, so a turn is added before the
  // second remainder: -135 becomes 225.
  return [angle * 6371.0088, (((bearing / rad) % 360) + 360) % 360];
}

describe('the way to a specimen on its card', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const openCard = async (lat: unknown, lon: unknown) => {
    useClock();
    const started = await recordsViewWith([row('urn:card', 'Quercus rugosa', lat, lon)]);
    document.querySelector<HTMLElement>('.records-view .record-name')?.click();
    await settle();
    return started;
  };
  const way = () => document.querySelector('#modal-content .card-way');

  // Places are latitude, longitude. The first pair is 0.2726° of latitude apart, about 30.3 km.
  // The last is NE, though Spain lies nearly a quarter of the globe to the east, because the great
  // circle sets out at about 50° from north.
  it.each<[string, [number, number], [number, number], string]>([
    ['north, 30 km off', [17.0654, -96.7236], [17.338, -96.7236], 'N'],
    ['south-west, across a state', [19.43, -99.13], [17.06, -101.5], 'SO'],
    ['east, an ocean away', [17.06, -96.72], [40.4, -3.7], 'NE'],
  ])(
    '%s: the line above the small map says how far and which way',
    async (_, here, there, point) => {
      const { platform } = await openCard(there[0], there[1]);
      // The card is open before the position is known, and shows no line until it is.
      expect(way()).toBeNull();
      platform.geolocation.answer(...here);
      await settle();
      const [km] = greatCircle(here, there);
      expect(way()?.textContent).toBe(`A ${km.toFixed(1)} km al ${point} de su ubicación`);
      const card = document.querySelector('#modal-content article.specimen-card');
      expect(card?.children).toHaveLength(15);
      // The order in the dialog is article, way, map, with the way outside the article so that its
      // fifteen lines stay as they are.
      expect(way()?.previousElementSibling).toBe(card);
      expect(way()?.nextElementSibling?.className).toBe('card-map');
      expect(platform.geolocation.asked).toHaveLength(1);
    },
  );

  it('shows nothing without a position, and asks once per opening', async () => {
    const { platform } = await openCard(17.06, -96.72);
    platform.geolocation.fail(1);
    await settle();
    expect(way()).toBeNull();
    // A minute goes by to show that a failed request is not repeated while the card stays open.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.geolocation.asked).toHaveLength(1);
    document.getElementById('modal-close')?.click();
    document.querySelector<HTMLElement>('.records-view .record-name')?.click();
    await settle();
    // Two in all: one for each opening, the failure of the first notwithstanding.
    expect(platform.geolocation.asked).toHaveLength(2);
  });

  it('asks nothing for a record without coordinates', async () => {
    const { platform } = await openCard('', '');
    // Without a place to measure to, the user's position would serve no purpose on the card, so it
    // is not requested.
    expect(platform.geolocation.asked).toHaveLength(0);
  });
});
