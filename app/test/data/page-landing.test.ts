/*
 * Takes downloaded pages through their two storing steps on a freshly migrated database. A page
 * first lands in the dat_page_landed tables; then LANDED_MOVE or START_CLEANUP carries it into
 * dat_occurrence, or LANDED_FORGET drops it. The land helper puts a page and its pageStored
 * bookkeeping in one transaction, so both take effect or neither does. The tests compare the
 * board, the landed tables and the download's own tables between these steps, so the order of
 * transactions within a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadBegin,
  downloadRemove,
  heldDownload,
  LANDED_FORGET,
  LANDED_MOVE,
  pageLanding,
  pageStored,
  START_CLEANUP,
} from '../../src/data/family-storage.ts';
import { FAMILY_GROUPING, pageInsert } from '../../src/data/specimen-table.ts';
import type { Database } from '../../src/platform/types.ts';
import { specimen } from '../fakes/app-harness.ts';
import { freshTable, read, rowsOf } from './table-harness.ts';

const board = async (db: Database) => (await db.transaction([FAMILY_GROUPING]))[0]?.rows;
const landedCount = async (db: Database) =>
  (
    await read(
      db,
      'SELECT (SELECT count(*) FROM dat_page_landed), (SELECT count(*) FROM dat_page_landed_entry)',
    )
  )[0];

/** Lands `ids` of family 8 as page `page` of its download, as the download does. */
const land = (db: Database, page: number, ids: readonly string[], date = '2019-11-05') =>
  db.transaction([
    ...pageLanding('8', page, rowsOf(...ids.map((id) => specimen(id, 8, 'Zygophyllaceae'))), date),
    ...pageStored('8', page, ids.length),
  ]);

describe('a downloaded page landed before its records move', () => {
  // Two of the lists open with a new identifier (urn:2, urn:4), so landing nothing means undoing
  // more than the repeated record.
  it.each([
    ['a stored record', ['urn:2', 'urn:1']],
    ['itself', ['urn:3', 'urn:3']],
    ['a page landed and not yet moved', ['urn:4', 'urn:9']],
  ])('is refused when a specimen_id repeats %s, and nothing of it lands', async (_case, ids) => {
    const db = await freshTable();
    await db.transaction(pageInsert(rowsOf(specimen('urn:1', 8, 'Zygophyllaceae')), '2019-11-05'));
    await land(db, 0, ['urn:9']);
    // The same message is expected for urn:9, although that record has only landed and is not in
    // dat_occurrence yet.
    await expect(land(db, 1, ids)).rejects.toThrow(
      'UNIQUE constraint failed: dat_occurrence.specimen_id',
    );
    expect(await landedCount(db)).toEqual(['1', '1']);
    // Page 0 alone is on record: pageStored for page 1 was in the refused transaction and was
    // rolled back with it.
    expect(await read(db, 'SELECT page FROM dat_family_page')).toEqual([['0']]);
  });

  it('shows on the board as its records will, and moves them in the order they came', async () => {
    const db = await freshTable();
    // Entries already held, beside which a landed page must neither repeat nor hide one:
    // an identifier that is not a number, an empty one, and a family held at one date.
    const held = [
      specimen('urn:a', 8, 'Zygophyllaceae'),
      specimen('urn:b', 'x9', 'Asteraceae'),
      specimen('urn:c', '', ''),
    ];
    await db.transaction(pageInsert(rowsOf(...held), '2019-11-05'));
    // Sent out of key order, so that the rowid check at the end can tell order of arrival from a
    // sort by specimen_id.
    await land(db, 0, ['urn:3', 'urn:1', 'urn:2']);
    await land(db, 1, ['urn:4'], '2019-11-06');
    // The record's own id_family is x9, so this page adds to the entry urn:b already holds and
    // must not list it twice.
    await db.transaction(
      pageLanding('9', 0, rowsOf(specimen('urn:5', 'x9', 'Asteraceae')), '2019-11-05'),
    );
    const landed = await board(db);
    expect(landed).toEqual([
      ['', '', '2019-11-05'],
      ['x9', 'Asteraceae', '2019-11-05'],
      ['8', 'Zygophyllaceae', '2019-11-05'],
      ['8', 'Zygophyllaceae', '2019-11-06'],
    ]);
    await db.transaction([...LANDED_MOVE]);
    expect(await board(db)).toEqual(landed);
    expect(await landedCount(db)).toEqual(['0', '0']);
    expect(
      await read(db, 'SELECT specimen_id FROM dat_occurrence WHERE id_family = 8 ORDER BY rowid'),
    ).toEqual([['urn:a'], ['urn:3'], ['urn:1'], ['urn:2'], ['urn:4']]);
  });

  it('forgotten, no longer counts as arrived, while the pages moved before it stay', async () => {
    const db = await freshTable();
    await db.transaction(downloadBegin('8', 'Zygophyllaceae', 3, 4));
    await land(db, 0, ['urn:1', 'urn:2']);
    await db.transaction([...LANDED_MOVE]);
    await land(db, 1, ['urn:3']);
    await db.transaction([...LANDED_FORGET]);
    const [total, pages] = await db.transaction(heldDownload('8'));
    // The numbers given to downloadBegin survive the forgetting; the second result lists page 0
    // with its two records and no page 1.
    expect(total?.rows).toEqual([['3', '4']]);
    expect(pages?.rows).toEqual([['0', '2']]);
    // Two records came with page 0 and one with page 1; a count of 3 would mean the forgotten page
    // was still included.
    expect(await read(db, 'SELECT stored FROM dat_family_download')).toEqual([['2']]);
    expect(await board(db)).toEqual([['8', 'Zygophyllaceae', '2019-11-05']]);
    expect(await landedCount(db)).toEqual(['0', '0']);
  });

  it('cut off before its move, is moved at the next start, and goes with its family', async () => {
    const db = await freshTable();
    await db.transaction(downloadBegin('8', 'Zygophyllaceae', 2, null));
    await land(db, 0, ['urn:1', 'urn:2']);
    await db.transaction([...START_CLEANUP]);
    expect(await read(db, 'SELECT count(*) FROM dat_occurrence')).toEqual([['2']]);
    expect(await read(db, 'SELECT stored FROM dat_family_download')).toEqual([['2']]);
    // This page stays landed, so the removal below has to clear moved and unmoved records alike.
    await land(db, 1, ['urn:3']);
    await db.transaction(downloadRemove('8'));
    expect(await board(db)).toEqual([]);
    expect(await landedCount(db)).toEqual(['0', '0']);
    expect(await read(db, 'SELECT count(*) FROM dat_occurrence')).toEqual([['0']]);
  });
});
