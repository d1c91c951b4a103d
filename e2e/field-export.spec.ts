/*
 * Follows a filtered view of the oak sample from the screen into CSV, GPX and KML files and checks
 * that they agree. The filter leaves 54 of the 555 specimens: the totals must still add up to 555,
 * while the record list and the CSV hold the 54. The parsed CSV then becomes the reference for
 * both waypoint files, so it has to be exported and read first.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readWaypoints } from '../app/test/field-export/waypoint-reader.ts';
import { openOakSample, tool, watchConsole } from './helpers.ts';

const strip = (page: Page) => page.getByRole('navigation', { name: 'Paginación' });

// The real sample: 555 type specimens of oaks, Fagaceae.
test('a botanist reads the oaks per month of collection and takes a filtered view into a spreadsheet file', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Headless Chromium shares no files: the file comes as a download, as on a desktop.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be registered before
    // openOakSample loads the app.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
  });
  const consoleLines = watchConsole(page);
  await openOakSample(page);

  await tool(page, 'Filtros').click();
  await page.getByLabel('Especie').pressSequentially('folia');
  await page.getByLabel('País').pressSequentially('Méx');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(strip(page)).toContainText('Total: 54');

  // The totals cover the whole family: the filter never applies there.
  await tool(page, 'Totales').click();
  const months = page.getByRole('button', { name: 'No. de registros por mes de colecta' });
  await months.click();
  const chart = page.getByRole('img', { name: 'No. de registros por mes de colecta' });
  await expect(chart).toBeVisible();
  await expect(chart.locator('.months-bar')).toHaveCount(12);
  const table = page.locator('.summary-table');
  await expect(table.getByRole('columnheader')).toHaveText(['Mes', 'Total reg.']);
  // evaluateAll reads whatever rows exist at that moment without waiting, so the assertions on the
  // chart and the column headers before it also serve as the wait for the table.
  const rows = await table
    .locator('tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );
  expect(rows.slice(0, 12).map(([month]) => month)).toEqual([
    'Enero',
    'Febrero',
    'Marzo',
    'Abril',
    'Mayo',
    'Junio',
    'Julio',
    'Agosto',
    'Septiembre',
    'Octubre',
    'Noviembre',
    'Diciembre',
  ]);
  // The sum takes in every row, including any after Diciembre, so specimens listed outside the
  // twelve months still count towards 555. The bars below are compared with the twelve month rows
  // only.
  expect(rows.reduce((sum, [, count]) => sum + Number(count), 0)).toBe(555);
  const barCounts = await chart.locator('.months-count').allTextContents();
  expect(barCounts).toEqual(rows.slice(0, 12).map(([, count]) => count));

  await tool(page, 'Registros').click();
  await expect(strip(page)).toContainText('Total: 54');
  // The ids of the first page are kept in screen order, to be compared later with the first 50
  // rows of the CSV.
  const firstPage = await page
    .locator('.records-list .record-name')
    .evaluateAll((names) => names.map((name) => (name as HTMLElement).dataset.specimenId));
  expect(firstPage).toHaveLength(50);
  const exportButton = page.getByRole('button', { name: 'Exportar estos registros (CSV)' });
  // Exporting from the second page shows that the file covers the whole view: an export of the
  // visible page alone would hold 4 records, not 54.
  await strip(page).getByRole('button', { name: 'Página siguiente' }).click();
  await expect(page.locator('.records-list .record')).toHaveCount(4);
  const downloading = page.waitForEvent('download');
  await exportButton.click();
  const download = await downloading;
  // The date is worked out in the browser from its local clock, because the test process may be in
  // another time zone. getMonth counts from 0, so January needs the + 1 to become 01.
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  expect(download.suggestedFilename()).toBe(`tepali-Fagaceae-${today}.csv`);
  const bytes = readFileSync(await download.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding and show accented letters correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The bom option strips the mark; left in, it would cling to the first column name and the
  // comparison with occurrenceID would fail.
  const [header = [], ...records] = parse(bytes.toString('utf8'), { bom: true }) as string[][];
  expect(header[0]).toBe('occurrenceID');
  expect(records).toHaveLength(54);
  // A column missing from the header gives index -1 and so an empty text for each record, which
  // makes the checks below fail instead of throwing.
  const column = (name: string) => records.map((record) => record[header.indexOf(name)] ?? '');
  expect(column('occurrenceID').slice(0, 50)).toEqual(firstPage);
  expect(column('scientificName').every((name) => /folia/i.test(name))).toBe(true);
  expect(column('country').every((country) => country.includes('Méx'))).toBe(true);
  expect(column('family').every((family) => family === 'Fagaceae')).toBe(true);
  await expect(page.locator('#loading')).toBeHidden();

  // The same view as waypoints for a GPS and a globe: the CSV's rows that have a place.
  const placed = records.filter((record) => {
    const lat = record[header.indexOf('decimalLatitude')] ?? '';
    const lon = record[header.indexOf('decimalLongitude')] ?? '';
    // The empty texts have to be ruled out separately, since Number turns them into 0, which is
    // within range and would put the record at 0, 0. Text that is not a number becomes NaN and
    // fails the range comparison.
    return lat !== '' && lon !== '' && Math.abs(Number(lat)) <= 90 && Math.abs(Number(lon)) <= 180;
  });
  // Coordinates are compared as numbers, so 19.50 in one file and 19.5 in another count as equal.
  const expected = placed.map((record) => [
    record[header.indexOf('scientificName')],
    Number(record[header.indexOf('decimalLatitude')]),
    Number(record[header.indexOf('decimalLongitude')]),
  ]);
  for (const [kind, text] of [
    ['gpx', 'Exportar como GPX'],
    ['kml', 'Exportar como KML'],
  ] as const) {
    const waypoints = page.waitForEvent('download');
    await page.getByRole('button', { name: text }).click();
    const file = await waypoints;
    expect(file.suggestedFilename()).toBe(`tepali-Fagaceae-${today}.${kind}`);
    const read = readWaypoints(readFileSync(await file.path(), 'utf8'), kind);
    expect(read.map(({ name, latitude, longitude }) => [name, latitude, longitude])).toEqual(
      expected,
    );
    expect(read[0]?.description).toContain(placed[0]?.[header.indexOf('recordedBy')] ?? '');
    const closing = page.getByRole('alertdialog');
    // Exported and left-out records must add up to the 54 of the view: with 50 placed, the message
    // would have to report 4 without coordinates.
    await expect(closing).toContainText(
      `Puntos de paso exportados: ${placed.length}. ${54 - placed.length} registros sin coordenadas quedaron fuera.`,
    );
    // The message is closed before the next turn, which presses a button on the page and then
    // expects a message of its own.
    await closing.getByRole('button', { name: 'Aceptar' }).click();
  }
  expect(consoleLines).toEqual([]);
});
