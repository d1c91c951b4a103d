// Record browsing on a device holding 300,000 records, one family of 100,000 among
// them: what the records view, its filters, the lists, the totals and the card run.

import { crossSearchCounts, crossSearchEntries } from '../app/src/data/cross-search.ts';
import { FAMILY_ROWS as FAMILY_STRETCH } from '../app/src/data/family-rows.ts';
import type { FilterCondition } from '../app/src/data/filter-condition.ts';
import { FOLDED_FIELDS, SEARCH_COLUMNS } from '../app/src/data/folded-records.ts';
import {
  pageCount,
  pageWindow,
  recordsCount,
  recordsOrder,
  recordsPage,
  specimenCard,
  type ViewCount,
  type ViewHandle,
} from '../app/src/data/records-view.ts';
import { suggestionValues } from '../app/src/data/suggestions.ts';
import {
  LIST_KEYS,
  listStatements,
  TOTAL_KEYS,
  totalQuery,
  totalStatements,
} from '../app/src/data/summaries.ts';
import type { SqlStatement } from '../app/src/platform/types.ts';
import type { Plan, Step, Target } from './sql-page/plan.ts';
import { specimenRows } from './sql-rows.ts';

export const BROWSED_FAMILY = '6';
const FAMILY_ROWS = 100000;
/** A small family among the large ones: its reads must stay small too. */
const SMALL_FAMILY = '742';

// Families arrive one download after another, so each one's rows lie together.
const BLOCKS: readonly (readonly [string, number])[] = [
  ['370', 68000],
  [SMALL_FAMILY, 2000],
  [BROWSED_FAMILY, FAMILY_ROWS],
  ['95', 130000],
];

const READ_RUNS = 7;
const PAGE_RUNS = 11;
const PAGE_CHANGE: Target = { ms: 40 };
const SUMMARY: Target = { ms: 200 };
const CROSS: Target = { ms: 300 };

/** Filters of the browsed family: the all-fields search matches about 1 % of it. */
export const FILTERS = {
  search: [{ field: 'searchFilter', text: 'Stevia pringlei Lindl' }],
  genus: [{ field: 'genus', text: 'Bidens' }],
  country: [{ field: 'country', text: 'México' }],
} as const satisfies Record<string, FilterCondition>;
export type FilterName = keyof typeof FILTERS;

/**
 * A plan runs a view's count before its pages, which read only the view the count
 * gathered: the handle that count gives for `matches` records.
 */
export const plannedView = (count: ViewCount, matches = 0): ViewHandle =>
  count.handle([{ columns: [], rows: [[String(matches)]] }]);

/** The stored table, without the records added by the page inserts measured after it. */
export const BROWSING_SETUP: Plan = {
  name: 'record browsing',
  steps: [
    { kind: 'schema' },
    ...BLOCKS.map(([idFamily, rows]): Step => ({ kind: 'fill', rows, idFamily })),
  ],
};

/** A record from the middle of the browsed family (ids follow the fill order). */
function cardId(): string {
  let first = 0;
  for (const [id, rows] of BLOCKS) {
    if (id === BROWSED_FAMILY) return specimenRows(1, first + rows / 2, '')[0]?.[0] ?? '';
    first += rows;
  }
  throw new Error(`No block of family ${BROWSED_FAMILY}`);
}

/** A downloaded page of the browsed family, into the table as it stands. */
const PAGE_INSERT: Step = {
  kind: 'page',
  form: 'app',
  rows: 900,
  runs: PAGE_RUNS,
  idFamily: BROWSED_FAMILY,
  target: { ms: 30, ratio: 3 },
};

type ReadStep = Extract<Step, { kind: 'read' }>;

const read = (label: string, statements: SqlStatement[], target?: Target): ReadStep => ({
  kind: 'read',
  label,
  statements,
  runs: READ_RUNS,
  ...(target ? { target } : {}),
});

/**
 * The count transaction as the app ran it before text was folded: LIKE over the
 * records' own columns, which ignores case for A to Z only. The yardstick of today.
 */
