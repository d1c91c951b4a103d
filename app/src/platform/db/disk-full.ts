/**
 * Whether a failed write ran out of room. SQLite says "database or disk is full";
 * the OPFS pool turns the browser's QuotaExceededError from a file write into a plain
 * I/O error, so "disk I/O error" on a write counts too, and so does the quota error
 * itself should a layer pass it on.
 */
export function isDiskFull(failure: unknown): boolean {
  const text =
    failure instanceof Error ? `${failure.name} ${failure.message}` : String(failure ?? '');
  return /database or disk is full|SQLITE_FULL|disk I\/O error|QuotaExceeded|quota/i.test(text);
}
