/*
 * Drives the family board in a whole app started over SQLite in memory, and reads the outcome from
 * the page, the session store and the database. boardWith stores specimens under two dates and
 * starts the app on that device; the small helpers after it find, tap and read what is drawn. Each
 * test calls useClock first, because boardWith moves the fake clock, and the real timers come back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryfilter } from '../../src/content/app-content/admin-queryfilter/families/family-board.ts';
import { migrationStatements, pageInsert, toRowSet } from '../../src/data/specimen-table.ts';
import type { DatabaseOpener } from '../../src/platform/types.ts';
import { newDevice, query, specimen, startApp, tileNames, useClock } from '../fakes/app-harness.ts';

/**
 * Brings the tables up to date and then inserts the rows as one page dated `date`. The schema
 * version is read first because the device may already have its tables, either from newDevice or
 * from an earlier call. Cells are read back as text, hence the Number().
 */
async function store(db: DatabaseOpener, date: string, ...rows: unknown[][]): Promise<void> {
  const handle = await db.open('tepali', '0.1', 'Tepali', 200000);
  await handle.transaction(
    migrationStatements(
      Number((await handle.transaction([{ sql: 'PRAGMA user_version' }]))[0]?.rows[0]?.[0]),
    ),
  );
  await handle.transaction(pageInsert(toRowSet(rows).rows, date));
}

async function boardWith(initial: Record<string, string> = {}) {
  const device = newDevice({ appVersionInstalled_session: '1.0.0', ...initial });
  // Acoraceae is stored under both dates and the other two families under one each. That makes
  // four family tiles, or five with the add tile, which is the count the tests below expect of an
  // unchanged board.
  await store(
    device.db,
    '2019-11-05',
    specimen('urn:a', 370, 'Acoraceae'),
    specimen('urn:l', 6, 'Lacandoniaceae'),
  );
  await store(
    device.db,
    '2019-11-06',
    specimen('urn:t', 742, 'Tremandraceae'),
    specimen('urn:a2', 370, 'Acoraceae'),
  );
  const started = startApp(device);
  // Starting the app goes through timers and promises, so the board is there to read only after
  // the clock has moved.
  await vi.advanceTimersByTimeAsync(1200);
  return { device, ...started };
}

/**
 * Gives an array because a family has one tile for each date it was stored under. The taps below
 * use the first of them.
 */
const tile = (family: string) =>
  [...document.querySelectorAll<HTMLElement>('.tile-family')].filter(
    (t) => t.dataset.family === family,
  );
/**
 * A family without a tile makes the tap do nothing and throw nothing; the mistake then shows in
 * the expectations that follow.
 */
const tap = (family: string) =>
  tile(family)[0]?.querySelector<HTMLButtonElement>('.tile-select')?.click();
const tapDelete = (family: string) =>
  tile(family)[0]?.querySelector<HTMLButtonElement>('.tile-delete')?.click();
