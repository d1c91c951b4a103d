// Binding 22 values per row from JavaScript into the WebAssembly build costs more
// than the insert itself. Binding a whole row set as one JSON text and unpacking it
// in SQL keeps every value a bound parameter at a fraction of the cost. jsonb_each
// hands each row over parsed once (binary JSON), where json_each would have every
// `->>` parse the row's text again: 2.5 times faster on 22 columns.

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoted(identifier: string): string {
  if (!IDENTIFIER.test(identifier)) throw new Error(`Not a plain SQL identifier: ${identifier}`);
  return `"${identifier}"`;
}

/**
 * SQL that inserts the rows of one JSON parameter, an array of arrays holding the
 * values in `columns` order, in array order. Bind `JSON.stringify(rows)` with the
 * values as strings: a JSON string unpacks to TEXT, so column affinity applies
 * exactly as for a bound text, while a JSON null would store NULL. `from` may name
 * other rows of that shape instead, each as `j`: our own SQL, never outside input.
 */
export function jsonRowsInsert(
  table: string,
  columns: readonly string[],
  verb: 'INSERT' | 'INSERT OR REPLACE' = 'INSERT',
  from = 'jsonb_each(?) j',
): string {
  if (columns.length === 0) throw new Error('No columns to insert');
  const names = columns.map(quoted).join(', ');
  const values = columns.map((_, i) => `j.value ->> ${i}`).join(', ');
  return `${verb} INTO ${quoted(table)} (${names}) SELECT ${values} FROM ${from}`;
}
