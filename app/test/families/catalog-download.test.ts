/*
 * Takes the family catalogue, and the download that starts from it, through the whole app, with
 * the service answered by handlers and time moved by a fake clock. openCatalog starts the app and
 * taps the add tile; typeKeys and tick then search for a family and choose it. download goes on
 * from there through the Agregar button and returns when the count has been answered. Its callers
 * advance the clock page by page, 3000 ms apart, and compare requests, progress, dialogs, tiles
 * and stored rows. The page plan and the percentage are also tested directly, without the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  planPages,
  progressText,
} from '../../src/content/app-content/admin-queryfilter/families/download-plan.ts';
import { crossSearchCounts } from '../../src/data/cross-search.ts';
import { ARRIVAL_MOVE, LANDED_MOVE } from '../../src/data/family-storage.ts';
import { FOLD_PENDING } from '../../src/data/folded-records.ts';
import { FAMILY_GROUPING } from '../../src/data/specimen-table.ts';
import {
  type DatabaseOpener,
  DbError,
  type Fields,
  HttpError,
  type SqlStatement,
} from '../../src/platform/types.ts';
import { FAMILIES_PATH, RECORDS_PATH as SEED_PATH } from '../../src/remote/paths.ts';
import { newDevice, query, specimen, startApp, tileNames, useClock } from '../fakes/app-harness.ts';

/**
 * Differs from 370, the family the start puts on the device, so rows under this id can only have
 * come from the download.
 */
const FAMILY = 900001;
/**
 * The session entries of a signed-in user. The expired-session test goes through these same keys
 * to see that each one is gone afterwards.
 */
const SIGNED_IN = {
  id_usuario: 'tok',
  usuario: 'ANA',
  userDat_name: 'ANA PÉREZ LUNA',
  userDat_email: 'ana@herbario.mx',
};
/**
 * A function and not a ready promise, because a rejected promise made while the tests load would
 * be reported as unhandled before any test used it. The text after the bars is what the user is
 * shown.
 */
const expiredRefusal = () =>
  Promise.reject(
    new HttpError(
      'HTTP 401',
      { kind: 'status', status: 401 },
      'false||Su sesión ha expirado. Entre de nuevo.',
    ),
  );

/**
 * `limit` is the offset of the page and `noDatos` its size. Ids go on from the offset, so limit
 * 900 with noDatos 900 gives urn:s:900 to urn:s:1799 and no two pages of one download share an id.
 */
function familyRows(fields: Fields) {
  const offset = Number(fields.limit);
  return Array.from({ length: Number(fields.noDatos) }, (_, i) =>
    specimen(`urn:s:${offset + i}`, FAMILY, 'Synthaceae'),
  );
}

async function openCatalog(
  initial: Record<string, string> = {},
  wrapDb: (db: DatabaseOpener) => DatabaseOpener = (db) => db,
) {
  const made = newDevice({ appVersionInstalled_session: '1.0.0', ...initial });
  // The wrapped database replaces the device's own, so the app and the test's later queries both
  // go through the wrapper.
  const device = { ...made, db: wrapDb(made.db) };
  const started = startApp(device);
  // Set before the clock moves, so it is in place when the start asks for its first records. The
  // device's tables are empty, and this reply is where the Acoraceae held on the device comes
  // from.
  started.platform.service.on(SEED_PATH, () => [specimen('urn:a', 370, 'Acoraceae')]);
  // newDevice needed the version in the store to create the tables. It is taken out before the
  // clock moves, so the rest of the start finds no installed version.
  device.store.remove('appVersionInstalled_session');
  await vi.advanceTimersByTimeAsync(1200);
  document.querySelector<HTMLButtonElement>('.tile-add')?.click();
  // The same object, so its restart count stays live.
  return Object.assign(started, { device });
}

/**
 * Looked up at each call because the tests close and reopen the catalogue, and a field kept from
 * before might no longer be the one shown.
 */
