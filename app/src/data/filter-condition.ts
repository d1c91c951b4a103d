import { FOLDED_FIELDS } from './folded-records.ts';
import { KEYS } from './session-keys.ts';
import { fieldMatch, type MatchSql, searchMatch, searchScans } from './text-match.ts';

/** The filter screen's fields in form order; each specific field names its column. */
export const FILTER_FIELDS = ['searchFilter', ...FOLDED_FIELDS] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];

/** The session store key of each field's applied text. */
export const FILTER_KEYS: Readonly<Record<FilterField, string>> = {
  searchFilter: KEYS.filtersSearchFilter,
  genus: KEYS.filtersGenus,
  scientificName: KEYS.filtersScientificName,
  country: KEYS.filtersCountry,
  stateProvince: KEYS.filtersStateProvince,
  municipality: KEYS.filtersMunicipality,
};

export interface FilterTerm {
  readonly field: FilterField;
  /** The text as typed: never trimmed, case kept. */
  readonly text: string;
}

/** The active filter's terms, or null while none is active. */
export type FilterCondition = readonly FilterTerm[] | null;

interface StoreReader {
  read(key: string): string | null;
}

/**
 * Rebuilt from the stored keys: active while `filters_where` holds text; one term per
 * stored field text that is not empty, in form order.
 */
export function readFilterCondition(store: StoreReader): FilterCondition {
  const where = store.read(KEYS.filtersWhere);
  if (!where) return null;
  const terms: FilterTerm[] = [];
  for (const field of FILTER_FIELDS) {
    const text = store.read(FILTER_KEYS[field]) ?? '';
    if (text !== '') terms.push({ field, text });
  }
  return terms;
}

/**
 * The condition as SQL with its parameters, every text bound: each term the folded text
 * contained in the folded value (`text-match.ts`).
 */
export function filterSql(condition: FilterCondition): MatchSql {
  const terms = (condition ?? []).map((term) =>
    term.field === 'searchFilter' ? searchMatch(term.text) : fieldMatch(term.field, term.text),
  );
  return {
    sql: terms.map((term) => term.sql).join(' AND '),
    params: terms.flatMap((term) => term.params),
    readsFields: terms.some((term) => term.readsFields),
    readsOther: terms.some((term) => term.readsOther),
    readsRecords: terms.some((term) => term.readsRecords),
  };
}

/**
 * The condition as scans whose matches together are its matches: an all-fields search
 * alone scans the narrow fields and the rest of the text apart, rather than reading the
 * two side by side.
 */
export function filterScans(condition: FilterCondition): readonly MatchSql[] {
  const [only, ...more] = condition ?? [];
  if (only?.field === 'searchFilter' && more.length === 0) return searchScans(only.text);
  return [filterSql(condition)];
}
