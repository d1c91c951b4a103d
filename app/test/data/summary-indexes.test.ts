import { describe, expect, it } from 'vitest';
import {
  GENUS_INDEX,
  MIGRATIONS,
  migrationStatements,
  pageInsert,
  toRowSet,
} from '../../src/data/specimen-table.ts';
import {
  listQuery,
  MONTH_OF_COLLECTION,
  totalQuery,
  YEAR_OF_COLLECTION,
} from '../../src/data/summaries.ts';
import type { Database, SqlStatement } from '../../src/platform/types.ts';
import { specimen } from '../fakes/app-harness.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';

const GENUS = 12;
const EVENT_DATE = 17;

// Odd dates and genera: empty, partial, out of range, with times and zones, a leading
// space, capitals and accents; each family gets its own mix, so one family's groups
// must never count another's records.
const DATES = [
  '',
  '1950-05',
  '1950-05-03',
  '1950-05-03T23:30',
  '2001-12-31T23:00-05:00',
  '1950-02-30',
  '1950-13-01',
  '1950-00-10',
  '1950-5-3',
  '1950-051',
  ' 1950-05-03',
  '1918',
  'sin fecha',
  '05/03/1950',
];
const GENERA = ['Quercus', '', 'quercus', 'Árbol', 'Zea', 'Quercus '];

/** Family 10 takes the values in turn, family 20 every third date and every fifth genus. */
const rowsFor = (idFamily: 10 | 20, from: number, count: number): unknown[][] =>
  Array.from({ length: count }, (_, n) => {
    const i = from + n;
    const [dateStep, genusStep] = idFamily === 10 ? [1, 1] : [3, 5];
    return specimen(`urn:${idFamily}:${i}`, idFamily, 'Fagaceae', {
      [EVENT_DATE]: DATES[(i * dateStep) % DATES.length],
      [GENUS]: GENERA[(i * genusStep) % GENERA.length],
    });
  });

/** The step that adds the genus and month indexes, wherever it stands in the list. */
const INDEX_STEP = MIGRATIONS.findIndex((steps) =>
  steps.some((sql) => sql.includes('dat_occurrence_month')),
);

/** A device whose schema stopped before the index step, holding the first rows. */
async function deviceBeforeIndexes(): Promise<Database> {
  const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
  await db.transaction([
    ...MIGRATIONS.slice(0, INDEX_STEP).flatMap((steps) => steps.map((sql) => ({ sql }))),
    { sql: `PRAGMA user_version = ${INDEX_STEP}` },
  ]);
  for (const idFamily of [10, 20] as const)
    await db.transaction(pageInsert(toRowSet(rowsFor(idFamily, 0, 40)).rows, '2019-11-05'));
  return db;
}

// What each grouping must give: every record of the family read and its group
// computed one by one, with no index.
const EVERY_RECORD = 'FROM dat_occurrence NOT INDEXED WHERE id_family = ?';
const byRecord = (key: 'genReg' | 'mesCol' | 'anioCol' | 'gen', id: string): SqlStatement => {
  const sql = {
    genReg: `SELECT genus, count(*) ${EVERY_RECORD} GROUP BY genus ORDER BY genus`,
    mesCol: `SELECT ${MONTH_OF_COLLECTION} AS m, count(*) ${EVERY_RECORD} GROUP BY m ORDER BY m`,
    anioCol: `SELECT coalesce(${YEAR_OF_COLLECTION}, 'SIN AÑO') AS y, count(*) ${EVERY_RECORD} GROUP BY y ORDER BY y`,
    gen: `SELECT DISTINCT genus ${EVERY_RECORD} ORDER BY genus`,
  }[key];
  return { sql, params: [id] };
};

const query = (key: 'genReg' | 'mesCol' | 'anioCol' | 'gen', id: string): SqlStatement =>
  key === 'gen' ? listQuery('gen', id) : totalQuery(key, id);

async function rowsOf(db: Database, statement: SqlStatement): Promise<(string | null)[][]> {
  const [result] = await db.transaction([statement]);
  return (result?.rows ?? []).map((row) => [...row]);
}

const KEYS = ['genReg', 'mesCol', 'anioCol', 'gen'] as const;

describe('genus and month groupings through their indexes', () => {
  it('give the groups of every record, counted one by one, before and after the index step and after later pages', async () => {
    const db = await deviceBeforeIndexes();
    const expected = async () =>
      Promise.all(KEYS.flatMap((key) => ['10', '20'].map((id) => rowsOf(db, byRecord(key, id)))));
    const actual = async () =>
      Promise.all(KEYS.flatMap((key) => ['10', '20'].map((id) => rowsOf(db, query(key, id)))));
    const before = await actual();
    expect(before).toEqual(await expected());

    await db.transaction(migrationStatements(INDEX_STEP));
    expect(await actual()).toEqual(before);

    // Pages stored once the indexes exist count as well.
    await db.transaction(pageInsert(toRowSet(rowsFor(10, 40, 30)).rows, '2019-11-06'));
    const after = await actual();
    expect(after).toEqual(await expected());
    expect(after).not.toEqual(before);
    // The months total: the months as written, none first, then "01" to "12".
    expect((await rowsOf(db, totalQuery('mesCol', '10'))).map(([month]) => month)).toEqual([
      null,
      '02',
      '05',
      '12',
    ]);
  });

  it.each([
    ['genReg', GENUS_INDEX],
    ['gen', GENUS_INDEX],
    ['mesCol', 'dat_occurrence_month'],
  ] as const)('%s reads %s in its order: no record read, no record sorted', async (key, index) => {
    const db = await deviceBeforeIndexes();
    await db.transaction(migrationStatements(INDEX_STEP));
    const statement = query(key, '10');
    const plan = await rowsOf(db, {
      sql: `EXPLAIN QUERY PLAN ${statement.sql}`,
      params: statement.params,
    });
    const steps = plan.map((row) => row.at(-1) ?? '');
    expect(steps.some((step) => step.includes(`INDEX ${index} (id_family=?)`))).toBe(true);
    expect(steps.filter((step) => /TEMP B-TREE FOR (GROUP|DISTINCT)|SCAN d\b/.test(step))).toEqual(
      [],
    );
  });
});
