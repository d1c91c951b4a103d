/*
 * Checks the way service rows become stored records, and how families are then grouped, deleted
 * and dated. Rows pass through toRowSet, which sorts out malformed ones, before seedInsert or
 * pageInsert turns them into statements; the two differ in what a repeated specimen_id does. Most
 * tests start from their own migrated, empty table and read it back through plain SQL, with each
 * value as text. The grouping is also compared with an ordinary DISTINCT over the same records.
 */
import { describe, expect, it } from 'vitest';
import { downloadDate } from '../../src/data/download-date.ts';
import {
  FAMILY_GROUPING,
  familyDelete,
  migrationStatements,
  pageInsert,
  seedInsert,
  specimenTexts,
  toRowSet,
} from '../../src/data/specimen-table.ts';
import { specimen } from '../fakes/app-harness.ts';
import { freshTable, read, rowsOf } from './table-harness.ts';

describe('specimen table', () => {
  it('keeps SQLite affinity and reads numbers back in shortest decimal form', async () => {
    const db = await freshTable();
    const long = 'D'.repeat(30);
    await db.transaction(
      pageInsert(
        rowsOf(specimen('urn:1', 370, 'Acoraceae', { 1: long, 18: '19.50', 20: 850 })),
        '2019-11-05',
      ),
    );
    // Values come back as text whatever their storage class, so typeof is asked inside SQL. The
    // text 19.50 went in and is held as a real, which is why it returns as 19.5.
    const [row] = await read(
      db,
      `SELECT datasetID, decimalLatitude, minimumElevationInMeters, typeof(id_family), typeof(decimalLatitude),
              typeof(date_addFamily), id_family FROM dat_occurrence`,
    );
    expect(row).toEqual([long, '19.5', '850', 'integer', 'real', 'text', '370']);
  });

  it('stores a null from the service as the empty text and refuses rows without 21 plain values', () => {
    expect(specimenTexts(specimen('urn:1', 370, 'A', { 2: null }))?.[2]).toBe('');
    // Three rows must fail, each for its own reason: 20 values instead of 21, an object as the
    // last value, and something that is not an array.
    const { rows, rejected } = toRowSet([
      specimen('urn:ok', 370, 'A'),
      specimen('urn:short', 370, 'A').slice(0, 20),
      [...specimen('urn:obj', 370, 'A').slice(0, 20), { x: 1 }],
      'not a row',
    ]);
    expect(rows.map((row) => row[0])).toEqual(['urn:ok']);
    expect(rejected).toBe(3);
  });

  it('seed insert keeps the later of two rows with one specimen_id and leaves other families', async () => {
    const db = await freshTable();
    await db.transaction(pageInsert(rowsOf(specimen('urn:q', 99, 'Fagaceae')), '2019-01-01'));
    // Both rows are in one call, so the later one must win inside a single insert as well as over
    // what is stored.
    await db.transaction(
      seedInsert(
        rowsOf(
          specimen('urn:a', 370, 'Acoraceae', { 1: 'first' }),
          specimen('urn:a', 370, 'Acoraceae', { 1: 'later' }),
        ),
        '2019-11-05',
      ),
    );
    expect(
      await read(db, 'SELECT specimen_id, datasetID FROM dat_occurrence ORDER BY specimen_id'),
    ).toEqual([
      ['urn:a', 'later'],
      ['urn:q', 'DS1'],
    ]);
    // No rows means no statements, so a caller may add the result to a transaction without testing
    // for an empty list.
    expect(seedInsert([], '2019-11-05')).toEqual([]);
  });

  it('page insert is all or nothing: a stored or repeated specimen_id stores none of the page', async () => {
    const db = await freshTable();
    await db.transaction(pageInsert(rowsOf(specimen('urn:1', 5, 'F')), '2019-11-05'));
    // In the first page the new urn:2 precedes the stored urn:1; the second repeats urn:3 within
    // itself. Neither urn:2 nor urn:3 may remain.
    for (const page of [
      rowsOf(specimen('urn:2', 5, 'F'), specimen('urn:1', 5, 'F')),
      rowsOf(specimen('urn:3', 5, 'F'), specimen('urn:3', 5, 'F')),
    ]) {
      await expect(db.transaction(pageInsert(page, '2019-11-05'))).rejects.toThrow(/UNIQUE/);
    }
    // A valid page still goes in after two refusals, so a rolled back transaction leaves the
    // database usable.
    await db.transaction(pageInsert(rowsOf(specimen('urn:4', 5, 'F')), '2019-11-05'));
    expect(await read(db, 'SELECT specimen_id FROM dat_occurrence ORDER BY 1')).toEqual([
      ['urn:1'],
      ['urn:4'],
    ]);
  });

  it('groups families by byte order of the name, one entry per download date, and deletes both by text id', async () => {
    const db = await freshTable();
    await db.transaction(pageInsert(rowsOf(specimen('urn:1', 7, 'acanthaceae')), '2019-11-05'));
    await db.transaction(pageInsert(rowsOf(specimen('urn:2', 8, 'Zygophyllaceae')), '2019-11-05'));
    await db.transaction(pageInsert(rowsOf(specimen('urn:3', 8, 'Zygophyllaceae')), '2019-11-06'));
    const [grouping] = await db.transaction([FAMILY_GROUPING]);
    // In byte order capitals precede small letters, so Zygophyllaceae comes before acanthaceae.
    // Family 8 appears twice because its pages have two dates.
    expect(grouping?.rows).toEqual([
      ['8', 'Zygophyllaceae', '2019-11-05'],
      ['8', 'Zygophyllaceae', '2019-11-06'],
      ['7', 'acanthaceae', '2019-11-05'],
    ]);
    // The identifier is given as text while the column holds the integer 8, and the records of
    // both dates must go.
    await db.transaction([familyDelete('8')]);
    expect(await read(db, 'SELECT specimen_id FROM dat_occurrence')).toEqual([['urn:1']]);
  });

  it('walks to the same entries as a plain DISTINCT, whatever the family sizes and odd values', async () => {
    const db = await freshTable();
    expect((await db.transaction([FAMILY_GROUPING]))[0]?.rows).toEqual([]);
    // One name under two identifiers, an identifier that is not a number, empty texts,
    // several dates, and many records per entry, inserted out of order.
    const shapes: [number | string, string, string][] = [
      [8, 'Zygophyllaceae', '2019-11-06'],
      ['', '', '2019-11-05'],
      [8, 'Zygophyllaceae', '2019-11-05'],
      [12, 'Zygophyllaceae', '2019-11-05'],
      ['x9', 'Asteraceae', '2019-11-05'],
      [7, 'acanthaceae', '2019-11-07'],
      [7, 'acanthaceae', '2019-11-05'],
    ];
    // Counts on across the shapes, giving 7 * 40 = 280 different identifiers; starting again for
    // each shape would break the unique specimen_id.
    let n = 0;
    for (const [id, family, date] of shapes) {
      const rows = Array.from({ length: 40 }, () => specimen(`urn:${n++}`, id, family));
      await db.transaction(pageInsert(rowsOf(...rows), date));
    }
    const [walked] = await db.transaction([FAMILY_GROUPING]);
    const plain = await read(
      db,
      'SELECT DISTINCT id_family, family, date_addFamily FROM dat_occurrence ORDER BY family, id_family, date_addFamily',
    );
    // Also fixes the number of entries at seven, so the test cannot pass by both queries losing
    // the same one.
    expect(walked?.rows).toHaveLength(shapes.length);
    expect(walked?.rows).toEqual(plain);
  });

  it('migrates an up-to-date schema with no statement', async () => {
    const db = await freshTable();
    const [version] = await db.transaction([{ sql: 'PRAGMA user_version' }]);
    expect(migrationStatements(Number(version?.rows[0]?.[0]))).toEqual([]);
  });

  // A date and time written without a zone is read as local time, so these cases hold in any time
  // zone. A date taken in UTC would turn 23:59:59 into the next day west of Greenwich.
  it.each([
    ['2019-11-05T08:00:00', '2019-11-05'],
    ['2020-01-09T23:59:59', '2020-01-09'],
  ])('writes the local date of %s as %s', (when, date) => {
    expect(downloadDate(new Date(when))).toBe(date);
  });
});
