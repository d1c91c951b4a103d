import { BOM, CSV_COLUMNS, csvHeader, csvRows } from './records-csv.ts';
import type { TABLE_COLUMNS } from './specimen-table.ts';

// The files a records view exports to: each reads its own columns of the view, a window
// at a time, and writes a head, the windows' rows and a tail.

export interface ExportFormat {
  /** The file name's ending, without the dot. */
  readonly extension: string;
  readonly type: string;
  /** The view's columns each row holds, in this order. */
  readonly columns: readonly (typeof TABLE_COLUMNS)[number][];
  /** The file's start; `title` names what it holds (the family). */
  readonly head: (title: string) => string;
  /** A window's rows as text, and how many of them the file took. */
  readonly rows: (rows: readonly (readonly (string | null)[])[]) => {
    readonly text: string;
    readonly written: number;
  };
  readonly tail: string;
}

export const CSV_FORMAT: ExportFormat = {
  extension: 'csv',
  type: 'text/csv;charset=utf-8',
  columns: CSV_COLUMNS,
  head: () => BOM + csvHeader(),
  rows: (rows) => ({ text: csvRows(rows), written: rows.length }),
  tail: '',
};