/**
 * An element that is missing and one that is empty both give '', so expecting '' does not prove
 * that the element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const notices = () => [...document.querySelectorAll('.notice')].map((n) => n.textContent);
const pressed = () =>
  [...document.querySelectorAll('#tool-bar .tool')]
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

describe('family board', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the add tile first, then one tile per family and date; a tap highlights every tile of the family', async () => {
    useClock();
    const { device } = await boardWith();
    expect(tileNames()).toEqual([
      'Agregar familia',
      'Acoraceae',
      'Acoraceae',
      'Lacandoniaceae',
      'Tremandraceae',
    ]);
    tap('Acoraceae');
    expect(tile('Acoraceae').every((t) => t.classList.contains('tile-selected'))).toBe(true);
    // every() is also true for an empty list. The count of two proves that both Acoraceae tiles
    // are marked and that no other family's tile is.
    expect(document.querySelectorAll('.tile-selected')).toHaveLength(2);
    expect(device.store.read('id_family')).toBe('370');
    expect(device.store.read('family')).toBe('Acoraceae');
    expect(text('family-caption')).toBe('Acoraceae');
    // textContent joins the lines of the box without a space. The date is the earlier of the two
    // because the tap went to the first Acoraceae tile.
    expect(notices()).toEqual(['Familia AcoraceaeFecha de descarga: 2019-11-05']);
    await vi.advanceTimersByTimeAsync(300);
    expect(document.getElementById('tool-bar')?.hidden).toBe(false);
    expect(document.getElementById('footer-credit')?.hidden).toBe(true);
  });

  it('replaces the notice box of an earlier tap; the later one stays its own 5000 ms', async () => {
    useClock();
    await boardWith();
    tap('Acoraceae');
    await vi.advanceTimersByTimeAsync(3000);
    tap('Lacandoniaceae');
    expect(notices()).toEqual(['Familia LacandoniaceaeFecha de descarga: 2019-11-05']);
    // 5000 ms shown, then a 1000 ms fade, counted from its own tap.
    await vi.advanceTimersByTimeAsync(5999);
    // The clock stands 8999 ms after the first tap and 5999 ms after the second. A timer left over
    // from the first tap would have taken the box away at 6000 ms.
    expect(notices()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toEqual([]);
  });

  it.each<[string, Record<string, string>, string, boolean]>([
    ['no family ever selected', {}, '', false],
    ['the selection cleared by a delete', { family: '', id_family: '' }, '', false],
    [
      'a selected family no longer stored',
      { family: 'Fagaceae', id_family: '99' },
      'Fagaceae',
      true,
    ],
    ['a stored family', { family: 'Lacandoniaceae', id_family: '6' }, 'Lacandoniaceae', true],
  ])('chkFamily with %s', async (_case, initial, caption, toolBar) => {
    useClock();
    await boardWith(initial);
    expect(text('section-title')).toBe('Familias');
    // The caption follows the session store and not the board: Fagaceae has no tile here, yet its
    // name and the tool bar are shown.
    expect(text('family-caption')).toBe(caption);
    expect(document.getElementById('tool-bar')?.hidden).toBe(!toolBar);
    expect(document.getElementById('footer-credit')?.hidden).toBe(toolBar);
    const selected = [...document.querySelectorAll<HTMLElement>('.tile-selected')].map(
      (t) => t.dataset.family,
    );
    expect(selected).toEqual(initial.family === 'Lacandoniaceae' ? ['Lacandoniaceae'] : []);
  });

  it('deletes a family after confirmation: overlay, alert, board without it, nothing selected', async () => {
    useClock();
    const { device, platform } = await boardWith({ family: 'Lacandoniaceae', id_family: '6' });
    // With no automatic answer, each dialog stays open, so the test can look at the page between
    // the question and its answer.
    platform.fakeDialogs.auto = null;
    tapDelete('Acoraceae');
    expect(platform.fakeDialogs.messages).toEqual([
      '¿Confirme si desea borrar la familia Acoraceae?',
    ]);
    // The delete button lies inside the tile, so an empty list shows that tapping it did not also
    // count as a tap on the tile.
    expect(notices()).toEqual([]);
    platform.fakeDialogs.open[0]?.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fakeDialogs.messages[1]).toBe('Se ha borrado la familia Acoraceae.');
    // Answering the question removed it from `open`, so the first entry is now the alert.
    platform.fakeDialogs.open[0]?.answer();
    await vi.advanceTimersByTimeAsync(300);
    expect(document.getElementById('loading')?.textContent).toBe('');
    expect(tileNames()).toEqual(['Agregar familia', 'Lacandoniaceae', 'Tremandraceae']);
    // The selection is emptied even though the deleted family was not the selected one:
    // Lacandoniaceae was selected and Acoraceae removed. The keys are set to '' and stay in the
    // store.
    expect(device.store.read('family')).toBe('');
    expect(device.store.read('id_family')).toBe('');
    expect(text('family-caption')).toBe('');
    expect(pressed()).toEqual(['Familias']);
    expect(document.getElementById('backdrop')?.hidden).toBe(true);
    // Acoraceae had a row under each of the two dates, and one deletion has to remove both.
    expect(
      (await query(device.db, 'SELECT count(*) FROM dat_occurrence WHERE id_family = 370')).rows,
    ).toEqual([['0']]);
  });

  it('changes nothing when the deletion is cancelled', async () => {
    useClock();
    const { device, platform } = await boardWith({ family: 'Acoraceae', id_family: '370' });
    platform.fakeDialogs.auto = false;
    tapDelete('Acoraceae');
    await vi.advanceTimersByTimeAsync(300);
    expect(tileNames()).toHaveLength(5);
    expect(device.store.read('id_family')).toBe('370');
    expect(document.getElementById('backdrop')?.hidden).toBe(true);
  });

  it('tells a failed delete, takes the overlay down and keeps board and selection', async () => {
    useClock();
    const { device, platform, app } = await boardWith({ family: 'Acoraceae', id_family: '370' });
    const db = app.db;
    if (!db) throw new Error('no db');
    // Only a transaction that begins with a DELETE fails; the board's reads still reach the
    // database. The real handle is kept in `db`, since calling app.db inside the replacement would
    // call the replacement itself.
    app.db = {
      transaction: (statements) =>
        statements[0]?.sql.startsWith('DELETE')
          ? Promise.reject(new Error('disk I/O error'))
          : db.transaction(statements),
    };
    tapDelete('Acoraceae');
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.fakeDialogs.messages).toContain('No se pudo borrar la familia Acoraceae.');
    expect(platform.log.lines).toContain('Error create database: disk I/O error');
    expect(tileNames()).toHaveLength(5);
    expect(device.store.read('id_family')).toBe('370');
    expect(document.getElementById('backdrop')?.hidden).toBe(true);
  });

  it('refuses the add tile offline with the connectivity message', async () => {
    useClock();
    const { platform } = await boardWith();
    platform.connection = 'none';
    document.querySelector<HTMLButtonElement>('.tile-add')?.click();
    expect(platform.fakeDialogs.messages).toEqual([
      'No se puede completar la petición, ya que no existe conexión a internet.',
    ]);
    expect(document.getElementById('modal-layer')?.hidden).toBe(true);
  });

  it('redraws a board on screen in place: tiles kept, the new one built, the gone one removed, as if drawn anew', async () => {
    useClock();
    const { device, app } = await boardWith({ family: 'Acoraceae', id_family: '370' });
    // The element itself is kept, so that toBe further down can tell a tile left in place from an
    // equal one built anew.
    const kept = tile('Lacandoniaceae')[0];
    const search = document.querySelector<HTMLInputElement>('.all-families-field');
    if (search) search.value = 'quercus';
    await store(device.db, '2019-11-07', specimen('urn:f', 55, 'Fagaceae'));
    await query(device.db, 'DELETE FROM dat_occurrence WHERE id_family = 742');
    // Empty strings are what a deletion leaves behind, so the redraw meets a board with nothing
    // selected, although Acoraceae was highlighted when it was first drawn.
    device.store.write('family', '');
    device.store.write('id_family', '');
    queryfilter(app);
    await vi.advanceTimersByTimeAsync(10);
    expect(tileNames()).toEqual([
      'Agregar familia',
      'Acoraceae',
      'Acoraceae',
      'Fagaceae',
      'Lacandoniaceae',
    ]);
    expect(tile('Lacandoniaceae')[0]).toBe(kept);
    expect(tile('Fagaceae')[0]?.dataset).toMatchObject({ idFamily: '55', date: '2019-11-07' });
    // The highlight is held in two places, a class on the tile and aria-pressed on its button, and
    // both have to be cleared on tiles that are reused.
    expect(
      document.querySelectorAll('.tile-selected, [aria-pressed=true].tile-select'),
    ).toHaveLength(0);
    expect(document.querySelector<HTMLInputElement>('.all-families-field')?.value).toBe('');
    // A redraw that added a second board next to the first would raise this count.
    expect(document.querySelectorAll('#main-area > *')).toHaveLength(2);
  });

  it('switches tools: home removes the screen shown and draws the board again', async () => {
    useClock();
    await boardWith({ family: 'Acoraceae', id_family: '370' });
    document.querySelector<HTMLButtonElement>('[data-tool=listas]')?.click();
    expect(text('section-title')).toBe('Listas');
    expect(pressed()).toEqual(['Listas']);
    expect(document.querySelector<HTMLImageElement>('[data-tool=listas] img')?.src).toContain(
      'tool-listas-selected.svg',
    );
    // The board is taken out of the document and not just hidden, for tileNames would still find
    // hidden tiles.
    expect(tileNames()).toEqual([]);
    document.querySelector<HTMLButtonElement>('[data-tool=home]')?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(text('section-title')).toBe('Familias');
    // The selection is still there because it lives in the session store, which changing tools
    // leaves alone.
    expect(text('family-caption')).toBe('Acoraceae');
    expect(tileNames()).toHaveLength(5);
  });
});
