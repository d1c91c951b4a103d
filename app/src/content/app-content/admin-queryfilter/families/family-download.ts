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
import { pageInsert, toRowSet } from '../../../../data/specimen-table.ts';
import { isDiskFull } from '../../../../platform/db/disk-full.ts';
import { HttpError, type SqlStatement, type TimerHandle } from '../../../../platform/types.ts';
import { RECORDS_PATH } from '../../../../remote/paths.ts';
import { type App, database } from '../../../../shell/app.ts';
import { checkConnection } from '../../../../shell/connection.ts';
import { removeLoading, setLoadingText, showLoading } from '../../../../shell/frame.ts';
import { errorCreate, successCreate } from '../../../../shell/log-ops.ts';
import { closeModal } from '../../../../shell/modal.ts';
import { endExpiredSession, isExpiredRefusal } from '../../sist-login/session-expired.ts';
import { focusTile } from './board-tiles.ts';
import { tickedFamily } from './catalog-choice.ts';
import {
  type DownloadEffect,
  type DownloadEvent,
  type DownloadJob,
  type DownloadState,
  type DownloadTarget,
  type EndingWrite,
  type FamilyRef,
  next,
  start,
} from './download-machine.ts';
import type { Catalog } from './family-catalog.ts';

// The download's driver: it performs the machine's effects through the platform and
// hands every outcome back to the machine as an event.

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
    getTotFam_fnc(app, catalog);
  });
}

/** Downloads the ticked family. */
export function getTotFam_fnc(app: App, catalog: Catalog): void {
  const ticked = tickedFamily(catalog);
  if (!ticked) return;
  // The catalogue goes before anything is awaited, so a second tap on Agregar finds
  // no ticked family and cannot start a second download.
  catalog.list.replaceChildren();
  catalog.search.value = '';
  downloadFamily(app, ticked, 'table');
}

interface Run {
  readonly app: App;
  readonly job: DownloadJob;
  state: DownloadState;
  /** The timer of each page waiting for its time. */
  readonly timers: Map<number, TimerHandle>;
}

/**
 * Reads the family's count, then asks for its pages on the schedule; the same
 * requests, pacing and progress whether it is a first download or a refresh.
 */
export function downloadFamily(app: App, family: FamilyRef, target: DownloadTarget): void {
  const job: DownloadJob = {
    idFamily: family.idFamily,
    family: family.family,
    idUsuario: app.platform.store.read(KEYS.idUsuario) ?? '',
    target,
  };
  const step = start(job);
  const run: Run = { app, job, state: step.state, timers: new Map() };
  for (const effect of step.effects) perform(run, effect);
}

function dispatch(run: Run, event: DownloadEvent): void {
  const step = next(run.state, event);
  run.state = step.state;
  for (const effect of step.effects) perform(run, effect);
}

type Performers = {
  readonly [K in DownloadEffect['kind']]: (
    run: Run,
    effect: Extract<DownloadEffect, { kind: K }>,
  ) => void;
};

const PERFORMERS: Performers = {
  raise: ({ app }) => {
    closeModal(app);
    showLoading(app, 'Espere por favor ...');
  },
  askCount: (run) => void getCount(run),
  recordDownload: (run, { total }) =>
    write(run, [downloadBegin(run.job.idFamily, run.job.family, total)]),
  clearStaging: (run) => write(run, [STAGING_CLEAR]),
  schedule: (run, { page, ms }) => {
    const handle = run.app.platform.events.setTimeout(() => {
      run.timers.delete(page);
      dispatch(run, { kind: 'pageDue', page });
    }, ms);
    run.timers.set(page, handle);
  },
  cancel: (run, { pages }) => {
    for (const page of pages) {
      const handle = run.timers.get(page);
      if (handle !== undefined) run.app.platform.events.clearTimeout(handle);
      run.timers.delete(page);
    }
  },
  askPage: (run, { page, offset, count }) => addFam_fnc(run, page, 'query', offset, count),
  storePage: (run, { page, rows }) =>
    storeRows(run, page, rows.length, [
      ...pageInsert(rows, downloadDate()),
      pageStored(run.job.idFamily, rows.length),
    ]),
  stagePage: (run, { page, rows }) =>
    storeRows(run, page, rows.length, stagingInsert(rows, downloadDate())),
  drawBoard: ({ app }) => app.screens.hooks.drawBoard(app),
  askPersistence: (run) => void askPersistence(run),
  progress: (_run, { text }) => setLoadingText(text),
  endWrite: (run, { write: which, total }) => {
    database(run.app)
      .transaction(endingStatements(run.job, which, total))
      .then(
        () => dispatch(run, { kind: 'written', write: which, outcome: 'done' }),
        (failure: unknown) => {
          errorCreate(run.app, failure);
          const outcome = isDiskFull(failure) ? 'full' : 'failed';
          dispatch(run, { kind: 'written', write: which, outcome });
        },
      );
  },
  finish: (run, { text, signOut }) => void finish(run, text, signOut),
  withdraw: (run, { reason }) => void withdraw(run.app, reason),
};

