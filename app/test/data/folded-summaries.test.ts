/*
 * Checks that the lists and totals built from the folded copy equal what plain SQL reads from the
 * records themselves. rowsFor() makes repeatable rows for two families, totals() runs the app's
 * statements for each key and family, and expected() runs the BY_RECORD query for the same pairs
 * in the same order, so the two results can be compared whole. A second test reads the query plans
 * to see that the copy is what gets read.
 */
import { describe, expect, it } from 'vitest';
import {
  familyDelete,
  migrationStatements,
  pageInsert,
  SERVICE_COLUMNS,
  seedInsert,
  toRowSet,
} from '../../src/data/specimen-table.ts';
import {
  listQuery,
  listStatements,
  totalQuery,
  totalStatements,
} from '../../src/data/summaries.ts';
import type { Database, SqlStatement } from '../../src/platform/types.ts';
import { specimen } from '../fakes/app-harness.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';

type Column = (typeof SERVICE_COLUMNS)[number];
/** The values of a service row's named columns, by their places in the row. */
const placed = (values: Partial<Record<Column, string>>): Record<number, string> =>
  Object.fromEntries(
    Object.entries(values).map(([column, value]) => [
      SERVICE_COLUMNS.indexOf(column as Column),
      value,
    ]),
  );

// Values that fold alike but are stored apart (capitals, accents, a trailing space, an
// empty one), each a group of its own; families 10 and 20 mix them differently.
const COUNTRIES = ['México', 'MEXICO', 'Mexico ', '', 'Guatemala', 'mexico', 'Éire'];
const GENERA = ['Quercus', 'quercus', '', 'Árbol', 'Zea'];
const NAMES = ['Quercus rugosa', 'Quercus sp.', '', 'Zea mays', 'quercus rugosa', 'Árbol alto'];
const STATES = ['Oaxaca', 'OAXACA', '', 'Chiapas', 'Michoacán', 'Michoacan'];
const MUNICIPALITIES = ['Ixtlán', '', 'Etla', 'ixtlan', 'Etla '];

const rowsFor = (idFamily: 10 | 20, from: number, count: number): unknown[][] =>
  Array.from({ length: count }, (_, n) => {
    const i = from + n;
    // Stepping by 3 instead of 1 gives family 20 another mix: for i = 5 family 10 takes
    // COUNTRIES[5], 'mexico', and family 20 takes COUNTRIES[15 % 7 = 1], 'MEXICO'. The shifts in
    // the indexes below move the columns against each other; without them the six names and six
    // states would always pair up the same way.
    const step = idFamily === 10 ? 1 : 3;
    return specimen(
      `urn:${idFamily}:${i}`,
      idFamily,
      'Fagaceae',
      placed({
        country: COUNTRIES[(i * step) % COUNTRIES.length],
        genus: GENERA[(i * step + (i >> 2)) % GENERA.length],
        scientificName: NAMES[(i * step + (i >> 3)) % NAMES.length],
        stateProvince: STATES[(i * step + (i >> 1)) % STATES.length],
        municipality: MUNICIPALITIES[(i + (i >> 2)) % MUNICIPALITIES.length],
      }),
    );
  });

// What each must give: every record of the family read one by one, no folded copy.
const EVERY_RECORD = 'FROM dat_occurrence NOT INDEXED WHERE id_family = ?';
/**
 * An exact match: 'MEXICO', 'mexico' and 'Mexico ' are left out.
 */
const MEXICAN = `${EVERY_RECORD} AND country = 'México'`;
/**
 * For sppGen the inner DISTINCT reduces the records to pairs of genus and name, so a species with
 * many records counts once for its genus.
 */
const BY_RECORD = {
  pais: `SELECT DISTINCT country ${EVERY_RECORD} ORDER BY country`,
  edo: `SELECT DISTINCT stateProvince ${MEXICAN} ORDER BY stateProvince`,
  mun: `SELECT DISTINCT stateProvince, municipality ${MEXICAN} ORDER BY stateProvince, municipality`,
  paisReg: `SELECT country, count(*) ${EVERY_RECORD} GROUP BY country ORDER BY country`,
  edoReg: `SELECT stateProvince, count(*) ${MEXICAN} GROUP BY stateProvince ORDER BY stateProvince`,
  sppGen: `SELECT genus, count(*) FROM (SELECT DISTINCT genus, scientificName ${EVERY_RECORD}) GROUP BY genus ORDER BY genus`,
} as const;
const LISTS = ['pais', 'edo', 'mun'] as const;
const TOTALS = ['paisReg', 'edoReg', 'sppGen'] as const;
const KEYS = [...LISTS, ...TOTALS];
type Key = (typeof KEYS)[number];
const isList = (key: Key): key is (typeof LISTS)[number] => (LISTS as readonly Key[]).includes(key);
const statementsOf = (key: Key, id: string) =>
  isList(key) ? listStatements(key, id) : totalStatements(key, id);
