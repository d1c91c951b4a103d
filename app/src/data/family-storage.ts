import { jsonRowsInsert } from '../platform/db/json-rows.ts';
import type { SqlStatement } from '../platform/types.ts';
import { FOLD_PENDING } from './folded-records.ts';
import { LANDED_ENTRIES, LANDED_PAGES } from './page-landing.ts';
import {
  FAMILY_GROUPING,
  familyDelete,
  rowSetParam,
  type SpecimenTexts,
  TABLE_COLUMNS,
} from './specimen-table.ts';

// The device's own record of each download (dat_family_download) and the staging
// table a refresh fills (dat_occurrence_refresh), both created by migration 3; the
// pages arrived (dat_family_page), the versions (dat_family_version) and the staged
// withdrawals (dat_occurrence_withdrawn), migration 6.

const rowValue = (column: (typeof TABLE_COLUMNS)[number]) =>
  `j.value ->> ${TABLE_COLUMNS.indexOf(column)}`;
const BOARD_VALUES = (['family', 'id_family', 'date_addFamily'] as const).map(rowValue).join(', ');
const landedEntries = (idFamily: string, page: number): SqlStatement => ({
  sql: `INSERT OR IGNORE INTO ${LANDED_ENTRIES} (family, id_family, date_addFamily) SELECT DISTINCT ${BOARD_VALUES} FROM ${LANDED_PAGES} l, jsonb_each(l.rows) j WHERE l.id_family = ? AND l.page = ?`,
  params: [idFamily, page],
});

/**
 * A downloaded page lands whole, with its board entries; a stored or repeated
 * `specimen_id` fails it. Its records reach the table with `LANDED_MOVE`.
 */
export function pageLanding(
  idFamily: string,
  page: number,
  rows: readonly SpecimenTexts[],
  date: string,
): SqlStatement[] {
  if (rows.length === 0) return [];
  return [
    {
      sql: `INSERT INTO ${LANDED_PAGES} (id_family, page, rows) VALUES (?, ?, jsonb(?))`,
      params: [idFamily, page, rowSetParam(rows, date)],
    },
    landedEntries(idFamily, page),
  ];
}

/**
 * The landed pages' records into the table, page by page, each in its own order, and
 * the landing emptied. The worker runs it right behind each page, so no other reader of the
 * records ever finds a page still landed; a start runs it for a page the closing of
 * the app cut off between the two.
 */
export const LANDED_MOVE: readonly SqlStatement[] = [
  {
    sql: jsonRowsInsert(
      'dat_occurrence',
      TABLE_COLUMNS,
      'INSERT',
      `${LANDED_PAGES} l, jsonb_each(l.rows) j`,
    ),
  },
  { sql: `DELETE FROM ${LANDED_PAGES}` },
  { sql: `DELETE FROM ${LANDED_ENTRIES}` },
];

/**
 * Where the move failed: the landed pages count as never arrived, so the board shows
 * them no more and a continued download asks for them again.
 */
export const LANDED_FORGET: readonly SqlStatement[] = [
  {
    sql: `UPDATE dat_family_download SET stored = stored - (SELECT coalesce(sum(n.rows), 0) FROM dat_family_page n JOIN ${LANDED_PAGES} l ON l.id_family = n.id_family AND l.page = n.page WHERE n.id_family = dat_family_download.id_family) WHERE id_family IN (SELECT id_family FROM ${LANDED_PAGES})`,
  },
  {
    sql: `DELETE FROM dat_family_page WHERE EXISTS (SELECT 1 FROM ${LANDED_PAGES} l WHERE l.id_family = dat_family_page.id_family AND l.page = dat_family_page.page)`,
  },
  { sql: `DELETE FROM ${LANDED_PAGES}` },
  { sql: `DELETE FROM ${LANDED_ENTRIES}` },
];

/**
 * Run at every start, after the migrations: a page the closing of the app cut off
 * before its move still waits landed, a refresh cut off leaves its pages in staging,
 * and a family deleted from the board leaves its row.
 */
export const START_CLEANUP: readonly SqlStatement[] = [
  ...LANDED_MOVE,
  { sql: 'DELETE FROM dat_occurrence_refresh' },
  { sql: 'DELETE FROM dat_occurrence_withdrawn' },
  {
    sql: 'DELETE FROM dat_family_download WHERE NOT EXISTS (SELECT 1 FROM dat_occurrence d WHERE d.id_family = dat_family_download.id_family)',
  },
  {
    sql: 'DELETE FROM dat_family_page WHERE NOT EXISTS (SELECT 1 FROM dat_family_download w WHERE w.id_family = dat_family_page.id_family)',
  },
  {
    sql: 'DELETE FROM dat_family_version WHERE NOT EXISTS (SELECT 1 FROM dat_family_download w WHERE w.id_family = dat_family_version.id_family)',
  },
];

