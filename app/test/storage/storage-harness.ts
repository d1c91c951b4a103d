import { vi } from 'vitest';
import type { Fields } from '../../src/platform/types.ts';
import {
  CHANGES_PATH,
  FAMILIES_PATH,
  RECORDS_PATH,
  VERSIONS_PATH,
} from '../../src/remote/paths.ts';
import { query, type Started, specimen, startApp } from '../fakes/app-harness.ts';
import { type DiskFaults, faultyDatabase } from '../fakes/faulty-db.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';
import { FakeStorage, MemoryStore } from '../fakes/platform.ts';

export const SIGNED_IN = {
  id_usuario: 'tok',
  usuario: 'ANA',
  userDat_name: 'ANA PÉREZ LUNA',
  userDat_email: 'ana@herbario.mx',
};

/**
 * A family as the service holds it now. With versions, each version's ids are kept,
 * so that the changes since any of them can be told; `changed` ids carry new values.
 */
export interface ServiceFamily {
  name: string;
  ids: string[];
  broken?: boolean;
  version?: number;
  versions?: Map<number, readonly string[]>;
  changed?: Set<string>;
}

/** The service's families by identifier. */
export type ServiceFamilies = Map<number, ServiceFamily>;

/** The family's records as they now stand become its next version. */
export function publish(family: ServiceFamily): number {
  const version = (family.version ?? 0) + 1;
  family.version = version;
  family.versions ??= new Map();
  family.versions.set(version, [...family.ids]);
  return version;
}

/** A row of the family: a changed record names another species. */
const serviceRow = (family: ServiceFamily, id: string, idFamily: number) =>
  specimen(id, idFamily, family.name, family.changed?.has(id) ? { 5: 'Cambiada sp.' } : {});

/** The changes since `since`, 900 at a time by identifier, as the service pages them. */
function changesOf(family: ServiceFamily, idFamily: number, fields: Fields): unknown {
  const since = Number(fields.version);
  const before = family.versions?.get(since);
  if (!before || family.version === undefined) return { id_family: idFamily, since, tooOld: true };
  const had = new Set(before);
  const now = new Set(family.ids);
  const entries = [
    ...family.ids.filter((id) => !had.has(id) || family.changed?.has(id)),
    ...before.filter((id) => !now.has(id)),
  ].sort();
  const from = fields.after_id ? entries.findIndex((id) => id > (fields.after_id ?? '')) : 0;
  const page = from < 0 ? [] : entries.slice(from, from + 900);
  const last = page.at(-1);
  return {
    id_family: idFamily,
    since,
    version: family.version,
    rows: page.filter((id) => now.has(id)).map((id) => serviceRow(family, id, idFamily)),
    withdrawn: page.filter((id) => !now.has(id)),
    next:
      last !== undefined && from + 900 < entries.length
        ? { version: family.version, id: last }
        : null,
  };
}

export function serviceFamily(families: ServiceFamilies, id: number, name: string, total: number) {
  families.set(id, { name, ids: Array.from({ length: total }, (_, i) => `urn:${id}:${i}`) });
}

/** A device that can be made to run out of room, with its store and storage kept across starts. */
export function faultyDevice(initial: Record<string, string> = SIGNED_IN) {
  const faults: DiskFaults = { insertsLeft: null, removalFails: false, foldsFail: false };
  return {
    store: new MemoryStore(initial),
    db: faultyDatabase(createNodeDatabaseOpener(), faults),
    storage: new FakeStorage(),
    faults,
  };
}

export type Device = ReturnType<typeof faultyDevice>;

/** Starts the app on the device against a service holding `families`; the board is drawn. */
export async function start(device: Device, families: ServiceFamilies): Promise<Started> {
  const started = startApp(device);
  started.platform.service
    .on(RECORDS_PATH, (fields: Fields) => {
      if (fields.families) return [specimen('urn:seed', 370, 'Acoraceae')];
      const family = families.get(Number(fields.id_family));
      if (!family) return '0';
      if (fields.typeFam === 'total') return String(family.ids.length);
      const offset = Number(fields.limit);
      // A broken family's pages after the first never come.
      if (family.broken && offset > 0) throw new Error('dropped');
      return family.ids
        .slice(offset, offset + Number(fields.noDatos))
        .map((id) => serviceRow(family, id, Number(fields.id_family)));
    })
    .on(FAMILIES_PATH, () => [...families].map(([id, { name }]) => [id, name]))
    .on(VERSIONS_PATH, (fields: Fields) =>
      (fields.families ?? '').split(',').flatMap((given) => {
        const family = families.get(Number(given));
        return family?.version === undefined
          ? []
          : [[Number(given), family.version, family.ids.length]];
      }),
    )
    .on(CHANGES_PATH, (fields: Fields) => {
      const family = families.get(Number(fields.id_family));
      if (!family) throw new Error('no such family');
      return changesOf(family, Number(fields.id_family), fields);
    });
  await vi.advanceTimersByTimeAsync(1200);
  return started;
}

/** Downloads a family through the catalogue, as a user taps; dialogs stay open. */
export async function download(started: Started, name: string): Promise<void> {
  started.platform.fakeDialogs.auto = null;
  document.querySelector<HTMLButtonElement>('.tile-add')?.click();
  const search = document.querySelector<HTMLInputElement>('.catalog-search') as HTMLInputElement;
  search.value = name.slice(0, 3);
  search.dispatchEvent(new KeyboardEvent('keyup', { key: 'x' }));
  await vi.advanceTimersByTimeAsync(1000);
  [...document.querySelectorAll('.catalog-list .catalog-row')]
    .find((row) => row.textContent?.includes(name))
    ?.querySelector<HTMLInputElement>('input')
    ?.click();
  document.querySelector<HTMLButtonElement>('.catalog-add')?.click();
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets every page come and answers each dialog; returns their messages. */
export async function runOut(started: Started, ms = 30000): Promise<string[]> {
  const { fakeDialogs } = started.platform;
  const seen: string[] = [];
  for (let elapsed = 0; elapsed < ms; elapsed += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    while (fakeDialogs.open[0]) {
      seen.push(fakeDialogs.open[0].message);
      fakeDialogs.open[0].answer();
      await vi.advanceTimersByTimeAsync(0);
    }
  }
  return seen;
}

export async function ids(device: Device, idFamily: number): Promise<string[]> {
  const result = await query(
    device.db,
    'SELECT specimen_id FROM dat_occurrence WHERE id_family = ? ORDER BY specimen_id',
    [String(idFamily)],
  );
  return result.rows.map((row) => row[0] ?? '');
}

/** Chooses the storage entry of the information menu. */
export function openStorage(): HTMLElement {
  document
    .querySelector<HTMLButtonElement>('#menu-info-entries button[data-box="almacenamiento"]')
    ?.click();
  const box = document.querySelector<HTMLElement>('#modal-content .storage-box');
  if (!box) throw new Error('the storage box did not open');
  return box;
}

export const pageAsks = (started: Started): string[] =>
  started.platform.service.requests
    .filter((r) => r.fields.typeFam === 'query')
    .map((r) => `${r.fields.id_family}@${r.fields.limit}`);
