/*
 * Drives the app's lists and totals menus on a fake device under a fake clock and checks what
 * lands in #main-area. screenOf() stores the fixture in the device's database, starts the app and
 * lets its start run; openEntry() then chooses a tool, taps an entry by its text and moves the
 * clock past the wait before the query. The small readers look the page up again at each call, so
 * they work before and after a redraw. Call useClock() before screenOf(), since advancing the
 * timers fails while they are real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrationStatements, pageInsert, toRowSet } from '../../src/data/specimen-table.ts';
import type { DatabaseOpener } from '../../src/platform/types.ts';
import { newDevice, query, settle, specimen, startApp, useClock } from '../fakes/app-harness.ts';

// Columns of a specimen row as the service sends it.
const NAME = 5;
const COUNTRY = 6;
const STATE = 7;
const MUNICIPALITY = 8;
const GENUS = 12;
const EVENT_DATE = 17;

/**
 * The six texts go in the order name, country, state, municipality, genus, date. They are all
 * strings, so swapping two of them still compiles and shows only as wrong rows.
 */
const record = (
  id: string,
  idFamily: number,
  family: string,
  [name, country, state, municipality, genus, date]: string[],
): unknown[] =>
  specimen(id, idFamily, family, {
    [NAME]: name,
    [COUNTRY]: country,
    [STATE]: state,
    [MUNICIPALITY]: municipality,
    [GENUS]: genus,
    [EVENT_DATE]: date,
  });

// Family 10: one species of Quercus in four records, an empty genus, "México" and
// "Mexico", dates that give no year. Family 20 must never show in family 10's tables.
const FIXTURE = [
  record('urn:1', 10, 'Fagaceae', [
    'Quercus rugosa',
    'México',
    'Oaxaca',
    'Ixtlán',
    'Quercus',
    '1906-09-09',
  ]),
  record('urn:2', 10, 'Fagaceae', [
    'Quercus rugosa',
    'México',
    'Oaxaca',
    'Ixtlán',
    'Quercus',
    '2001-02-03T10:00',
  ]),
  record('urn:3', 10, 'Fagaceae', [
    'Quercus rugosa',
    'México',
    'Chiapas',
    'Ocosingo',
    'Quercus',
    '',
  ]),
  record('urn:4', 10, 'Fagaceae', [
    'Quercus rugosa',
    'Mexico',
    'Jalisco',
    'Zapopan',
    'Quercus',
    '1930-03',
  ]),
  record('urn:5', 10, 'Fagaceae', [
    'Fagus grandifolia',
    'Estados Unidos',
    'Texas',
    '',
    'Fagus',
    '1918',
  ]),
  record('urn:6', 10, 'Fagaceae', [
    'Fagus mexicana',
    'México',
    'Hidalgo',
    'Zacualtipán',
    'Fagus',
    'sin fecha',
  ]),
  record('urn:7', 10, 'Fagaceae', ['Fagaceae sp.', 'México', 'Oaxaca', 'Etla', '', '1906-05-01']),
  record('urn:8', 20, 'Betulaceae', [
    'Alnus acuminata',
    'Guatemala',
    'Petén',
    'Flores',
    'Alnus',
    '1950-01-01',
  ]),
  record('urn:9', 20, 'Betulaceae', [
    'Alnus jorullensis',
    'Mexico',
    'Puebla',
    'Zacatlán',
    'Alnus',
    '1951-01-01',
  ]),
];

/**
 * Migrates an empty database from version 0, then stores the rows in a second transaction, as the
 * insert needs the tables to be there. screenOf() awaits this before the app starts, so the app
 * finds the records already present.
 */
async function stored(db: DatabaseOpener, rows: unknown[][]): Promise<void> {
  const handle = await db.open('tepali', '0.1', 'Tepali', 200000);
  await handle.transaction(migrationStatements(0));
  await handle.transaction(pageInsert(toRowSet(rows).rows, '2019-11-05'));
}

/**
 * The extra settings are spread last, so a test can add to the family's settings or override them.
 * The caller gets the device as well as what startApp() returns, to reach the database or the log
 * later.
 */
async function screenOf(family: { id: string; name: string }, extra: Record<string, string> = {}) {
  const device = newDevice({
    appVersionInstalled_session: '1.0.0',
    id_family: family.id,
    family: family.name,
    ...extra,
  });
  await stored(device.db, FIXTURE);
  const started = startApp(device);
  await vi.advanceTimersByTimeAsync(1200);
  return { device, ...started };
}

