import { downloadDate } from '../../../../data/download-date.ts';
import {
  downloadBegin,
  downloadRemove,
  otherDownloads,
  pageStored,
  refreshReplace,
  STAGING_CLEAR,
  stagingInsert,
} from '../../../../data/family-storage.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { pageInsert, type SpecimenTexts, toRowSet } from '../../../../data/specimen-table.ts';
import { isDiskFull } from '../../../../platform/db/disk-full.ts';
import { HttpError, type SqlStatement, type TimerHandle } from '../../../../platform/types.ts';
import { RECORDS_PATH } from '../../../../remote/paths.ts';
import { type App, database } from '../../../../shell/app.ts';
import { checkConnection } from '../../../../shell/connection.ts';
import { removeLoading, setLoadingText, showLoading } from '../../../../shell/frame.ts';
import { errorCreate, successCreate } from '../../../../shell/log-ops.ts';
import { closeModal } from '../../../../shell/modal.ts';
import { endExpiredSession, isExpiredRefusal } from '../../sist-login/session-expired.ts';
import { tickedFamily } from './catalog-choice.ts';
import type { Catalog } from './family-catalog.ts';

export const PAGE_SIZE = 900;
export const PAGE_INTERVAL_MS = 3000;
/** A failed page is asked again this many times, one interval apart. */
export const PAGE_RETRIES = 2;

export interface PagePlan {
  readonly offset: number;
  readonly count: number;
  /** When the page is asked for, counted from the count reply. */
  readonly at: number;
}

/** Pages of 900; page k at k × 3000 ms, the last one holding what is left. */
export function planPages(total: number): PagePlan[] {
  const pages = Math.ceil(total / PAGE_SIZE);
  return Array.from({ length: pages }, (_, i) => ({
    offset: i * PAGE_SIZE,
    count: i === pages - 1 ? total - (pages - 1) * PAGE_SIZE : PAGE_SIZE,
    at: (i + 1) * PAGE_INTERVAL_MS,
  }));
}

/** Share of the total, in whole percent, halves rounding up. */
export function progressText(stored: number, total: number): string {
  return `${Math.floor((stored * 100) / total + 0.5)}%`;
}

/**
 * The checks every download starts with, in this order: a connection, then a session.
 * Says why and gives false when one is missing.
 */
export function downloadAllowed(app: App): boolean {
  const { dialogs, store } = app.platform;
  const connection = checkConnection(app);
  if (connection.online === 0) {
    void dialogs.alert(connection.text);
    return false;
  }
  if (store.read(KEYS.idUsuario) === null) {
    void dialogs.alert('Necesita estar en sesión para agregar la familia.');
    return false;
  }
  return true;
}

/** Wires the catalogue's Agregar button; a family must also be ticked. */
export function addFam(app: App, catalog: Catalog): void {
  catalog.add.addEventListener('click', () => {
    if (!downloadAllowed(app)) return;
    if (!tickedFamily(catalog)) {
      void app.platform.dialogs.alert('Necesita seleccionar una familia.');
      return;
    }
    void getTotFam_fnc(app, catalog);
  });
}

/**
 * Where a download writes: a first download into the specimen table, page by page; a
 * refresh into the staging table, replacing the family's records only once every page
 * has arrived.
 */
export type DownloadTarget = 'table' | 'staging';

export interface FamilyRef {
  readonly idFamily: string;
  readonly family: string;
}

interface Download {
  readonly idFamily: string;
  readonly family: string;
  readonly idUsuario: string;
  readonly total: number;
  readonly target: DownloadTarget;
  stored: number;
  unanswered: number;
  /** Page requests, first asks and repeats, still waiting for their time. */
  readonly timers: Set<TimerHandle>;
  /** The service said the session is over: no further page is asked for. */
  expired: boolean;
  /** The device ran out of room: no further page is asked for, what was stored goes. */
  full: boolean;
}

function schedule(app: App, download: Download, ms: number, ask: () => Promise<void>): void {
  const handle = app.platform.events.setTimeout(() => {
    download.timers.delete(handle);
    void ask();
  }, ms);
  download.timers.add(handle);
}

