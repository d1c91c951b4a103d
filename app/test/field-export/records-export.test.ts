/*
 * Drives the export buttons of the records view from tap to shared file. Each test builds a view
 * from made-up records, lets the first drawing settle, taps a button and advances the timers so
 * that the export can run its steps. The file is then taken from the fake platform's list of
 * shared files and parsed, and its rows are compared with a direct query, with the stored values
 * or with the CSV of the same view. Further tests cover the overlay, a second tap, a failing step
 * and views with nothing to export.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPORT_CHUNK } from '../../src/content/app-content/admin-queryfilter/records/records-export.ts';
import { dbOf, recordsViewWith } from '../browsing/records-harness.ts';
import { query, settle, specimen, useClock } from '../fakes/app-harness.ts';
import { readWaypoints } from './waypoint-reader.ts';

/**
 * Positions in a specimen row, used both as override keys and to change copied rows directly.
 */
const NAME = 5;
const LAT = 18;
const LON = 19;
const COLLECTOR = 9;

/**
 * Zero padding makes text order agree with number order. The ids made below from (i * 7919) %
 * count are all different as long as count is not a multiple of the prime 7919; with 120 records,
 * record 1 becomes urn:00119.
 */
const pad = (i: number): string => String(i).padStart(5, '0');

/** `count` records of family 370, names and ids out of step so the view order is its own. */
const family = (count: number): unknown[][] =>
  Array.from({ length: count }, (_, i) =>
    specimen(`urn:${pad((i * 7919) % count)}`, 370, 'Fagaceae', {
      [NAME]: `Quercus ${String((i * 31) % 97).padStart(2, '0')}${i % 3 === 0 ? ' rugosa' : ''}`,
    }),
  );

/**
 * It has the family name and a scientific name that the filter would accept, but another family
 * id. An export that selected by name instead of by id would let it in.
 */
const OTHER = [specimen('urn:other', 6, 'Fagaceae', { [NAME]: 'Quercus 01 rugosa' })];

/**
 * Takes the first export button in the view, which is the CSV one, and gives null when the view
 * offers none. It is looked up again at each call, so it follows a redrawn view.
 */
const exportButton = () =>
  document.querySelector<HTMLButtonElement>('#main-area .records-view .records-export');

/** Taps the export and lets every step and fade run; the file handed over is read back. */
async function exported(platform: { shared: File[] }): Promise<string[][]> {
  exportButton()?.click();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  // The last file is taken because a test may export more than once.
  const file = platform.shared.at(-1);
  if (!file) throw new Error('nothing shared');
  return parse(await file.text(), { bom: true });
}

const FILTER = {
  filters_where: 'scientificName',
  filters_scientificName: 'rugosa',
};

