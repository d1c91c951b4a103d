import { downloadDate } from '../../../../data/download-date.ts';
import {
  ARRIVAL_MOVE,
  changesApply,
  changesStage,
  downloadBegin,
  downloadRemove,
  LANDED_FORGET,
  otherDownloads,
  pageArrival,
  refreshReplace,
  STAGING_CLEAR_ALL,
  stagingInsert,
} from '../../../../data/family-storage.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { toRowSet } from '../../../../data/specimen-table.ts';
import { isDiskFull } from '../../../../platform/db/disk-full.ts';
import {
  HttpError,
  type ResultSet,
  type SqlStatement,
  type TimerHandle,
} from '../../../../platform/types.ts';
import { CHANGES_PATH, RECORDS_PATH, VERSIONS_PATH } from '../../../../remote/paths.ts';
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
  type Held,
  next,
  start,
} from './download-machine.ts';
import type { Catalog } from './family-catalog.ts';
import { changesOf, versionsOf } from './version-replies.ts';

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
  /** The timer of each page waiting for its time; the next page of changes under -1. */
  readonly timers: Map<number, TimerHandle>;
  /** The page just sent to be stored, whose transaction the board's redraw waits for. */
  storing?: StoredPage;
}

/**
 * A page on its way into the table. Its transaction reads the board as well, so the
 * redraw that follows it needs no reading of its own and comes before the page's fold.
 */
interface StoredPage {
  redraw?: (grouping?: ResultSet) => void;
}

const CHANGES_TIMER = -1;

/**
 * Reads the family's version and count, then asks for its pages on the schedule; the
 * same requests, pacing and progress whether it is a first download, a refresh or the
 * rest of one that stopped. A refresh by changes asks for those instead.
 */
