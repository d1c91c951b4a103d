import { vi } from 'vitest';
import { migrationStatements, pageInsert, toRowSet } from '../../src/data/specimen-table.ts';
import type { Database } from '../../src/platform/types.ts';
import type { App } from '../../src/shell/app.ts';
import { newDevice, startApp } from '../fakes/app-harness.ts';

/** A device holding `rows`, with family 370 (Fagaceae) selected, on the family board. */
export async function boardWith(rows: unknown[][], initial: Record<string, string> = {}) {
  const device = newDevice({
    appVersionInstalled_session: '1.0.0',
    id_family: '370',
    family: 'Fagaceae',
    ...initial,
  });
  const handle = await device.db.open('tepali', '0.1', 'Tepali', 200000);
  await handle.transaction(migrationStatements(0));
  if (rows.length > 0) await handle.transaction(pageInsert(toRowSet(rows).rows, '2026-12-24'));
  const started = startApp(device);
  await vi.advanceTimersByTimeAsync(1200);
  return { device, ...started };
}

/** As `boardWith`, then on the records view with its fades done. */
export async function recordsViewWith(rows: unknown[][], initial: Record<string, string> = {}) {
  const started = await boardWith(rows, initial);
  tapTool('registros');
  await vi.advanceTimersByTimeAsync(200);
  return started;
}

export const tapTool = (key: string): void =>
  document.querySelector<HTMLButtonElement>(`#tool-bar button[data-tool=${key}]`)?.click();

export function dbOf(app: App): Database {
  if (!app.db) throw new Error('no database');
  return app.db;
}

/** The specimen ids of the entries on screen, in order. */
export const entryIds = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.records-view .records-list .record-name')].map(
    (name) => name.dataset.specimenId ?? '',
  );
