import type { SqlStatement, SqlValue } from '../platform/types.ts';
import { familyParam } from './family-rows.ts';
import {
  FAMILY_SPAN,
  FOLD_PENDING,
  FOLDED_TABLE,
  type FoldedField,
  valuesTable,
} from './folded-records.ts';

// The lists and totals of the selected family. The filter never applies here.

export const LIST_KEYS = ['pais', 'edo', 'mun', 'gen', 'spp'] as const;
export type ListKey = (typeof LIST_KEYS)[number];
export const TOTAL_KEYS = [
  'paisReg',
  'edoReg',
  'genReg',
  'sppReg',
  'anioCol',
  'sppGen',
  'mesCol',
] as const;
export type TotalKey = (typeof TOTAL_KEYS)[number];

/** The Mexico-only entries take records whose country is exactly this text. */
export const MEXICO = 'México';
/** The year group of records whose collection date gives no year. */
export const NO_YEAR = 'SIN AÑO';

/**
 * The year of collection, NULL where there is none. SQLite reads a bare number as a
 * Julian day ("1918" gives year -4707) and a bare time as a day of 2000, so only a
 * text that starts like a date (YYYY-) is given to the date function. The records'
 * year index is built on this very expression, so the year total reads the index.
 */
export const YEAR_OF_COLLECTION = `CASE WHEN eventDate GLOB '[0-9][0-9][0-9][0-9]-*' THEN strftime('%Y', eventDate) END`;

/**
 * The month of collection as written, "01" to "12", NULL where there is none: the two
 * digits after a YYYY-MM beginning. Where SQLite reads the date this is its
 * strftime('%m'), except that strftime rolls an impossible day over (1950-02-30 is
 * March) and moves a time with a zone into UTC, while the collector wrote February;
 * and it gives nothing for a bare 1950-05. The records' month index is built on this
 * very expression, so the months total reads the index instead of every record.
 */
export const MONTH_OF_COLLECTION = `CASE WHEN (eventDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]' OR eventDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9][^0-9]*') AND substr(eventDate, 6, 2) BETWEEN '01' AND '12' THEN substr(eventDate, 6, 2) END`;

/**
 * Through an index, for what it holds (names, genus, year, month), without reading the
 * records.
 */
const INDEXED = 'FROM dat_occurrence WHERE id_family = ?';

/** The family's records counted per value of a column an index holds, in its order. */
const indexedCount = (column: 'genus' | 'scientificName', idFamily: string): SqlStatement => ({
  sql: `SELECT ${column}, count(*) ${INDEXED} GROUP BY ${column} ORDER BY ${column}`,
  params: [idFamily],
});

/**
 * The distinct values first, then their order: DISTINCT with ORDER BY sorts every
 * record (about 100 ms per 100,000), this only the few values.
 */
function distinct(columns: string, from: string, params: string[]): SqlStatement {
  return {
    sql: `SELECT ${columns} FROM (SELECT DISTINCT ${columns} ${from}) ORDER BY ${columns}`,
    params,
  };
}

/**
 * The family's rows of the folded copy as `f`, bound with `foldedParams`: a narrow table
 * of value numbers, a tenth of the records' bytes to read, and numbers sort faster than
 * texts. Each number stands for one value as stored (never NULL: the inserts store
 * texts), so grouping by the numbers groups by the values; only the few groups are then
 * named and sorted. Run after `FOLD_PENDING`, so that no record is missing.
 */
const FOLDED_ROWS = `FROM ${FAMILY_SPAN} CROSS JOIN ${FOLDED_TABLE} AS f NOT INDEXED WHERE f.r BETWEEN span.lo AND span.hi AND f.id_family = ?`;
const foldedParams = (idFamily: string): SqlValue[] => Array(3).fill(familyParam(idFamily));

/** Those of them whose country is exactly `MEXICO`, bound with `mexicanParams`. */
const MEXICAN_ROWS = `${FOLDED_ROWS} AND f.country = (SELECT v FROM ${valuesTable('country')} WHERE raw = ?)`;
const mexicanParams = (idFamily: string): SqlValue[] => [...foldedParams(idFamily), MEXICO];

/**
 * Value numbers `g.v` of a field, with their numbers `g.n` where counted, named by the
 * field's values and in their order.
 */
