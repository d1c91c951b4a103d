import { downloadDate } from '../../../data/download-date.ts';
import { KEYS } from '../../../data/session-keys.ts';
import { pageInsert, toRowSet } from '../../../data/specimen-table.ts';
import { HttpError, type TimerHandle } from '../../../platform/types.ts';
import { RECORDS_PATH } from '../../../remote/paths.ts';
import { type App, database } from '../../../shell/app.ts';
import { checkConnection } from '../../../shell/connection.ts';
import { removeLoading, setLoadingText, showLoading } from '../../../shell/frame.ts';
import { errorCreate, successCreate } from '../../../shell/log-ops.ts';
import { closeModal } from '../../../shell/modal.ts';
import { endExpiredSession, isExpiredRefusal } from '../sist-login/session-expired.ts';
import { queryfilter } from './family-board.ts';
import { type Catalog, tickedFamily } from './family-catalog.ts';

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

/** Wires the catalogue's Agregar button; its checks run in this order. */
export function addFam(app: App, catalog: Catalog): void {
  catalog.add.addEventListener('click', () => {
    const { dialogs, store } = app.platform;
    const connection = checkConnection(app);
    if (connection.online === 0) {
      void dialogs.alert(connection.text);
      return;
    }
    if (store.read(KEYS.idUsuario) === null) {
      void dialogs.alert('Necesita estar en sesión para agregar la familia.');
      return;
    }
    if (!tickedFamily(catalog)) {
      void dialogs.alert('Necesita seleccionar una familia.');
      return;
    }
    void getTotFam_fnc(app, catalog);
  });
}

interface Download {
  readonly idFamily: string;
  readonly family: string;
  readonly idUsuario: string;
  readonly total: number;
  stored: number;
  unanswered: number;
  /** Page requests, first asks and repeats, still waiting for their time. */
  readonly timers: Set<TimerHandle>;
  /** The service said the session is over: no further page is asked for. */
  expired: boolean;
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
  const { http, store, dialogs } = app.platform;
  const ticked = tickedFamily(catalog);
  if (!ticked) return;
  const idUsuario = store.read(KEYS.idUsuario) ?? '';
  // The catalogue goes before anything is awaited, so a second tap on Agregar finds
  // no ticked family and cannot start a second download.
  catalog.list.replaceChildren();
  catalog.search.value = '';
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
    ...ticked,
    idUsuario,
    total,
    stored: 0,
    unanswered: plan.length,
    timers: new Set(),
    expired: false,
  };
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
    if (isExpiredRefusal(failure)) stopDownload(app, download);
    else if (retriesLeft > 0 && !download.expired) {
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
  const storing = database(app).transaction(pageInsert(rows, date));
  queryfilter(app);
  try {
    await storing;
    successCreate(app);
    download.stored += rows.length;
    setLoadingText(progressText(download.stored, download.total));
  } catch (failure) {
    errorCreate(app, failure);
  }
  await pageDone(app, download);
}

/** The session is over: pages not yet asked for never will be; those under way still land. */
function stopDownload(app: App, download: Download): void {
  if (download.expired) return;
  download.expired = true;
  for (const handle of download.timers) app.platform.events.clearTimeout(handle);
  download.unanswered -= download.timers.size;
  download.timers.clear();
}

/** After the last page is answered: tell the truth about what was stored. */
async function pageDone(app: App, download: Download): Promise<void> {
  download.unanswered--;
  if (download.unanswered > 0) return;
  const message =
    download.stored === download.total && !download.expired
      ? `Se ha agregado la familia ${download.family} correctamente.`
      : `La familia ${download.family} se agregó incompleta: se guardaron ${download.stored} de ${download.total} registros. Bórrela y agréguela de nuevo para completarla.`;
  await app.platform.dialogs.alert(message);
  await removeLoading(app);
  if (download.expired) await endExpiredSession(app);
}
