import type { ResultSet, SqlStatement } from '../platform/types.ts';
import { familyParam } from './family-rows.ts';
import { type FilterCondition, filterScans, filterSql } from './filter-condition.ts';
import { FAMILY_SPAN, FOLD_PENDING, FOLDED_TABLE, valuesTable } from './folded-records.ts';
import { GENUS_INDEX, TABLE_COLUMNS } from './specimen-table.ts';
import { type MatchSql, matchingValues, scanTables } from './text-match.ts';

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
  /**
   * Whether the view's places are numbered. Many matches are numbered only after the
   * first page is shown (`recordsOrder`); until then a page is read off the records index.
   */
  readonly ordered: boolean;
  /** Where the records index holds the view's first match, for walks over many matches. */
  readonly start: WalkStart | null;
  readonly [counted]: true;
}

/**
 * The least family and name among a view's matches: every match lies at or after it
 * in the records index, so a walk begins there instead of at the family's first record.
 */
export interface WalkStart {
  readonly family: string;
  readonly scientificName: string;
}

/** A view's count: its statements, run in one transaction, and the handle they give. */
export interface ViewCount {
  readonly statements: SqlStatement[];
  /** The counted view, from the results of `statements`. */
  handle(results: readonly ResultSet[]): ViewHandle;
  /**
   * Page 1, to be read right after `statements` in their transaction, which saves the
   * screen a second request. Its rows are the view's first page only where the handle
   * says the view is ordered; otherwise that page is read apart, off the records index.
   */
  readonly firstPage: SqlStatement;
}

/**
 * The matching records of a filtered view, in no order, while the view is gathered,
 * each with the number of its name's value (`s`) where its gathering read it, from
 * which the walk's start is read.
 */
const MATCH_TABLE = 'temp.records_match';

/**
 * From this many matches on, the view's order comes from walking the records index
 * (every record of the family, in order) rather than from sorting the matches, each
 * of which costs a read of its record and a place in the sort.
 */
export const WALK_FROM = 4000;

/**
 * One scan's matches into the match table: the family's stretch of the folded copy.
 * NOT INDEXED, else SQLite may build an index of every family's rows for each scan. A
 * scan of the folded fields keeps each match's name value, which it reads anyway; other
 * scans leave it to `walkStart`, which needs it only for many matches.
 */
function gathered(idFamily: string, scan: MatchSql): SqlStatement {
  const { table, alias, joins } = scanTables(scan);
  const name = alias === 'f' ? 'f."scientificName"' : 'NULL';
  const family = familyParam(idFamily);
  return {
    sql: `INSERT OR IGNORE INTO ${MATCH_TABLE} (r, s) SELECT ${alias}.r, ${name} FROM ${FAMILY_SPAN} CROSS JOIN ${table} AS ${alias} NOT INDEXED${joins} WHERE ${alias}.r BETWEEN span.lo AND span.hi AND ${alias}.id_family = ? AND ${scan.sql}`,
    params: [family, family, family, ...scan.params],
  };
}

const FEW = `(SELECT count(*) FROM ${MATCH_TABLE}) < ${WALK_FROM}`;

/** Few matches are numbered at once, in the count's own transaction: their sort is cheap. */
const FEW_ORDERED: SqlStatement = {
  sql: `INSERT INTO ${VIEW_TABLE} (r) SELECT d.rowid FROM ${MATCH_TABLE} m CROSS JOIN dat_occurrence d ON d.rowid = m.r WHERE ${FEW} ORDER BY ${RECORD_ORDER}`,
};

/**
 * A filter of the genus alone reads the genus index, only the entries of the genera that
 * match rather than a scan of the family, each match with the number of its name's value
 * as a scan keeps it. A missing genus is among the genus's values as '', as the folded
 * copy keeps it.
 */
function indexed(idFamily: string, text: string): SqlStatement {
  const values = matchingValues('genus', text);
  const entries = [
    `d.genus IN (${values.sql})`,
    `d.genus IS NULL AND EXISTS (SELECT 1 FROM (${values.sql}) WHERE raw = '')`,
  ].map(
    (genus) =>
      `SELECT d.rowid, f."scientificName" FROM dat_occurrence d INDEXED BY ${GENUS_INDEX} CROSS JOIN ${FOLDED_TABLE} f ON f.r = d.rowid WHERE d.id_family = ? AND ${genus}`,
  );
  return {
    sql: `INSERT OR IGNORE INTO ${MATCH_TABLE} (r, s) ${entries.join(' UNION ALL ')}`,
    params: [idFamily, ...(values.params ?? []), idFamily, ...(values.params ?? [])],
  };
}

const genusAlone = (filter: FilterCondition): string | null =>
  filter?.length === 1 && filter[0]?.field === 'genus' ? filter[0].text : null;

/**
 * Where many matches begin in the records index: only where the family's records all
 * carry one family name and no match has an empty name, else the walk starts at the
 * family's first record, as the index orders empty and missing names first.
 */
const walkStart = (idFamily: string): SqlStatement => {
  const familyName = (order: string) =>
    `(SELECT family FROM dat_occurrence WHERE id_family = ? ORDER BY family ${order} LIMIT 1)`;
  return {
    sql: `SELECT lo, (SELECT min(raw) FROM ${valuesTable('scientificName')} WHERE v IN (SELECT coalesce(m.s, (SELECT "scientificName" FROM ${FOLDED_TABLE} WHERE r = m.r)) FROM ${MATCH_TABLE} m)) AS name FROM (SELECT ${familyName('ASC')} AS lo, ${familyName('DESC')} AS hi) WHERE lo IS hi AND lo IS NOT NULL AND NOT ${FEW} AND name <> ''`,
    params: [idFamily, idFamily],
  };
};

