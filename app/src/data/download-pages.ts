import { FOLD_UPDATE_NARROWED } from './folded-records.ts';

// What the device keeps so that a download can be continued and a family refreshed by
// its changes alone: each page of a download that arrived, and the service's versions.

/**
 * The schema step: the pages arrived, by their place in the download's plan (pages
 * arrive in any order and some may be given up, so counts alone cannot tell which are
 * missing); per family the service's version its records came from (`version`) and the
 * latest one heard of (`latest`), beside its download's row; the withdrawn identifiers a refresh stages beside
 * its changed records.
 */
export const DOWNLOAD_PAGES_MIGRATION: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS dat_family_page (id_family integer(20) not null, page integer not null, rows integer not null, PRIMARY KEY (id_family, page)) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS dat_family_version (id_family integer(20) not null primary key, version integer, latest integer)',
  'CREATE TABLE IF NOT EXISTS dat_occurrence_withdrawn (specimen_id text not null primary key)',
  ...FOLD_UPDATE_NARROWED,
];
