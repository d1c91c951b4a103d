/*
 * Checks accent and case folding, and the folded copy of the records that searches read.
 * foldText() and globPattern() are tried on plain strings first; the rest works on a database,
 * where count() runs a search and mirrored() compares both folded tables with dat_occurrence. A
 * page insert only leaves its records waiting in dat_occurrence_unfolded, and they reach the copy
 * through FOLD_PENDING or the next search. So after a page insert, mirrored() holds only once one
 * of these has run.
 */
import { describe, expect, it } from 'vitest';
import type { FilterTerm } from '../../src/data/filter-condition.ts';
import { FOLD_PENDING, FOLDED_OTHER_TABLE, FOLDED_TABLE } from '../../src/data/folded-records.ts';
import { recordsCount } from '../../src/data/records-view.ts';
import {
  familyDelete,
  MIGRATIONS,
  migrationStatements,
  pageInsert,
  seedInsert,
} from '../../src/data/specimen-table.ts';
import { globPattern } from '../../src/data/text-match.ts';
import { foldText } from '../../src/platform/db/fold.ts';
import type { Database } from '../../src/platform/types.ts';
import { specimen } from '../fakes/app-harness.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';
import { freshTable, read, rowsOf } from './table-harness.ts';

const COUNTRY = 6;
const STATE = 7;
const COLLECTOR = 9;

describe('folding', () => {
  // Ø and Ł have no decomposed form in Unicode, so stripping accents alone would miss them.
  // Wildcards, GLOB characters, digits and spaces come through unchanged.
  it.each([
    ['México', 'mexico'],
    ['MÉXICO', 'mexico'],
    ['Nuevo León', 'nuevo leon'],
    ['NÚÑEZ', 'nunez'],
    ['Müller', 'muller'],
    ['Çà Øre Łódź', 'ca ore lodz'],
    // A decomposed accent goes as the composed one does.
    ['Me\u0301xico', 'mexico'],
    ['100% _*?[ ]', '100% _*?[ ]'],
    [' ', ' '],
    ['850.0', '850.0'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('turns a folded text into GLOB classes of every form, wildcards kept, GLOB characters literal', () => {
    // % becomes * and _ becomes ?, with a * at each end so the text may stand anywhere in the
    // value. A letter becomes a class of the forms that fold to it, so n also takes Ñ.
    expect(globPattern('ne%x_')).toMatch(
      /^\*\[n[^\]]*Ñ[^\]]*\]\[e[^\]]*É[^\]]*\]\*\[x[^\]]*X[^\]]*\]\?\*$/,
    );
    // GLOB has no escape character, so *, ? and [ are each put in a class of their own. The digit
    // has no other form and stays bare.
    expect(globPattern('1*?[')).toBe('*1[*][?][[]*');
  });
});

/**
 * Not a plain read: the statements also fold waiting records, so calling this can change the
 * database.
 */
async function count(db: Database, idFamily: string, terms: FilterTerm[]): Promise<number> {
  const counting = recordsCount(idFamily, terms);
  return counting.handle(await db.transaction(counting.statements)).total;
}

/**
 * Both tables of the folded copy exactly mirror the records: one row each, keyed by the
 * record's family and rowid.
 */
async function mirrored(db: Database): Promise<boolean> {
  // Each table is checked both ways, for copy rows without a record and for records without a copy
  // row, so four counts must be '0', as text. The folded values aren't compared here; the searches
  // in the tests cover those.
  const counts = await Promise.all(
    [FOLDED_TABLE, FOLDED_OTHER_TABLE].flatMap((table) => [
      read(
        db,
        `SELECT count(*) FROM ${table} f WHERE NOT EXISTS (SELECT 1 FROM dat_occurrence d WHERE d.rowid = f.r AND d.id_family = f.id_family)`,
      ),
      read(
        db,
        `SELECT count(*) FROM dat_occurrence d WHERE NOT EXISTS (SELECT 1 FROM ${table} f WHERE f.id_family = d.id_family AND f.r = d.rowid)`,
      ),
    ]),
  );
  return counts.every((rows) => rows[0]?.[0] === '0');
}