/** Reads the count of the ticked family, then asks for its pages on the schedule. */
export async function getTotFam_fnc(app: App, catalog: Catalog): Promise<void> {
  const ticked = tickedFamily(catalog);
  if (!ticked) return;
  // The catalogue goes before anything is awaited, so a second tap on Agregar finds
  // no ticked family and cannot start a second download.
  catalog.list.replaceChildren();
  catalog.search.value = '';
  await downloadFamily(app, ticked, 'table');
}

/**
 * Reads the family's count, then asks for its pages on the schedule; the same
 * requests, pacing and progress whether it is a first download or a refresh.
 */
export async function downloadFamily(
  app: App,
  ticked: FamilyRef,
  target: DownloadTarget,
): Promise<void> {
  const { http, store, dialogs } = app.platform;
  const idUsuario = store.read(KEYS.idUsuario) ?? '';
  closeModal(app);
  showLoading(app, 'Espere por favor ...');
  const devicePlatform = await app.platform.deviceModel();
  let reply: string;
  try {
    reply = (
      await http.postText(RECORDS_PATH, {
        id_family: ticked.idFamily,
        typeFam: 'total',
        id_usuario: idUsuario,
        devicePlatform,
      })
    ).trim();
  } catch (failure) {
    // An expired session must not stay signed in: it would be refused at every page.
    if (isExpiredRefusal(failure)) {
      await removeLoading(app);
      await endExpiredSession(app);
      return;
    }
    // A refused count carries the service's words.
    reply = failure instanceof HttpError ? (failure.reply ?? '').trim() : '';
  }
  const total = /^\d+$/.test(reply) ? Number(reply) : Number.NaN;
  if (!(total > 0)) {
    await removeLoading(app);
    await dialogs.alert(countFailure(reply, ticked.family, total === 0));
    return;
  }
  const plan = planPages(total);
  const download: Download = {
    idFamily: ticked.idFamily,
    family: ticked.family,
    idUsuario,
    total,
    target,
    stored: 0,
    unanswered: plan.length,
    timers: new Set(),
    expired: false,
    full: false,
  };
  // Staging starts empty even after a refresh that failed earlier in this run.
  const beginning =
    target === 'table' ? downloadBegin(ticked.idFamily, ticked.family, total) : STAGING_CLEAR;
  database(app)
    .transaction([beginning])
    .catch((failure: unknown) => errorCreate(app, failure));
  for (const page of plan) {
    schedule(app, download, page.at, () =>
      addFam_fnc(app, download, 'query', page.offset, page.count, PAGE_RETRIES),
    );
  }
}

function countFailure(reply: string, family: string, empty: boolean): string {
  if (empty) return `La familia ${family} no tiene registros.`;
  const refused = /^false\|+(.+)$/s.exec(reply);
  return refused?.[1]
    ? refused[1].trim()
    : `No se pudo obtener el número de registros de la familia ${family}.`;
}

/** Asks for one page and stores its reply in one transaction. */
export async function addFam_fnc(
  app: App,
  download: Download,
  typeFam: 'query',
  offset: number,
  count: number,
  retriesLeft: number,
): Promise<void> {
  let reply: unknown;
  try {
    reply = await app.platform.http.postJson(RECORDS_PATH, {
      id_family: download.idFamily,
      typeFam,
      limit: String(offset),
      noDatos: String(count),
      id_usuario: download.idUsuario,
    });
    if (!Array.isArray(reply)) throw new Error('page reply is not a list of rows');
  } catch (failure) {
    if (isExpiredRefusal(failure)) {
      download.expired = true;
      stopAsking(app, download);
    } else if (retriesLeft > 0 && !download.expired && !download.full) {
      schedule(app, download, PAGE_INTERVAL_MS, () =>
        addFam_fnc(app, download, typeFam, offset, count, retriesLeft - 1),
      );
      return;
    }
    await pageDone(app, download);
    return;
  }
  const date = downloadDate();
  const { rows, rejected } = toRowSet(reply);
  if (rejected > 0)
    app.platform.log.error(
      `Error create database: ${rejected} filas que no traen 21 valores simples no se guardaron.`,
    );
  const storing = database(app).transaction(pageStatements(download, rows, date));
  if (download.target === 'table') app.screens.hooks.drawBoard(app);
  try {
    await storing;
    successCreate(app);
    if (download.stored === 0 && download.target === 'table') void askPersistence(app, download);
    download.stored += rows.length;
    setLoadingText(progressText(download.stored, download.total));
  } catch (failure) {
    errorCreate(app, failure);
    if (isDiskFull(failure)) {
      download.full = true;
      stopAsking(app, download);
    }
  }
  await pageDone(app, download);
}

