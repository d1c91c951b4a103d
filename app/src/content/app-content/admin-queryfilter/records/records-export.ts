import { downloadDate } from '../../../../data/download-date.ts';
import {
  BOM,
  csvHeader,
  csvRows,
  jsonWindowRows,
  recordsJsonWindow,
} from '../../../../data/records-csv.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import { type App, database } from '../../../../shell/app.ts';
import { removeLoading, setLoadingText, showLoading } from '../../../../shell/frame.ts';
import { error } from '../../../../shell/log-ops.ts';
import { progressText } from '../families/family-download.ts';
import type { RecordsView } from './records-screen.ts';

/**
 * Rows read and written per step. Each step is one reply from the database and its
 * CSV, so the page stays responsive between steps; a few thousand keep the steps
 * well under 100 ms and their number small.
 */
export const EXPORT_CHUNK = 4000;

type Rows = readonly (readonly (string | null)[])[];

/** Views with an export under way: a second tap would write the file twice. */
const running = new WeakSet<RecordsView>();

/** The file name: the family's name as far as a file name takes it, and today's date. */
export function exportFileName(family: string, now: Date = new Date()): string {
  const safe = family.replace(/[^\p{L}\p{N}._-]+/gu, '_');
  return `tepali-${safe}-${downloadDate(now)}.csv`;
}

/** The button after the list's last entry, on every page of a view of some records. */
export function exportButton(app: App, view: RecordsView): HTMLButtonElement {
  const button = el('button', {
    className: 'records-export',
    text: 'Exportar estos registros (CSV)',
    attrs: { type: 'button' },
  });
  button.addEventListener('click', () => void exportRecords(app, view));
  return button;
}

/**
 * Writes the view's records, family and filter as the view holds them, all pages in
 * its order, as CSV and hands the file to the share service. The next step is asked
 * for before the current one is written, so the database reads while the page writes.
 */
export async function exportRecords(app: App, view: RecordsView): Promise<void> {
  if (running.has(view)) return;
  running.add(view);
  const name = exportFileName(app.platform.store.read(KEYS.family) ?? '');
  const read = (offset: number): Promise<Rows> =>
    database(app)
      .transaction([recordsJsonWindow(view.handle, { limit: EXPORT_CHUNK, offset })])
      .then(([result]) => jsonWindowRows(result?.rows[0]?.[0]));
  showLoading(app, 'Espere por favor ...');
  const encoder = new TextEncoder();
  const parts: BlobPart[] = [encoder.encode(BOM + csvHeader())];
  let file: File;
  try {
    let next = read(0);
    // A full step may not be the last: the rows are read until one comes back short.
    for (let offset = 0; ; offset += EXPORT_CHUNK) {
      const rows = await next;
      const full = rows.length === EXPORT_CHUNK;
      if (full) next = read(offset + EXPORT_CHUNK);
      parts.push(encoder.encode(csvRows(rows)));
      const { total } = view.handle;
      setLoadingText(progressText(Math.min(offset + rows.length, total), total));
      if (!full) break;
    }
    file = new File(parts, name, { type: 'text/csv;charset=utf-8' });
  } catch (failure) {
    error(app, failure);
    await removeLoading(app);
    running.delete(view);
    await app.platform.dialogs.alert('No se pudieron exportar los registros.');
    return;
  }
  // Not waited for: the share sheet must open while the tap's activation lasts.
  void removeLoading(app);
  try {
    await app.platform.share(file);
  } catch (failure) {
    app.platform.log.error(`Error share: ${failure instanceof Error ? failure.message : failure}`);
  } finally {
    running.delete(view);
  }
}