/** The service's version the family's records come from, and the latest heard of. */
const versionRecord = (idFamily: string, version: number | null): SqlStatement => ({
  sql: 'INSERT OR REPLACE INTO dat_family_version (id_family, version, latest) VALUES (?, ?, ?)',
  params: [idFamily, version, version],
});

const forgetPages = (idFamily: string): SqlStatement => ({
  sql: 'DELETE FROM dat_family_page WHERE id_family = ?',
  params: [idFamily],
});

/**
 * A first download starts: the service announced `total` under `version`, nothing is
 * stored yet, and no page of an earlier download of the family counts.
 */
export function downloadBegin(
  idFamily: string,
  family: string,
  total: number,
  version: number | null,
): SqlStatement[] {
  return [
    {
      sql: 'INSERT OR REPLACE INTO dat_family_download (id_family, family, announced, stored) VALUES (?, ?, ?, 0)',
      params: [idFamily, family, total],
    },
    versionRecord(idFamily, version),
    forgetPages(idFamily),
  ];
}

/**
 * Go in the page's own transaction, so the count never drifts from the rows. A page
 * already recorded fails the transaction: no page is stored twice.
 */
export function pageStored(idFamily: string, page: number, count: number): SqlStatement[] {
  return [
    {
      sql: 'UPDATE dat_family_download SET stored = stored + ? WHERE id_family = ?',
      params: [count, idFamily],
    },
    {
      sql: 'INSERT INTO dat_family_page (id_family, page, rows) VALUES (?, ?, ?)',
      params: [idFamily, page, count],
    },
  ];
}

/**
 * A downloaded page of the table as it arrives, in one transaction: landed, noted as
 * arrived, and the board read, so the board is drawn from it.
 */
export function pageArrival(
  idFamily: string,
  page: number,
  rows: readonly SpecimenTexts[],
  date: string,
): SqlStatement[] {
  return [
    ...pageLanding(idFamily, page, rows, date),
    ...pageStored(idFamily, page, rows.length),
    FAMILY_GROUPING,
  ];
}

/** What follows each arrival in a transaction of its own: its records moved and folded. */
export const ARRIVAL_MOVE: readonly SqlStatement[] = [...LANDED_MOVE, ...FOLD_PENDING];

/** What a download to be continued starts from: its total and version, then its pages. */
export function heldDownload(idFamily: string): SqlStatement[] {
  return [
    {
      sql: 'SELECT d.announced, v.version FROM dat_family_download d LEFT JOIN dat_family_version v ON v.id_family = d.id_family WHERE d.id_family = ?',
      params: [idFamily],
    },
    {
      sql: 'SELECT page, rows FROM dat_family_page WHERE id_family = ? ORDER BY page',
      params: [idFamily],
    },
  ];
}

/** Families recorded as downloaded, other than this one. */
export function otherDownloads(idFamily: string): SqlStatement {
  return {
    sql: 'SELECT count(*) FROM dat_family_download WHERE id_family <> ?',
    params: [idFamily],
  };
}

/** A family's records and what is recorded of its download go together. */
export function downloadRemove(idFamily: string): SqlStatement[] {
  return [
    familyDelete(idFamily),
    { sql: `DELETE FROM ${LANDED_PAGES} WHERE id_family = ?`, params: [idFamily] },
    { sql: `DELETE FROM ${LANDED_ENTRIES} WHERE id_family = ?`, params: [idFamily] },
    { sql: 'DELETE FROM dat_family_download WHERE id_family = ?', params: [idFamily] },
    { sql: 'DELETE FROM dat_family_version WHERE id_family = ?', params: [idFamily] },
    forgetPages(idFamily),
  ];
}

const SERVICE_VALUES = TABLE_COLUMNS.slice(0, -1).join(', ');
const STAGE_ROWS = jsonRowsInsert('dat_occurrence_refresh', TABLE_COLUMNS, 'INSERT');

/** A refresh's page goes to staging; a repeated `specimen_id` fails the page, as in a download. */
export function stagingInsert(rows: readonly SpecimenTexts[], date: string): SqlStatement[] {
  if (rows.length === 0) return [];
  return [{ sql: STAGE_ROWS, params: [rowSetParam(rows, date)] }];
}

export const STAGING_CLEAR: SqlStatement = { sql: 'DELETE FROM dat_occurrence_refresh' };
const WITHDRAWN_CLEAR: SqlStatement = { sql: 'DELETE FROM dat_occurrence_withdrawn' };
/** Staging as a whole: a refresh's records and a refresh's withdrawals. */
export const STAGING_CLEAR_ALL: readonly SqlStatement[] = [STAGING_CLEAR, WITHDRAWN_CLEAR];

const IDS_OF = 'SELECT value FROM json_each(?)';

/**
 * A page of changes goes to staging: a record seen again in a later page replaces what an
 * earlier one said of it, whether changed or withdrawn. A page repeating an identifier
 * within itself fails, as a download's page does.
 */
