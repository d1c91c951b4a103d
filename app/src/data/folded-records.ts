import { FOLD_FUNCTION } from '../platform/db/fold.ts';
import type { SqlStatement } from '../platform/types.ts';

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
 * The records' searched text, folded (small letters, no accents), in two tables beside
 * the records rather than in them, so that every scan of the records themselves (lists,
 * totals) reads no more than before. Each row is keyed by the record's rowid (`r`), so
 * rows are added at the end of each table, as the records are. The filter's five fields
 * hold few distinct values, each folded once in a table of its own (`valuesTable`), so a
 * record's row holds only the numbers of its values and a one-field filter scans a
 * narrow table; the rest of the search's columns fold together into `other`, read only
 * by the all-fields search. `other` joins its columns with the unit separator, which no
 * typed text holds, so a plain text never matches across two. The fields' index by
 * family gives a family's first and last rowid at once (`FAMILY_SPAN`).
 */
export const FOLDED_TABLE = 'dat_occurrence_fold_fields';
export const FOLDED_OTHER_TABLE = 'dat_occurrence_fold_other';
export const SEPARATOR = '\x1f';

/**
 * The records inserted but not yet folded. Folding costs more than storing a record, so a
 * downloaded page is stored and drawn first and folded just after (`FOLD_PENDING`).
 */
const PENDING_TABLE = 'dat_occurrence_unfolded';

/**
 * The family's first and last rowid, as `span.lo` and `span.hi`: a family is stored page
 * after page, so its rows and their folded copy lie together, and a scan reads that
 * stretch alone. Bind the family twice.
 */
export const FAMILY_SPAN = `(SELECT (SELECT min(r) FROM ${FOLDED_TABLE} WHERE id_family = ?) AS lo, (SELECT max(r) FROM ${FOLDED_TABLE} WHERE id_family = ?) AS hi) AS span`;

/** A field's distinct values as stored (`raw`) and folded, numbered by `v`. */
export const valuesTable = (field: FoldedField): string => `dat_occurrence_fold_${field}`;

/** Every table of the folded copy, for whatever starts the records afresh. */
export const FOLDED_TABLES: readonly string[] = [
  FOLDED_TABLE,
  FOLDED_OTHER_TABLE,
  PENDING_TABLE,
  ...FOLDED_FIELDS.map(valuesTable),
];
/** The tables that hold a row per record. */
const RECORD_TABLES = [FOLDED_TABLE, FOLDED_OTHER_TABLE, PENDING_TABLE];

const FIELD_COLUMNS = FOLDED_FIELDS.map((c) => `"${c}"`).join(', ');
const text = (row: string, column: string) => `coalesce(${row}."${column}", '')`;

/** Numbers join `other` in SQLite's own text form (850.0), as LIKE sees them. */
const foldedOther = (row: string) =>
  `${FOLD_FUNCTION}(${OTHER_COLUMNS.map((c) => text(row, c)).join(' || char(31) || ')})`;

const PENDING_RECORDS = `${PENDING_TABLE} u CROSS JOIN dat_occurrence d ON d.rowid = u.r`;

/** The values of the records `d` of `from` not yet known, each folded once. */
const newValues = (field: FoldedField, from: string): SqlStatement => ({
  sql: `INSERT OR IGNORE INTO ${valuesTable(field)} (raw, folded) SELECT raw, ${FOLD_FUNCTION}(raw) FROM (SELECT DISTINCT ${text('d', field)} AS raw FROM ${from}) WHERE raw NOT IN (SELECT raw FROM ${valuesTable(field)})`,
});

/** The records `d` of `from` as the numbers of their five values. */
const fieldRows = (from: string): SqlStatement => ({
  sql: `INSERT OR REPLACE INTO ${FOLDED_TABLE} (r, id_family, ${FIELD_COLUMNS}) SELECT d.rowid, d.id_family, ${FOLDED_FIELDS.map((field) => `(SELECT v FROM ${valuesTable(field)} WHERE raw = ${text('d', field)})`).join(', ')} FROM ${from}`,
});