describe('export of the records view', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The first count ends in a step of only 7 records if the filter is left aside, the second
  // exactly on a step's edge, where a record could easily be lost or an extra step be run.
  it.each<[string, number, Record<string, string>, string]>([
    [
      'a filtered view over several steps',
      EXPORT_CHUNK * 3 + 7,
      FILTER,
      " AND scientificName LIKE '%rugosa%'",
    ],
    ['a whole family of exactly two steps', EXPORT_CHUNK * 2, {}, ''],
  ])(
    'writes %s: the view’s records only, all pages, in its order',
    async (_, count, filter, where) => {
      useClock();
      const { platform, device } = await recordsViewWith([...family(count), ...OTHER], filter);
      await settle();
      const rows = await exported(platform);
      // The expected order comes from the same database, with specimen_id last to settle the order
      // of records that share a name.
      const expected = await query(
        device.db,
        `SELECT specimen_id FROM dat_occurrence WHERE id_family = 370${where} ORDER BY family, scientificName, specimen_id`,
      );
      const [header, ...records] = rows;
      expect(header?.[0]).toBe('occurrenceID');
      expect(records.map((record) => record[0])).toEqual(expected.rows.map(([id]) => id));
      expect(platform.shared).toHaveLength(1);
      expect(platform.shared[0]?.name).toBe('tepali-Fagaceae-2019-11-05.csv');
      expect(platform.shared[0]?.type).toBe('text/csv;charset=utf-8');
    },
  );

  it('writes each value as stored: numbers as they are, formulas made text, the byte-order mark first', async () => {
    useClock();
    const { platform } = await recordsViewWith([
      specimen('urn:1', 370, 'Fagaceae', { [COLLECTOR]: '=HYPERLINK("x"), "Juárez"\nOaxaca' }),
    ]);
    await settle();
    exportButton()?.click();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // Decoding to text can swallow a leading byte-order mark, so it is looked for in the raw
    // bytes: EF BB BF is U+FEFF in UTF-8.
    const bytes = new Uint8Array(await (platform.shared[0] as File).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header = [], record = []] = parse(await (platform.shared[0] as File).text(), {
      bom: true,
    });
    // Finds the value through the header, so the checks do not depend on the order of the columns.
    const value = (column: string) => record[header.indexOf(column)];
    expect(value('recordedBy')).toBe('\'=HYPERLINK("x"), "Juárez"\nOaxaca');
    expect(value('decimalLongitude')).toBe('-96.25');
    expect(value('minimumElevationInMeters')).toBe('850');
    expect(value('id_family')).toBe('370');
    expect(header).not.toContain('date_addFamily');
  });

  it('shows the button after the last entry on every page, and none for a view of no records', async () => {
    useClock();
    // 120 records need more than one page and leave 20 for the last, which is counted below.
    await recordsViewWith(family(120));
    await settle();
    const section = () => [...(document.querySelector('.records-view')?.children ?? [])];
    const names = () => section().map((node) => node.className);
    expect(names()).toEqual(['pagination', 'records-list', 'records-exports']);
    expect(
      [...document.querySelectorAll<HTMLButtonElement>('.records-exports button')].map((button) => [
        button.textContent,
        button.type,
      ]),
    ).toEqual([
      ['Exportar estos registros (CSV)', 'button'],
      ['Exportar como GPX', 'button'],
      ['Exportar como KML', 'button'],
    ]);
    document.querySelector<HTMLButtonElement>('.pagination .pag-last')?.click();
    await settle();
    expect(document.querySelectorAll('.records-list .record')).toHaveLength(20);
    expect(names()).toEqual(['pagination', 'records-list', 'records-exports']);

    await recordsViewWith(family(5), { filters_where: 'genus', filters_genus: 'zzz' });
    await settle();
    expect(document.querySelector('.records-empty')?.textContent).toBe(
      'No se encontraron registros.',
    );
    expect(exportButton()).toBeNull();
  });

  it('shows its progress in the loading overlay, takes it away, and writes one file for two taps', async () => {
    useClock();
    const { platform } = await recordsViewWith(family(EXPORT_CHUNK * 2 + 1));
    await settle();
    const texts: string[] = [];
    const loading = document.getElementById('loading');
    // Notes each new text once: an update that repeats the last text is skipped, so two steps that
    // both show 100% would leave a single entry.
    new MutationObserver(() => {
      const text = loading?.querySelector('.loading-text')?.textContent;
      if (text && text !== texts.at(-1)) texts.push(text);
    }).observe(loading as Node, { childList: true, subtree: true, characterData: true });
    exportButton()?.click();
    // This second tap comes before any timer has run, while the first export is still busy, and
    // must not start another.
    exportButton()?.click();
    expect(document.getElementById('frame')?.getAttribute('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(texts).toEqual(['Espere por favor ...', '50%', '100%']);
    expect(document.getElementById('frame')?.hasAttribute('aria-busy')).toBe(false);
    expect(document.getElementById('backdrop')?.hidden).toBe(true);
    expect(platform.shared).toHaveLength(1);
    // Once the first export is over, a new tap has to work again and give a second file.
    exportButton()?.click();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(platform.shared).toHaveLength(2);
  });

  it('says so when a step fails, logs the failure, takes the overlay away and shares nothing', async () => {
    useClock();
    const { app, platform } = await recordsViewWith(family(EXPORT_CHUNK + 1));
    await settle();
    const db = dbOf(app);
    let steps = 0;
    app.db = {
      transaction: (statements) =>
        ++steps === 2 ? Promise.reject(new Error('disk I/O error')) : db.transaction(statements),
    };
    exportButton()?.click();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The log gets the error's own text, while the user sees a general message.
    expect(platform.log.lines).toContain('Error query: disk I/O error');
    expect(platform.fakeDialogs.messages).toEqual(['No se pudieron exportar los registros.']);
    expect(document.getElementById('frame')?.hasAttribute('aria-busy')).toBe(false);
    expect(platform.shared).toEqual([]);
  });

  it.each(['gpx', 'kml'] as const)(
    'writes the view as %s waypoints: the CSV’s rows with coordinates, in its order, and says how many were left out',
    async (kind) => {
      useClock();
      // Every fifth record without a place, every seventh with a text for one.
      const rows = family(EXPORT_CHUNK + 30).map((record, i) => {
        // The fifths are tested first, so record 35 is left blank and not given the text. Record 7
        // gets 's/d' as latitude but a real longitude of -96.7; record 8 gets 15.8 and -96.8.
        const copy = [...record];
        copy[LAT] = i % 5 === 0 ? '' : i % 7 === 0 ? 's/d' : 15 + (i % 100) / 10;
        copy[LON] = i % 5 === 0 ? '' : -96 - (i % 50) / 10;
        return copy;
      });
      const { platform } = await recordsViewWith([...rows, ...OTHER], FILTER);
      await settle();
      // The CSV of the same view is exported first and serves as the reference for the waypoints'
      // rows and order.
      const csv = await exported(platform);
      document.querySelector<HTMLButtonElement>(`.records-export[data-format=${kind}]`)?.click();
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      const file = platform.shared.at(-1) as File;
      expect(file.name).toBe(`tepali-Fagaceae-2019-11-05.${kind}`);
      expect(file.type).toBe(
        kind === 'gpx' ? 'application/gpx+xml' : 'application/vnd.google-earth.kml+xml',
      );
      const [header = [], ...records] = csv;
      const at = (column: string) => header.indexOf(column);
      // Looking at the latitude is enough, since the rows above have a blank longitude only where
      // the latitude is blank too.
      const placed = records.filter(
        (record) => record[at('decimalLatitude')] !== '' && record[at('decimalLatitude')] !== 's/d',
      );
      const points = readWaypoints(await file.text(), kind);
      expect(points.map(({ name, latitude, longitude }) => [name, latitude, longitude])).toEqual(
        placed.map((record) => [
          record[at('scientificName')],
          Number(record[at('decimalLatitude')]),
          Number(record[at('decimalLongitude')]),
        ]),
      );
      // One message is expected in all, so the CSV export before it must have shown none.
      expect(platform.fakeDialogs.messages).toEqual([
        `Puntos de paso exportados: ${placed.length}. ${records.length - placed.length} registros sin coordenadas quedaron fuera.`,
      ]);
    },
  );

  it('writes no waypoints file for a view without any coordinates, and says so', async () => {
    useClock();
    const { platform } = await recordsViewWith(
      family(3).map((record) => record.map((value, i) => (i === LAT || i === LON ? '' : value))),
    );
    await settle();
    document.querySelector<HTMLButtonElement>('.records-export[data-format=gpx]')?.click();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // Here no file is handed over at all, not even an empty one.
    expect(platform.shared).toEqual([]);
    expect(platform.fakeDialogs.messages).toEqual([
      'Ninguno de estos registros tiene coordenadas.',
    ]);
    expect(document.getElementById('frame')?.hasAttribute('aria-busy')).toBe(false);
  });
});
