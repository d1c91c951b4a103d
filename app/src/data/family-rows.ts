import type { SqlValue } from '../platform/types.ts';

/**
 * The records of one family, read as one stretch of the table instead of one lookup
 * per record through an index: a family is stored page after page, so its rows sit
 * together, and following an index to 100,000 scattered rows reads the file many
 * times over. The stretch runs from the family's first row to its last; the family
 * condition still applies inside it, so rows stored in between change nothing but
 * the cost. Columns of the table are those of `d`. Bind `familyParams(id)` first.
 */
export const FAMILY_ROWS =
  'FROM (SELECT min(rowid) AS lo, max(rowid) AS hi FROM dat_occurrence WHERE id_family = ?) AS span CROSS JOIN dat_occurrence AS d NOT INDEXED WHERE d.rowid BETWEEN span.lo AND span.hi AND d.id_family = ?';

/**
 * The family as the number its rows hold: bound as text, it would be converted anew at
 * every row a scan compares it with.
 */
export const familyParam = (idFamily: string): SqlValue =>
  /^-?[1-9][0-9]{0,14}$|^0$/.test(idFamily) ? Number(idFamily) : idFamily;

export const familyParams = (idFamily: string): SqlValue[] => [
  familyParam(idFamily),
  familyParam(idFamily),
];
