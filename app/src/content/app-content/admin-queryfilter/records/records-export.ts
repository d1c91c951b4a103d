import { downloadDate } from '../../../../data/download-date.ts';
import { CSV_FORMAT, type ExportFormat } from '../../../../data/export-format.ts';
import { jsonWindowRows, recordsJsonWindow } from '../../../../data/records-csv.ts';
import { GPX_FORMAT, KML_FORMAT } from '../../../../data/records-waypoints.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import { type App, database } from '../../../../shell/app.ts';
import { removeLoading, setLoadingText, showLoading } from '../../../../shell/frame.ts';
import { error } from '../../../../shell/log-ops.ts';
import { progressText } from '../families/download-plan.ts';
import type { RecordsView } from './records-screen.ts';

/**
 * Rows read and written per step. Each step is one reply from the database and its
 * CSV, so the page stays responsive between steps; two thousand keep a step within
 * some 20 ms here (under 100 ms on a phone four times slower) and their number small.
 */
export const EXPORT_CHUNK = 2000;

type Rows = readonly (readonly (string | null)[])[];

/** Views with an export under way: a second tap would write the file twice. */
const running = new WeakSet<RecordsView>();

/** The file name: the family's name as far as a file name takes it, and today's date. */
export function exportFileName(family: string, extension = 'csv', now: Date = new Date()): string {
  const safe = family.replace(/[^\p{L}\p{N}._-]+/gu, '_');
  return `tepali-${safe}-${downloadDate(now)}.${extension}`;
}

const EXPORTS: readonly (readonly [string, ExportFormat])[] = [
  ['Exportar estos registros (CSV)', CSV_FORMAT],
  ['Exportar como GPX', GPX_FORMAT],
  ['Exportar como KML', KML_FORMAT],
];

/** The export buttons after the list's last entry, on every page of a view of some records. */
export function exportButtons(app: App, view: RecordsView): HTMLElement {
  return el(
    'div',
    { className: 'records-exports' },
    EXPORTS.map(([text, format]) => {
      const button = el('button', {
        className: 'records-export',
        text,
        attrs: { type: 'button', 'data-format': format.extension },
      });
      button.addEventListener('click', () => void exportRecords(app, view, format));
      return button;
    }),
  );
}

/**
 * A file's parts, and how many of the view's records it holds. Each step's text is a
 * blob of its own as soon as it is written: the file then only joins them, where
 * copying every byte at the end would hold the page for one long task.
 */
interface Written {
  readonly parts: Blob[];
  readonly written: number;
}

/**
 * Reads the view's records, family and filter as the view holds them, all pages in its
 * order, and writes them in `format`. The next step is asked for before the current
 * one is written, so the database reads while the page writes.
 */
async function writeView(
  app: App,
  view: RecordsView,
  format: ExportFormat,
  title: string,
): Promise<Written> {
  const read = (offset: number): Promise<Rows> =>
    database(app)
      .transaction([
        recordsJsonWindow(view.handle, { limit: EXPORT_CHUNK, offset }, format.columns),
      ])
      .then(([result]) => jsonWindowRows(result?.rows[0]?.[0]));
  const parts = [new Blob([format.head(title)])];
  let written = 0;
  let next = read(0);
  // A full step may not be the last: the rows are read until one comes back short.
  for (let offset = 0; ; offset += EXPORT_CHUNK) {
    const rows = await next;
    const full = rows.length === EXPORT_CHUNK;
    if (full) next = read(offset + EXPORT_CHUNK);
    const step = format.rows(rows);
    parts.push(new Blob([step.text]));
    written += step.written;
    const { total } = view.handle;
    setLoadingText(progressText(Math.min(offset + rows.length, total), total));
    if (!full) break;
  }
  parts.push(new Blob([format.tail]));
  return { parts, written };
}

/** The closing word of a waypoints file; the CSV, which holds every record, has none. */
const waypointsText = (written: number, skipped: number): string =>
  `Puntos de paso exportados: ${written}. ${skipped} registros sin coordenadas quedaron fuera.`;

/** Writes the view in `format` and hands the file to the share service. */
export async function exportRecords(
  app: App,
  view: RecordsView,
  format: ExportFormat = CSV_FORMAT,
): Promise<void> {
  if (running.has(view)) return;
  running.add(view);
  const family = app.platform.store.read(KEYS.family) ?? '';
  showLoading(app, 'Espere por favor ...');
  let written: Written;
  try {
    written = await writeView(app, view, format, family);
  } catch (failure) {
    error(app, failure);
    await removeLoading(app);
    running.delete(view);
    await app.platform.dialogs.alert('No se pudieron exportar los registros.');
    return;
  }
  const waypoints = format !== CSV_FORMAT;
  if (waypoints && written.written === 0) {
    await removeLoading(app);
    running.delete(view);
    await app.platform.dialogs.alert('Ninguno de estos registros tiene coordenadas.');
    return;
  }
  const file = new File(written.parts, exportFileName(family, format.extension), {
    type: format.type,
  });
  // Not waited for: the share sheet must open while the tap's activation lasts.
  void removeLoading(app);
  try {
    await app.platform.share(file);
    if (waypoints)
      await app.platform.dialogs.alert(
        waypointsText(written.written, view.handle.total - written.written),
      );
  } catch (failure) {
    app.platform.log.error(`Error share: ${failure instanceof Error ? failure.message : failure}`);
  } finally {
    running.delete(view);
  }
}