function pageStatements(
  download: Download,
  rows: readonly SpecimenTexts[],
  date: string,
): SqlStatement[] {
  if (download.target === 'staging') return stagingInsert(rows, date);
  return [...pageInsert(rows, date), pageStored(download.idFamily, rows.length)];
}

/**
 * Persistent storage is asked for at the first family downloaded, not at every start:
 * some browsers ask the user each time.
 */
async function askPersistence(app: App, download: Download): Promise<void> {
  const { storage } = app.platform;
  try {
    if (await storage.persisted()) return;
    const [others] = await database(app).transaction([otherDownloads(download.idFamily)]);
    if (others?.rows[0]?.[0] === '0') await storage.persist();
  } catch (failure) {
    errorCreate(app, failure);
  }
}

/** Pages not yet asked for never will be; those under way still land. */
function stopAsking(app: App, download: Download): void {
  for (const handle of download.timers) app.platform.events.clearTimeout(handle);
  download.unanswered -= download.timers.size;
  download.timers.clear();
}

/** After the last page is answered: tell the truth about what was stored. */
async function pageDone(app: App, download: Download): Promise<void> {
  download.unanswered--;
  if (download.unanswered > 0) return;
  if (download.full) await stopForSpace(app, download);
  else if (download.target === 'staging') await finishRefresh(app, download);
  else await finishDownload(app, download);
  if (download.expired) await endExpiredSession(app);
}

async function finishDownload(app: App, download: Download): Promise<void> {
  const message =
    download.stored === download.total && !download.expired
      ? `Se ha agregado la familia ${download.family} correctamente.`
      : `La familia ${download.family} se agregó incompleta: se guardaron ${download.stored} de ${download.total} registros. Bórrela y agréguela de nuevo para completarla.`;
  await app.platform.dialogs.alert(message);
  await removeLoading(app);
}

/**
 * A full device: the family's stored pages go in one transaction (a refresh's from
 * staging, its old records untouched), then the board, the overlay and the alert.
 */
async function stopForSpace(app: App, download: Download): Promise<void> {
  const { family } = download;
  const fresh = download.target === 'table';
  const removing = database(app).transaction(
    fresh ? downloadRemove(download.idFamily) : [STAGING_CLEAR],
  );
  if (fresh) app.screens.hooks.drawBoard(app);
  let message = fresh
    ? `No hay espacio suficiente en el dispositivo para guardar la familia ${family}.`
    : `No hay espacio suficiente en el dispositivo para actualizar la familia ${family}; se conservan sus registros anteriores.`;
  try {
    await removing;
  } catch (failure) {
    // Staging that cannot be emptied now is emptied at the next start.
    errorCreate(app, failure);
    if (fresh)
      message += ` No se pudo borrar lo ya guardado: la familia queda incompleta, con ${download.stored} de ${download.total} registros.`;
  }
  await removeLoading(app);
  await app.platform.dialogs.alert(message);
}

/** Every page arrived: one transaction swaps the records; otherwise the old ones stay. */
async function finishRefresh(app: App, download: Download): Promise<void> {
  const { family } = download;
  let message = `No se pudo actualizar la familia ${family}: se recibieron ${download.stored} de ${download.total} registros. Se conservan sus registros anteriores.`;
  let replaced = false;
  if (download.stored === download.total && !download.expired) {
    const replacing = database(app).transaction(
      refreshReplace(download.idFamily, family, download.total, downloadDate()),
    );
    app.screens.hooks.drawBoard(app);
    try {
      await replacing;
      replaced = true;
      message = `Se ha actualizado la familia ${family} correctamente.`;
    } catch (failure) {
      errorCreate(app, failure);
      if (isDiskFull(failure))
        message = `No hay espacio suficiente en el dispositivo para actualizar la familia ${family}; se conservan sus registros anteriores.`;
    }
  }
  if (!replaced)
    database(app)
      .transaction([STAGING_CLEAR])
      .catch((failure: unknown) => errorCreate(app, failure));
  await app.platform.dialogs.alert(message);
  await removeLoading(app);
}
