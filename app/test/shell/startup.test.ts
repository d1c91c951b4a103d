/*
 * Starts the app on devices in different states and follows what start-up does with them: seed,
 * update, bring the schema up to date, or just draw the board. The choice rests on two things that
 * can disagree, the installed-version mark in the key store and the rows in the database, so
 * several tests change one and keep the other. A second start on the same device object stands for
 * the user coming back. Results are read from the page, from the requests sent and from the stored
 * mark. Seed replies are registered after startApp; a start without one is a start whose seed
 * cannot be fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_CLEANUP } from '../../src/data/family-storage.ts';
import {
  FAMILY_GROUPING,
  MIGRATIONS,
  pageInsert,
  READ_SCHEMA_VERSION,
  toRowSet,
} from '../../src/data/specimen-table.ts';
import { type DatabaseOpener, DbOpenError } from '../../src/platform/types.ts';
import { RECORDS_PATH as SEED_PATH } from '../../src/remote/paths.ts';
import {
  newDevice,
  query,
  settle,
  specimen,
  startApp,
  tileNames,
  useClock,
} from '../fakes/app-harness.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';
import { MemoryStore } from '../fakes/platform.ts';

/**
 * Not in name order, so a board that reads Acoraceae, Lacandoniaceae, Tremandraceae has been
 * sorted and does not merely repeat the reply.
 */
const SEED = [
  specimen('urn:t1', 742, 'Tremandraceae'),
  specimen('urn:a1', 370, 'Acoraceae'),
  specimen('urn:l1', 6, 'Lacandoniaceae'),
];