const FAGACEAE = { id: '10', name: 'Fagaceae' };
const BETULACEAE = { id: '20', name: 'Betulaceae' };

type Tool = 'listas' | 'total';

const chooseTool = (tool: Tool) =>
  document.querySelector<HTMLButtonElement>(`#tool-bar button[data-tool=${tool}]`)?.click();
const entries = () => [
  ...document.querySelectorAll<HTMLButtonElement>('#main-area .summary-entry'),
];
const entry = (text: string) => entries().find((button) => button.textContent === text);
const tapEntry = (text: string) => entry(text)?.click();
const shown = () => entries().filter((button) => !button.hidden);
const table = () => document.querySelector('#main-area .summary-table');
const headerRow = () =>
  [...(table()?.querySelectorAll('thead th[scope=col]') ?? [])].map((th) => th.textContent);
const dataRows = () => [...(table()?.querySelectorAll<HTMLTableRowElement>('tbody tr') ?? [])];
const cells = () => dataRows().map((row) => [...row.cells].map((cell) => cell.textContent));
const empty = () => document.querySelector('#main-area .summary-empty')?.textContent ?? null;
/** What follows the menu in the main area, by class. */
const afterMenu = () =>
  [...(document.getElementById('main-area')?.children ?? [])]
    .slice(1)
    .map((node) => node.className);

/**
 * Choosing the tool draws its menu afresh with its entries closed, so the tap opens an entry even
 * if one was open before. The query starts only when the 500 ms are over, and settle() then lets
 * its result reach the page.
 */
async function openEntry(tool: Tool, text: string): Promise<void> {
  chooseTool(tool);
  tapEntry(text);
  await vi.advanceTimersByTimeAsync(500);
  await settle();
}

