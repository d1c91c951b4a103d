import type { ResultSet, SqlStatement } from '../platform/types.ts';
import { FAMILY_ROWS, familyParams } from './family-rows.ts';
import { type FilterCondition, filterSql } from './filter-condition.ts';
import { TABLE_COLUMNS } from './specimen-table.ts';

export const PAGE_SIZE = 50;

/** One specimen record as the screens read it: every column as text. */
export type SpecimenRecord = Readonly<Record<(typeof TABLE_COLUMNS)[number], string>>;

const COLUMNS = TABLE_COLUMNS.map((column) => `d."${column}"`).join(', ');
const ORDER = 'family, scientificName, specimen_id';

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

const isFiltered = (filter: FilterCondition): boolean =>
  filter !== null && filterSql(filter).sql !== '';

/**
 * The records count of a view. With a filter this also gathers the matching records
 * (one scan), so the transaction is the view's only pass over the family.
 */
export function recordsCount(idFamily: string, filter: FilterCondition): ViewCount {
  const handle = (results: readonly ResultSet[]): ViewHandle =>
    ({ idFamily, filter, total: Number(results.at(-1)?.rows[0]?.[0] ?? 0) }) as ViewHandle;
  if (!isFiltered(filter))
    return {
      statements: [
        {
          sql: 'SELECT count(specimen_id) FROM dat_occurrence WHERE id_family = ?',
          params: [idFamily],
        },
      ],
      handle,
    };
  const condition = filterSql(filter);
  return {
    statements: [
      { sql: `DROP TABLE IF EXISTS ${VIEW_TABLE}` },
      { sql: `CREATE TABLE ${VIEW_TABLE} (pos INTEGER PRIMARY KEY, r INTEGER NOT NULL)` },
      {
        sql: `INSERT INTO ${VIEW_TABLE} (r) SELECT d.rowid ${FAMILY_ROWS} AND ${condition.sql} ORDER BY ${ORDER}`,
        params: [...familyParams(idFamily), ...condition.params],
      },
      { sql: `SELECT count(*) FROM ${VIEW_TABLE}` },
    ],
    handle,
  };
}

/**
 * One page of a counted view, in view order; without a window, every record (a view of
 * none). Unfiltered pages walk the records index and read only the 50 rows they show.
 */
export function recordsPage(view: ViewHandle, window: PageWindow | null): SqlStatement {
  const { idFamily, filter } = view;
  if (isFiltered(filter)) {
    const range = window ? ' WHERE v.pos > ? AND v.pos <= ?' : '';
    return {
      sql: `SELECT ${COLUMNS} FROM ${VIEW_TABLE} v CROSS JOIN dat_occurrence d ON d.rowid = v.r${range} ORDER BY v.pos`,
      params: window ? [window.offset, window.offset + window.limit] : [],
    };
  }
  const limit = window ? ' LIMIT ? OFFSET ?' : '';
  return {
    sql: `SELECT ${COLUMNS} FROM (SELECT rowid AS r FROM dat_occurrence WHERE id_family = ? ORDER BY ${ORDER}${limit}) p CROSS JOIN dat_occurrence d ON d.rowid = p.r ORDER BY d.${ORDER.split(', ').join(', d.')}`,
    params: window ? [idFamily, window.limit, window.offset] : [idFamily],
  };
}

/** One record by its key, for the specimen card. */
export function specimenCard(specimenId: string): SqlStatement {
  return {
    sql: `SELECT ${COLUMNS} FROM dat_occurrence d WHERE d.specimen_id = ?`,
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
