import { KEYS } from './session-keys.ts';

/** The filter screen's fields in form order; each specific field names its column. */
export const FILTER_FIELDS = [
  'searchFilter',
  'genus',
  'scientificName',
  'country',
  'stateProvince',
  'municipality',
] as const;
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

/** The columns of the all-fields search: every column but `id_family` and `date_addFamily`. */
export const SEARCH_COLUMNS = [
  'specimen_id',
  'datasetID',
  'vernacularName',
  'typeStatus',
  'catalogNumber',
  'scientificName',
  'country',
  'stateProvince',
  'municipality',
  'recordedBy',
  'identifiedBy',
  'grupobio',
  'genus',
  'family',
  'dateIdentified',
  'recordNumber',
  'eventDate',
  'decimalLatitude',
  'decimalLongitude',
  'minimumElevationInMeters',
] as const;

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
 * The condition as SQL with its parameters: each term a LIKE against `%{text}%`, bound,
 * so `%` and `_` keep their wildcard meaning and only A to Z ignore case. Numbers are
 * matched through SQLite's own text form of them (850.0).
 */
export function filterSql(condition: FilterCondition): { sql: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  for (const term of condition ?? []) {
    const pattern = `%${term.text}%`;
    const columns = term.field === 'searchFilter' ? SEARCH_COLUMNS : [term.field];
    parts.push(`(${columns.map((column) => `"${column}" LIKE ?`).join(' OR ')})`);
    for (const _ of columns) params.push(pattern);
  }
  return { sql: parts.join(' AND '), params };
}
