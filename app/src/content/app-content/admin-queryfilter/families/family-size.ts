import { RECORD_BYTES } from '../../../../data/family-storage.ts';
import { el } from '../../../../dom.ts';
import { VERSIONS_PATH } from '../../../../remote/paths.ts';
import { type App, database } from '../../../../shell/app.ts';
import { checkConnection } from '../../../../shell/connection.ts';
import { PAGE_INTERVAL_MS, PAGE_SIZE } from './download-plan.ts';
import { versionsOf } from './version-replies.ts';

/** Below this many records the file's fixed part would swamp the share of each. */
const MEASURED_FROM = 5000;
/** What a record takes on a device that holds too few to tell: its row, indexes, folded copy. */
const RECORD_BYTES_GUESS = 1000;

/** The download's time at the pacing of its pages: one every 3 s. */
export function durationText(records: number): string {
  const seconds = (Math.ceil(records / PAGE_SIZE) * PAGE_INTERVAL_MS) / 1000;
  if (seconds < 90) return `${seconds} segundos`;
  return `${Math.round(seconds / 60)} minutos`;
}

export function sizeLineText(records: number, recordBytes: number): string {
  const mb = Math.max(0.1, (records * recordBytes) / (1024 * 1024));
  return `${records} registros · unos ${durationText(records)} · unos ${mb.toFixed(1)} MB`;
}

async function recordBytes(app: App): Promise<number> {
  const [pages, size, count] = await database(app).transaction(RECORD_BYTES);
  const records = Number(count?.rows[0]?.[0] ?? 0);
  if (records < MEASURED_FROM) return RECORD_BYTES_GUESS;
  return (Number(pages?.rows[0]?.[0] ?? 0) * Number(size?.rows[0]?.[0] ?? 0)) / records;
}

/**
 * Under a ticked family, what its download would bring, from the versions path (no
 * session, no download log). Offline, on a refusal, or once the tick is gone, nothing.
 */
export async function showFamilySize(app: App, box: HTMLInputElement): Promise<void> {
  const row = box.closest('.catalog-row');
  if (!row || checkConnection(app).online === 0) return;
  let records: number | undefined;
  let bytes: number;
  try {
    const reply = await app.platform.http.postJson(VERSIONS_PATH, { families: box.value });
    records = versionsOf(reply).get(box.value)?.count;
    bytes = await recordBytes(app);
  } catch {
    return;
  }
  if (records === undefined || !box.checked || !row.isConnected) return;
  row.after(
    el('p', {
      className: 'catalog-size',
      text: sizeLineText(records, bytes),
      attrs: { 'data-for': box.value },
    }),
  );
}