const queryOf = (key: Key, id: string) => (isList(key) ? listQuery(key, id) : totalQuery(key, id));

/**
 * Only the last statement's rows are the answer, since statements that prepare the data, such as
 * folding, may come before the query.
 */
async function lastRows(db: Database, statements: readonly SqlStatement[]) {
  const results = await db.transaction(statements);
  return (results.at(-1)?.rows ?? []).map((row) => [...row]);
}

/**
 * For each key family 10 comes first, then family 20, so even places in the result belong to 10
 * and odd ones to 20.
 */
const totals = (db: Database) =>
  Promise.all(KEYS.flatMap((key) => ['10', '20'].map((id) => lastRows(db, statementsOf(key, id)))));
const expected = (db: Database) =>
  Promise.all(
    KEYS.flatMap((key) =>
      ['10', '20'].map((id) => lastRows(db, [{ sql: BY_RECORD[key], params: [id] }])),
    ),
  );

describe('the lists and totals of places, and the species per genus, from the folded copy', () => {
  it('give the groups of every record, as stored, whether or not the records are folded yet', async () => {
    const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
    await db.transaction(migrationStatements(0));
    // Folded as they are stored (the seed), then pages left unfolded, as a download leaves them.
    await db.transaction(seedInsert(toRowSet(rowsFor(10, 0, 50)).rows, '2019-11-05'));
    // The numbers go on from where each family stopped, 10 from 50 and 20 from 40, so no record
    // replaces an earlier one.
    for (const [id, from] of [
      [20, 0],
      [10, 50],
      [20, 40],
    ] as const)
      await db.transaction(pageInsert(toRowSet(rowsFor(id, from, 40)).rows, '2019-11-05'));
    // Runs while the pages are still waiting to be folded, so the statements have to fold them
    // first to match the records.
    const first = await totals(db);
    expect(first).toEqual(await expected(db));
    // Every stored spelling is a group of its own, in the records' order.
    expect(first[0]?.map(([country]) => country)).toEqual([
      '',
      'Guatemala',
      'MEXICO',
      'Mexico ',
      'México',
      'mexico',
      'Éire',
    ]);

    // Records replaced and a family removed: their old values count no more.
    const replaced = rowsFor(10, 7, 20).map((row) =>
      row.map(
        (value, column) =>
          placed({ country: 'Perú', scientificName: 'Zea nueva' })[column] ?? value,
      ),
    );
    // The replaced rows reuse the ids urn:10:7 to urn:10:26 from the seed, so twenty records
    // change their country and name and none is added.
    await db.transaction(seedInsert(toRowSet(replaced).rows, '2019-11-06'));
    await db.transaction([familyDelete('20')]);
    const after = await totals(db);
    expect(after).toEqual(await expected(db));
    expect(after).not.toEqual(first);
    // Family 20, removed, has none.
    expect(after.filter((_, i) => i % 2 === 1)).toEqual(KEYS.map(() => []));
  });

  it('read the folded copy, not the records', async () => {
    const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
    await db.transaction(migrationStatements(0));
    for (const key of KEYS) {
      const statement = queryOf(key, '10');
      // EXPLAIN QUERY PLAN doesn't run the query, so a database without records will do.
      const plan = await lastRows(db, [
        { sql: `EXPLAIN QUERY PLAN ${statement.sql}`, params: statement.params },
      ]);
      // The last column of a plan row is its readable text.
      const steps = plan.map((row) => String(row.at(-1)));
      expect(steps.some((step) => /SEARCH f USING INTEGER PRIMARY KEY/.test(step))).toBe(true);
      // Together with the check above, this means that each query finds its rows by key in the
      // copy and no step reads the records.
      expect(steps.filter((step) => /\bdat_occurrence\b|\bSCAN d\b/.test(step))).toEqual([]);
    }
  });
});