export function changesStage(
  rows: readonly SpecimenTexts[],
  withdrawn: readonly string[],
  date: string,
): SqlStatement[] {
  const ids = JSON.stringify([...rows.map((row) => row[0] ?? ''), ...withdrawn]);
  return [
    { sql: `DELETE FROM dat_occurrence_refresh WHERE specimen_id IN (${IDS_OF})`, params: [ids] },
    { sql: `DELETE FROM dat_occurrence_withdrawn WHERE specimen_id IN (${IDS_OF})`, params: [ids] },
    ...stagingInsert(rows, date),
    ...(withdrawn.length > 0
      ? [
          {
            sql: `INSERT INTO dat_occurrence_withdrawn (specimen_id) ${IDS_OF}`,
            params: [JSON.stringify(withdrawn)],
          },
        ]
      : []),
  ];
}

/** While the family is still recorded on the device: a late reply must not bring it back. */
const STILL_HELD = 'EXISTS (SELECT 1 FROM dat_family_download WHERE id_family = ?)';

/**
 * The staged changes applied in one transaction: withdrawn records go, changed and new
 * ones replace or join the stored, every record of the family takes today's date, and
 * the family is recorded at the version reached, whole.
 */
export function changesApply(idFamily: string, version: number, date: string): SqlStatement[] {
  return [
    {
      sql: `DELETE FROM dat_occurrence WHERE id_family = ? AND specimen_id IN (SELECT specimen_id FROM dat_occurrence_withdrawn) AND ${STILL_HELD}`,
      params: [idFamily, idFamily],
    },
    {
      sql: `INSERT OR REPLACE INTO dat_occurrence (${TABLE_COLUMNS.join(', ')}) SELECT ${SERVICE_VALUES}, ? FROM dat_occurrence_refresh WHERE ${STILL_HELD} ORDER BY rowid`,
      params: [date, idFamily],
    },
    {
      sql: 'UPDATE dat_occurrence SET date_addFamily = ? WHERE id_family = ? AND date_addFamily <> ?',
      params: [date, idFamily, date],
    },
    {
      sql: 'UPDATE dat_family_download SET announced = (SELECT count(*) FROM dat_occurrence WHERE id_family = ?), stored = (SELECT count(*) FROM dat_occurrence WHERE id_family = ?) WHERE id_family = ?',
      params: [idFamily, idFamily, idFamily],
    },
    {
      sql: `UPDATE dat_family_version SET version = ?, latest = max(coalesce(latest, ?), ?) WHERE id_family = ? AND ${STILL_HELD}`,
      params: [version, version, version, idFamily, idFamily],
    },
    ...STAGING_CLEAR_ALL,
    ...FOLD_PENDING,
  ];
}

/**
 * The refreshed family replaces the old one in one transaction, every record dated
 * `date` so one tile stands for it; staging is left empty.
 */
export function refreshReplace(
  idFamily: string,
  family: string,
  announced: number,
  version: number | null,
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
    versionRecord(idFamily, version),
    forgetPages(idFamily),
    ...FOLD_PENDING,
  ];
}

/** What the storage box reads first: the families held, the file's size, the downloads. */
export const STORAGE_OVERVIEW: readonly SqlStatement[] = [
  FAMILY_GROUPING,
  { sql: 'PRAGMA page_count' },
  { sql: 'PRAGMA page_size' },
  {
    sql: 'SELECT d.id_family, d.announced, d.stored, v.version, v.latest FROM dat_family_download d LEFT JOIN dat_family_version v ON v.id_family = d.id_family',
  },
];

/** The families downloaded under a known version, for the check against the service's. */
export const HELD_VERSIONS: SqlStatement = {
  sql: 'SELECT d.id_family, d.family, v.version, v.latest FROM dat_family_download d JOIN dat_family_version v ON v.id_family = d.id_family WHERE v.version IS NOT NULL ORDER BY d.family',
};

/** Notes the latest version heard of; an older reply changes nothing, nor one for a family gone. */
export function latestHeard(idFamily: string, version: number): SqlStatement {
  return {
    sql: 'UPDATE dat_family_version SET latest = ? WHERE id_family = ? AND coalesce(latest, -1) < ?',
    params: [version, idFamily, version],
  };
}

/** What a record takes on the device: the file's pages over the records stored. */
export const RECORD_BYTES: readonly SqlStatement[] = [
  { sql: 'PRAGMA page_count' },
  { sql: 'PRAGMA page_size' },
  { sql: 'SELECT count(*) FROM dat_occurrence' },
];

/** Each family's records, counted on the records index, which leads with the family. */
export function familyCounts(idFamilies: readonly string[]): SqlStatement[] {
  return idFamilies.map((idFamily) => ({
    sql: 'SELECT count(*) FROM dat_occurrence WHERE id_family = ?',
    params: [idFamily],
  }));
}