describe('lists and totals', () => {
  // Puts the real timers back, or the fake clock would carry over to the next test.
  afterEach(() => vi.useRealTimers());

  // The expected rows follow from the fixture's seven Fagaceae records. 'Mexico' sorts before
  // 'México' and is another country, so Jalisco (urn:4) is in no list or total of México's states.
  // Ixtlán appears once for urn:1 and urn:2, and Quercus has four records but one species. Only
  // the complete dates give a year: urn:1 and urn:7 make 1906 count 2, urn:2 makes 2001 count 1,
  // while '', '1930-03', '1918' and 'sin fecha' make up the 4 of SIN AÑO.
  it.each<[Tool, string, string[], string[][]]>([
    [
      'listas',
      'Países',
      ['No.', 'País'],
      [
        ['1', 'Estados Unidos'],
        ['2', 'Mexico'],
        ['3', 'México'],
      ],
    ],
    [
      'listas',
      'Estados (México)',
      ['No.', 'Estado'],
      [
        ['1', 'Chiapas'],
        ['2', 'Hidalgo'],
        ['3', 'Oaxaca'],
      ],
    ],
    [
      'listas',
      'Municipios (México)',
      ['No.', 'Estado', 'Municipio'],
      [
        ['1', 'Chiapas', 'Ocosingo'],
        ['2', 'Hidalgo', 'Zacualtipán'],
        ['3', 'Oaxaca', 'Etla'],
        ['4', 'Oaxaca', 'Ixtlán'],
      ],
    ],
    [
      'listas',
      'Géneros',
      ['No.', 'Género'],
      [
        ['1', ''],
        ['2', 'Fagus'],
        ['3', 'Quercus'],
      ],
    ],
    [
      'listas',
      'Especies',
      ['No.', 'Especie'],
      [
        ['1', 'Fagaceae sp.'],
        ['2', 'Fagus grandifolia'],
        ['3', 'Fagus mexicana'],
        ['4', 'Quercus rugosa'],
      ],
    ],
    [
      'total',
      'No. de registros por país',
      ['País', 'Total reg.'],
      [
        ['Estados Unidos', '1'],
        ['Mexico', '1'],
        ['México', '5'],
      ],
    ],
    [
      'total',
      'No. de registros por estado (México)',
      ['Estado', 'Total reg.'],
      [
        ['Chiapas', '1'],
        ['Hidalgo', '1'],
        ['Oaxaca', '3'],
      ],
    ],
    [
      'total',
      'No. de registros por género',
      ['Género', 'Total reg.'],
      [
        ['', '1'],
        ['Fagus', '2'],
        ['Quercus', '4'],
      ],
    ],
    [
      'total',
      'No. de registros por especie',
      ['Especie', 'Total reg.'],
      [
        ['Fagaceae sp.', '1'],
        ['Fagus grandifolia', '1'],
        ['Fagus mexicana', '1'],
        ['Quercus rugosa', '4'],
      ],
    ],
    [
      'total',
      'No. de registros por año de colecta',
      ['Año colecta', 'Total reg.'],
      [
        ['1906', '2'],
        ['2001', '1'],
        ['SIN AÑO', '4'],
      ],
    ],
    [
      'total',
      'No. de especies por género',
      ['Género', 'Total spp.'],
      [
        ['', '1'],
        ['Fagus', '2'],
        ['Quercus', '1'],
      ],
    ],
  ])('%s "%s": headers and rows of the selected family only', async (tool, text, headers, rows) => {
    useClock();
    await screenOf(FAGACEAE);
    await openEntry(tool, text);
    expect(headerRow()).toEqual(headers);
    expect(cells()).toEqual(rows);
    expect(afterMenu()).toEqual(['table-frame', 'summary-tail']);
    // The frame scrolls a table too wide for the screen, by keyboard too.
    const frame = table()?.parentElement;
    expect([
      frame?.getAttribute('role'),
      frame?.getAttribute('aria-label'),
      frame?.tabIndex,
    ]).toEqual(['region', text, 0]);
  });

  it('draws each menu in order, all closed, with blank space after it', async () => {
    useClock();
    await screenOf(FAGACEAE);
    chooseTool('listas');
    expect(entries().map((button) => button.textContent)).toEqual([
      'Países',
      'Estados (México)',
      'Municipios (México)',
      'Géneros',
      'Especies',
      'Cerca de mí',
      'Mapa de registros',
    ]);
    chooseTool('total');
    expect(entries().map((button) => [button.dataset.key, button.textContent])).toEqual([
      ['paisReg', 'No. de registros por país'],
      ['edoReg', 'No. de registros por estado (México)'],
      ['genReg', 'No. de registros por género'],
      ['sppReg', 'No. de registros por especie'],
      ['anioCol', 'No. de registros por año de colecta'],
      ['sppGen', 'No. de especies por género'],
      ['mesCol', 'No. de registros por mes de colecta'],
    ]);
    // A button without a type attribute reports 'submit', so this holds only if the type is set.
    expect(entries().every((button) => button.type === 'button')).toBe(true);
    expect(entries().map((button) => button.getAttribute('aria-expanded'))).toEqual(
      Array(7).fill('false'),
    );
    // src gives back a resolved URL, so only the file name is compared.
    expect(
      entries().map((button) => button.querySelector<HTMLImageElement>('.summary-state')?.src),
    ).toEqual(Array(7).fill(expect.stringContaining('entry-arrow.svg')));
    expect(afterMenu()).toEqual(['summary-tail']);
  });

  it.each([
    ['Estados (México)', 'listas'],
    ['Municipios (México)', 'listas'],
    ['No. de registros por estado (México)', 'total'],
  ] as const)(
    '"%s" for a family without "México" says no records were found',
    async (text, tool) => {
      useClock();
      // Family 20 has one record from Guatemala and one from 'Mexico' without the accent. The
      // match with 'México' is exact, so neither counts and the result is empty.
      await screenOf(BETULACEAE);
      await openEntry(tool, text);
      // An empty result puts the message in place of both the table and the tail.
      expect(table()).toBeNull();
      expect(empty()).toBe('No se encontraron registros.');
      expect(afterMenu()).toEqual(['summary-empty']);
    },
  );

  it('shades the first data row, then every other one', async () => {
    useClock();
    await screenOf(FAGACEAE);
    await openEntry('listas', 'Países');
    expect(dataRows().map((row) => row.classList.contains('summary-shaded'))).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The clock is stopped one millisecond short of each limit and then moved by one, which pins the
  // limits exactly: 199 + 1 = 200 for the fade, 200 + 299 + 1 = 500 for the query, 499 + 1 = 500
  // for the way back.
  it('opens an entry: others fade over 200 ms, the query runs at 500 ms; a tap on it brings the menu back 500 ms later', async () => {
    useClock();
    const { app } = await screenOf(FAGACEAE);
    chooseTool('listas');
    const db = app.db;
    if (!db) throw new Error('no db');
    // The spy comes after the start, so queries made while starting aren't counted; it still calls
    // the real transaction.
    const run = vi.spyOn(db, 'transaction');
    tapEntry('Géneros');
    const tapped = entry('Géneros');
    expect(tapped?.getAttribute('aria-expanded')).toBe('true');
    expect(tapped?.querySelector<HTMLImageElement>('.summary-state')?.src).toContain('close.svg');
    expect(afterMenu()).toEqual([]);
    await vi.advanceTimersByTimeAsync(199);
    expect(shown()).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([tapped]);
    await vi.advanceTimersByTimeAsync(299);
    expect(run).not.toHaveBeenCalled();
    expect(tapped?.classList.contains('summary-entry-open')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(tapped?.classList.contains('summary-entry-pressed')).toBe(false);
    expect(tapped?.classList.contains('summary-entry-open')).toBe(true);
    expect(cells()).toHaveLength(3);

    // click() from a script doesn't move the focus, so it is set by hand to check below that it is
    // on this entry when the menu is back.
    tapped?.focus();
    tapEntry('Géneros');
    await vi.advanceTimersByTimeAsync(499);
    expect(cells()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(table()).toBeNull();
    expect(shown()).toHaveLength(7);
    expect(entries().map((button) => button.getAttribute('aria-expanded'))).toEqual(
      Array(7).fill('false'),
    );
    expect(afterMenu()).toEqual(['summary-tail']);
    expect(document.activeElement).toBe(entry('Géneros'));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while an entry waits out its 500 ms', async () => {
    useClock();
    const { app } = await screenOf(FAGACEAE);
    chooseTool('total');
    const db = app.db;
    if (!db) throw new Error('no db');
    const run = vi.spyOn(db, 'transaction');
    tapEntry('No. de registros por país');
    // Both taps fall 100 ms into the wait: one on another entry, one on the tapped entry itself.
    // Neither switches, closes nor restarts it, since 100 + 400 = 500 ms after the first tap there
    // is one query and its table.
    await vi.advanceTimersByTimeAsync(100);
    tapEntry('No. de registros por género');
    tapEntry('No. de registros por país');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown().map((button) => button.textContent)).toEqual(['No. de registros por país']);
    expect(headerRow()).toEqual(['País', 'Total reg.']);
  });

  it('draws nothing over another screen chosen during the 500 ms or the query', async () => {
    useClock();
    const { app } = await screenOf(FAGACEAE);
    chooseTool('listas');
    tapEntry('Países');
    // Choosing the same tool again counts as another screen: the menu is back with its seven
    // entries, and the pending opening must not touch it.
    chooseTool('listas');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(table()).toBeNull();
    expect(shown()).toHaveLength(7);

    await openEntry('listas', 'Países');
    // This second tap starts the 500 ms way back to the lists menu. The totals menu is chosen
    // meanwhile, and the late return must not replace it.
    tapEntry('Países');
    chooseTool('total');
    await vi.advanceTimersByTimeAsync(500);
    expect(entries().map((button) => button.dataset.key)).toContain('paisReg');

    const db = app.db;
    if (!db) throw new Error('no db');
    // release is filled in once a query is asked for; calling it then passes that query to the
    // real database.
    let release = () => {};
    app.db = {
      transaction: (statements) =>
        new Promise((resolve) => {
          release = () => resolve(db.transaction(statements));
        }),
    };
    await openEntry('listas', 'Países');
    chooseTool('total');
    // The query was held while the screen changed, so its rows arrive when the totals menu has
    // already been chosen.
    release();
    await settle();
    expect(table()).toBeNull();
  });

  it('logs a failed query, draws no table and keeps the entry open until tapped again', async () => {
    useClock();
    const { device, platform } = await screenOf(FAGACEAE);
    // Dropped only after screenOf(), which needs the table to store the fixture.
    await query(device.db, 'DROP TABLE dat_occurrence');
    await openEntry('total', 'No. de registros por año de colecta');
    expect(platform.log.lines).toContain('Error query: no such table: dat_occurrence');
    expect(table()).toBeNull();
    // A failure isn't passed off as an empty result: the no-records message stays away too.
    expect(empty()).toBeNull();
    expect(shown().map((button) => button.getAttribute('aria-expanded'))).toEqual(['true']);
    tapEntry('No. de registros por año de colecta');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toHaveLength(7);
  });

  it('counts every record of the family while a filter is active', async () => {
    useClock();
    await screenOf(FAGACEAE, {
      filters_where: '1',
      filters_genus: 'Quercus',
      filters_country: 'México',
      filters_totalFilters: '2',
    });
    // A genus filter of Quercus would leave the Quercus row alone; the empty genus and Fagus are
    // there too, and 1 + 2 + 4 = 7 is the whole family.
    await openEntry('total', 'No. de registros por género');
    expect(cells()).toEqual([
      ['', '1'],
      ['Fagus', '2'],
      ['Quercus', '4'],
    ]);
  });
});