const toWalkStart = (result: ResultSet | undefined): WalkStart | null => {
  const [family, scientificName] = result?.rows[0] ?? [];
  return family && scientificName ? { family, scientificName } : null;
};

/** The matches in view order, off the records index, which stops once a page is full. */
function walkedMatches(view: ViewHandle, columns: string, tail: string): SqlStatement {
  const { start } = view;
  const from = start ? ' AND d.family = ? AND d.scientificName >= ?' : '';
  return {
    sql: `SELECT ${columns} FROM dat_occurrence d INDEXED BY dat_occurrence_records CROSS JOIN ${MATCH_TABLE} m ON m.r = d.rowid WHERE d.id_family = ?${from} ORDER BY ${RECORD_ORDER}${tail}`,
    params: start ? [view.idFamily, start.family, start.scientificName] : [view.idFamily],
  };
}

const numbered = (walk: SqlStatement): SqlStatement => ({
  sql: `INSERT INTO ${VIEW_TABLE} (r) ${walk.sql}`,
  params: walk.params ?? [],
});

/**
 * Many matches numbered by walking the records index, every record of the family: run
 * after the first page is shown, since that page needs only its own stretch of the walk.
 */
export function recordsOrder(view: ViewHandle): {
  statements: SqlStatement[];
  ordered: ViewHandle;
} {
  return {
    statements: view.ordered ? [] : [numbered(walkedMatches(view, 'd.rowid', ''))],
    ordered: { ...view, ordered: true },
  };
}

/**
 * The records count of a view. With a filter this also gathers the matching records:
 * one scan of the family's folded copy, which is narrower than its records.
 */
export function recordsCount(idFamily: string, filter: FilterCondition): ViewCount {
  const filtered = isFiltered(filter);
  const handle = (results: readonly ResultSet[]): ViewHandle => {
    const total = Number(results.at(-1)?.rows[0]?.[0] ?? 0);
    const ordered = !filtered || total < WALK_FROM;
    const start = ordered ? null : toWalkStart(results.at(-2));
    return { idFamily, filter, total, ordered, start } as ViewHandle;
  };
  const first = pageWindow(1);
  return {
    statements: countStatements(idFamily, filter, filtered),
    handle,
    firstPage: filtered ? numberedPage(first) : familyPage(idFamily, first),
  };
}

/** Whether the filter narrows the view: active, with a term. */
const isFiltered = (filter: FilterCondition): boolean =>
  filter !== null && filterSql(filter).sql !== '';

/**
 * A temporary table made once per connection and emptied for each view: dropping and
 * making it again would change the schema and so make SQLite prepare every statement
 * that reads it anew.
 */
export const emptied = (table: string, declaration: string): SqlStatement[] => [
  { sql: `CREATE TABLE IF NOT EXISTS ${table} ${declaration}` },
  { sql: `DELETE FROM ${table}` },
];

function countStatements(
  idFamily: string,
  filter: FilterCondition,
  filtered: boolean,
): SqlStatement[] {
  if (!filtered)
    return [
      {
        sql: 'SELECT count(specimen_id) FROM dat_occurrence WHERE id_family = ?',
        params: [idFamily],
      },
    ];
  const genus = genusAlone(filter);
  const gathering =
    genus === null
      ? filterScans(filter).map((scan) => gathered(idFamily, scan))
      : [indexed(idFamily, genus)];
  return [
    ...FOLD_PENDING,
    ...emptied(VIEW_TABLE, '(pos INTEGER PRIMARY KEY, r INTEGER NOT NULL)'),
    ...emptied(MATCH_TABLE, '(r INTEGER PRIMARY KEY, s INTEGER)'),
    ...gathering,
    FEW_ORDERED,
    walkStart(idFamily),
    { sql: `SELECT count(*) FROM ${MATCH_TABLE}` },
  ];
}

/**
 * One page of a counted view, in view order; without a window, every record (a view of
 * none). Unfiltered pages walk the records index and read only the 50 rows they show.
 */
export function recordsPage(view: ViewHandle, window: PageWindow | null): SqlStatement {
  const { idFamily, filter } = view;
  const filtered = isFiltered(filter);
  if (filtered && !view.ordered) {
    const walk = walkedMatches(view, RECORD_COLUMNS, window ? ' LIMIT ? OFFSET ?' : '');
    const params = walk.params ?? [];
    return { sql: walk.sql, params: window ? [...params, window.limit, window.offset] : params };
  }
  return filtered ? numberedPage(window) : familyPage(idFamily, window);
}

/** A page of a view whose places are numbered. */
function numberedPage(window: PageWindow | null): SqlStatement {
  const range = window ? ' WHERE v.pos > ? AND v.pos <= ?' : '';
  return {
    sql: `SELECT ${RECORD_COLUMNS} FROM ${VIEW_TABLE} v CROSS JOIN dat_occurrence d ON d.rowid = v.r${range} ORDER BY v.pos`,
    params: window ? [window.offset, window.offset + window.limit] : [],
  };
}

/** A page of the whole family, off the records index. */
function familyPage(idFamily: string, window: PageWindow | null): SqlStatement {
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
