import { jsonRowsInsert } from '../platform/db/json-rows.ts';
import type { SqlStatement } from '../platform/types.ts';
import { DOWNLOAD_PAGES_MIGRATION } from './download-pages.ts';
import {
  FOLD_PENDING,
  FOLD_REPLACED_BY_DELETE,
  FOLD_SPLIT_MIGRATION,
  FOLDED_MIGRATION,
} from './folded-records.ts';
import { LANDED_ENTRIES, landingMigration } from './page-landing.ts';
import { MONTH_OF_COLLECTION, YEAR_OF_COLLECTION } from './summaries.ts';

/**
 * The specimen table's columns and declared types: the 21 the service sends, in its
 * order, then the download date.
 */
export const TABLE_DECLARATION = [
  ['specimen_id', 'text not null unique primary key'],
  ['datasetID', 'text(20)'],
  ['vernacularName', 'text(1000)'],
  ['typeStatus', 'text(500)'],
  ['catalogNumber', 'text(15)'],
  ['scientificName', 'text(1000)'],
  ['country', 'text(255)'],
  ['stateProvince', 'text(255)'],
  ['municipality', 'text(255)'],
  ['recordedBy', 'text(1000)'],
  ['identifiedBy', 'text(1000)'],
  ['grupobio', 'text(100)'],
  ['genus', 'text(100)'],
  ['id_family', 'integer(20)'],
  ['family', 'text(100)'],
  ['dateIdentified', 'text(50)'],
  ['recordNumber', 'text(110)'],
  ['eventDate', 'text(34)'],
  ['decimalLatitude', 'real(255,10)'],
  ['decimalLongitude', 'real(255,10)'],
  ['minimumElevationInMeters', 'real(255,10)'],
  ['date_addFamily', 'date'],
] as const;

export const TABLE_COLUMNS = TABLE_DECLARATION.map(([name]) => name);

/** The 21 columns the service sends, in its order. */
export const SERVICE_COLUMNS = TABLE_COLUMNS.slice(0, 21);

export const SEED_FAMILIES = ['370', '6', '742'] as const;

