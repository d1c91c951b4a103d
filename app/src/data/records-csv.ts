import type { SqlStatement } from '../platform/types.ts';
import { type PageWindow, recordsPage, type ViewHandle } from './records-view.ts';
import { SERVICE_COLUMNS, type TABLE_COLUMNS } from './specimen-table.ts';

// Records as CSV (RFC 4180: CRLF lines, fields quoted where they hold a quote, comma or
// line break), under Darwin Core names. The download date is the device's, not the
// record's, so it stays out.

/** The byte-order mark that makes spreadsheets read the file as UTF-8. */
export const BOM = '\uFEFF';

export const CSV_COLUMNS = SERVICE_COLUMNS;

const HEADER_NAMES = CSV_COLUMNS.map((column) =>
  column === 'specimen_id' ? 'occurrenceID' : column,
);

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** What a spreadsheet would take as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One field. A text that a spreadsheet would run as a formula gets a leading quote;
 * a number is written as it is, since every western longitude begins with "-".
 */
export function csvField(value: string | null): string {
  let text = value ?? '';
  if (FORMULA_START.test(text) && !NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (fields: readonly (string | null)[]): string =>
  `${fields.map(csvField).join(',')}\r\n`;

export const csvHeader = (): string => csvLine(HEADER_NAMES);

/** Rows whose first values are the CSV columns in order; any after them are left out. */
export function csvRows(rows: readonly (readonly (string | null)[])[]): string {
  let text = '';
  for (const row of rows) text += csvLine(row.slice(0, CSV_COLUMNS.length));
  return text;
}

/**
 * A window of the view's records as one JSON text of rows of `columns`, in the view's
 * order: reading each of a 100,000-record export's two million values out of
 * the database one by one would cost far more than writing the file. JSON keeps every
 * value's text (numbers read back in their shortest form, as the view shows them).
 */
export function recordsJsonWindow(
  view: ViewHandle,
  window: PageWindow,
  columns: readonly (typeof TABLE_COLUMNS)[number][] = CSV_COLUMNS,
): SqlStatement {
  const page = recordsPage(view, window);
  const values = columns.map((column) => `p."${column}"`).join(', ');
  return {
    sql: `SELECT json_group_array(json_array(${values})) FROM (${page.sql}) p`,
    params: page.params,
  };
}

/** The rows of a JSON window, every value as text. */
export function jsonWindowRows(text: string | null | undefined): (string | null)[][] {
  const rows = JSON.parse(text ?? '[]') as (string | number | null)[][];
  return rows.map((row) => row.map((value) => (typeof value === 'number' ? String(value) : value)));
}