/** A device whose first start at 2.0.0 stored the seed: the next start is a return. */
async function seededDevice(): Promise<ReturnType<typeof newDevice>> {
  const device = newDevice();
  const first = startApp({ ...device, version: '2.0.0' });
  // startApp returns before the seed request goes out, so the reply is still registered in time.
  first.platform.service.on(SEED_PATH, () => SEED);
  await vi.advanceTimersByTimeAsync(10);
  return device;
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';

describe('start-up and the version gate', () => {
  afterEach(() => vi.useRealTimers());

  it('seeds on the first start: one request, the board in name order with the day, then the mark', async () => {
    useClock();
    const device = newDevice();
    const { platform } = startApp({ ...device, version: '2.0.0' });
    platform.service.on(SEED_PATH, () => SEED);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.service.requests).toEqual([
      { path: SEED_PATH, fields: { families: '(370, 6, 742)', typeFam: 'add' } },
    ]);
    expect(tileNames()).toEqual([
      'Agregar familia',
      'Acoraceae',
      'Lacandoniaceae',
      'Tremandraceae',
    ]);
    // The mark is what the next start compares with its own version. It may be written only after
    // the seed is stored, or a start cut short would pass for a finished one.
    expect(device.store.read('appVersionInstalled_session')).toBe('2.0.0');
    expect(device.store.read('appVersionUpdate_session')).toBe('2.0.0');
    expect(platform.log.lines).toContain('Success create database.');
    // DISTINCT leaves a single row, so the seed rows all carry the same day, that of the fake
    // clock.
    const dates = await query(device.db, 'SELECT DISTINCT date_addFamily FROM dat_occurrence');
    expect(dates.rows).toEqual([['2019-11-05']]);
  });

  it('draws the board without a request when the version is unchanged', async () => {
    useClock();
    const device = await seededDevice();
    const second = startApp({ ...device, version: '2.0.0' });
    await vi.advanceTimersByTimeAsync(10);
    expect(second.platform.service.requests).toEqual([]);
    // Four tiles are the add tile and the three seed families, read from the table alone.
    expect(tileNames()).toHaveLength(4);
  });

  it('draws a returning board from a reading asked beside the version, the tidying after it', async () => {
    useClock();
    const device = await seededDevice();
    const sent: string[][] = [];
    // Wraps the device's opener and notes the SQL of each transaction before passing it on, so
    // sent holds one list per transaction in the order they were asked for.
    const watched: DatabaseOpener = {
      async open(...args) {
        const db = await device.db.open(...args);
        return {
          ...db,
          transaction: (statements) => {
            sent.push(statements.map((statement) => statement.sql));
            return db.transaction(statements);
          },
        };
      },
    };
    startApp({ ...device, db: watched, version: '2.0.0' });
    await vi.advanceTimersByTimeAsync(10);
    expect(tileNames()).toHaveLength(4);
    // Three separate transactions: the schema version, the families, then the cleanup. Were the
    // cleanup to go first, the board would have to wait for it. What is sent after these three is
    // left open.
    expect(sent.slice(0, 3)).toEqual([
      [READ_SCHEMA_VERSION.sql],
      [FAMILY_GROUPING.sql],
      START_CLEANUP.map((statement) => statement.sql),
    ]);
  });

  it('seeds again when the database is new but the mark says installed (its store was cleared)', async () => {
    useClock();
    const device = await seededDevice();
    // A new, empty database beside the old key store: the mark says 2.0.0 is installed, but there
    // are no rows. The mark alone must not be enough to skip the seed.
    const cleared = { ...device, db: createNodeDatabaseOpener() };
    const second = startApp({ ...cleared, version: '2.0.0' });
    second.platform.service.on(SEED_PATH, () => SEED);
    await vi.advanceTimersByTimeAsync(10);
    expect(second.platform.service.requests).toHaveLength(1);
    expect(tileNames()).toHaveLength(4);
    expect(device.store.read('appVersionInstalled_session')).toBe('2.0.0');
    // The version has not changed, so seeding again must not be told as an update.
    expect(document.querySelector('.notice')).toBeNull();
  });

  it('re-seeds after an update, replacing the seed families and keeping downloaded ones', async () => {
    useClock('2020-01-01T09:00:00');
    const device = newDevice({ id_family: '99', family: 'Fagaceae' });
    const first = startApp({ ...device, version: '1.0.0' });
    // The first seed holds one record more in family 370 than the second will. Its absence later
    // shows that the old seed rows were removed and not just added to.
    first.platform.service.on(SEED_PATH, () => [
      ...SEED,
      specimen('urn:old-seed', 370, 'Acoraceae'),
    ]);
    await vi.advanceTimersByTimeAsync(10);
    // Family 99 is in neither seed. Written straight into the table, it plays the part of a family
    // the user downloaded, which the update has to leave alone.
    const handle = await device.db.open('tepali', '0.1', 'Tepali', 200000);
    await handle.transaction([
      {
        sql: `INSERT INTO dat_occurrence (specimen_id, id_family, family, date_addFamily) VALUES ('urn:q1', 99, 'Fagaceae', '2020-01-01')`,
      },
    ]);
    // Moves the date without running any timers, so rows stored from here on can be told from the
    // first seed by their day.
    vi.setSystemTime(new Date('2020-02-02T09:00:00'));
    const updated = startApp({ ...device, version: '1.1.0' });
    updated.platform.service.on(SEED_PATH, () => SEED);
    await vi.advanceTimersByTimeAsync(10);
    expect(updated.platform.service.requests).toHaveLength(1);
    expect(tileNames()).toEqual([
      'Agregar familia',
      'Acoraceae',
      'Fagaceae',
      'Lacandoniaceae',
      'Tremandraceae',
    ]);
    const seedRows = await query(
      device.db,
      `SELECT specimen_id, date_addFamily FROM dat_occurrence WHERE id_family = 370`,
    );
    // One row is left of two, and it has the new day: urn:a1 was written again, and urn:old-seed
    // went with the old seed.
    expect(seedRows.rows).toEqual([['urn:a1', '2020-02-02']]);
    // The family the user had chosen is kept through the update as well.
    expect(device.store.read('family')).toBe('Fagaceae');
    expect(device.store.read('appVersionInstalled_session')).toBe('1.1.0');
  });

  it('shows the board with its add tile after an empty seed reply on the first start', async () => {
    useClock();
    const device = newDevice();
    const { platform } = startApp(device);
    platform.service.on(SEED_PATH, () => []);
    await vi.advanceTimersByTimeAsync(10);
    expect(tileNames()).toEqual(['Agregar familia']);
    // An empty reply is still an answer. The mark is written, so unlike a failed request it does
    // not lead to the intro's error message.
    expect(device.store.read('appVersionInstalled_session')).toBe('1.0.0');
  });

  it('tells a failed seed on the intro screen, writes no mark, and retries on Reintentar', async () => {
    useClock();
    const device = newDevice();
    const { platform } = startApp(device);
    await vi.advanceTimersByTimeAsync(10);
    expect(text('intro-message')).toContain(
      'No se pudieron descargar las familias iniciales. Revise su conexión a internet.',
    );
    // Without a mark the next start seeds again, so a failed first start is never taken for an
    // installed one.
    expect(device.store.read('appVersionInstalled_session')).toBeNull();
    expect(document.getElementById('intro')?.hidden).toBe(false);
    platform.service.on(SEED_PATH, () => SEED);
    // The retry runs in the same page without a restart. The count of 2 below includes the request
    // that failed, and the message is cleared once the board is there.
    document.querySelector<HTMLButtonElement>('.intro-retry')?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.service.requests).toHaveLength(2);
    expect(tileNames()).toHaveLength(4);
    expect(text('intro-message')).toBe('');
  });

  it('says so on the intro screen when the browser refuses its session store, and retries by restarting', async () => {
    useClock();
    const device = newDevice();
    // Reading still works and only writing throws, so the failure comes from the first attempt to
    // store something.
    vi.spyOn(device.store, 'write').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const started = startApp(device);
    await vi.advanceTimersByTimeAsync(10);
    expect(text('intro-message')).toMatch(
      /^No se pudo usar el almacenamiento del dispositivo: The operation is insecure\./,
    );
    // Start-up stops at the refused store, before anything is asked of the service. The retry
    // differs from that of a failed seed too: it restarts the app.
    expect(started.platform.service.requests).toEqual([]);
    document.querySelector<HTMLButtonElement>('.intro-retry')?.click();
    expect(started.restarts).toBe(1);
  });

  it.each([
    ['locked', /otra pestaña/],
    ['unsupported', /navegador/],
  ] as const)('says in Spanish why storage could not be opened (%s)', async (reason, pattern) => {
    useClock();
    // The opening itself fails, with a reason the app can tell apart. Both messages begin alike,
    // and the reason decides what follows.
    const db = createNodeDatabaseOpener({ openFailure: new DbOpenError(reason, 'no') });
    startApp({ ...newDevice(), db });
    await vi.advanceTimersByTimeAsync(10);
    expect(text('intro-message')).toMatch(/^No se pudo abrir la base de datos del dispositivo: /);
    expect(text('intro-message')).toMatch(pattern);
  });

  it('hides the intro screen 100 ms after the board reading starts, fading for 1000 ms', async () => {
    useClock();
    const device = newDevice({ appVersionInstalled_session: '1.0.0' });
    startApp(device);
    // Lets start-up get as far as the board reading first, so that the 100 ms below are counted
    // from there.
    await settle();
    const intro = document.getElementById('intro') as HTMLElement;
    await vi.advanceTimersByTimeAsync(99);
    expect(intro.style.opacity).not.toBe('0');
    // 99 and 2 make 101 ms, just past the limit. The opacity is then 0, but the element is hidden
    // only when the fade of 1000 ms is over; hiding it at once would cut the fade off.
    await vi.advanceTimersByTimeAsync(2);
    expect(intro.style.opacity).toBe('0');
    expect(intro.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(intro.hidden).toBe(true);
  });

  it('sets the frame from the stored state: account group, family caption, tool bar, badge', async () => {
    useClock();
    const device = newDevice({
      appVersionInstalled_session: '1.0.0',
      id_usuario: '',
      usuario: 'Ana',
      id_family: '370',
      family: 'Acoraceae',
      filters_totalFilters: '3',
    });
    startApp(device);
    await vi.advanceTimersByTimeAsync(300);
    // The stored id_usuario is an empty text, and with the name "Ana" beside it the user still
    // counts as signed in. Treating an empty id as no user would show the other group.
    expect(document.getElementById('menu-signed-in')?.hidden).toBe(false);
    expect(document.getElementById('menu-signed-out')?.hidden).toBe(true);
    expect(text('menu-user-name')).toBe('Ana');
    expect(text('family-caption')).toBe('Acoraceae');
    expect(text('section-title')).toBe('Familias');
    expect(document.getElementById('tool-bar')?.hidden).toBe(false);
    expect(document.getElementById('footer-credit')?.hidden).toBe(true);
    expect(text('count-badge')).toBe('3');
    const filterTool = document.querySelector('[data-tool=filtro]');
    expect(filterTool?.getAttribute('aria-label')).toBe('Filtros: 3 activos');
  });

  it('the skip link at the top lands on the chosen tool, and the page does not navigate', async () => {
    useClock();
    startApp(
      newDevice({ appVersionInstalled_session: '1.0.0', id_family: '370', family: 'Acoraceae' }),
    );
    await vi.advanceTimersByTimeAsync(300);
    // The link leads to the chosen tool, so another choice is made first; otherwise landing on a
    // default tool could not be told from landing on the right one.
    document.querySelector<HTMLButtonElement>('[data-tool=listas]')?.click();
    const skip = document.getElementById('skip-tools') as HTMLAnchorElement;
    expect(skip.textContent).toBe('Saltar a las herramientas');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // dispatchEvent returns false when a handler prevented the default, which shows that the
    // link's own jump was stopped. It needs a cancelable event.
    expect(skip.dispatchEvent(click)).toBe(false);
    expect(document.activeElement?.getAttribute('data-tool')).toBe('listas');
  });

  it.each<[string | null, boolean, string]>([
    [null, true, 'Filtros'],
    ['0', true, 'Filtros'],
    ['1', false, 'Filtros: 1 activo'],
  ])(
    'with a stored count of %s the badge is hidden: %s; the filter tool is named "%s"',
    async (count, hidden, name) => {
      useClock();
      const initial: Record<string, string> = { appVersionInstalled_session: '1.0.0' };
      // For null the key is left out altogether, which is a different state from a stored "0",
      // though both hide the badge. At 1 the label takes the singular "activo"; the test above has
      // "activos" for 3.
      if (count !== null) initial.filters_totalFilters = count;
      startApp(newDevice(initial));
      await vi.advanceTimersByTimeAsync(300);
      expect(document.getElementById('count-badge')?.hidden).toBe(hidden);
      expect(document.querySelector('[data-tool=filtro]')?.getAttribute('aria-label')).toBe(name);
    },
  );

  it('brings a database of the first schema up to date on the next start, its families kept', async () => {
    useClock();
    // A database that holds the first schema only, not one made whole and marked older.
    const device = {
      ...newDevice(),
      store: new MemoryStore({ appVersionInstalled_session: '1.0.0' }),
    };
    const db = await device.db.open('tepali', '0.1', 'Tepali', 200000);
    // The first migration, its version number and one record go in as one transaction, so the
    // start finds a consistent database at version 1 with a family in it.
    await db.transaction([
      ...(MIGRATIONS[0] ?? []).map((sql) => ({ sql })),
      { sql: 'PRAGMA user_version = 1' },
      ...pageInsert(toRowSet([specimen('urn:f1', 95, 'Fabaceae')]).rows, '2026-01-02'),
    ]);
    startApp(device);
    await settle();
    await vi.advanceTimersByTimeAsync(10);
    // The schema version is the number of migrations applied, so a database that is up to date has
    // the length of the list. It is compared as text because query gives its values as text.
    expect((await query(device.db, 'PRAGMA user_version')).rows).toEqual([
      [String(MIGRATIONS.length)],
    ]);
    // The version number alone could be set without the work being done, so the test also looks
    // for an index that must exist afterwards.
    const indexes = await query(
      device.db,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'dat_occurrence_records'",
    );
    expect(indexes.rows).toHaveLength(1);
    // The board shows the family stored before the change of schema, so its row was carried over.
    expect(tileNames()).toEqual(['Agregar familia', 'Fabaceae']);
  });
});

