// The IndexedDB fallback beside OPFS and native SQLite: the seed, then a family of
// 100,000 records, its records view (count and first page), the all-fields search,
// every list and total, and a downloaded page into it.
import { pageWindow, recordsCount, recordsPage } from '../app/src/data/records-view.ts';
import {
  LIST_KEYS,
  listStatements,
  TOTAL_KEYS,
  totalStatements,
} from '../app/src/data/summaries.ts';
import type { SqlStatement } from '../app/src/platform/types.ts';
import { FILTERS, plannedView } from './sql-browsing.ts';
import type { Plan, Step, Target } from './sql-page/plan.ts';

const FAMILY = '6';
const FAMILY_ROWS = 100000;
const RUNS = 5;
/**
 * Built once, so that the count step and the first-page step below work from the same count: the
 * page reads the view which that count's statements gather.
 */
const WHOLE = recordsCount(FAMILY, null);
const SEARCH = recordsCount(FAMILY, FILTERS.search);
const SUMMARY: Target = { ms: 200 };
const FALLBACK_SUMMARY: Target = { ms: 1500 };

/**
 * An aim that is not given is left out of the step, and `verdict` in bench/sql.ts then prints
 * nothing for it.
 */
const read = (
  label: string,
  statements: SqlStatement[],
  target?: Target,
  fallbackTarget?: Target,
): Step => ({
  kind: 'read',
  label,
  statements,
  runs: RUNS,
  ...(target ? { target } : {}),
  ...(fallbackTarget ? { fallbackTarget } : {}),
});

/**
 * The order matters. The seed in the app's form rebuilds the schema itself, so no schema step
 * precedes it, and it uses ids 0 to 9,999, so the fill goes on from 10,000. Each first page comes
 * after its own count. The page inserts stay last, because their 11 × 900 = 9,900 rows would
 * otherwise enlarge the family the reads measure.
 */
export const FALLBACK_PLAN: Plan = {
  name: 'stores compared',
  compareFallback: true,
  steps: [
    { kind: 'seed', form: 'app', rows: 10000, runs: 3 },
    { kind: 'fill', rows: FAMILY_ROWS, idFamily: FAMILY },
    read('100,000-record family: count transaction', WHOLE.statements),
    read(
      '100,000-record family: first page',
      [recordsPage(plannedView(WHOLE), pageWindow(1))],
      { ms: 40 },
      { ms: 300 },
    ),
    read('all-fields search: count transaction', SEARCH.statements),
    read('all-fields search: first page', [recordsPage(plannedView(SEARCH), pageWindow(1))]),
    ...LIST_KEYS.map((key) =>
      read(`list ${key}`, listStatements(key, FAMILY), SUMMARY, FALLBACK_SUMMARY),
    ),
    ...TOTAL_KEYS.map((key) =>
      read(`total ${key}`, totalStatements(key, FAMILY), SUMMARY, FALLBACK_SUMMARY),
    ),
    {
      kind: 'page',
      form: 'app',
      rows: 900,
      runs: 11,
      idFamily: FAMILY,
      target: { ms: 30 },
      fallbackTarget: { ms: 200 },
    },
  ],
};
