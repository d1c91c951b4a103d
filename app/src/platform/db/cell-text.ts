// The one read-back rule shared by the worker and the Node fake: screens get text.

const utf8 = new TextDecoder();

/** A column value as a driver returns it. */
export type CellValue = string | number | bigint | Uint8Array | null;

/**
 * Numbers come back in their shortest decimal form: a REAL 850.0 reads "850" and
 * 19.50 reads "19.5" (SQLite's own text would be "850.0"); integers beyond 2^53
 * arrive as bigint and stay exact.
 */
export function cellText(value: CellValue): string | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return utf8.decode(value);
}