export function likeCount(idFamily: string, filter: FilterCondition): SqlStatement[] {
  const terms = (filter ?? []).map((term) => {
    const columns = term.field === 'searchFilter' ? SEARCH_COLUMNS : [term.field];
    return {
      sql: `(${columns.map((column) => `d."${column}" LIKE ?`).join(' OR ')})`,
      params: columns.map(() => `%${term.text}%`),
    };
  });
  const view = 'temp.records_view';
  return [
    { sql: `DROP TABLE IF EXISTS ${view}` },
    { sql: `CREATE TABLE ${view} (pos INTEGER PRIMARY KEY, r INTEGER NOT NULL)` },
    {
      sql: `INSERT INTO ${view} (r) SELECT d.rowid ${FAMILY_STRETCH} AND ${terms.map((t) => t.sql).join(' AND ')} ORDER BY family, scientificName, specimen_id`,
      // The family bound as text, as the app bound it then.
      params: [idFamily, idFamily, ...terms.flatMap((t) => t.params)],
    },
    { sql: `SELECT count(*) FROM ${view}` },
  ];
}

function filtered(name: FilterName, matches: number): Step[] {
  const filter = FILTERS[name];
  const [term] = filter;
  const what = `${term.field} "${term.text}" (${matches} matches)`;
  const count = recordsCount(BROWSED_FAMILY, filter);
  // Many matches: the first page off the records index, later ones once numbered.
  const counted = plannedView(count, matches);
  const order = recordsOrder(counted);
  const page = (n: number) => [recordsPage(n === 1 ? counted : order.ordered, pageWindow(n))];
  const today = `${what}: today's LIKE count transaction`;
  // The all-fields search must beat native SQLite on today's statement, a field the
  // browser on today's.
  const beats =
    name === 'search'
      ? { label: today, side: 'native' as const }
      : { label: today, side: 'browser' as const };
  return [
    read(today, likeCount(BROWSED_FAMILY, filter)),
    { ...read(`${what}: count transaction`, count.statements), beats },
    read(`${what}: page 1`, page(1)),
    ...(order.statements.length > 0
      ? [read(`${what}: numbering the view behind its first page`, order.statements)]
      : []),
    read(`${what}: last page`, page(Math.max(1, pageCount(matches))), PAGE_CHANGE),
  ];
}

/** The whole plan, given each filter's number of matches (for its last page). */
export function browsingPlan(matches: Readonly<Record<FilterName, number>>): Plan {
  const count = recordsCount(BROWSED_FAMILY, null);
  const unfiltered = (n: number) => [recordsPage(plannedView(count), pageWindow(n))];
  return {
    name: BROWSING_SETUP.name,
    steps: [
      ...BROWSING_SETUP.steps,
      read('records count transaction', count.statements),
      read('records page 1', unfiltered(1)),
      read('records page 2', unfiltered(2), PAGE_CHANGE),
      read('records last page', unfiltered(pageCount(FAMILY_ROWS)), PAGE_CHANGE),
      ...(Object.keys(FILTERS) as FilterName[]).flatMap((name) => filtered(name, matches[name])),
      ...LIST_KEYS.map((key) => read(`list ${key}`, listStatements(key, BROWSED_FAMILY), SUMMARY)),
      ...TOTAL_KEYS.map((key) =>
        read(`total ${key}`, totalStatements(key, BROWSED_FAMILY), SUMMARY),
      ),
      read('card', [specimenCard(cardId())], { ms: 30 }),
      ...FOLDED_FIELDS.map((field) =>
        read(
          `suggestion values of ${field}, read once per field`,
          [suggestionValues(field, BROWSED_FAMILY)],
          SUMMARY,
        ),
      ),
      read('search of every family "pringlei": counts', crossSearchCounts('pringlei'), CROSS),
      read('search of every family "pringlei": 20 of many', [
        crossSearchEntries(BROWSED_FAMILY, 20000),
      ]),
      read('search of every family "pringlei": 20 of few', [crossSearchEntries(SMALL_FAMILY, 300)]),
      read(
        'small family: search count transaction',
        recordsCount(SMALL_FAMILY, FILTERS.search).statements,
      ),
      read('small family: list mun', listStatements('mun', SMALL_FAMILY), SUMMARY),
      read('small family: total anioCol', [totalQuery('anioCol', SMALL_FAMILY)], SUMMARY),
      PAGE_INSERT,
      {
        kind: 'land',
        label: 'a downloaded page of 900 landed, the board read with it',
        rows: 900,
        runs: PAGE_RUNS,
        idFamily: BROWSED_FAMILY,
      },
      {
        kind: 'fold',
        label: 'a downloaded page of 900 folded, behind the board',
        rows: 900,
        runs: PAGE_RUNS,
        idFamily: BROWSED_FAMILY,
      },
    ],
  };
}