describe('a seed that fails on a device holding records, and the update notice', () => {
  afterEach(() => vi.useRealTimers());

  const notices = () => [...document.querySelectorAll('.notice')].map((n) => n.textContent);
  const SEED_FAILED =
    'No se pudieron actualizar las familias iniciales; se intentará de nuevo con conexión.';

  /** A device seeded online at 1.0.0, so its table holds the three seed families. */
  async function seededDevice() {
    // Within this block this function hides the one of the same name above. That one marks the
    // device 2.0.0, while the starts below need an older mark than 1.1.0.
    const device = newDevice();
    startApp({ ...device, version: '1.0.0' }).platform.service.on(SEED_PATH, () => SEED);
    await vi.advanceTimersByTimeAsync(10);
    return device;
  }

  it.each([
    ['a first start on an empty table', false, [], null],
    ['an update on a table with records', true, ['Agregar familia', 'Acoraceae'], '1.0.0'],
  ])('%s, seed unreachable', async (_case, held, tiles, mark) => {
    useClock();
    const device = held ? await seededDevice() : newDevice();
    startApp({ ...device, version: '1.1.0' });
    // Covers the 100 ms before the intro fades and the 1000 ms of the fade, and is still short
    // enough to find the notice up.
    await vi.advanceTimersByTimeAsync(1200);
    expect(tileNames().slice(0, 2)).toEqual(tiles);
    // The old mark stays after a failed update, so the next start at 1.1.0 still sees an update to
    // do. With rows in the table the user gets the board and a notice; with none, the intro stays
    // up with its retry.
    expect(device.store.read('appVersionInstalled_session')).toBe(mark);
    expect(document.getElementById('intro')?.hidden).toBe(held);
    expect(text('intro-message')).toEqual(
      held ? '' : expect.stringContaining('No se pudieron descargar las familias iniciales.'),
    );
    expect(document.querySelector('.intro-retry') !== null).toBe(!held);
    expect(notices()).toEqual(held ? [SEED_FAILED] : []);
  });

  it('seeds again at the next start with a connection, then tells the update once', async () => {
    useClock();
    const device = await seededDevice();
    startApp({ ...device, version: '1.1.0' });
    await vi.advanceTimersByTimeAsync(10);
    expect(notices()).toEqual([SEED_FAILED]);
    // Waits until the failure notice has gone, so that what the next start shows is its own.
    await vi.advanceTimersByTimeAsync(7000);
    expect(notices()).toEqual([]);

    // The same version as the start before, yet it asks for the seed, because the mark still says
    // 1.0.0. This time the reply comes, the mark moves to 1.1.0 and the update is told.
    const online = startApp({ ...device, version: '1.1.0' });
    online.platform.service.on(SEED_PATH, () => SEED);
    await vi.advanceTimersByTimeAsync(10);
    expect(online.platform.service.requests).toHaveLength(1);
    expect(device.store.read('appVersionInstalled_session')).toBe('1.1.0');
    expect(notices()).toEqual(['Tepali se actualizó a la versión 1.1.0.']);
    // At 5009 ms after the start the notice is still up, and at 6010 ms it is gone.
    await vi.advanceTimersByTimeAsync(4999);
    expect(notices()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1001);
    expect(notices()).toEqual([]);

    // Mark and version now agree, so this start neither asks for the seed nor tells the update a
    // second time.
    const again = startApp({ ...device, version: '1.1.0' });
    await vi.advanceTimersByTimeAsync(7000);
    expect(again.platform.service.requests).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('tells no update on the very first start', async () => {
    useClock();
    // There was no earlier mark on this device, so there is no version it could have been updated
    // from.
    await seededDevice();
    expect(notices()).toEqual([]);
  });
});
