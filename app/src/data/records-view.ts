import type { ResultSet, SqlStatement } from '../platform/types.ts';
import { familyParams } from './family-rows.ts';
import { type FilterCondition, filterSql } from './filter-condition.ts';
import { FOLDED_TABLE } from './folded-records.ts';
import { TABLE_COLUMNS } from './specimen-table.ts';

export const PAGE_SIZE = 50;

/** One specimen record as the screens read it: every column as text. */
export type SpecimenRecord = Readonly<Record<(typeof TABLE_COLUMNS)[number], string>>;

/** Every column of a record `d`, as `toRecords` reads them. */
export const RECORD_COLUMNS = TABLE_COLUMNS.map((column) => `d."${column}"`).join(', ');
const ORDER = 'family, scientificName, specimen_id';
/** The view's order over records `d`. */
export const RECORD_ORDER = ORDER.split(', ')
  .map((column) => `d.${column}`)
  .join(', ');

/**
 * A filtered view's matching records, in view order, gathered once when the view is
 * drawn: the count and every page then read from here instead of scanning the family
 * again. `pos` is the record's place in the view, from 1.
 */
const VIEW_TABLE = 'temp.records_view';

/** Page n of a view: positions (n − 1) × 50 + 1 to n × 50. */
export interface PageWindow {
  readonly limit: number;
  readonly offset: number;
}

export const pageWindow = (page: number): PageWindow => ({
  limit: PAGE_SIZE,
  offset: (page - 1) * PAGE_SIZE,
});

/** Number of pages for a total; none for 0. */
export const pageCount = (total: number): number => Math.ceil(total / PAGE_SIZE);

declare const counted: unique symbol;

/**
 * A view as its count gathered it: its family, filter and total. Only a count's results
 * make one, so no page is read from a view table that was never gathered.
 */
export interface ViewHandle {
  readonly idFamily: string;
  readonly filter: FilterCondition;
  readonly total: number;
  readonly [counted]: true;
}

/** A view's count: its statements, run in one transaction, and the handle they give. */
export interface ViewCount {
  readonly statements: SqlStatement[];
  /** The counted view, from the results of `statements`. */
  handle(results: readonly ResultSet[]): ViewHandle;
}

/** The matching records of a filtered view, in no order, while the view is gathered. */
const MATCH_TABLE = 'temp.records_match';

/**
 * From this many matches on, the view's order comes from walking the records index
 * (every record of the family, in order) rather than from sorting the matches, each
 * of which costs a read of its record and a place in the sort.
 */
export const WALK_FROM = 4000;

/**
 * The family's folded copy, read as one stretch like its records (`family-rows.ts`):
 * the copy shares the records' rowids. Bind `familyParams(id)` first.
 */
const FOLDED_ROWS = `FROM (SELECT min(rowid) AS lo, max(rowid) AS hi FROM dat_occurrence WHERE id_family = ?) AS span CROSS JOIN ${FOLDED_TABLE} AS f`;
const IN_SPAN = 'f.rowid BETWEEN span.lo AND span.hi AND f.id_family = ?';

/** The matching records in view order: few are sorted, many are read off the index. */
function orderedMatches(idFamily: string): SqlStatement[] {
  const few = `(SELECT count(*) FROM ${MATCH_TABLE}) < ${WALK_FROM}`;
  return [
    {
      sql: `INSERT INTO ${VIEW_TABLE} (r) SELECT d.rowid FROM ${MATCH_TABLE} m CROSS JOIN dat_occurrence d ON d.rowid = m.r WHERE ${few} ORDER BY ${RECORD_ORDER}`,
    },
    {
      sql: `INSERT INTO ${VIEW_TABLE} (r) SELECT d.rowid FROM dat_occurrence d INDEXED BY dat_occurrence_records CROSS JOIN ${MATCH_TABLE} m ON m.r = d.rowid WHERE d.id_family = ? AND NOT ${few} ORDER BY ${RECORD_ORDER}`,
      params: [idFamily],
    },
  ];
}

/**
 * The records count of a view. With a filter this also gathers the matching records:
 * one scan of the family's folded copy, which is narrower than its records.
 */
export function recordsCount(idFamily: string, filter: FilterCondition): ViewCount {
  const handle = (results: readonly ResultSet[]): ViewHandle =>
    ({ idFamily, filter, total: Number(results.at(-1)?.rows[0]?.[0] ?? 0) }) as ViewHandle;
  return { statements: countStatements(idFamily, filter), handle };
}

function countStatements(idFamily: string, filter: FilterCondition): SqlStatement[] {
  const condition = filterSql(filter);
  if (filter === null || condition.sql === '')
    return [
      {
        sql: 'SELECT count(specimen_id) FROM dat_occurrence WHERE id_family = ?',
        params: [idFamily],
      },
    ];
  const records = condition.readsRecords ? ' CROSS JOIN dat_occurrence d ON d.rowid = f.rowid' : '';
  return [
    { sql: `DROP TABLE IF EXISTS ${VIEW_TABLE}` },
    { sql: `CREATE TABLE ${VIEW_TABLE} (pos INTEGER PRIMARY KEY, r INTEGER NOT NULL)` },
    { sql: `DROP TABLE IF EXISTS ${MATCH_TABLE}` },
    { sql: `CREATE TABLE ${MATCH_TABLE} (r INTEGER PRIMARY KEY)` },
    {
      sql: `INSERT INTO ${MATCH_TABLE} (r) SELECT f.rowid ${FOLDED_ROWS}${records} WHERE ${IN_SPAN} AND ${condition.sql}`,
      params: [...familyParams(idFamily), ...condition.params],
    },
    ...orderedMatches(idFamily),
    { sql: `SELECT count(*) FROM ${VIEW_TABLE}` },
  ];
}

/**
 * One page of a counted view, in view order; without a window, every record (a view of
 * none). Unfiltered pages walk the records index and read only the 50 rows they show.
 */
export function recordsPage(view: ViewHandle, window: PageWindow | null): SqlStatement {
  const { idFamily, filter } = view;
  const filtered = filter !== null && filterSql(filter).sql !== '';
  if (filtered) {
    const range = window ? ' WHERE v.pos > ? AND v.pos <= ?' : '';
    return {
      sql: `SELECT ${RECORD_COLUMNS} FROM ${VIEW_TABLE} v CROSS JOIN dat_occurrence d ON d.rowid = v.r${range} ORDER BY v.pos`,
      params: window ? [window.offset, window.offset + window.limit] : [],
    };
  }
  const limit = window ? ' LIMIT ? OFFSET ?' : '';
  return {
    sql: `SELECT ${RECORD_COLUMNS} FROM (SELECT rowid AS r FROM dat_occurrence WHERE id_family = ? ORDER BY ${ORDER}${limit}) p CROSS JOIN dat_occurrence d ON d.rowid = p.r ORDER BY ${RECORD_ORDER}`,
    params: window ? [idFamily, window.limit, window.offset] : [idFamily],
  };
}

/** One record by its key, for the specimen card. */
export function specimenCard(specimenId: string): SqlStatement {
  return {
    sql: `SELECT ${RECORD_COLUMNS} FROM dat_occurrence d WHERE d.specimen_id = ?`,
    params: [specimenId],
  };
}

/** The rows of a page or card query as records. */
export function toRecords(result: ResultSet | undefined): SpecimenRecord[] {
  return (result?.rows ?? []).map(
    (row) =>
      Object.fromEntries(
        TABLE_COLUMNS.map((column, i) => [column, row[i] ?? '']),
      ) as SpecimenRecord,
  );
}
