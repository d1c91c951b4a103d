import { downloadDate } from '../data/download-date.ts';
import { START_CLEANUP } from '../data/family-storage.ts';
import { KEYS } from '../data/session-keys.ts';
import {
  FAMILY_GROUPING,
  migrationStatements,
  READ_SCHEMA_VERSION,
  seedInsert,
  toRowSet,
} from '../data/specimen-table.ts';
import { byId, el } from '../dom.ts';
import loadingPicture from '../images/loading.svg';
import { markStart, START_MARKS } from '../platform/start-marks.ts';
import { DbOpenError, type ResultSet } from '../platform/types.ts';
import { RECORDS_PATH } from '../remote/paths.ts';
import { type App, database } from './app.ts';
import { fadeIn } from './fade.ts';
import { selectTools } from './frame.ts';
import { loadInstitution } from './institution.ts';
import { error, errorCreate, successCreate } from './log-ops.ts';
import { menu, showModal } from './menus.ts';
import { showNotice } from './notice.ts';
import { styles } from './styles.ts';

/** The start-up sequence, at launch and after every restart. */
export function onDeviceReady(app: App): void {
  try {
    app.platform.store.write(KEYS.appVersionUpdate, app.platform.version);
  } catch (failure) {
    loadPage(app);
    showIntroFailure(
      app,
      `No se pudo usar el almacenamiento del dispositivo: ${failure instanceof Error ? failure.message : String(failure)}. Permita que este sitio guarde datos y vuelva a intentar.`,
      () => app.restart(),
    );
    return;
  }
  loadInstitution(app);
  includeHTML(app);
  loadPage(app);
  void openDb(app);
  void fadeIn(app.platform.events, byId('main-area'), 200);
}

/** Wires the frame and sets its first state, in this fixed order. */
export function includeHTML(app: App): void {
  menu(app);
  showModal(app);
  styles();
  const { hooks } = app.screens;
  hooks.showAccountState(app);
  hooks.showFamily(app);
  selectTools(app);
  hooks.setBadge(app);
}

export function loadPage(app: App): void {
  void fadeIn(app.platform.events, byId('intro'), 1000);
  byId('intro-loading').replaceChildren(
    el('img', { attrs: { src: loadingPicture, alt: 'Cargando', width: '50', height: '50' } }),
  );
}

const OPEN_FAILURES: Readonly<Record<DbOpenError['reason'], string>> = {
  unsupported:
    'este navegador no permite guardar datos en el dispositivo. Ábrala con un navegador actual, por https o desde localhost.',
  locked: 'la aplicación ya está abierta en otra pestaña o ventana. Ciérrela y vuelva a intentar.',
  failed: 'el almacenamiento del dispositivo no respondió',
};

/** Opens the database, brings its schema up to date, then runs the version gate. */
export async function openDb(app: App): Promise<void> {
  let grouping: ResultSet | undefined;
  let tidying: Promise<unknown> | undefined;
  try {
    const db = await app.platform.db.open('tepali', '0.1', 'Tepali', 200000);
    app.db = db;
    const versionRead = db.transaction([READ_SCHEMA_VERSION]);
    // Asked before the version is known: on a schema already current, as at nearly
    // every start, the board is drawn from it with no further trip to the worker.
    const reading = db.transaction([FAMILY_GROUPING]).then(
      ([board]) => board,
      () => undefined,
    );
    const [version] = await versionRead;
    const current = Number(version?.rows[0]?.[0] ?? 0);
    // A database made anew holds no seed families, whatever the mark says: the store it
    // lived in was cleared, or this browser now keeps it in its other store.
    if (current === 0) app.platform.store.remove(KEYS.appVersionInstalled);
    const steps = migrationStatements(current);
    if (steps.length > 0) await db.transaction(steps);
    else grouping = await reading;
    // The tidying changes nothing the board shows, so the board does not wait for it;
    // the worker still runs it before anything asked after it.
    tidying = db.transaction(START_CLEANUP);
    markStart(START_MARKS.migrated);
  } catch (failure) {
    showOpenFailure(app, failure);
    return;
  }
  executeDB(app, grouping);
  await tidying.catch((failure: unknown) =>
    app.platform.log.error(
      `Error tidying the database: ${failure instanceof Error ? failure.message : String(failure)}`,
    ),
  );
}