const search = () =>
  document.querySelector<HTMLInputElement>('.catalog-search') as HTMLInputElement;
/**
 * Setting the value from a script fires no event, so the keyup is what tells the catalogue. The
 * clock moves 200 ms after each key, the last one included, so a search due 1000 ms after that key
 * is 800 ms away on return.
 */
const typeKeys = async (keys: string) => {
  for (const key of keys) {
    search().value += key;
    search().dispatchEvent(new KeyboardEvent('keyup', { key }));
    await vi.advanceTimersByTimeAsync(200);
  }
};
const rows = () => [...document.querySelectorAll('.catalog-list .catalog-row')];
/**
 * A click toggles the box, so a second tick of the same name clears it. A row that is missing or
 * has no box is passed over without an error.
 */
const tick = (name: string) =>
  rows()
    .find((row) => row.textContent?.includes(name))
    ?.querySelector<HTMLInputElement>('input')
    ?.click();
const searches = (platform: { service: { requests: { path: string; fields: Fields }[] } }) =>
  platform.service.requests.filter((r) => r.path === FAMILIES_PATH).map((r) => r.fields.family);

describe('family catalogue', () => {
  afterEach(() => vi.useRealTimers());

  it('opens empty and sends one search 1000 ms after the last key, however often it was opened', async () => {
    useClock();
    const { platform } = await openCatalog();
    platform.service.on(FAMILIES_PATH, () => [[FAMILY, 'Synthaceae']]);
    expect(document.querySelector('.catalog-title')?.textContent).toBe('Familias');
    expect(search().value).toBe('');
    expect(rows()).toEqual([]);
    // Opening the catalogue again and again would add listeners if closing left the old ones in
    // place, and one key would then send several searches.
    for (let i = 0; i < 5; i++) {
      document.getElementById('modal-close')?.click();
      document.querySelector<HTMLButtonElement>('.tile-add')?.click();
    }
    await typeKeys('syn');
    // Together with the 200 ms that typeKeys waited after the last key this makes 999 ms, one
    // short of the search.
    await vi.advanceTimersByTimeAsync(799);
    expect(searches(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches(platform)).toEqual(['syn']);
    expect(rows().map((r) => r.textContent)).toEqual(['Synthaceae']);
    // Deleting the whole text also asks again, for every family.
    search().value = '';
    search().dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    // The full 1000 ms is needed here because the event was sent directly, without the wait in
    // typeKeys.
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches(platform)).toEqual(['syn', '']);
  });

  it('marks families held on the device, allows one tick, and says when nothing matches', async () => {
    useClock();
    const { platform } = await openCatalog();
    // A single row holding 0 is how the service says that nothing matches.
    platform.service.on(FAMILIES_PATH, (fields) =>
      fields.family === 'zzz'
        ? [[0]]
        : [
            [370, 'Acoraceae'],
            [FAMILY, 'Synthaceae'],
            [5, 'Fagaceae'],
          ],
    );
    await typeKeys('a');
    await vi.advanceTimersByTimeAsync(1000);
    const held = rows()[0] as HTMLElement;
    expect(held.classList.contains('catalog-row-held')).toBe(true);
    // A family already on the device has no box at all, so it cannot be chosen for download.
    expect(held.querySelector('input')).toBeNull();
    expect(held.textContent).toContain('(en el dispositivo)');
    tick('Synthaceae');
    tick('Fagaceae');
    const checked = () =>
      [...document.querySelectorAll<HTMLInputElement>('.catalog-list input:checked')].map(
        (b) => b.value,
      );
    // Fagaceae was ticked second and is the only one left, so a new tick clears the one before it.
    // The box's value is the family id as text.
    expect(checked()).toEqual(['5']);
    tick('Fagaceae');
    expect(checked()).toEqual([]);
    // Cleared without an event, so the catalogue first hears of the change at the keyup for the
    // first z.
    search().value = '';
    await typeKeys('zzz');
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.catalog-list')?.textContent).toBe(
      'No se encontró ninguna familia.',
    );
  });

  it('searches again when the field is emptied without a key release', async () => {
    useClock();
    const { platform } = await openCatalog();
    platform.service.on(FAMILIES_PATH, (fields) => (fields.family ? [[FAMILY, 'Synthaceae']] : []));
    // A plain text field: a browser's own clear control on a search field sends no key.
    expect(search().type).toBe('text');
    expect(search().getAttribute('aria-label')).toBe('Buscar familia');
    await typeKeys('syn');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rows().map((r) => r.textContent)).toEqual(['Synthaceae']);
    search().value = '';
    // Only an input event is sent, with no key released. The wait is again counted from this
    // event: nothing at 999 ms, the search at 1000.
    search().dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(999);
    expect(searches(platform)).toEqual(['syn']);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches(platform)).toEqual(['syn', '']);
    expect(rows()).toEqual([]);
  });

  it.each([
    ['no reply', undefined, 'No se pudo conectar con el servidor. Intente de nuevo.'],
    [
      'a busy service',
      () => Promise.reject(new HttpError('HTTP 503', { kind: 'status', status: 503 }, '')),
      'El servicio está ocupado; intente en unos minutos.',
    ],
    [
      'an error status',
      () => Promise.reject(new HttpError('HTTP 500', { kind: 'status', status: 500 }, 'oops')),
      'Respuesta inesperada del servidor.',
    ],
    ['a reply that is not rows', () => ({ error: 'x' }), 'Respuesta inesperada del servidor.'],
  ])(
    'tells a search that gets %s in the list, in place of the old rows',
    async (_case, failing, text) => {
      useClock();
      const { platform } = await openCatalog();
      // The first search succeeds so that there are rows to replace. Adding x makes the text 'sx',
      // which goes to the failing branch; a case without a handler of its own stands for a service
      // that does not reply.
      platform.service.on(FAMILIES_PATH, (fields) => {
        if (fields.family === 's') return [[FAMILY, 'Synthaceae']];
        if (failing) return failing();
        throw new HttpError('no reply', { kind: 'no-reply' });
      });
      await typeKeys('s');
      await vi.advanceTimersByTimeAsync(1000);
      expect(rows()).toHaveLength(1);
      await typeKeys('x');
      await vi.advanceTimersByTimeAsync(1000);
      expect(rows()).toEqual([]);
      const word = document.querySelector('.catalog-list [role=status]');
      expect(word?.textContent).toBe(text);
      // The whole list holds just the message, so no row of the earlier search is left beside it.
      expect(document.querySelector('.catalog-list')?.textContent).toBe(text);
      expect(document.querySelector<HTMLElement>('.catalog-loading')?.hidden).toBe(true);
    },
  );

  it('drops a search timer or reply that comes after the catalogue closed', async () => {
    useClock();
    const { platform } = await openCatalog();
    let reply: (rows: unknown) => void = () => undefined;
    // The handler hands its resolver to `reply`, so the test decides when the answer comes.
    platform.service.on(FAMILIES_PATH, () => new Promise((resolve) => (reply = resolve)));
    await typeKeys('s');
    await vi.advanceTimersByTimeAsync(1000);
    document.getElementById('modal-close')?.click();
    // The next line reopens the catalogue before the promise's followers have run, so the old
    // reply reaches the app while a new catalogue is on screen. It must not be drawn there.
    reply([[FAMILY, 'Synthaceae']]);
    document.querySelector<HTMLButtonElement>('.tile-add')?.click();
    await typeKeys('x');
    // Closes 200 ms after the x, before its search is due. The 2000 ms that follow would bring out
    // a timer that was still running.
    document.getElementById('modal-close')?.click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(searches(platform)).toEqual(['s']);
    document.querySelector<HTMLButtonElement>('.tile-add')?.click();
    expect(rows()).toEqual([]);
  });
});

