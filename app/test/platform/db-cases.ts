// The database contract, run against the Node fake and against the worker on OPFS
// in Chromium: both must follow the same SQLite rules.
import { beforeAll, describe, expect, it } from 'vitest';
import { LANDED_MOVE } from '../../src/data/family-storage.ts';
import {
  FOLD_PENDING,
  FOLDED_OTHER_TABLE,
  FOLDED_TABLE,
  FOLDED_TABLES,
  valuesTable,
} from '../../src/data/folded-records.ts';
import { LANDED_PAGES } from '../../src/data/page-landing.ts';
import {
  migrationStatements,
  TABLE_COLUMNS,
  TABLE_DECLARATION,
} from '../../src/data/specimen-table.ts';
import { FOLD_FUNCTION } from '../../src/platform/db/fold.ts';
import { jsonRowsInsert } from '../../src/platform/db/json-rows.ts';
import { type Database, DbError } from '../../src/platform/types.ts';

/**
 * The bare table from its declaration, without the folded tables that the migrations add. Dropping
 * it first keeps rows of earlier tests out, because the whole contract shares one database.
 */
const RECREATE_SPECIMENS = [
  { sql: 'DROP TABLE IF EXISTS dat_occurrence' },
  {
    sql: `CREATE TABLE dat_occurrence (${TABLE_DECLARATION.map((c) => c.join(' ')).join(', ')})`,
  },
];

/** A specimen row of 22 texts, as the service sends it plus the download date. */
function specimen(id: string, changes: Partial<Record<string, string>> = {}): string[] {
  const row: Record<string, string> = {
    specimen_id: id,
    datasetID: 'MEXU',
    vernacularName: 'encino',
    typeStatus: '',
    catalogNumber: '00123',
    scientificName: 'Quercus rugosa',
    country: 'México',
    stateProvince: 'Oaxaca',
    municipality: 'Ixtlán de Juárez',
    recordedBy: 'J. Pérez',
    identifiedBy: 'M. López',
    grupobio: 'Plantas',
    genus: 'Quercus',
    id_family: '370',
    family: 'Fagaceae',
    dateIdentified: '1985-03-12',
    recordNumber: '4512',
    eventDate: '1979-06-15',
    decimalLatitude: '17.3',
    decimalLongitude: '-96.5',
    minimumElevationInMeters: '2450',
    date_addFamily: '2019-11-05',
    ...changes,
  };
  // Values are bound by position, so they must follow TABLE_COLUMNS whatever the order above. A
  // column without a value becomes an empty string, not undefined.
  return TABLE_COLUMNS.map((name) => row[name] ?? '');
}

/**
 * Turns an expected rejection into a value. If the work succeeds, the value is undefined and the
 * check below fails, so a test cannot pass because nothing went wrong.
 */
async function failure(work: Promise<unknown>): Promise<DbError> {
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(DbError);
  return error as DbError;
}

/**
 * Registers the tests inside the caller's describe block. The database is opened once for all of
 * them, so each test drops or creates the tables it uses and may not count on an empty store.
 */
