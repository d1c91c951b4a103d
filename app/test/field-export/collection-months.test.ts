/*
 * Checks how a month is taken from a collection date kept as text, first in plain SQL and then on
 * the app's totals screen. The first suite stores one record per case, runs the month expression
 * over the table once and compares the results by record id. The second fills a device's database
 * before the app starts, taps its way to the month summary while advancing timers by hand, and
 * reads the table and the SVG chart. Both store rows through the same helper, which runs the
 * migrations before the insert.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrationStatements, pageInsert, toRowSet } from '../../src/data/specimen-table.ts';
import { MONTH_OF_COLLECTION } from '../../src/data/summaries.ts';
import type { Database } from '../../src/platform/types.ts';
import { newDevice, settle, specimen, startApp, useClock } from '../fakes/app-harness.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';

/**
 * Positions in a specimen row, used as keys to override single values; they must move together
 * with the row layout that specimen() builds.
 */
const EVENT_DATE = 17;
const NAME = 5;

/**
 * The family name follows the id: 370 gives Fagaceae, any other id Betulaceae.
 */
const dated = (id: string, idFamily: number, date: string, name = 'Quercus rugosa') =>
  specimen(id, idFamily, idFamily === 370 ? 'Fagaceae' : 'Betulaceae', {
    [EVENT_DATE]: date,
    [NAME]: name,
  });

/**
 * The order matters: the insert needs the table that the migrations create.
 */
async function storedIn(db: Database, rows: unknown[][]): Promise<void> {
  await db.transaction(migrationStatements(0));
  await db.transaction(pageInsert(toRowSet(rows).rows, '2019-11-05'));
}

describe('month of collection', () => {
  // Each date's record is named by its case; null is no month.
  const CASES: [string, string | null][] = [
    ['1950-05-03', '05'],
    ['1950-05', '05'],
    ['1950-12-31T23:30', '12'],
    ['2001-02-03 10:00:00', '02'],
    // A zone would move the time into the next year; the collector wrote December.
    ['2001-12-31T23:00-05:00', '12'],
    // SQLite reads these as March 2 and gives nothing for a day 32.
    ['1950-02-30', '02'],
    ['1950-05-32', '05'],
    ['1950-01-01Z', '01'],
    ['', null],
    ['sin fecha', null],
    // SQLite reads a bare number as a Julian day, of some February.
    ['1918', null],
    ['1950-13', null],
    ['1950-00-10', null],
    ['1950-5-3', null],
    ['1950-051', null],
    ['05/03/1950', null],
  ];
  // A record that the query did not return reads as undefined here, not null, so a case that
  // expects null cannot pass because its row is missing.
  const months = new Map<string, string | null>();

  beforeAll(async () => {
    const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
    await storedIn(
      db,
      CASES.map(([date], i) => dated(`urn:${i}`, 370, date)),
    );
    const [result] = await db.transaction([
      { sql: `SELECT specimen_id, ${MONTH_OF_COLLECTION} FROM dat_occurrence` },
    ]);
    for (const [id, month] of result?.rows ?? []) months.set(id ?? '', month ?? null);
  });

  // Vitest lays out these cases before beforeAll has run, so the stored month can be looked up
  // only inside the test body. The index ties the two together: case 1, '1950-05', was stored as
  // urn:1.
  it.each(CASES.map(([date, month], i) => [date, month, i] as const))(
    '%j gives %j',
    (_date, month, i) => {
      expect(months.get(`urn:${i}`)).toBe(month);
    },
  );
});