describe('family download', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      2000,
      [
        [0, 900, 3000],
        [900, 900, 6000],
        [1800, 200, 9000],
      ],
    ],
    [900, [[0, 900, 3000]]],
    [
      901,
      [
        [0, 900, 3000],
        [900, 1, 6000],
      ],
    ],
  ])('plans a total of %i as pages [offset, count, time]', (total, pages) => {
    // Each page holds up to 900 records and the last one takes what is left: 2000 gives 900, 900
    // and 200. The times rise by 3000 ms and start at 3000, not at 0.
    expect(planPages(total).map((p) => [p.offset, p.count, p.at])).toEqual(pages);
  });

  it.each([
    [900, 2000, '45%'],
    [1800, 2000, '90%'],
    [900, 901, '100%'],
    [1, 200, '1%'],
    [1, 8, '13%'],
  ])('shows %i of %i stored as %s', (stored, total, text) => {
    // The share is rounded to the nearest whole percent, halves upwards: 1 of 200 is 0.5 and shows
    // as 1%, and 1 of 8 is 12.5 and shows as 13%. So 900 of 901 already reads 100% with one record
    // to come.
    expect(progressText(stored, total)).toBe(text);
  });

  it.each([
    [
      'offline and signed out',
      'none',
      {},
      false,
      'No se puede completar la petición, ya que no existe conexión a internet.',
    ],
    [
      'signed out, nothing ticked',
      'wifi',
      {},
      false,
      'Necesita estar en sesión para agregar la familia.',
    ],
    [
      'signed out, a family ticked',
      'wifi',
      {},
      true,
      'Necesita estar en sesión para agregar la familia.',
    ],
    [
      'signed in, nothing ticked',
      'wifi',
      { id_usuario: 'tok' },
      false,
      'Necesita seleccionar una familia.',
    ],
  ] as const)('refuses Agregar when %s', async (_case, connection, initial, ticked, message) => {
    // The cases fix the order of the checks: connection, then session, then selection. The first
    // case fails all three and hears only about the connection; the third has a family ticked and
    // is still told to sign in.
    useClock();
    const { platform } = await openCatalog(initial);
    platform.service.on(FAMILIES_PATH, () => [[FAMILY, 'Synthaceae']]);
    await typeKeys('s');
    await vi.advanceTimersByTimeAsync(1000);
    if (ticked) tick('Synthaceae');
    // Changed only after the search, so the list could be filled while the device was online.
    platform.connection = connection;
    document.querySelector<HTMLButtonElement>('.catalog-add')?.click();
    expect(platform.fakeDialogs.messages).toEqual([message]);
  });

  // Brings a download to the point where its count has been answered. `total` is the count's
  // reply, or a function that makes or refuses it; `page` answers each page request and is told
  // which attempt it is. The first page falls due 3000 ms after this returns.
  async function download(
    total: string | (() => unknown),
    page: (fields: Fields, attempt: number) => unknown,
    taps = 1,
    now?: string,
    wrapDb?: (db: DatabaseOpener) => DatabaseOpener,
  ) {
    useClock(now);
    const started = await openCatalog(SIGNED_IN, wrapDb);
    const { platform } = started;
    const attempts = new Map<string, number>();
    platform.service
      .on(FAMILIES_PATH, () => [[FAMILY, 'Synthaceae']])
      .on(SEED_PATH, (fields) => {
        // The count and the pages share one path and differ in typeFam. This handler replaces the
        // one openCatalog set for the start.
        if (fields.typeFam === 'total') return typeof total === 'string' ? total : total();
        // Attempts are counted for each offset separately and begin at 1, so a test can let one
        // page fail a given number of times without touching the others.
        const attempt = (attempts.get(fields.limit ?? '') ?? 0) + 1;
        attempts.set(fields.limit ?? '', attempt);
        return page(fields, attempt);
      });
    await typeKeys('s');
    await vi.advanceTimersByTimeAsync(1000);
    tick('Synthaceae');
    // Set after the start and the search, so that from here on dialogs wait for the test and can
    // be read in order.
    platform.fakeDialogs.auto = null;
    const add = document.querySelector<HTMLButtonElement>('.catalog-add');
    // The taps follow each other with no time between them, so no timer or promise can run before
    // the second.
    for (let tap = 0; tap < taps; tap++) add?.click();
    await vi.advanceTimersByTimeAsync(0);
    return started;
  }
  const pageRequests = (platform: { service: { requests: { path: string; fields: Fields }[] } }) =>
    platform.service.requests
      .filter((r) => r.fields.typeFam === 'query')
      .map((r) => [r.fields.limit, r.fields.noDatos]);
  const loadingText = () => document.querySelector('#loading .loading-text')?.textContent;

  it('fetches 2000 records in three timed pages, shows progress, and tells success once all are stored', async () => {
    const { platform, device } = await download('2000', familyRows);
    expect(platform.service.requests.find((r) => r.fields.typeFam === 'total')?.fields).toEqual({
      id_family: String(FAMILY),
      typeFam: 'total',
      id_usuario: 'tok',
      devicePlatform: 'Test device',
    });
    expect(document.getElementById('modal-layer')?.hidden).toBe(true);
    expect(loadingText()).toBe('Espere por favor ...');
    await vi.advanceTimersByTimeAsync(2999);
    // One millisecond before the first page is due. The next step sends it and also stores it,
    // since the handler answers at once.
    expect(pageRequests(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pageRequests(platform)).toEqual([['0', '900']]);
    // toEqual compares the whole set of fields, so a page request carries the session's token but
    // not the devicePlatform that the count sent.
    expect(platform.service.requests.at(-1)?.fields).toEqual({
      id_family: String(FAMILY),
      typeFam: 'query',
      limit: '0',
      noDatos: '900',
      id_usuario: 'tok',
    });
    // The progress counts stored records: 900 of 2000 is 45%, and 1800 after the second page is
    // 90%.
    expect(loadingText()).toBe('45%');
    expect(tileNames()).toContain('Synthaceae');
    await vi.advanceTimersByTimeAsync(3000);
    expect(loadingText()).toBe('90%');
    expect(platform.fakeDialogs.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pageRequests(platform)).toEqual([
      ['0', '900'],
      ['900', '900'],
      ['1800', '200'],
    ]);
    expect(platform.fakeDialogs.messages).toEqual([
      'Se ha agregado la familia Synthaceae correctamente.',
    ]);
    // The overlay stays up behind the success message and goes only once that has been answered.
    expect(document.getElementById('backdrop')?.hidden).toBe(false);
    platform.fakeDialogs.open[0]?.answer();
    await vi.advanceTimersByTimeAsync(300);
    expect(document.getElementById('backdrop')?.hidden).toBe(true);
    // The focus lands on the new family's tile, not on the page's body.
    const focused = document.activeElement as HTMLElement;
    expect([focused.className, focused.closest<HTMLElement>('.tile')?.dataset.family]).toEqual([
      'tile-select',
      'Synthaceae',
    ]);
    expect(
      (await query(device.db, `SELECT count(*) FROM dat_occurrence WHERE id_family = ${FAMILY}`))
        .rows,
    ).toEqual([['2000']]);
  });

  it('draws a landed page from its own transaction while its records move and fold behind it', async () => {
    // The transactions as started, and the page's move held back, as a worker still
    // busy with it would: the board must not wait for it, nor the progress run ahead.
    const started: (readonly SqlStatement[])[] = [];
    // Switched on after download has returned, so the transactions of the start and of the first
    // family pass through unhindered.
    let holding = false;
    let releaseMove = () => {};
    // Compares the statement texts one by one with the whole of ARRIVAL_MOVE, so another
    // transaction that shares only some of them is not taken for the move.
    const isMove = (statements: readonly SqlStatement[]) =>
      statements.length === ARRIVAL_MOVE.length &&
      statements.every(({ sql }, i) => sql === ARRIVAL_MOVE[i]?.sql);
    const holdingMove = (opener: DatabaseOpener): DatabaseOpener => ({
      async open(...args) {
        const db = await opener.open(...args);
        return {
          ...db,
          transaction(statements) {
            started.push(statements);
            if (!holding || !isMove(statements)) return db.transaction(statements);
            // Only one move is held back. A later one goes straight to the database.
            holding = false;
            // The statements are not handed to the database until releaseMove is called, so until
            // then the page has landed but its records have not moved.
            return new Promise<void>((resolve) => {
              releaseMove = resolve;
            }).then(() => db.transaction(statements));
          },
        };
      },
    });
    const { device } = await download('2000', familyRows, 1, undefined, holdingMove);
    // Marks where the start's transactions end, so that the slice below holds just what the first
    // page caused.
    const before = started.length;
    holding = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(tileNames()).toContain('Synthaceae');
    // One transaction lands the page and reads the board; the move is sent with it, so
    // the worker runs it before anything asked later.
    const [page, move, ...others] = started.slice(before);
    expect(page?.[0]?.sql).toMatch(/^INSERT INTO dat_page_landed/);
    expect(page?.at(-1)).toEqual(FAMILY_GROUPING);
    expect(move && isMove(move)).toBe(true);
    expect(others).toEqual([]);
    // Not closed before its move: the progress waits for it.
    expect(loadingText()).toBe('Espere por favor ...');
    releaseMove();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadingText()).toBe('45%');
    const handle = await device.db.open('tepali', '0.1', 'Tepali', 200000);
    // The search across families finds the page's 900 records once the move has run, which shows
    // that they were folded as well as moved.
    expect((await handle.transaction(crossSearchCounts('SYNTH'))).at(-1)?.rows).toEqual([
      [String(FAMILY), '900'],
    ]);
  });

  it('forgets a landed page whose move fails, so the family shows it missing, to be continued', async () => {
    // The second page's move fails, not for want of room; everything else goes through.
    let moves = 0;
    // A move is known by its first and last statements. The counter stands last in the condition,
    // so it rises only for moves, and exactly the second one is refused.
    const failingSecondMove = (opener: DatabaseOpener): DatabaseOpener => ({
      async open(...args) {
        const db = await opener.open(...args);
        return {
          ...db,
          transaction: (statements) =>
            statements[0]?.sql === LANDED_MOVE[0]?.sql &&
            statements.at(-1)?.sql === FOLD_PENDING.at(-1)?.sql &&
            ++moves === 2
              ? Promise.reject(new DbError('database disk image is malformed'))
              : db.transaction(statements),
        };
      },
    });
    const { platform, device } = await download(
      '2000',
      familyRows,
      1,
      undefined,
      failingSecondMove,
    );
    // The pages are due at 3000, 6000 and 9000 ms. The further 6000 ms leave room for two repeats
    // of the last one.
    await vi.advanceTimersByTimeAsync(9000 + 6000);
    // The first page's 900 and the third page's 200 make the 1100 in the message.
    expect(platform.fakeDialogs.messages).toEqual([
      'La familia Synthaceae se agregó incompleta: se guardaron 1100 de 2000 registros. Para completarla, use "Continuar" en Almacenamiento.',
    ]);
    expect(platform.log.lines).toContain('Error create database: database disk image is malformed');
    const handle = await device.db.open('tepali', '0.1', 'Tepali', 200000);
    const stored = await handle.transaction([
      { sql: 'SELECT page, rows FROM dat_family_page ORDER BY page' },
      { sql: 'SELECT stored FROM dat_family_download' },
      { sql: 'SELECT count(*) FROM dat_occurrence WHERE id_family = ?', params: [String(FAMILY)] },
      { sql: 'SELECT count(*) FROM dat_page_landed' },
    ]);
    // Page 1 is absent from the page list, the number stored matches the rows really there, and
    // nothing is left waiting as landed. The three have to agree for the download to be continued
    // from the gap.
    expect(stored.map((result) => result.rows)).toEqual([
      [
        ['0', '900'],
        ['2', '200'],
      ],
      [['1100']],
      [['1100']],
      [['0']],
    ]);
  });

  it('starts one download however quickly Agregar is tapped twice', async () => {
    const { platform } = await download('900', familyRows, 2);
    // The catalogue is gone at the first tap, so the second finds no family ticked.
    expect(platform.fakeDialogs.messages).toEqual(['Necesita seleccionar una familia.']);
    platform.fakeDialogs.open[0]?.answer();
    // The version's reply waited for the alert, and the count for it.
    await vi.advanceTimersByTimeAsync(3500);
    // A second download would have asked for a second count.
    expect(platform.service.requests.filter((r) => r.fields.typeFam === 'total')).toHaveLength(1);
    expect(pageRequests(platform)).toEqual([['0', '900']]);
  });

  it('draws the board again when a page arrives after the user moved to the records view', async () => {
    await download('2000', familyRows);
    await vi.advanceTimersByTimeAsync(3000);
    document.querySelector<HTMLButtonElement>('[data-tool=registros]')?.click();
    expect(document.querySelector('#main-area .board')).toBeNull();
    // Reaches the second page's time, 6000 ms after the count. Storing that page is what brings
    // the board back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelector('#main-area .board')).not.toBeNull();
    expect(tileNames()).toContain('Synthaceae');
  });

  it('dates each page by its own reply, so a download past midnight gives two tiles', async () => {
    // Opening and searching take 1200, 200 and 1000 ms, so the count is answered at 23:59:54.4.
    // The pages follow at 23:59:57.4, 00:00:00.4 and 00:00:03.4, which puts 900 records on the
    // first day and 900 + 200 on the second.
    const { device } = await download('2000', familyRows, 1, '2019-11-05T23:59:52');
    await vi.advanceTimersByTimeAsync(9000);
    expect(
      (
        await query(
          device.db,
          `SELECT date_addFamily, count(*) FROM dat_occurrence WHERE id_family = ${FAMILY} GROUP BY 1 ORDER BY 1`,
        )
      ).rows,
    ).toEqual([
      ['2019-11-05', '900'],
      ['2019-11-06', '1100'],
    ]);
    expect(tileNames().filter((name) => name === 'Synthaceae')).toHaveLength(2);
  });

  it('asks a failed page again, at most twice, 3000 ms apart', async () => {
    const { platform } = await download('901', (fields, attempt) => {
      // The one-record page fails at 6000 and 9000 ms and succeeds at 12000, its third request and
      // the last it is allowed.
      if (fields.limit === '900' && attempt < 3) throw new Error('dropped');
      return familyRows(fields);
    });
    await vi.advanceTimersByTimeAsync(6000);
    // This is 900 of 901 rounded up. The download is still running, with the last record about to
    // be asked for again.
    expect(loadingText()).toBe('100%');
    await vi.advanceTimersByTimeAsync(6000);
    expect(pageRequests(platform)).toEqual([
      ['0', '900'],
      ['900', '1'],
      ['900', '1'],
      ['900', '1'],
    ]);
    expect(platform.fakeDialogs.messages).toEqual([
      'Se ha agregado la familia Synthaceae correctamente.',
    ]);
  });

  it('reports an incomplete family when a page is refused by the table or never comes', async () => {
    const { platform } = await download('2000', (fields) => {
      // Answers the second page with the ids of the first, urn:s:0 to urn:s:899, which the table
      // refuses as duplicates. The page counts as not stored, and the first page's rows remain.
      if (fields.limit === '900') return familyRows({ ...fields, limit: '0' });
      if (fields.limit === '1800') throw new Error('dropped');
      return familyRows(fields);
    });
    // The last page is asked for at 9000, 12000 and 15000 ms, so the report can come only at the
    // end of this wait.
    await vi.advanceTimersByTimeAsync(9000 + 6000);
    expect(
      platform.log.lines.some((line) => line.startsWith('Error create database: UNIQUE')),
    ).toBe(true);
    expect(platform.fakeDialogs.messages).toEqual([
      'La familia Synthaceae se agregó incompleta: se guardaron 900 de 2000 registros. Para completarla, use "Continuar" en Almacenamiento.',
    ]);
  });

  it.each([
    ['0', 'La familia Synthaceae no tiene registros.'],
    ['false|Su sesión ha expirado. Entre de nuevo.', 'Su sesión ha expirado. Entre de nuevo.'],
    ['<html>', 'No se pudo obtener el número de registros de la familia Synthaceae.'],
    [
      () =>
        Promise.reject(
          new HttpError('HTTP 502', { kind: 'status', status: 502 }, '<html>Bad gateway</html>'),
        ),
      'No se pudo obtener el número de registros de la familia Synthaceae.',
    ],
    [
      () => Promise.reject(new Error('no reply')),
      'No se pudo obtener el número de registros de la familia Synthaceae.',
    ],
  ])('never leaves the overlay up after a count reply of %s', async (total, message) => {
    const { platform } = await download(total, familyRows);
    await vi.advanceTimersByTimeAsync(300);
    // A count of 0, a refusal with a message of its own and an unreadable or failed reply are told
    // apart. Only the refusal's text is passed on to the user.
    expect(platform.fakeDialogs.messages).toEqual([message]);
    expect(document.getElementById('backdrop')?.hidden).toBe(true);
    // Longer than the 9000 ms that three pages would take, so a plan made by mistake would show in
    // the requests.
    await vi.advanceTimersByTimeAsync(10000);
    expect(pageRequests(platform)).toEqual([]);
  });

  it.each([
    ['the count', expiredRefusal, familyRows, [], []],
    [
      'the second page',
      '2000',
      (fields: Fields) => (fields.limit === '900' ? expiredRefusal() : familyRows(fields)),
      [
        ['0', '900'],
        ['900', '900'],
      ],
      [
        'La familia Synthaceae se agregó incompleta: se guardaron 900 de 2000 registros. Para completarla, use "Continuar" en Almacenamiento.',
      ],
    ],
  ])(
    'ends an expired session refused at %s: keeps what was stored, signs out, restarts',
    async (_case, total, page, pages, before) => {
      // `pages` lists the page requests expected in all, and `before` the messages that come ahead
      // of the one about the session.
      const started = await download(total, page);
      const { platform, device } = started;
      await vi.advanceTimersByTimeAsync(12000);
      for (const message of before) {
        // The dialogs come one at a time: the report on the incomplete family is alone on screen,
        // and the session message follows only after it is answered.
        expect(platform.fakeDialogs.open.map((d) => d.message)).toEqual([message]);
        platform.fakeDialogs.open[0]?.answer();
        await vi.advanceTimersByTimeAsync(300);
      }
      expect(platform.fakeDialogs.open.map((d) => d.message)).toEqual([
        'Su sesión ha expirado. Entre de nuevo.',
      ]);
      // The restart waits for the user's answer, so the message is not swept away by a new start.
      expect(started.restarts).toBe(0);
      platform.fakeDialogs.open[0]?.answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(started.restarts).toBe(1);
      for (const key of Object.keys(SIGNED_IN)) expect(device.store.read(key)).toBeNull();
      expect(document.getElementById('backdrop')?.hidden).toBe(true);
      await vi.advanceTimersByTimeAsync(10000);
      // The refused page appears once, so an expired session is not asked again as a dropped page
      // would be, and the third page is never requested.
      expect(pageRequests(platform)).toEqual(pages);
      // The 900 rows of the first page outlive the sign-out. When the count itself is refused no
      // page was asked for, and the table holds none.
      expect(
        (await query(device.db, `SELECT count(*) FROM dat_occurrence WHERE id_family = ${FAMILY}`))
          .rows,
      ).toEqual([[String(pages.length > 0 ? 900 : 0)]]);
    },
  );
});