export function databaseContract(open: () => Promise<Database>): void {
  let db: Database;
  beforeAll(async () => {
    db = await open();
  });

  // Gives the rows of a single statement, with each value as text or null, which is why the
  // expected numbers are written as strings.
  async function rows(sql: string, params: string[] = []) {
    const [result] = await db.transaction([{ sql, params }]);
    return result?.rows;
  }

  describe('transactions', () => {
    it('run in the order started: a read sees the write before it, failed or not', async () => {
      await db.transaction([
        { sql: 'DROP TABLE IF EXISTS t_order' },
        { sql: 'CREATE TABLE t_order (id INTEGER PRIMARY KEY, v TEXT)' },
      ]);
      const settled: string[] = [];
      // Notes the moment a transaction settles and hands back the same promise, so the caller
      // still sees the failure. The handler for rejection also keeps a failure from being reported
      // as unhandled before the test awaits it.
      const track = <T>(label: string, work: Promise<T>) => {
        work.then(
          () => settled.push(label),
          () => settled.push(`${label} failed`),
        );
        return work;
      };
      // The three transactions are started without awaiting any of them, so their order rests on
      // the database alone.
      const write = track(
        'write',
        db.transaction([{ sql: 'INSERT INTO t_order VALUES (?, ?)', params: [1, 'a'] }]),
      );
      // The first insert is valid and the second repeats key 1. The failure must also undo the row
      // with key 2, which is why the read finds only the row with key 1.
      const failing = track(
        'second write',
        db.transaction([
          { sql: 'INSERT INTO t_order VALUES (?, ?)', params: [2, 'b'] },
          { sql: 'INSERT INTO t_order VALUES (?, ?)', params: [1, 'again'] },
        ]),
      );
      const read = track(
        'read',
        db.transaction([{ sql: 'SELECT id, v FROM t_order ORDER BY id' }]),
      );

      expect((await failure(failing)).message).toBe('UNIQUE constraint failed: t_order.id');
      await write;
      expect(await read).toEqual([{ columns: ['id', 'v'], rows: [['1', 'a']] }]);
      // The order of settling is checked as well as the data: the failed write reports before the
      // read that was started after it.
      expect(settled).toEqual(['write', 'second write failed', 'read']);
    });

    it('roll back whole: a failed transaction leaves even a dropped table as it was', async () => {
      await db.transaction([
        { sql: 'DROP TABLE IF EXISTS t_roll' },
        { sql: 'CREATE TABLE t_roll (id INTEGER PRIMARY KEY, v TEXT)' },
        { sql: 'INSERT INTO t_roll VALUES (1, ?)', params: ['kept'] },
      ]);
      // The table is emptied, dropped and made again with another shape before the last statement
      // fails. SQLite's changes of schema belong to the transaction too, so the rollback has to
      // bring back both the old columns and the row.
      const error = await failure(
        db.transaction([
          { sql: 'DELETE FROM t_roll' },
          { sql: 'DROP TABLE t_roll' },
          { sql: 'CREATE TABLE t_roll (other)' },
          { sql: 'INSERT INTO nowhere VALUES (1)' },
        ]),
      );
      expect(error.message).toBe('no such table: nowhere');
      expect(await rows('SELECT * FROM t_roll')).toEqual([['1', 'kept']]);
    });

    it('give one result set per statement, and commit an empty transaction', async () => {
      // An empty list is a valid transaction and gives no result sets.
      expect(await db.transaction([])).toEqual([]);
      const results = await db.transaction([
        { sql: 'CREATE TEMP TABLE IF NOT EXISTS t_sets (v)' },
        { sql: 'SELECT 1 AS n, ? AS label', params: ['x'] },
      ]);
      // A statement that returns nothing still gets an empty result set, so results can be matched
      // to statements by position.
      expect(results).toEqual([
        { columns: [], rows: [] },
        { columns: ['n', 'label'], rows: [['1', 'x']] },
      ]);
    });

    // SQLite's prepare call compiles just the first statement of a text and leaves the rest, and a
    // parameter left unbound reads as NULL. Without these refusals such mistakes would run and
    // give wrong results silently.
    it.each([
      { sql: 'SELECT 1; SELECT 2', params: [], error: /more than one statement/ },
      { sql: 'SELECT ?, ?', params: ['a'], error: /Too few parameter values/ },
      { sql: 'SELECT ?', params: ['a', 'b'], error: /Too many parameter values/ },
      { sql: 'SELEC 1', params: [], error: /syntax error/ },
    ])('refuse $sql with $params rather than run part of it', async ({ sql, params, error }) => {
      expect((await failure(db.transaction([{ sql, params }]))).message).toMatch(error);
    });

    it('accept a statement followed by a comment', async () => {
      // What follows the semicolon is no second statement, so the check for several statements
      // cannot simply look for text after it.
      expect(await rows('SELECT 1 AS one; -- nothing more')).toEqual([['1']]);
    });
  });

  describe('read-back', () => {
    // Numbers read back in JavaScript's form, so 850.0 becomes "850", while text keeps its zeros.
    // The integer 9007199254740993 is 2^53 + 1, which a JavaScript number would round to an even
    // neighbour, so it must be read exactly. A whole number binds as an integer and not as a real,
    // and a blob reads as its UTF-8 text.
    it.each([
      { sql: 'SELECT 850.0', params: [], reads: '850' },
      { sql: 'SELECT 19.50', params: [], reads: '19.5' },
      { sql: 'SELECT 0.1 + 0.2', params: [], reads: '0.30000000000000004' },
      { sql: 'SELECT 9007199254740993', params: [], reads: '9007199254740993' },
      { sql: 'SELECT -7', params: [], reads: '-7' },
      { sql: 'SELECT NULL', params: [], reads: null },
      { sql: "SELECT '19.50'", params: [], reads: '19.50' },
      { sql: "SELECT x'4f61786163612c20c391'", params: [], reads: 'Oaxaca, Ñ' },
      { sql: 'SELECT ?', params: [12.25], reads: '12.25' },
      { sql: 'SELECT typeof(?)', params: [370], reads: 'integer' },
      { sql: 'SELECT typeof(?)', params: ['370'], reads: 'text' },
      { sql: 'SELECT ?', params: [null], reads: null },
    ])('$sql with $params reads $reads', async ({ sql, params, reads }) => {
      const [result] = await db.transaction([{ sql, params }]);
      expect(result?.rows).toEqual([[reads]]);
    });
  });

  describe('the specimen table', () => {
    // Values are sent as text and the column's affinity decides what is stored. Text that looks
    // like a number becomes one in the numeric columns, so "370.0" turns into the integer 370. An
    // empty string or the word "null" cannot be converted and stays text. Text columns keep
    // leading zeros, as in "00123".
    it.each([
      { column: 'id_family', sent: '370', reads: '370', stored: 'integer' },
      { column: 'id_family', sent: '370.0', reads: '370', stored: 'integer' },
      { column: 'id_family', sent: '', reads: '', stored: 'text' },
      { column: 'decimalLatitude', sent: '19.50', reads: '19.5', stored: 'real' },
      {
        column: 'decimalLongitude',
        sent: '-99.1234567890',
        reads: '-99.123456789',
        stored: 'real',
      },
      { column: 'minimumElevationInMeters', sent: '850', reads: '850', stored: 'real' },
      { column: 'minimumElevationInMeters', sent: 'null', reads: 'null', stored: 'text' },
      {
        column: 'datasetID',
        sent: 'MEXU:PLANTAS:VASCULARES:2019:X',
        reads: 'same',
        stored: 'text',
      },
      { column: 'catalogNumber', sent: '00123', reads: '00123', stored: 'text' },
      { column: 'recordNumber', sent: '4512', reads: '4512', stored: 'text' },
      { column: 'date_addFamily', sent: '2019-11-05', reads: '2019-11-05', stored: 'text' },
    ])('$column sent as "$sent" is stored as $stored and reads "$reads"', async (c) => {
      // One placeholder per column, matching the array that specimen() builds from the same list.
      await db.transaction([
        ...RECREATE_SPECIMENS,
        {
          sql: `INSERT INTO dat_occurrence (${TABLE_COLUMNS.join(', ')}) VALUES (${TABLE_COLUMNS.map(() => '?').join(', ')})`,
          params: specimen('urn:x:1', { [c.column]: c.sent }),
        },
      ]);
      // The marker "same" saves repeating a long value and means that it reads back exactly as
      // sent.
      const reads = c.reads === 'same' ? c.sent : c.reads;
      expect(await rows(`SELECT ${c.column}, typeof(${c.column}) FROM dat_occurrence`)).toEqual([
        [reads, c.stored],
      ]);
    });

    it('matches a family identifier bound as text against the stored integer', async () => {
      // Both "370" and "370.0" are stored as the integer 370. In the comparison SQLite applies the
      // column's affinity to the bound text, so one DELETE removes both and leaves family 6.
      await db.transaction([
        ...RECREATE_SPECIMENS,
        ...['370', '370.0', '6'].map((family, i) => ({
          sql: `INSERT INTO dat_occurrence (specimen_id, id_family) VALUES (?, ?)`,
          params: [`urn:x:${i}`, family],
        })),
        { sql: 'DELETE FROM dat_occurrence WHERE id_family = ?', params: ['370'] },
      ]);
      expect(await rows('SELECT id_family FROM dat_occurrence')).toEqual([['6']]);
    });

    it('stores a row set bound as one JSON text like rows bound value by value', async () => {
      // The whole row set travels as one parameter, so the number of bound values does not grow
      // with the rows.
      const seed = jsonRowsInsert('dat_occurrence', TABLE_COLUMNS, 'INSERT OR REPLACE');
      await db.transaction([
        ...RECREATE_SPECIMENS,
        {
          sql: seed,
          params: [
            JSON.stringify([
              specimen('urn:x:1', { decimalLatitude: '19.50', genus: 'first' }),
              specimen('urn:x:2'),
              specimen('urn:x:1', { decimalLatitude: '19.50', genus: 'later' }),
            ]),
          ],
        },
      ]);
      // The first and third rows share an identifier and the later one replaces the earlier,
      // leaving two rows. The types match those of values bound one by one.
      expect(
        await rows(
          'SELECT specimen_id, genus, decimalLatitude, typeof(decimalLatitude), id_family, typeof(id_family) FROM dat_occurrence ORDER BY specimen_id',
        ),
      ).toEqual([
        ['urn:x:1', 'later', '19.5', 'real', '370', 'integer'],
        ['urn:x:2', 'Quercus', '17.3', 'real', '370', 'integer'],
      ]);

      // Without the third argument a repeated key is an error. Here urn:x:2 is already stored, so
      // the new urn:x:3 is rolled back with it and the count stays at 2.
      const page = jsonRowsInsert('dat_occurrence', TABLE_COLUMNS);
      const error = await failure(
        db.transaction([
          { sql: page, params: [JSON.stringify([specimen('urn:x:3'), specimen('urn:x:2')])] },
        ]),
      );
      expect(error.message).toBe('UNIQUE constraint failed: dat_occurrence.specimen_id');
      expect(await rows('SELECT count(*) FROM dat_occurrence')).toEqual([['2']]);
    });

    it('folds text in SQL as the app folds typed text, and keeps the folded copy through its triggers', async () => {
      // Joining 850.0 to an empty string makes SQLite's own text of the number, "850.0", unlike
      // the "850" of a read-back. NULL stays NULL instead of becoming empty text.
      expect(
        await rows(
          `SELECT ${FOLD_FUNCTION}(?), ${FOLD_FUNCTION}(850.0 || ''), ${FOLD_FUNCTION}(NULL)`,
          ['NÚÑEZ México'],
        ),
      ).toEqual([['nunez mexico', '850.0', null]]);
      // The folded tables are dropped with the specimen table, so that the migrations build both
      // from nothing. FOLD_PENDING comes last because it works on the rows just inserted.
      await db.transaction([
        { sql: 'DROP TABLE IF EXISTS dat_occurrence' },
        ...FOLDED_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` })),
        ...migrationStatements(0),
        {
          sql: jsonRowsInsert('dat_occurrence', TABLE_COLUMNS),
          params: [JSON.stringify([specimen('urn:y:1', { stateProvince: 'Nuevo León' })])],
        },
        ...FOLD_PENDING,
      ]);
      // The folded row refers to its country and state by key, and the folded text sits in one
      // values table per column, hence the joins. The remaining fields are in one text, where the
      // elevation, stored as a real, appears as 2450.0.
      expect(
        await rows(
          `SELECT c.folded, s.folded, o.other LIKE '%j. perez%2450.0' FROM ${FOLDED_TABLE} f JOIN ${FOLDED_OTHER_TABLE} o ON o.r = f.r JOIN ${valuesTable('country')} c ON c.v = f.country JOIN ${valuesTable('stateProvince')} s ON s.v = f.stateProvince`,
        ),
      ).toEqual([['mexico', 'nuevo leon', '1']]);
    });

    it('lands a page as binary JSON and moves its rows with their types; a repeat within is refused as the key refuses it', async () => {
      // A page is one row of the landing table, with its specimens as a single jsonb value in the
      // order given.
      const landing = (page: number, ...ids: string[]) => ({
        sql: `INSERT INTO ${LANDED_PAGES} (id_family, page, rows) VALUES (370, ?, jsonb(?))`,
        params: [page, JSON.stringify(ids.map((id) => specimen(id, { decimalLatitude: '19.50' })))],
      });
      // The page lands first and LANDED_MOVE then moves its specimens to the specimen table. The
      // count of zero checked below shows that the move also empties the landing table.
      await db.transaction([
        { sql: 'DROP TABLE IF EXISTS dat_occurrence' },
        ...FOLDED_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` })),
        { sql: `DROP TABLE IF EXISTS ${LANDED_PAGES}` },
        ...migrationStatements(0),
        landing(0, 'urn:z:1', 'urn:z:2'),
        ...LANDED_MOVE,
      ]);
      // The repeat is refused when the page lands, with no move in the transaction, yet the
      // message names the specimen table's key. A caller therefore sees the same error as from a
      // direct insert.
      const error = await failure(db.transaction([landing(1, 'urn:z:3', 'urn:z:3')]));
      expect(error.message).toBe('UNIQUE constraint failed: dat_occurrence.specimen_id');
      // Ordering by rowid shows that the specimens kept the order of their page. The refused page
      // left nothing behind in either table.
      expect(
        await rows(
          `SELECT specimen_id, decimalLatitude, typeof(decimalLatitude), typeof(id_family), (SELECT count(*) FROM ${LANDED_PAGES}) FROM dat_occurrence ORDER BY rowid`,
        ),
      ).toEqual([
        ['urn:z:1', '19.5', 'real', 'integer', '0'],
        ['urn:z:2', '19.5', 'real', 'integer', '0'],
      ]);
    });
  });
}
