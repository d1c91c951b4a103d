// A downloaded page lands first, whole, as one value in a table with no index but its
// key: storing it costs a few milliseconds instead of the twenty the specimen table's
// seven indexes take, so the board is redrawn as soon as the page is safe on the device.
// Its records go into the specimen table right behind it, in a transaction of their own
// that the worker runs before anything asked later (`family-storage.ts`).

/** The pages landed and not yet moved: the rows as binary JSON, one page per row. */
export const LANDED_PAGES = 'dat_page_landed';
/** The board's entries of the landed pages, typed as the specimen table types them. */
export const LANDED_ENTRIES = 'dat_page_landed_entry';

const REFUSED = "raise(ABORT, 'UNIQUE constraint failed: dat_occurrence.specimen_id')";

/**
 * The schema step. A page whose records repeat a `specimen_id`, among themselves, with a
 * stored record or with another landed page, is refused as the specimen table's key
 * would refuse it, so a page that lands is one the move will take. `id` is the SQL of a
 * row's identifier within `j.value`.
 */
export function landingMigration(id: (row: string) => string): string[] {
  const ofNew = id('j.value');
  return [
    `CREATE TABLE IF NOT EXISTS ${LANDED_PAGES} (id_family integer(20) not null, page integer not null, rows blob not null, PRIMARY KEY (id_family, page))`,
    `CREATE TABLE IF NOT EXISTS ${LANDED_ENTRIES} (family text(100), id_family integer(20), date_addFamily date, PRIMARY KEY (family, id_family, date_addFamily))`,
    `CREATE TRIGGER IF NOT EXISTS ${LANDED_PAGES}_unique BEFORE INSERT ON ${LANDED_PAGES}
WHEN (SELECT count(*) <> count(DISTINCT ${ofNew}) FROM jsonb_each(new.rows) j)
  OR EXISTS (SELECT 1 FROM jsonb_each(new.rows) j WHERE EXISTS (SELECT 1 FROM dat_occurrence d WHERE d.specimen_id = ${ofNew})
    OR ${ofNew} IN (SELECT ${id('k.value')} FROM ${LANDED_PAGES} l, jsonb_each(l.rows) k))
BEGIN SELECT ${REFUSED}; END`,
  ];
}
