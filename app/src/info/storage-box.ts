/*
 * Shows which families the device holds, the room they take and whether the browser will keep
 * them, and starts the downloads that refresh or complete a family. The box is returned at once
 * with a waiting line, and `fillStorage` later replaces that line in the same `body` element. Its
 * figures come from one database read, gathered per family in `HeldFamily`, and from the
 * platform's storage estimate. The buttons check that a download is allowed, then close the menu,
 * then hand over to `downloadFamily`.
 */
import type { Held } from '../content/app-content/admin-queryfilter/families/download-machine.ts';
import {
  downloadAllowed,
  downloadFamily,
} from '../content/app-content/admin-queryfilter/families/family-download.ts';
import { familyCounts, heldDownload, STORAGE_OVERVIEW } from '../data/family-storage.ts';
import { SEED_FAMILIES } from '../data/specimen-table.ts';
import { byId, el } from '../dom.ts';
import { type App, database } from '../shell/app.ts';
import type { BoxBuilder } from '../shell/composition-shapes.ts';
import { error } from '../shell/log-ops.ts';
import { closeMenu } from '../shell/menus.ts';

/**
 * Filled in stages by `readFamilies`: the grouping creates the entry, the download rows set
 * completeness and versions, and the counts come last. The fields that are not `readonly` hold
 * defaults until then.
 */
interface HeldFamily {
  readonly idFamily: string;
  readonly family: string;
  /** The latest download date among the family's tiles. */
  date: string;
  records: number;
  incomplete: boolean;
  /** The service's version its records came from, where known. */
  version: number | null;
  /** The service has a later version than the one held. */
  behind: boolean;
}

/**
 * An unknown version must stay `null`: `Number('')` and `Number(null)` are both 0, which would
 * pass for a real version and make `refreshFamily` ask for changes since it.
 */
const versionOf = (value: string | null | undefined): number | null =>
  value === null || value === undefined || value === '' ? null : Number(value);

const SEEDS: ReadonlySet<string> = new Set(SEED_FAMILIES);
const MIB = 1024 * 1024;

/**
 * Units are steps of 1024. Anything under 1 MiB is shown in whole KB and never below 1, so 0 bytes
 * reads "1 KB"; 1,572,864 bytes reads "1.5 MB".
 */