describe('the folded copy of the records', () => {
  it('follows every writer: page insert, seed replace, update and delete', async () => {
    const db = await freshTable();
    const country = (text: string): FilterTerm[] => [{ field: 'country', text }];
    await db.transaction(
      pageInsert(
        rowsOf(
          specimen('urn:a', 95, 'Fabaceae', { [COUNTRY]: 'Perú' }),
          specimen('urn:b', 95, 'Fabaceae', { [COUNTRY]: 'Perú' }),
        ),
        '2026-01-02',
      ),
    );
    expect(await count(db, '95', country('peru'))).toBe(2);

    // The seed replaces urn:b (now a seed family's record) and keeps urn:a.
    await db.transaction(
      seedInsert(
        rowsOf(specimen('urn:b', 370, 'Fagaceae', { [COUNTRY]: 'Bolivia' })),
        '2026-01-03',
      ),
    );
    // urn:b moved to family 370, so family 95 drops from 2 to 1; a stale copy row would keep it at
    // 2.
    expect(await count(db, '95', country('peru'))).toBe(1);
    expect(await count(db, '370', country('BOLIVIA'))).toBe(1);
    expect(await mirrored(db)).toBe(true);

    // A bare UPDATE, with no folding statement beside it, must still show in the copy.
    await db.transaction([
      {
        sql: "UPDATE dat_occurrence SET stateProvince = 'Región Andina' WHERE specimen_id = 'urn:a'",
      },
    ]);
    expect(await count(db, '95', [{ field: 'stateProvince', text: 'region' }])).toBe(1);

    await db.transaction([familyDelete('95')]);
    expect(await read(db, `SELECT count(*) FROM ${FOLDED_TABLE}`)).toEqual([['1']]);
    expect(await mirrored(db)).toBe(true);
  });

  it('is made for the records of a database from before, its families kept', async () => {
    const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
    // Builds a database as it stands at version 4: the first four migrations, the version set by
    // hand, then records stored before the copy is made.
    await db.transaction([
      ...MIGRATIONS.slice(0, 4).flatMap((steps) => steps.map((sql) => ({ sql }))),
      { sql: 'PRAGMA user_version = 4' },
      ...pageInsert(
        rowsOf(
          specimen('urn:1', 370, 'Fagaceae', { [STATE]: 'Nuevo León' }),
          specimen('urn:2', 370, 'Fagaceae', { [COUNTRY]: 'México' }),
          specimen('urn:3', 6, 'Asteraceae', { [COUNTRY]: 'Perú', [COLLECTOR]: 'J. Núñez' }),
        ),
        '2026-01-02',
      ),
    ]);
    await db.transaction(migrationStatements(4));
    expect(await read(db, 'PRAGMA user_version')).toEqual([[String(MIGRATIONS.length)]]);
    // Checked before any count(), which could fold the records itself and hide a migration that
    // didn't.
    expect(await mirrored(db)).toBe(true);
    expect(await count(db, '370', [{ field: 'stateProvince', text: 'nuevo leon' }])).toBe(1);
    expect(await count(db, '370', [{ field: 'searchFilter', text: 'mexico' }])).toBe(2);
    expect(await count(db, '6', [{ field: 'searchFilter', text: 'PERU' }])).toBe(1);
    expect(await count(db, '6', [{ field: 'searchFilter', text: 'nunez' }])).toBe(1);
  });

  it('folds a downloaded page after it is stored, and a search before that still finds it', async () => {
    const db = await freshTable();
    const pending = () => read(db, 'SELECT count(*) FROM dat_occurrence_unfolded');
    await db.transaction(
      pageInsert(rowsOf(specimen('urn:p', 95, 'Fabaceae', { [COLLECTOR]: 'Ñañez' })), '2026-01-02'),
    );
    expect(await pending()).toEqual([['1']]);
    expect(await count(db, '95', [{ field: 'searchFilter', text: 'nanez' }])).toBe(1);
    expect(await pending()).toEqual([['0']]);
    await db.transaction(
      pageInsert(rowsOf(specimen('urn:q', 95, 'Fabaceae', { [COUNTRY]: 'Perú' })), '2026-01-02'),
    );
    // This time nothing searches first, so FOLD_PENDING alone has to do the folding.
    await db.transaction([...FOLD_PENDING]);
    expect(await pending()).toEqual([['0']]);
    expect(await mirrored(db)).toBe(true);
  });
});