/**
 * Folds what is pending. Every reader of the folded copy runs it first, in its own
 * transaction, so no search ever misses a record; writers run it after what they store,
 * a download after each page is drawn. With nothing pending it costs next to nothing.
 */
export const FOLD_PENDING: readonly SqlStatement[] = [
  ...FOLDED_FIELDS.map((field) => newValues(field, PENDING_RECORDS)),
  fieldRows(PENDING_RECORDS),
  {
    sql: `INSERT OR REPLACE INTO ${FOLDED_OTHER_TABLE} (r, id_family, other) SELECT d.rowid, d.id_family, ${foldedOther('d')} FROM ${PENDING_RECORDS}`,
  },
  { sql: `DELETE FROM ${PENDING_TABLE}` },
];

/** Takes away the copy of the record of that rowid. */
const forget = (rowid: string) =>
  RECORD_TABLES.map((table) => `DELETE FROM ${table} WHERE r = ${rowid};`).join(' ');
const REPLACED = '(SELECT rowid FROM dat_occurrence WHERE specimen_id = new.specimen_id)';
const MARK_NEW = `INSERT OR IGNORE INTO ${PENDING_TABLE} (r) VALUES (new.rowid);`;

/**
 * The triggers keep the folded copy right whatever writes the records: inserts and
 * updates mark the record pending, replacements (the row a replace removes takes its
 * copy along, which the replace itself would not tell a delete trigger) and deletes
 * take its copy away. An update folds again only for the columns the copy is made of.
 * A later step drops the first of them (`FOLD_REPLACED_BY_DELETE`).
 */
const TRIGGERS = [
  `CREATE TRIGGER dat_occurrence_fold_replaced BEFORE INSERT ON dat_occurrence BEGIN ${forget(REPLACED)} END`,
  `CREATE TRIGGER dat_occurrence_fold_inserted AFTER INSERT ON dat_occurrence BEGIN ${MARK_NEW} END`,
  `CREATE TRIGGER dat_occurrence_fold_updated AFTER UPDATE OF ${SEARCH_COLUMNS.map((c) => `"${c}"`).join(', ')}, id_family ON dat_occurrence BEGIN ${forget('old.rowid')} ${MARK_NEW} END`,
  `CREATE TRIGGER dat_occurrence_fold_deleted AFTER DELETE ON dat_occurrence BEGIN ${forget('old.rowid')} END`,
];
const TRIGGER_NAMES = ['replaced', 'inserted', 'updated', 'deleted'].map(
  (name) => `dat_occurrence_fold_${name}`,
);

/**
 * The schema step that leaves a replace to the delete trigger: every connection runs
 * with recursive triggers on (`platform/db/pragmas.ts`), under which the row a replace
 * removes fires the delete trigger like any delete. The trigger before each insert,
 * which looked for such a row, cost a fifth of a downloaded page's insert, in a page
 * that replaces nothing.
 */
export const FOLD_REPLACED_BY_DELETE: readonly string[] = [
  'DROP TRIGGER IF EXISTS dat_occurrence_fold_replaced',
];