export function downloadFamily(
  app: App,
  family: FamilyRef,
  target: DownloadTarget,
  held?: Held,
): void {
  const job: DownloadJob = {
    idFamily: family.idFamily,
    family: family.family,
    idUsuario: app.platform.store.read(KEYS.idUsuario) ?? '',
    target,
    version: null,
    ...(held ? { held } : {}),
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
  askVersion: (run) => void getVersion(run),
  askCount: (run) => void getCount(run),
  tell: (run, { text }) => void run.app.platform.dialogs.alert(text),
  recordDownload: (run, { total, version }) =>
    write(run, downloadBegin(run.job.idFamily, run.job.family, total, version)),
  clearStaging: (run) => write(run, [...STAGING_CLEAR_ALL]),
  schedule: (run, { page, ms }) => later(run, page, ms, { kind: 'pageDue', page }),
  scheduleChanges: (run, { ms }) => later(run, CHANGES_TIMER, ms, { kind: 'changesDue' }),
  cancel: (run, { pages }) => {
    for (const page of pages) {
      const handle = run.timers.get(page);
      if (handle !== undefined) run.app.platform.events.clearTimeout(handle);
      run.timers.delete(page);
    }
  },
  askPage: (run, { page, offset, count }) => addFam_fnc(run, page, 'query', offset, count),
  storePage: (run, { page, rows }) => {
    const stored: StoredPage = {};
    run.storing = stored;
    storeRows(
      run,
      page,
      rows.length,
      pageArrival(run.job.idFamily, page, rows, downloadDate()),
      ARRIVAL_MOVE,
      stored,
    );
  },
  stagePage: (run, { page, rows }) =>
    storeRows(run, page, rows.length, stagingInsert(rows, downloadDate())),
  askChanges: (run, { since, after }) => void getChanges(run, since, after),
  stageChanges: (run, { rows, withdrawn }) => stageChanges(run, rows, withdrawn),
  drawBoard: (run) => {
    const { app, storing } = run;
    run.storing = undefined;
    if (storing) storing.redraw = (grouping) => app.screens.hooks.drawBoard(app, grouping);
    else app.screens.hooks.drawBoard(app);
  },
  askPersistence: (run) => void askPersistence(run),
  progress: (_run, { text }) => setLoadingText(text),
  endWrite: (run, { write: which, total, version }) => {
    database(run.app)
      .transaction(endingStatements(run.job, which, total, version))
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

/** A timer whose event goes to the machine when it falls due. */
function later(run: Run, key: number, ms: number, event: DownloadEvent): void {
  const handle = run.app.platform.events.setTimeout(() => {
    run.timers.delete(key);
    dispatch(run, event);
  }, ms);
  run.timers.set(key, handle);
}

function perform(run: Run, effect: DownloadEffect): void {
  (PERFORMERS[effect.kind] as (run: Run, effect: DownloadEffect) => void)(run, effect);
}

/** A write whose outcome the machine does not wait for; a failure is only logged. */
function write(run: Run, statements: SqlStatement[]): void {
  database(run.app)
    .transaction(statements)
    .catch((failure: unknown) => errorCreate(run.app, failure));
}

function endingStatements(
  job: DownloadJob,
  which: EndingWrite,
  total: number,
  version: number | null,
): SqlStatement[] {
  switch (which) {
    case 'removeFamily':
      return downloadRemove(job.idFamily);
    case 'clearStaging':
      return [...STAGING_CLEAR_ALL];
    case 'replaceFamily':
      return refreshReplace(job.idFamily, job.family, total, version, downloadDate());
    case 'applyChanges':
      return changesApply(job.idFamily, version ?? 0, downloadDate());
  }
}

/** The family's version at the service; a failure reads as none known. */
async function getVersion(run: Run): Promise<void> {
  const { app, job } = run;
  let version: number | null = null;
  try {
    const reply = await app.platform.http.postJson(VERSIONS_PATH, { families: job.idFamily });
    version = versionsOf(reply).get(job.idFamily)?.version ?? null;
  } catch (failure) {
    app.platform.log.error(
      `Version request failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  dispatch(run, { kind: 'versionReply', version });
}

/** One page of the family's changes, checked before the machine sees it. */
async function getChanges(
  run: Run,
  since: number,
  after: { version: number; id: string } | null,
): Promise<void> {
  const { app, job } = run;
  let reply: unknown;
  try {
    reply = await app.platform.http.postJson(CHANGES_PATH, {
      id_family: job.idFamily,
      version: String(since),
      id_usuario: job.idUsuario,
      ...(after ? { after_version: String(after.version), after_id: after.id } : {}),
    });
  } catch (failure) {
    dispatch(
      run,
      isExpiredRefusal(failure)
        ? { kind: 'sessionExpired', page: null }
        : { kind: 'changesFailure' },
    );
    return;
  }
  const changes = changesOf(reply, job.idFamily, since);
  if (!changes)
    app.platform.log.error(
      `Error create database: cambios de la familia ${job.idFamily} no válidos.`,
    );
  dispatch(run, changes ? { kind: 'changesReply', changes } : { kind: 'changesFailure' });
}

function stageChanges(
  run: Run,
  rows: readonly (readonly string[])[],
  withdrawn: readonly string[],
): void {
  const { app } = run;
  database(app)
    .transaction(changesStage(rows, withdrawn, downloadDate()))
    .then(
      () => dispatch(run, { kind: 'changesStaged', outcome: 'done' }),
      (failure: unknown) => {
        errorCreate(app, failure);
        const outcome = isDiskFull(failure) ? 'full' : 'failed';
        dispatch(run, { kind: 'changesStaged', outcome });
      },
    );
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

/**
 * One page in one transaction; the machine learns whether it landed. A page of the
 * table (`stored`) is drawn on the board as soon as it has landed, from the board's
 * reading that ends its transaction, or from a reading of its own where it failed. Its
 * records then move into the table and are folded (`after`), in a transaction sent
 * with the page's so that the worker runs it before anything asked later, while the
 * board is drawn; the page counts as closed once moved. Where the move fails, the page
 * is forgotten and the board read anew: a device too full for it fails the page as a
 * full device, any other failure as a page refused, to be asked for again.
 */
function storeRows(
  run: Run,
  page: number,
  rows: number,
  statements: SqlStatement[],
  after: readonly SqlStatement[] = [],
  stored?: StoredPage,
): void {
  const { app } = run;
  const db = database(app);
  const landed = db.transaction(statements);
  const moved = after.length > 0 ? db.transaction([...after]) : null;
  landed.then(
    (results) => {
      successCreate(app);
      stored?.redraw?.(results.at(-1));
      if (!moved) return dispatch(run, { kind: 'pageClosed', page, stored: rows });
      moved.then(
        () => dispatch(run, { kind: 'pageClosed', page, stored: rows }),
        (failure: unknown) => void forgetPage(run, page, failure, stored),
      );
    },
    (failure: unknown) => {
      // The move behind a page refused has nothing of it to move.
      moved?.catch((other: unknown) => errorCreate(app, other));
      stored?.redraw?.();
      pageFailed(run, page, failure);
    },
  );
}

function pageFailed(run: Run, page: number, failure: unknown): void {
  errorCreate(run.app, failure);
  dispatch(
    run,
    isDiskFull(failure) ? { kind: 'diskFull', page } : { kind: 'pageClosed', page, stored: null },
  );
}

/** A page landed whose records could not be moved counts as never arrived. */
async function forgetPage(
  run: Run,
  page: number,
  failure: unknown,
  stored?: StoredPage,
): Promise<void> {
  const { app } = run;
  try {
    await database(app).transaction([...LANDED_FORGET]);
  } catch (other) {
    errorCreate(app, other);
  }
  stored?.redraw?.();
  pageFailed(run, page, failure);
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
