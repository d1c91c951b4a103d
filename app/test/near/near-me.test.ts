/*
 * Taps the "Cerca de mí" entry of the lists menu on a board filled with fixture records, then
 * plays the device's part by answering or failing the fake geolocation by hand. What the user
 * would see is read back from the DOM by small helpers that query it afresh at each call. The
 * clock is faked before the board starts, so every wait is stepped by hand. After an answer or a
 * failure, settle() has to run before the screen is read, because the result is drawn
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boardWith, tapTool } from '../browsing/records-harness.ts';
import { query, settle, specimen, useClock } from '../fakes/app-harness.ts';

/**
 * Positions of the fields in a specimen row, used as keys of the overrides given to specimen(). A
 * wrong number would put the value in another field.
 */
const NAME = 5;
const STATE = 7;
const MUNICIPALITY = 8;
const LAT = 18;
const LON = 19;

/**
 * Place is municipality first, then state, as the table prints it. The coordinates are unknown so
 * that a row can also carry an empty string or plain text.
 */
const row = (id: string, name: string, place: [string, string], lat: unknown, lon: unknown) =>
  specimen(id, 370, 'Fagaceae', {
    [NAME]: name,
    [STATE]: place[1],
    [MUNICIPALITY]: place[0],
    [LAT]: lat,
    [LON]: lon,
  });

// Seen from Oaxaca city (17.06, -96.72).
const FIXTURE = [
  row('urn:etla', 'Quercus rugosa', ['Etla', 'Oaxaca'], 17.2, -96.8),
  row('urn:ixtlan', 'Quercus laurina', ['Ixtlán', 'Oaxaca'], 17.33, -96.49),
  row('urn:here', 'Quercus glabrescens', ['Oaxaca de Juárez', 'Oaxaca'], 17.06, -96.75),
  row('urn:none', 'Quercus sin datos', ['Tlacolula', 'Oaxaca'], '', ''),
  row('urn:jalisco', 'Quercus resinosa', ['Zapopan', 'Jalisco'], 20.72, -103.39),
  specimen('urn:other', 6, 'Betulaceae', { [LAT]: 17.06, [LON]: -96.72 }),
];
/**
 * A tuple, so that it can be spread into the latitude and longitude arguments of
 * geolocation.answer().
 */
const HERE = [17.06, -96.72] as const;

const entries = () => [
  ...document.querySelectorAll<HTMLButtonElement>('#main-area .summary-entry'),
];
/**
 * Matched on the exact label. If the entry is absent, the optional click does nothing and the test
 * fails at its next expectation.
 */
const nearEntry = () => entries().find((button) => button.textContent === 'Cerca de mí');
const shown = () => entries().filter((button) => !button.hidden);
/**
 * Null means that there is no status line at all, which the tests tell apart from a line with
 * text.
 */
const status = () => document.querySelector('#main-area .near-status')?.textContent ?? null;
const table = () => document.querySelector('#main-area .near-table');
const cells = () =>
  [...(table()?.querySelectorAll('tbody tr') ?? [])].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );

/**
 * Leaves the entry open with the position request still unanswered, so that each test decides how
 * it ends. The initial record is what the board starts with, such as a stored filter.
 */
async function openNearMe(initial: Record<string, string> = {}) {
  useClock();
  const started = await boardWith(FIXTURE, initial);
  tapTool('listas');
  nearEntry()?.click();
  // Opening and closing an entry each take 500 ms on the faked clock; the status line is checked
  // after that.
  await vi.advanceTimersByTimeAsync(500);
  return started;
}