function perform(run: Run, effect: DownloadEffect): void {
  (PERFORMERS[effect.kind] as (run: Run, effect: DownloadEffect) => void)(run, effect);
}

/** A write whose outcome the machine does not wait for; a failure is only logged. */
function write(run: Run, statements: SqlStatement[]): void {
  database(run.app)
    .transaction(statements)
    .catch((failure: unknown) => errorCreate(run.app, failure));
}

function endingStatements(job: DownloadJob, which: EndingWrite, total: number): SqlStatement[] {
  switch (which) {
    case 'removeFamily':
      return downloadRemove(job.idFamily);
    case 'clearStaging':
      return [STAGING_CLEAR];
    case 'replaceFamily':
      return refreshReplace(job.idFamily, job.family, total, downloadDate());
  }
}

async function getCount(run: Run): Promise<void> {
  const { app, job } = run;
  const devicePlatform = await app.platform.deviceModel();
  let reply: string;
  try {
    reply = (
      await app.platform.http.postText(RECORDS_PATH, {
        id_family: job.idFamily,
        typeFam: 'total',
        id_usuario: job.idUsuario,
        devicePlatform,
      })
    ).trim();
  } catch (failure) {
    // An expired session must not stay signed in: it would be refused at every page.
    if (isExpiredRefusal(failure)) {
      dispatch(run, { kind: 'sessionExpired', page: null });
      return;
    }
    // A refused count carries the service's words.
    reply = failure instanceof HttpError ? (failure.reply ?? '').trim() : '';
  }
  dispatch(run, { kind: 'countReply', reply });
}

/** Asks for one page; its rows, or why none came, go back to the machine. */
function addFam_fnc(run: Run, page: number, typeFam: 'query', offset: number, count: number): void {
  const { app, job } = run;
  app.platform.http
    .postJson(RECORDS_PATH, {
      id_family: job.idFamily,
      typeFam,
      limit: String(offset),
      noDatos: String(count),
      id_usuario: job.idUsuario,
    })
    .then(
      (reply) => {
        if (!Array.isArray(reply)) {
          dispatch(run, { kind: 'pageFailure', page });
          return;
        }
        const { rows, rejected } = toRowSet(reply);
        if (rejected > 0)
          app.platform.log.error(
            `Error create database: ${rejected} filas que no traen 21 valores simples no se guardaron.`,
          );
        dispatch(run, { kind: 'pageReply', page, rows });
      },
      (failure: unknown) =>
        dispatch(run, { kind: isExpiredRefusal(failure) ? 'sessionExpired' : 'pageFailure', page }),
    );
}

/** One page in one transaction; the machine learns whether it landed. */
function storeRows(run: Run, page: number, rows: number, statements: SqlStatement[]): void {
  const { app } = run;
  database(app)
    .transaction(statements)
    .then(
      () => {
        successCreate(app);
        dispatch(run, { kind: 'pageClosed', page, stored: rows });
      },
      (failure: unknown) => {
        errorCreate(app, failure);
        dispatch(
          run,
          isDiskFull(failure)
            ? { kind: 'diskFull', page }
            : { kind: 'pageClosed', page, stored: null },
        );
      },
    );
}

/**
 * Persistent storage is asked for at the first family downloaded, not at every start:
 * some browsers ask the user each time.
 */
async function askPersistence(run: Run): Promise<void> {
  const { app, job } = run;
  const { storage } = app.platform;
  try {
    if (await storage.persisted()) return;
    const [others] = await database(app).transaction([otherDownloads(job.idFamily)]);
    if (others?.rows[0]?.[0] === '0') await storage.persist();
  } catch (failure) {
    errorCreate(app, failure);
  }
}

/**
 * Every ending the same way: the alert, then the overlay once it is dismissed; the focus
 * then goes to the family's tile, where the board still shows one.
 */
async function finish(run: Run, text: string, signOut: boolean): Promise<void> {
  const { app } = run;
  await app.platform.dialogs.alert(text);
  await removeLoading(app);
  if (signOut) await endExpiredSession(app);
  else focusTile(run.job.idFamily);
}

/** No page to ask for: the overlay goes, then the user is told why. */
async function withdraw(
  app: App,
  reason: Extract<DownloadEffect, { kind: 'withdraw' }>['reason'],
): Promise<void> {
  await removeLoading(app);
  if (reason === 'sessionExpired') await endExpiredSession(app);
  else await app.platform.dialogs.alert(reason.alert);
}