// The folded copy as first made, one table with `other` folded by the triggers
// themselves: the earlier schema steps, kept as they ran on the devices.
const FIRST_TABLE = 'dat_occurrence_fold';
const FIRST_COLUMNS = `rowid, id_family, ${FIELD_COLUMNS}, other`;
const FIRST_PARTS = [...FOLDED_FIELDS, 'other'].map((_, i) => `t ->> ${i}`).join(', ');
function firstFolded(row: string): string {
  const other = OTHER_COLUMNS.map((c) => text(row, c)).join(' || char(31) || ');
  return `jsonb(${FOLD_FUNCTION}(json_array(${FOLDED_FIELDS.map((c) => text(row, c)).join(', ')}, ${other})))`;
}
const FIRST_FOLD_NEW = `INSERT OR REPLACE INTO ${FIRST_TABLE} (${FIRST_COLUMNS}) SELECT new.rowid, new.id_family, ${FIRST_PARTS} FROM (SELECT ${firstFolded('new')} AS t)`;
const FIRST_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_replaced BEFORE INSERT ON dat_occurrence BEGIN DELETE FROM ${FIRST_TABLE} WHERE rowid = ${REPLACED}; END`,
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_inserted AFTER INSERT ON dat_occurrence BEGIN ${FIRST_FOLD_NEW}; END`,
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_updated AFTER UPDATE ON dat_occurrence BEGIN DELETE FROM ${FIRST_TABLE} WHERE rowid = old.rowid; ${FIRST_FOLD_NEW}; END`,
  `CREATE TRIGGER IF NOT EXISTS dat_occurrence_fold_deleted AFTER DELETE ON dat_occurrence BEGIN DELETE FROM ${FIRST_TABLE} WHERE rowid = old.rowid; END`,
];

/** The update trigger narrowed to the columns the copy is made of, as first made. */
export const FOLD_UPDATE_NARROWED: readonly string[] = [
  'DROP TRIGGER IF EXISTS dat_occurrence_fold_updated',
  `CREATE TRIGGER dat_occurrence_fold_updated AFTER UPDATE OF ${SEARCH_COLUMNS.map((c) => `"${c}"`).join(', ')}, id_family ON dat_occurrence BEGIN DELETE FROM ${FIRST_TABLE} WHERE rowid = old.rowid; ${FIRST_FOLD_NEW}; END`,
];

// The inner query is kept apart (an OFFSET stops SQLite from merging it into the
// insert), else the fold would run once per field instead of once per record.
const FIRST_FOLD_STORED = `INSERT OR REPLACE INTO ${FIRST_TABLE} (${FIRST_COLUMNS}) SELECT r, f, ${FIRST_PARTS} FROM (SELECT d.rowid AS r, d.id_family AS f, ${firstFolded('d')} AS t FROM dat_occurrence d LIMIT -1 OFFSET 0)`;

/** The schema step that added the folded copy, filled from the records already stored. */
export const FOLDED_MIGRATION: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${FIRST_TABLE} (rowid INTEGER PRIMARY KEY, id_family integer(20), ${FOLDED_FIELDS.map((c) => `"${c}" text`).join(', ')}, other text)`,
  FIRST_FOLD_STORED,
  ...FIRST_TRIGGERS,
];

/**
 * The schema step that splits the folded copy and folds from then on after the insert:
 * the five fields' values are read from the records, `other` is copied from the first
 * copy, not folded again, and the triggers mark records pending instead of folding them.
 * Like every step it can run again.
 */
export const FOLD_SPLIT_MIGRATION: readonly string[] = [
  ...TRIGGER_NAMES.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  ...FOLDED_FIELDS.map(
    (field) =>
      `CREATE TABLE IF NOT EXISTS ${valuesTable(field)} (v INTEGER PRIMARY KEY, raw text NOT NULL UNIQUE, folded text NOT NULL)`,
  ),
  `CREATE TABLE IF NOT EXISTS ${FOLDED_TABLE} (r INTEGER PRIMARY KEY, id_family integer(20), ${FOLDED_FIELDS.map((c) => `"${c}" integer`).join(', ')})`,
  `CREATE TABLE IF NOT EXISTS ${FOLDED_OTHER_TABLE} (r INTEGER PRIMARY KEY, id_family integer(20), other text)`,
  `CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (r INTEGER PRIMARY KEY)`,
  ...FOLDED_FIELDS.map((field) => newValues(field, 'dat_occurrence d').sql),
  fieldRows('dat_occurrence d').sql,
  `CREATE INDEX IF NOT EXISTS dat_occurrence_fold_family ON ${FOLDED_TABLE} (id_family)`,
  `INSERT OR REPLACE INTO ${FOLDED_OTHER_TABLE} (r, id_family, other) SELECT rowid, id_family, other FROM ${FIRST_TABLE}`,
  `DROP TABLE ${FIRST_TABLE}`,
  ...TRIGGERS,
];