const named = (
  field: FoldedField,
  groups: string,
  params: SqlValue[],
  counted = true,
): SqlStatement => ({
  sql: `SELECT v.raw${counted ? ', g.n' : ''} FROM (${groups}) AS g CROSS JOIN ${valuesTable(field)} AS v ON v.v = g.v ORDER BY v.raw`,
  params,
});

const valuesOf = (field: FoldedField, rows: string, params: SqlValue[]): SqlStatement =>
  named(field, `SELECT DISTINCT f."${field}" AS v ${rows}`, params, false);

const countsOf = (field: FoldedField, rows: string, params: SqlValue[]): SqlStatement =>
  named(field, `SELECT f."${field}" AS v, count(*) AS n ${rows} GROUP BY f."${field}"`, params);

/** Each list: the distinct values shown, in their order; the screen adds "No.". */
export function listQuery(key: ListKey, idFamily: string): SqlStatement {
  switch (key) {
    case 'pais':
      return valuesOf('country', FOLDED_ROWS, foldedParams(idFamily));
    case 'edo':
      return valuesOf('stateProvince', MEXICAN_ROWS, mexicanParams(idFamily));
    case 'mun':
      return {
        sql: `SELECT s.raw, m.raw FROM (SELECT DISTINCT f.stateProvince AS state, f.municipality AS municipality ${MEXICAN_ROWS}) AS g CROSS JOIN ${valuesTable('stateProvince')} AS s ON s.v = g.state CROSS JOIN ${valuesTable('municipality')} AS m ON m.v = g.municipality ORDER BY s.raw, m.raw`,
        params: mexicanParams(idFamily),
      };
    case 'gen':
      // The genus index holds the genera: read it alone, not the records.
      return distinct('genus', INDEXED, [idFamily]);
    case 'spp':
      // The records index holds the names: read it alone, not the records.
      return distinct('scientificName', INDEXED, [idFamily]);
  }
}

/**
 * Each total: the group and its number, in group order. `specimen_id` is never NULL,
 * so count(*) is its count without carrying the key through the sort.
 */
export function totalQuery(key: TotalKey, idFamily: string): SqlStatement {
  switch (key) {
    case 'paisReg':
      return countsOf('country', FOLDED_ROWS, foldedParams(idFamily));
    case 'edoReg':
      return countsOf('stateProvince', MEXICAN_ROWS, mexicanParams(idFamily));
    case 'genReg':
      // In genus order through the genus index: no sort of every record.
      return indexedCount('genus', idFamily);
    case 'sppReg':
      return indexedCount('scientificName', idFamily);
    case 'anioCol':
      // One group per year through the year index; the group without a year last.
      return {
        sql: `SELECT coalesce(year, ?) AS year, n FROM (SELECT ${YEAR_OF_COLLECTION} AS year, count(*) AS n ${INDEXED} GROUP BY ${YEAR_OF_COLLECTION}) ORDER BY 1`,
        params: [NO_YEAR, idFamily],
      };
    case 'sppGen':
      return named(
        'genus',
        `SELECT genus AS v, count(*) AS n FROM (SELECT DISTINCT f.genus, f.scientificName ${FOLDED_ROWS}) GROUP BY genus`,
        foldedParams(idFamily),
      );
    case 'mesCol':
      // The months that occur, NULL for none, through the month index; the screen lays
      // out all twelve.
      return {
        sql: `SELECT ${MONTH_OF_COLLECTION} AS month, count(*) ${INDEXED} GROUP BY ${MONTH_OF_COLLECTION} ORDER BY 1`,
        params: [idFamily],
      };
  }
}

/** Whatever reads the folded copy folds the records still waiting first, so it misses none. */
const withFold = (query: SqlStatement): SqlStatement[] =>
  query.sql.includes(FOLDED_TABLE) ? [...FOLD_PENDING, query] : [query];

/** What a list runs, in one transaction: its rows are those of the last statement. */
export const listStatements = (key: ListKey, idFamily: string): SqlStatement[] =>
  withFold(listQuery(key, idFamily));

/** What a total runs, in one transaction: its rows are those of the last statement. */
export const totalStatements = (key: TotalKey, idFamily: string): SqlStatement[] =>
  withFold(totalQuery(key, idFamily));