describe('records per month of collection', () => {
  afterEach(() => vi.useRealTimers());

  it('draws twelve bars and the months in order with their records, "SIN MES" last, for every record of the family', async () => {
    useClock();
    // A filter that matches one record only: totals never apply it.
    const device = newDevice({
      appVersionInstalled_session: '1.0.0',
      id_family: '370',
      family: 'Fagaceae',
      filters_where: 'scientificName',
      filters_scientificName: 'laurina',
    });
    const db = await device.db.open('tepali', '0.1', 'Tepali', 200000);
    // Seven records belong to family 370: three in May, one in February, one in December and two
    // without a month (an empty date and a bare year). The eighth is a January record of family
    // 20, so a count that ignored the family would show 1 for Enero instead of 0.
    await storedIn(db, [
      dated('urn:1', 370, '1950-05-03', 'Quercus laurina'),
      dated('urn:2', 370, '1950-05'),
      dated('urn:3', 370, '1950-05-20T08:00'),
      dated('urn:4', 370, '2001-02-03T10:00'),
      dated('urn:5', 370, '1950-12'),
      dated('urn:6', 370, ''),
      dated('urn:7', 370, '1918'),
      dated('urn:8', 20, '1950-01-01'),
    ]);
    startApp(device);
    await vi.advanceTimersByTimeAsync(1200);
    document.querySelector<HTMLButtonElement>('#tool-bar button[data-tool=total]')?.click();
    const entry = [...document.querySelectorAll<HTMLButtonElement>('.summary-entry')].at(-1);
    expect(entry?.textContent).toBe('No. de registros por mes de colecta');
    expect(entry?.querySelector('img.summary-picture')?.getAttribute('src')).toMatch(
      /\/entry-taxon\.svg$/,
    );
    entry?.click();
    await vi.advanceTimersByTimeAsync(500);
    await settle();

    // Leaves out the first child of the main area and compares all the rest, so an extra element
    // after the summary's tail would fail too.
    const after = [...(document.getElementById('main-area')?.children ?? [])]
      .slice(1)
      .map((node) => node.getAttribute('class'));
    expect(after).toEqual(['months-chart', 'table-frame', 'summary-tail']);
    const table = document.querySelector('.summary-table');
    expect([...(table?.querySelectorAll('th') ?? [])].map((th) => th.textContent)).toEqual([
      'Mes',
      'Total reg.',
    ]);
    const rows = [...(table?.querySelectorAll('tbody tr') ?? [])].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['Enero', '0'],
      ['Febrero', '1'],
      ['Marzo', '0'],
      ['Abril', '0'],
      ['Mayo', '3'],
      ['Junio', '0'],
      ['Julio', '0'],
      ['Agosto', '0'],
      ['Septiembre', '0'],
      ['Octubre', '0'],
      ['Noviembre', '0'],
      ['Diciembre', '1'],
      ['SIN MES', '2'],
    ]);

    const chart = document.querySelector('.months-chart');
    expect(chart?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(chart?.getAttribute('role')).toBe('img');
    expect(chart?.getAttribute('aria-label')).toBe('No. de registros por mes de colecta');
    const labels = [...(chart?.querySelectorAll('.months-label') ?? [])].map((t) => t.textContent);
    expect(labels).toEqual([
      'Ene',
      'Feb',
      'Mar',
      'Abr',
      'May',
      'Jun',
      'Jul',
      'Ago',
      'Sep',
      'Oct',
      'Nov',
      'Dic',
    ]);
    // The two records without a month appear in the table's last row but get no bar, so the chart
    // stays at twelve.
    const counts = [...(chart?.querySelectorAll('.months-count') ?? [])].map((t) => t.textContent);
    expect(counts).toEqual(['0', '1', '0', '0', '3', '0', '0', '0', '0', '0', '0', '1']);
    // Bars in proportion to the busiest month; each count just after its bar's end.
    const bars = [...(chart?.querySelectorAll('.months-bar') ?? [])];
    // The index counts months from zero: 4 is May, 1 is February. A missing bar gives NaN, which
    // fails the checks below.
    const width = (i: number) => Number(bars[i]?.getAttribute('width'));
    expect(width(4)).toBeGreaterThan(200);
    // February has 1 record against May's 3, so a May bar of 240 would need a February bar of 80.
    expect(width(1)).toBe(Math.round(width(4) / 3));
    expect(width(0)).toBe(0);
    const countX = [...(chart?.querySelectorAll('.months-count') ?? [])].map((t) =>
      Number(t.getAttribute('x')),
    );
    // This holds for empty months as well: a bar of width 0 has its count 6 units after the bar's
    // start.
    expect(countX).toEqual(bars.map((bar, i) => Number(bar.getAttribute('x')) + width(i) + 6));
  });

  it('leaves "SIN MES" out when every record gives a month', async () => {
    useClock();
    const device = newDevice({
      appVersionInstalled_session: '1.0.0',
      id_family: '370',
      family: 'Fagaceae',
    });
    await storedIn(await device.db.open('tepali', '0.1', 'Tepali', 200000), [
      dated('urn:1', 370, '1950-07-03'),
    ]);
    startApp(device);
    await vi.advanceTimersByTimeAsync(1200);
    document.querySelector<HTMLButtonElement>('#tool-bar button[data-tool=total]')?.click();
    document.querySelector<HTMLButtonElement>('.summary-entry[data-key=mesCol]')?.click();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    const months = [...document.querySelectorAll('.summary-table tbody tr td:first-child')].map(
      (cell) => cell.textContent,
    );
    // The single record is of July, so no thirteenth row is drawn, while the eleven months without
    // records keep theirs.
    expect(months).toHaveLength(12);
    expect(months.at(-1)).toBe('Diciembre');
  });
});