const declaration = TABLE_DECLARATION.map((column) => column.join(' ')).join(', ');
const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS dat_occurrence (${declaration})`;

/**
 * Schema steps by `PRAGMA user_version`; step i brings the database to version i + 1.
 * 1: the table, and the index that serves the board's grouping, which would otherwise
 * read every record. 2: the records view's index, in the view's order within a
 * family, so its count and its pages read only what they show, and the year of
 * collection's, so the year total groups without computing a date per record. 3: per downloaded
 * family, the records the service announced and those stored, so a download that
 * stopped early shows; and the staging table a refresh fills before it replaces a
 * family's records, declared like the specimen table. 4: the records' coordinates
 * within a family, so that the box around a position reads only what lies in it.
 * 5: the records' searched text folded (no capitals, no accents) beside them, filled
 * from the records stored and kept by triggers (`folded-records.ts`). 6: the pages of a
 * download that arrived and the service's versions of each family (`download-pages.ts`).
 * 7: the folded copy split into the filter's fields and the rest, and records folded
 * after they are stored rather than as they are (`folded-records.ts`).
 * 8: the genus's index and the month of collection's, so the genus and months totals
 * group in index order instead of sorting every record of the family.
 * 9: a replace's removed row left to the folded copy's delete trigger (`folded-records.ts`).
 * 10: the pages of a download landed whole before their records are moved into the
 * table (`page-landing.ts`).
 */
/** The records by genus within a family. */
export const GENUS_INDEX = 'dat_occurrence_genus';

export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    CREATE_TABLE,
    'CREATE INDEX IF NOT EXISTS dat_occurrence_board ON dat_occurrence (family, id_family, date_addFamily)',
  ],
  [
    'CREATE INDEX IF NOT EXISTS dat_occurrence_records ON dat_occurrence (id_family, family, scientificName, specimen_id)',
    `CREATE INDEX IF NOT EXISTS dat_occurrence_year ON dat_occurrence (id_family, ${YEAR_OF_COLLECTION})`,
  ],
  [
    'CREATE TABLE IF NOT EXISTS dat_family_download (id_family integer(20) not null primary key, family text(100), announced integer not null, stored integer not null)',
    `CREATE TABLE IF NOT EXISTS dat_occurrence_refresh (${declaration})`,
  ],
  [
    'CREATE INDEX IF NOT EXISTS dat_occurrence_place ON dat_occurrence (id_family, decimalLatitude, decimalLongitude)',
  ],
  FOLDED_MIGRATION,
  DOWNLOAD_PAGES_MIGRATION,
  FOLD_SPLIT_MIGRATION,
  [
    `CREATE INDEX IF NOT EXISTS ${GENUS_INDEX} ON dat_occurrence (id_family, genus)`,
    `CREATE INDEX IF NOT EXISTS dat_occurrence_month ON dat_occurrence (id_family, ${MONTH_OF_COLLECTION})`,
  ],
  FOLD_REPLACED_BY_DELETE,
  landingMigration((row) => `${row} ->> ${TABLE_COLUMNS.indexOf('specimen_id')}`),
];

export const READ_SCHEMA_VERSION: SqlStatement = { sql: 'PRAGMA user_version' };

/** The statements that bring a database at `version` up to date, as one transaction. */
export function migrationStatements(version: number): SqlStatement[] {
  return MIGRATIONS.slice(version).flatMap((steps, index) => [
    ...steps.map((sql) => ({ sql })),
    // A pragma takes no parameters; the version is our own constant.
    { sql: `PRAGMA user_version = ${version + index + 1}` },
  ]);
}

/** A specimen row as the service sent it, checked and turned into 21 texts. */
export type SpecimenTexts = readonly string[];

/** Null stays empty rather than the text "null"; anything but 21 plain values is refused. */
export function specimenTexts(row: unknown): SpecimenTexts | null {
  if (!Array.isArray(row) || row.length !== SERVICE_COLUMNS.length) return null;
  const texts: string[] = [];
  for (const value of row) {
    if (value === null) texts.push('');
    else if (typeof value === 'string') texts.push(value);
    else if (typeof value === 'number' && Number.isFinite(value)) texts.push(String(value));
    else return null;
  }
  return texts;
}

// The whole row set travels as one bound JSON text: one statement per page instead of
// 900, with every value still a parameter.
const REPLACE_ROWS = jsonRowsInsert('dat_occurrence', TABLE_COLUMNS, 'INSERT OR REPLACE');
const INSERT_ROWS = jsonRowsInsert('dat_occurrence', TABLE_COLUMNS, 'INSERT');
export const rowSetParam = (rows: readonly SpecimenTexts[], date: string): string =>
  JSON.stringify(rows.map((row) => [...row, date]));

export interface RowSet {
  readonly rows: readonly SpecimenTexts[];
  readonly rejected: number;
}

export function toRowSet(reply: unknown): RowSet {
  const list = Array.isArray(reply) ? reply : [];
  const rows: SpecimenTexts[] = [];
  for (const row of list) {
    const texts = specimenTexts(row);
    if (texts) rows.push(texts);
  }
  return { rows, rejected: list.length - rows.length };
}

/**
 * Seed insert: the seed families' rows are replaced, every other family is kept. Rows
 * go in reply order, so of two rows with one `specimen_id` the later one stays.
 * An empty row set touches nothing.
 */
export function seedInsert(rows: readonly SpecimenTexts[], date: string): SqlStatement[] {
  if (rows.length === 0) return [];
  return [
    {
      sql: `DELETE FROM dat_occurrence WHERE id_family IN (${SEED_FAMILIES.map(() => '?').join(', ')})`,
      params: SEED_FAMILIES,
    },
    {
      sql: REPLACE_ROWS,
      params: [rowSetParam(rows, date)],
    },
    ...FOLD_PENDING,
  ];
}

/**
 * Page insert: a page's records straight into the table, a stored or repeated
 * `specimen_id` failing the whole page; they are folded afterwards (`FOLD_PENDING`).
 * A download lands its pages first (`pageLanding`) and moves them as this does; the
 * benchmarks fill older schemas with it.
 */
export function pageInsert(rows: readonly SpecimenTexts[], date: string): SqlStatement[] {
  if (rows.length === 0) return [];
  return [
    {
      sql: INSERT_ROWS,
      params: [rowSetParam(rows, date)],
    },
  ];
}

/**
 * The distinct (family, id_family, date_addFamily) entries in that order, the landed
 * pages' among them. A plain DISTINCT reads every record; this walks the board index
 * from one entry to the next, a few seeks per family whatever the family's size. It
 * relies on those columns never holding NULL, which the inserts above guarantee.
 */
export const FAMILY_GROUPING: SqlStatement = {
  sql: `WITH RECURSIVE entry(r) AS (
  SELECT (SELECT rowid FROM dat_occurrence ORDER BY family, id_family, date_addFamily LIMIT 1)
  UNION ALL
  SELECT coalesce(
    (SELECT d.rowid FROM dat_occurrence d
      WHERE d.family = c.family AND d.id_family = c.id_family AND d.date_addFamily > c.date_addFamily
      ORDER BY d.date_addFamily LIMIT 1),
    (SELECT d.rowid FROM dat_occurrence d
      WHERE d.family = c.family AND d.id_family > c.id_family
      ORDER BY d.id_family, d.date_addFamily LIMIT 1),
    (SELECT d.rowid FROM dat_occurrence d
      WHERE d.family > c.family
      ORDER BY d.family, d.id_family, d.date_addFamily LIMIT 1))
  FROM entry CROSS JOIN dat_occurrence c ON c.rowid = entry.r
)
SELECT d.id_family, d.family, d.date_addFamily FROM entry CROSS JOIN dat_occurrence d ON d.rowid = entry.r
UNION SELECT id_family, family, date_addFamily FROM ${LANDED_ENTRIES}
ORDER BY family, id_family, date_addFamily`,
};

export function familyDelete(idFamily: string): SqlStatement {
  return { sql: 'DELETE FROM dat_occurrence WHERE id_family = ?', params: [idFamily] };
}