export function sizeText(bytes: number): string {
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** The storage box: what each family takes, what is left, and whether it is kept. */
export const storageBox: BoxBuilder = (app, height) => {
  const body = el('div', { className: 'storage-body', attrs: { 'aria-busy': 'true' } }, [
    el('p', { className: 'info-line', text: 'Leyendo el almacenamiento ...' }),
  ]);
  const content = el(
    'section',
    { className: 'info-box info-text storage-box', attrs: { 'data-box': 'almacenamiento' } },
    [el('h2', { className: 'modal-title info-title', text: 'Almacenamiento' }), body],
  );
  // Not awaited, because a `BoxBuilder` returns its content synchronously; `body` is filled once
  // the reads finish.
  void fillStorage(app, body);
  return { height, content };
};

/** Reads kept counts only (the board's index walk and one index count per family). */
async function readFamilies(app: App): Promise<{ families: HeldFamily[]; fileBytes: number }> {
  const db = database(app);
  // The names match results by position, so their order has to follow the order of the statements
  // in `STORAGE_OVERVIEW`.
  const [groups, pageCount, pageSize, downloads] = await db.transaction(STORAGE_OVERVIEW);
  const byId = new Map<string, HeldFamily>();
  for (const row of groups?.rows ?? []) {
    const [idFamily, family, date] = row.map((value) => value ?? '');
    if (idFamily === undefined) continue;
    const held = byId.get(idFamily);
    // The grouping comes in date order within a family, so the last one is the latest.
    if (held) held.date = date ?? held.date;
    else
      byId.set(idFamily, {
        idFamily,
        family: family ?? '',
        date: date ?? '',
        records: 0,
        incomplete: false,
        version: null,
        behind: false,
      });
  }
  // Only families already found in the grouping are updated; a download row for another family is
  // skipped. A family with no download row keeps its defaults: complete, version unknown, not
  // behind.
  for (const [idFamily, announced, stored, version, latest] of downloads?.rows ?? []) {
    const held = byId.get(idFamily ?? '');
    if (!held) continue;
    // With 500 records announced and 300 stored the family is incomplete; equal numbers make it
    // complete.
    held.incomplete = Number(stored) < Number(announced);
    held.version = versionOf(version);
    const heard = versionOf(latest);
    // Both versions must be known. Holding 7 with 9 heard of is behind; holding 7 with none heard
    // of is not.
    held.behind = held.version !== null && heard !== null && heard > held.version;
  }
  const families = [...byId.values()];
  // One result is expected per family, in the order of the ids passed, since the loop below pairs
  // them by index. With no families there is nothing to ask, so no transaction is opened.
  const counts =
    families.length > 0 ? await db.transaction(familyCounts(families.map((f) => f.idFamily))) : [];
  families.forEach((held, i) => {
    held.records = Number(counts[i]?.rows[0]?.[0] ?? 0);
  });
  // Size of the database file as pages times page size, for example 1,000 pages of 4,096 bytes
  // give 4,096,000. A missing result counts as 0.
  const fileBytes = Number(pageCount?.rows[0]?.[0] ?? 0) * Number(pageSize?.rows[0]?.[0] ?? 0);
  return { families, fileBytes };
}

async function fillStorage(app: App, body: HTMLElement): Promise<void> {
  const { storage } = app.platform;
  let read: Awaited<ReturnType<typeof readFamilies>>;
  try {
    read = await readFamilies(app);
  } catch (failure) {
    // A failed read is logged and told in the box itself. The busy mark is removed on this path
    // too, or screen readers would go on treating the box as loading.
    error(app, failure);
    body.replaceChildren(
      el('p', {
        className: 'info-line',
        text: 'No se pudo leer el almacenamiento del dispositivo.',
      }),
    );
    body.removeAttribute('aria-busy');
    return;
  }
  const [estimate, persisted] = await Promise.all([storage.estimate(), storage.persisted()]);
  const { families, fileBytes } = read;
  const records = families.reduce((sum, held) => sum + held.records, 0);
  // The file's pages over its rows: indexes and free pages included, as they take room too.
  const rowBytes = records > 0 ? fileBytes / records : 0;
  // Each family's size is its share of the file by record count, not a measurement: 2,000,000
  // bytes over 1,000 records is 2,000 each, so a family of 300 shows "586 KB". Without an
  // estimate, the file size stands in for the used space; usage above the quota shows as the 1 KB
  // minimum instead of a negative number.
  body.replaceChildren(
    el('h3', { className: 'modal-title info-title', text: 'Familias en el dispositivo' }),
    families.length > 0
      ? el(
          'ul',
          { className: 'storage-families' },
          families.map((held) => familyItem(app, held, held.records * rowBytes)),
        )
      : el('p', { className: 'info-line', text: 'No hay familias en el dispositivo.' }),
    el('h3', { className: 'modal-title info-title', text: 'Espacio' }),
    el('p', {
      className: 'info-line storage-used',
      text: `Usado por Tepali: ${sizeText(estimate?.usage ?? fileBytes)}`,
    }),
    el('p', {
      className: 'info-line storage-available',
      text: estimate
        ? `Disponible según el navegador: ${sizeText(Math.max(0, estimate.quota - estimate.usage))}`
        : 'El navegador no indica el espacio disponible.',
    }),
    persistence(app, persisted),
  );
  body.removeAttribute('aria-busy');
}

function familyItem(app: App, held: HeldFamily, bytes: number): HTMLElement {
  const recordsLine = el('p', { className: 'info-line storage-records' }, [
    document.createTextNode(`${held.records} registros`),
  ]);
  if (held.incomplete)
    recordsLine.append(' ', el('span', { className: 'storage-incomplete', text: 'incompleta' }));
  const item = el(
    'li',
    { className: 'storage-family', attrs: { 'data-id-family': held.idFamily } },
    [
      el('p', { className: 'info-line storage-family-name' }, [el('b', { text: held.family })]),
      recordsLine,
      el('p', { className: 'info-line', text: `Descargada el ${held.date}` }),
      el('p', { className: 'info-line', text: `Tamaño aproximado: ${sizeText(bytes)}` }),
    ],
  );
  if (held.behind)
    item.append(el('p', { className: 'info-line storage-behind', text: 'Hay registros nuevos' }));
  // The version gate refreshes the seed families.
  if (SEEDS.has(held.idFamily)) return item;
  // Reached only by families outside `SEEDS`, so seed families get neither button, even when
  // marked incomplete or behind.
  const buttons = el('div', { className: 'storage-actions' }, [
    familyButton('Actualizar', 'storage-refresh', held, () => refreshFamily(app, held)),
  ]);
  if (held.incomplete)
    buttons.append(
      familyButton('Continuar', 'storage-continue', held, () => void continueFamily(app, held)),
    );
  item.append(buttons);
  return item;
}

/**
 * The visible text is the same for every family, so the label adds the family's name to tell the
 * buttons apart for screen readers.
 */
function familyButton(
  text: string,
  className: string,
  held: HeldFamily,
  run: () => void,
): HTMLButtonElement {
  const button = el('button', {
    className: `button-secondary ${className}`,
    text,
    attrs: { type: 'button', 'aria-label': `${text} ${held.family}` },
  });
  button.addEventListener('click', run);
  return button;
}

/** The box and the menu it came from make way for the progress overlay and the board. */
const makeWay = (app: App): void => closeMenu(app, byId('menu-info'));

/**
 * Same checks and words as Agregar; the changes since the version held are asked for,
 * or, where the version is not known, the whole family into staging.
 */
function refreshFamily(app: App, held: HeldFamily): void {
  if (!downloadAllowed(app)) return;
  // Comes after the check, so a refused download leaves the box open.
  makeWay(app);
  if (held.version === null) downloadFamily(app, held, 'staging');
  else
    downloadFamily(app, held, 'changes', {
      version: held.version,
      total: held.records,
      arrived: [],
    });
}

/** The pages not yet on the device, under the version the others came from. */
async function continueFamily(app: App, held: HeldFamily): Promise<void> {
  if (!downloadAllowed(app)) return;
  let download: Held;
  try {
    // Read again at the click instead of taken from `held`, which dates from when the box was
    // filled and has no list of pages. With no download row, the version becomes `null` and the
    // total 0.
    const [record, pages] = await database(app).transaction(heldDownload(held.idFamily));
    const [announced, version] = record?.rows[0] ?? [];
    download = {
      version: versionOf(version),
      total: Number(announced ?? 0),
      arrived: (pages?.rows ?? []).map(([page, rows]) => ({
        page: Number(page),
        rows: Number(rows),
      })),
    };
  } catch (failure) {
    // The menu has not been closed yet, so after the alert the user is back at the box and can try
    // again.
    error(app, failure);
    await app.platform.dialogs.alert('No se pudo leer el almacenamiento del dispositivo.');
    return;
  }
  makeWay(app);
  downloadFamily(app, held, 'resume', download);
}

const PERSISTENT = 'Los datos se conservan: el navegador no los borrará aunque le falte espacio.';

function persistence(app: App, persisted: boolean): HTMLElement {
  const status = el('p', {
    className: 'info-line storage-persistence',
    text: persisted
      ? PERSISTENT
      : 'Los datos no están protegidos: el navegador podría borrarlos si le falta espacio.',
  });
  const part = el('div', { className: 'storage-persist' }, [status]);
  if (persisted) return part;
  const ask = el('button', {
    className: 'button storage-keep',
    text: 'Conservar los datos en este dispositivo',
    attrs: { type: 'button' },
  });
  // Added empty and filled only after the browser answers: a `status` region is announced when its
  // text changes.
  const answer = el('p', { className: 'info-line storage-answer', attrs: { role: 'status' } });
  ask.addEventListener('click', async () => {
    // Disabled while the request is pending, so a second click cannot start another. A grant
    // removes the button and rewrites the status line; a refusal enables it again for a new try.
    ask.disabled = true;
    const granted = await app.platform.storage.persist();
    answer.textContent = granted
      ? 'El navegador aceptó conservar los datos.'
      : 'El navegador no aceptó conservar los datos.';
    if (granted) {
      status.textContent = PERSISTENT;
      ask.remove();
    } else ask.disabled = false;
  });
  part.append(ask, answer);
  return part;
}
