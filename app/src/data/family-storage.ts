import { jsonRowsInsert } from '../platform/db/json-rows.ts';
import type { SqlStatement } from '../platform/types.ts';
import {
  FAMILY_GROUPING,
  familyDelete,
  rowSetParam,
  type SpecimenTexts,
  TABLE_COLUMNS,
} from './specimen-table.ts';

// The device's own record of each download (dat_family_download) and the staging
// table a refresh fills (dat_occurrence_refresh), both created by migration 3.

/**
 * Run at every start, after the migrations: a refresh the closing of the app cut off
 * leaves its pages in staging, and a family deleted from the board leaves its row.
 */
export const START_CLEANUP: readonly SqlStatement[] = [
  { sql: 'DELETE FROM dat_occurrence_refresh' },
  {
    sql: 'DELETE FROM dat_family_download WHERE NOT EXISTS (SELECT 1 FROM dat_occurrence d WHERE d.id_family = dat_family_download.id_family)',
  },
];

/** A first download starts: the service announced `total`, nothing is stored yet. */
export function downloadBegin(idFamily: string, family: string, total: number): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO dat_family_download (id_family, family, announced, stored) VALUES (?, ?, ?, 0)',
    params: [idFamily, family, total],
  };
}

/** Goes in the page's own transaction, so the count never drifts from the rows. */
export function pageStored(idFamily: string, count: number): SqlStatement {
  return {
    sql: 'UPDATE dat_family_download SET stored = stored + ? WHERE id_family = ?',
    params: [count, idFamily],
  };
}

/** Families recorded as downloaded, other than this one. */
export function otherDownloads(idFamily: string): SqlStatement {
  return {
    sql: 'SELECT count(*) FROM dat_family_download WHERE id_family <> ?',
    params: [idFamily],
  };
}

/** A stopped download's records and its row go together. */
export function downloadRemove(idFamily: string): SqlStatement[] {
  return [
    familyDelete(idFamily),
    { sql: 'DELETE FROM dat_family_download WHERE id_family = ?', params: [idFamily] },
  ];
}

const STAGE_ROWS = jsonRowsInsert('dat_occurrence_refresh', TABLE_COLUMNS, 'INSERT');

/** A refresh's page goes to staging; a repeated `specimen_id` fails the page, as in a download. */
export function stagingInsert(rows: readonly SpecimenTexts[], date: string): SqlStatement[] {
  if (rows.length === 0) return [];
  return [{ sql: STAGE_ROWS, params: [rowSetParam(rows, date)] }];
}

export const STAGING_CLEAR: SqlStatement = { sql: 'DELETE FROM dat_occurrence_refresh' };

const SERVICE_VALUES = TABLE_COLUMNS.slice(0, -1).join(', ');

/**
 * The refreshed family replaces the old one in one transaction, every record dated
 * `date` so one tile stands for it; staging is left empty.
 */
export function refreshReplace(
  idFamily: string,
  family: string,
  announced: number,
  date: string,
): SqlStatement[] {
  return [
    familyDelete(idFamily),
    {
      sql: `INSERT INTO dat_occurrence (${TABLE_COLUMNS.join(', ')}) SELECT ${SERVICE_VALUES}, ? FROM dat_occurrence_refresh ORDER BY rowid`,
      params: [date],
    },
    STAGING_CLEAR,
    {
      sql: 'INSERT OR REPLACE INTO dat_family_download (id_family, family, announced, stored) SELECT ?, ?, ?, count(*) FROM dat_occurrence WHERE id_family = ?',
      params: [idFamily, family, announced, idFamily],
    },
  ];
}

/** What the storage box reads first: the families held, the file's size, the downloads. */
export const STORAGE_OVERVIEW: readonly SqlStatement[] = [
  FAMILY_GROUPING,
  { sql: 'PRAGMA page_count' },
  { sql: 'PRAGMA page_size' },
  { sql: 'SELECT id_family, announced, stored FROM dat_family_download' },
];

/** Each family's records, counted on the records index, which leads with the family. */
export function familyCounts(idFamilies: readonly string[]): SqlStatement[] {
  return idFamilies.map((idFamily) => ({
    sql: 'SELECT count(*) FROM dat_occurrence WHERE id_family = ?',
    params: [idFamily],
  }));
}
