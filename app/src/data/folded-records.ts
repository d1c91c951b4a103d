import { FOLD_FUNCTION } from '../platform/db/fold.ts';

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
export type SearchColumn = (typeof SEARCH_COLUMNS)[number];

/** The filter's own fields: each is folded in a column of its own name. */
export const FOLDED_FIELDS = [
  'genus',
  'scientificName',
  'country',
  'stateProvince',
  'municipality',
] as const;
export type FoldedField = (typeof FOLDED_FIELDS)[number];

/** The rest of the search's columns, folded together into `other`. */
export const OTHER_COLUMNS: readonly SearchColumn[] = SEARCH_COLUMNS.filter(
  (column) => !(FOLDED_FIELDS as readonly string[]).includes(column),
);

/**
 * The records' searched text, folded (small letters, no accents), one row per record
 * under the record's own rowid. Kept beside the records rather than in them, so that
 * every scan of the records themselves (lists, totals) reads no more than before,
 * and a search reads only this narrow text. `other` joins its columns with the unit
 * separator, which no typed text holds, so a plain text never matches across two.
 */
export const FOLDED_TABLE = 'dat_occurrence_fold';
export const SEPARATOR = '\x1f';

const CREATE_FOLDED = `CREATE TABLE IF NOT EXISTS ${FOLDED_TABLE} (rowid INTEGER PRIMARY KEY, id_family integer(20), ${FOLDED_FIELDS.map((c) => `"${c}" text`).join(', ')}, other text)`;

const COLUMNS = `rowid, id_family, ${FOLDED_FIELDS.map((c) => `"${c}"`).join(', ')}, other`;
const PARTS = [...FOLDED_FIELDS, 'other'].map((_, i) => `t ->> ${i}`).join(', ');

/**
 * One call of the fold per record: the six texts travel folded together as one JSON
 * array. Numbers join `other` in SQLite's own text form (850.0), as LIKE sees them.
 */
function foldedArray(row: string): string {
  const text = (column: string) => `coalesce(${row}."${column}", '')`;
  const other = OTHER_COLUMNS.map(text).join(' || char(31) || ');
  return `jsonb(${FOLD_FUNCTION}(json_array(${FOLDED_FIELDS.map(text).join(', ')}, ${other})))`;
}

const FOLD_NEW = `INSERT OR REPLACE INTO ${FOLDED_TABLE} (${COLUMNS}) SELECT new.rowid, new.id_family, ${PARTS} FROM (SELECT ${foldedArray('new')} AS t)`;

/**
 * The triggers keep the folded copy right whatever writes the records: inserts,
 * replacements (the row a replace removes takes its copy along, which the replace
 * itself would not tell a delete trigger), updates and deletes.
 */
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_replaced BEFORE INSERT ON dat_occurrence BEGIN DELETE FROM ${FOLDED_TABLE} WHERE rowid = (SELECT rowid FROM dat_occurrence WHERE specimen_id = new.specimen_id); END`,
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_inserted AFTER INSERT ON dat_occurrence BEGIN ${FOLD_NEW}; END`,
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_updated AFTER UPDATE ON dat_occurrence BEGIN DELETE FROM ${FOLDED_TABLE} WHERE rowid = old.rowid; ${FOLD_NEW}; END`,
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_deleted AFTER DELETE ON dat_occurrence BEGIN DELETE FROM ${FOLDED_TABLE} WHERE rowid = old.rowid; END`,
];

/**
 * The update trigger narrowed to the columns the copy is made of: a refresh that only
 * re-dates a family's records then folds nothing again.
 */
export const FOLD_UPDATE_NARROWED: readonly string[] = [
  'DROP TRIGGER IF EXISTS dat_occurrence_fold_updated',
  `CREATE TRIGGER dat_occurrence_fold_updated AFTER UPDATE OF ${SEARCH_COLUMNS.map((c) => `"${c}"`).join(', ')}, id_family ON dat_occurrence BEGIN DELETE FROM ${FOLDED_TABLE} WHERE rowid = old.rowid; ${FOLD_NEW}; END`,
];

// The inner query is kept apart (an OFFSET stops SQLite from merging it into the
// insert), else the fold would run once per part instead of once per record.
const FOLD_STORED = `INSERT OR REPLACE INTO ${FOLDED_TABLE} (${COLUMNS}) SELECT r, f, ${PARTS} FROM (SELECT d.rowid AS r, d.id_family AS f, ${foldedArray('d')} AS t FROM dat_occurrence d LIMIT -1 OFFSET 0)`;

/** The schema step that adds the folded copy, filled from the records already stored. */
export const FOLDED_MIGRATION: readonly string[] = [CREATE_FOLDED, FOLD_STORED, ...TRIGGERS];