function showOpenFailure(app: App, failure: unknown): void {
  const reason = failure instanceof DbOpenError ? failure.reason : 'failed';
  const detail = failure instanceof Error && reason === 'failed' ? ` (${failure.message})` : '';
  app.platform.log.error(
    `Error create database: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
  showIntroFailure(
    app,
    `No se pudo abrir la base de datos del dispositivo: ${OPEN_FAILURES[reason]}${detail}`,
    () => app.restart(),
  );
}

/**
 * The version gate: seed on the first start and after an update, else draw the board,
 * from `grouping` where the board's reading was made already.
 */
export function executeDB(app: App, grouping?: ResultSet): void {
  const { store } = app.platform;
  const installed = store.read(KEYS.appVersionInstalled);
  if (installed !== null && store.read(KEYS.appVersionUpdate) === installed) {
    app.screens.hooks.drawBoard(app, grouping);
    const lines = slowStorageLines(app);
    if (lines.length > 0) showNotice(app, lines);
    app.screens.hooks.afterBoard(app);
  } else void createDB(app);
}

/** The slower fallback store is told once, with the first board drawn on it. */
function slowStorageLines(app: App): string[] {
  const { store } = app.platform;
  if (!app.db?.slowStorage || store.read(KEYS.slowStorageSaid) !== null) return [];
  store.write(KEYS.slowStorageSaid, '1');
  return [
    'Este navegador guarda los datos de forma más lenta; todo funciona, pero las descargas y búsquedas tardarán más.',
  ];
}

/**
 * The seed: the three preloaded families, then the board, then the installed mark. A
 * failed seed on a device that already holds records draws the board from them and
 * leaves the mark unwritten, so the app stays usable offline and the next start with a
 * connection seeds again; only an empty table keeps the intro screen with its retry.
 */
export async function createDB(app: App): Promise<void> {
  const { http, store, log } = app.platform;
  const date = downloadDate();
  const installed = store.read(KEYS.appVersionInstalled);
  let reply: unknown;
  try {
    reply = await http.postJson(RECORDS_PATH, { families: '(370, 6, 742)', typeFam: 'add' });
    if (!Array.isArray(reply)) throw new Error('seed reply is not a list of rows');
  } catch (failure) {
    log.error(
      `Seed request failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
    await seedFailed(app);
    return;
  }
  const { rows, rejected } = toRowSet(reply);
  if (rejected > 0)
    log.error(
      `Error create database: ${rejected} filas que no traen 21 valores simples no se guardaron.`,
    );
  database(app)
    .transaction(seedInsert(rows, date))
    .then(
      () => successCreate(app),
      (failure: unknown) => errorCreate(app, failure),
    );
  app.screens.hooks.drawBoard(app);
  const version = store.read(KEYS.appVersionUpdate) ?? app.platform.version;
  store.write(KEYS.appVersionInstalled, version);
  const lines = slowStorageLines(app);
  if (installed !== null && installed !== version)
    lines.push(`Tepali se actualizó a la versión ${version}.`);
  if (lines.length > 0) showNotice(app, lines);
}

async function seedFailed(app: App): Promise<void> {
  let held = false;
  try {
    const [families] = await database(app).transaction([FAMILY_GROUPING]);
    held = (families?.rows.length ?? 0) > 0;
  } catch (failure) {
    error(app, failure);
  }
  if (!held) {
    showIntroFailure(
      app,
      'No se pudieron descargar las familias iniciales. Revise su conexión a internet.',
      () => void createDB(app),
    );
    return;
  }
  app.screens.hooks.drawBoard(app);
  showNotice(app, [
    ...slowStorageLines(app),
    'No se pudieron actualizar las familias iniciales; se intentará de nuevo con conexión.',
  ]);
}

/** A start that cannot go on says why on the intro screen, with a way to try again. */
function showIntroFailure(app: App, message: string, retry: () => void): void {
  byId('intro-loading').replaceChildren();
  const button = el('button', {
    className: 'intro-retry',
    text: 'Reintentar',
    attrs: { type: 'button' },
  });
  button.addEventListener('click', () => {
    byId('intro-message').replaceChildren();
    loadPage(app);
    retry();
  });
  byId('intro-message').replaceChildren(el('span', { text: message }), button);
}