describe('near me', () => {
  afterEach(() => vi.useRealTimers());

  it('is the sixth lists entry, after "Especies", with the place picture', async () => {
    useClock();
    await boardWith(FIXTURE);
    tapTool('listas');
    // The first six: entries added after it may follow.
    expect(
      entries()
        .map((button) => button.textContent)
        .slice(0, 6),
    ).toEqual([
      'Países',
      'Estados (México)',
      'Municipios (México)',
      'Géneros',
      'Especies',
      'Cerca de mí',
    ]);
    // The src property gives the resolved URL, so only the file name can be compared.
    expect(nearEntry()?.querySelector<HTMLImageElement>('.summary-picture')?.src).toContain(
      'entry-place.svg',
    );
  });

  it('waits for the position, then lists the records with coordinates nearest first; the filter does not apply', async () => {
    // If this filter applied, Quercus rugosa would be the one row left of the four expected below.
    const { platform } = await openNearMe({
      filters_where: 'speciesFilter',
      filters_speciesFilter: 'rugosa',
    });
    expect(status()).toBe('Buscando su ubicación…');
    expect(shown()).toEqual([nearEntry()]);
    expect(platform.geolocation.asked).toHaveLength(1);
    expect(platform.geolocation.asked[0]?.options).toMatchObject({ timeout: 20_000 });
    platform.geolocation.answer(...HERE);
    await settle();
    expect(status()).toBeNull();
    expect([...(table()?.querySelectorAll('th') ?? [])].map((th) => th.textContent)).toEqual([
      'No.',
      'Especie',
      'Localidad',
      'Distancia',
    ]);
    // The first row lies 0.03 degrees west on the same latitude: 0.03 × 111.2 km × cos 17.06° is
    // about 3.2 km, and O stands for oeste. The record with empty coordinates is absent, and so is
    // the one of family 6, which sits exactly at the asking position and would otherwise come
    // first.
    expect(cells()).toEqual([
      ['1', 'Quercus glabrescens', 'Oaxaca de Juárez, Oaxaca', '3.2 km O'],
      ['2', 'Quercus rugosa', 'Etla, Oaxaca', '17.7 km NO'],
      ['3', 'Quercus laurina', 'Ixtlán, Oaxaca', '38.7 km NE'],
      ['4', 'Quercus resinosa', 'Zapopan, Jalisco', '811.0 km NO'],
    ]);
    expect(
      [...(table()?.querySelectorAll('tbody tr') ?? [])].map((tr) =>
        tr.classList.contains('summary-shaded'),
      ),
    ).toEqual([true, false, true, false]);
    const after = [...(document.getElementById('main-area')?.children ?? [])].map(
      (node) => node.className,
    );
    // With the first child set aside, only the table's frame and the tail follow, so no status
    // line is left behind.
    expect(after.slice(1)).toEqual(['table-frame', 'summary-tail']);
  });

  it('opens the card of the record whose species is tapped', async () => {
    const { platform } = await openNearMe();
    platform.geolocation.answer(...HERE);
    await settle();
    // Index 1 is the second nearest record, so a card that opened for the first row whatever was
    // tapped would be noticed.
    table()?.querySelectorAll<HTMLButtonElement>('.near-species')[1]?.click();
    await settle();
    const card = document.querySelector('#modal-content article.specimen-card');
    expect(card?.textContent).toContain('Quercus rugosa');
    expect(card?.textContent).toContain('Identificador único (URN): urn:etla');
  });

  it('gives up when the open entry is tapped while waiting: the menu comes back and a late position draws nothing', async () => {
    const { platform } = await openNearMe();
    nearEntry()?.click();
    // One millisecond short of the 500 the closing takes: the waiting line is still there, and the
    // next millisecond brings the menu back.
    await vi.advanceTimersByTimeAsync(499);
    expect(status()).toBe('Buscando su ubicación…');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(entries());
    expect(status()).toBeNull();
    platform.geolocation.answer(...HERE);
    await settle();
    expect(table()).toBeNull();
    expect(shown()).toEqual(entries());
  });

  // The numbers are the error codes of the Geolocation API: permission denied, position
  // unavailable and timeout.
  it.each([
    ['refused permission', 1, 'permiso denegado'],
    ['no position to be had', 2, 'posición no disponible'],
    ["the device's own time limit", 3, 'se agotó el tiempo de espera'],
  ] as const)(
    'says why in one line on %s, and the entry stays until tapped',
    async (_, code, reason) => {
      const { platform } = await openNearMe();
      platform.geolocation.fail(code);
      await settle();
      expect(status()).toBe(`No se pudo conocer su ubicación: ${reason}.`);
      expect(table()).toBeNull();
      nearEntry()?.click();
      await vi.advanceTimersByTimeAsync(500);
      expect(shown()).toEqual(entries());
      expect(status()).toBeNull();
    },
  );

  it('stops waiting after 20 s, even with the permission prompt unanswered', async () => {
    const { platform } = await openNearMe();
    // The limit does not count from the tap, because openNearMe has already let 500 ms pass:
    // 20,499 ms after the tap the entry is still waiting.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(status()).toBe('Buscando su ubicación…');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(status()).toBe('No se pudo conocer su ubicación: se agotó el tiempo de espera.');
    // A position that comes after all changes nothing.
    platform.geolocation.answer(...HERE);
    await settle();
    expect(table()).toBeNull();
  });

  it('logs a failed query and draws nothing, the entry open until tapped again', async () => {
    const { device, platform } = await openNearMe();
    // Dropped while the position is awaited, so that the board starts normally and the query made
    // after the answer is the one that fails.
    await query(device.db, 'DROP TABLE dat_occurrence');
    platform.geolocation.answer(...HERE);
    await settle();
    expect(platform.log.lines).toContain('Error query: no such table: dat_occurrence');
    expect(status()).toBeNull();
    expect(table()).toBeNull();
    expect(shown()).toEqual([nearEntry()]);
    nearEntry()?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toEqual(entries());
  });

  it('says no records were found for a family without coordinates', async () => {
    // Set up step by step because openNearMe loads FIXTURE, which has records with coordinates.
    useClock();
    const started = await boardWith([
      row('urn:none', 'Quercus sin datos', ['Etla', 'Oaxaca'], 's/d', ''),
    ]);
    tapTool('listas');
    nearEntry()?.click();
    await vi.advanceTimersByTimeAsync(500);
    started.platform.geolocation.answer(...HERE);
    await settle();
    expect(document.querySelector('#main-area .summary-empty')?.textContent).toBe(
      'No se encontraron registros.',
    );
  });
});
