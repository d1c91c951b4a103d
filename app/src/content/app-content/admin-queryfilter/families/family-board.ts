/*
 * Draws the stored families as tiles and keeps the captions, the footer and the selection held in
 * the session store in step with them. A drawing reads the grouped rows, turns them into entries,
 * builds the board or updates it in place, and then applies the stored selection. Each tile
 * carries its entry in its dataset, and taps read the family back from there instead of asking the
 * database again. A tap on a tile writes the selection. A confirmed delete queues the removal and
 * a redraw behind it, then clears the selection.
 */
import { downloadRemove } from '../../../../data/family-storage.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { FAMILY_GROUPING } from '../../../../data/specimen-table.ts';
import { byId, el } from '../../../../dom.ts';
import addPicture from '../../../../images/tile-add.svg';
import deletePicture from '../../../../images/tile-delete.svg';
import familyPicture from '../../../../images/tile-family.svg';
import { markStart, START_MARKS } from '../../../../platform/start-marks.ts';
import { type App, database, once } from '../../../../shell/app.ts';
import { checkConnection } from '../../../../shell/connection.ts';
import { fadeIn, fadeOut } from '../../../../shell/fade.ts';
import {
  mainArea,
  removeLoading,
  selectTools_changeIcons,
  setFamilyCaption,
  setSectionTitle,
  showLoading,
} from '../../../../shell/frame.ts';
import { error, errorCreate } from '../../../../shell/log-ops.ts';
import { showNotice } from '../../../../shell/notice.ts';
import { allFamiliesSearch } from './all-families-search.ts';
import { familyTiles } from './board-tiles.ts';
import { getFam_fnc } from './family-catalog.ts';

export interface BoardEntry {
  readonly idFamily: string;
  readonly family: string;
  readonly date: string;
}

/**
 * Compares dataset values instead of building a selector, so an id with quotes or other special
 * characters needs no escaping. Two tiles may share an id when their name or date differs.
 */
const tilesOf = (idFamily: string): HTMLElement[] =>
  familyTiles().filter((tile) => tile.dataset.idFamily === idFamily);

/** Draws the family board; a failed reading is only logged. */
export function queryfilter(app: App): void {
  queryfilter_fnc(app).catch((failure: unknown) => error(app, failure));
}

export async function queryfilter_fnc(app: App): Promise<void> {
  // Runs synchronously up to the await below, so a caller that has just requested a write has this
  // reading requested directly after it. `deleteFamily` relies on that order.
  const reading = database(app).transaction([FAMILY_GROUPING]);
  scheduleIntroHide(app);
  // The listeners sit on the main area, not on the tiles, so they outlive every redraw and must be
  // added only once; a second pair would handle each tap twice.
  once(app, 'calledSelectFam', () => selectFam(app));
  once(app, 'calledDeleteFam', () => deleteFam(app));
  const [result] = await reading;
  markStart(START_MARKS.boardRead);
  // Columns are taken by position: id, name, date. A null becomes an empty string, because a
  // dataset would turn it into the text "null" and the tile's key would no longer match its
  // entry's key.
  const entries: BoardEntry[] = (result?.rows ?? []).map(([idFamily, family, date]) => ({
    idFamily: idFamily ?? '',
    family: family ?? '',
    date: date ?? '',
  }));
  drawBoard(app, entries);
  markStart(START_MARKS.boardDrawn);
  // Must follow the drawing, which leaves every tile unselected; this puts the stored selection
  // back.
  chkFamily(app);
}

/**
 * The board in the main area, drawn anew or, where one is shown already (a download
 * redraws it after every page), brought up to date in place: its tiles are kept and
 * only the missing ones built. Either way the tiles come out unselected and the
 * search starts empty, as on a board drawn anew.
 */
function drawBoard(app: App, entries: readonly BoardEntry[]): void {
  const area = mainArea();
  const [board, search, ...others] = [...area.children];
  // Anything other than exactly a board followed by its search means another view holds the area,
  // so everything in it is replaced.
  if (!board?.matches('.board') || !search?.matches('.all-families-search') || others.length) {
    area.replaceChildren(buildBoard(entries), allFamiliesSearch(app));
    return;
  }
  updateTiles(board, entries);
  // Kept tiles still carry their old selected state, and `chkFamily` only adds marks, so they are
  // cleared here.
  highlight(null);
  search.replaceWith(allFamiliesSearch(app));
}

/**
 * Must list the same fields in the same order as `tileKey`. A changed name or date gives a new
 * key, so that tile is rebuilt instead of edited.
 */
const entryKey = (entry: BoardEntry): string =>
  JSON.stringify([entry.idFamily, entry.family, entry.date]);

const tileKey = (tile: HTMLElement): string =>
  JSON.stringify([tile.dataset.idFamily, tile.dataset.family, tile.dataset.date]);

/** The board's family tiles made to match `entries` in order, keeping those it holds. */
function updateTiles(board: Element, entries: readonly BoardEntry[]): void {
  const held = new Map(
    [...board.querySelectorAll<HTMLElement>(':scope > .tile-family')].map((tile) => [
      tileKey(tile),
      tile,
    ]),
  );
  // The cursor is the tile now standing where the next entry belongs. With tiles A, C and entries
  // A, B, C: A matches and the cursor moves to C, B is built and inserted before C, then C matches
  // and stays untouched.
  let cursor = board.querySelector(':scope > .tile-add')?.nextElementSibling ?? null;
  for (const entry of entries) {
    const key = entryKey(entry);
    const kept = held.get(key);
    held.delete(key);
    // A null cursor makes `insertBefore` append, and a kept tile found out of place is moved, not
    // copied.
    if (kept === cursor) cursor = cursor.nextElementSibling;
    else board.insertBefore(kept ?? familyTile(entry), cursor);
  }
  // What is left matched no entry. It is removed only after the loop, since the cursor may rest on
  // such a tile while others are inserted before it.
  for (const stale of held.values()) stale.remove();
}

function buildBoard(entries: readonly BoardEntry[]): HTMLElement {
  const add = el('button', { className: 'tile tile-add', attrs: { type: 'button' } }, [
    el('img', { attrs: { src: addPicture, alt: '' } }),
    el('span', { className: 'tile-name', text: 'Agregar familia' }),
  ]);
  return el('div', { className: 'board' }, [add, ...entries.map(familyTile)]);
}

function familyTile(entry: BoardEntry): HTMLElement {
  const tile = el('div', { className: 'tile tile-family' }, [
    el('button', { className: 'tile-select', attrs: { type: 'button', 'aria-pressed': 'false' } }, [
      el('img', { attrs: { src: familyPicture, alt: '' } }),
      el('span', { className: 'tile-name', text: entry.family }),
    ]),
    el(
      'button',
      {
        className: 'tile-delete',
        attrs: { type: 'button', 'aria-label': `Borrar ${entry.family}` },
      },
      [el('img', { attrs: { src: deletePicture, alt: '' } })],
    ),
  ]);
  tile.dataset.idFamily = entry.idFamily;
  tile.dataset.family = entry.family;
  tile.dataset.date = entry.date;
  return tile;
}

/** The intro screen fades 100 ms after the board's reading starts, once per run. */
function scheduleIntroHide(app: App): void {
  const intro = byId('intro');
  // The mark is set before the timer starts, so a redraw within those 100 ms cannot schedule a
  // second fade.
  if (intro.hidden || app.marks.has('introFading')) return;
  app.marks.add('introFading');
  app.platform.events.setTimeout(() => void fadeOut(app.platform.events, intro, 1000), 100);
}

function highlight(idFamily: string | null): void {
  for (const tile of familyTiles()) {
    const selected = idFamily !== null && tile.dataset.idFamily === idFamily;
    tile.classList.toggle('tile-selected', selected);
    tile.querySelector('.tile-select')?.setAttribute('aria-pressed', String(selected));
  }
}

function showToolBar(app: App, shown: boolean): void {
  const { events } = app.platform;
  void (shown ? fadeOut : fadeIn)(events, byId('footer-credit'), 200);
  void (shown ? fadeIn : fadeOut)(events, byId('tool-bar'), 200);
}

/** Title bar, highlight and footer from the stored selection. */
export function chkFamily(app: App): void {
  const { store } = app.platform;
  const family = store.read(KEYS.family);
  const idFamily = store.read(KEYS.idFamily) ?? '';
  setSectionTitle('Familias');
  if (family === null) {
    setFamilyCaption('');
    highlight(null);
    showToolBar(app, false);
  } else if (idFamily === '') {
    // Reached with a name stored but an empty id, the state `deleteFamily` leaves behind by
    // writing empty strings to both keys.
    setFamilyCaption('');
    selectTools_changeIcons('home');
    showToolBar(app, false);
  } else {
    setFamilyCaption(family);
    for (const tile of tilesOf(idFamily)) tile.classList.add('tile-selected');
    for (const tile of tilesOf(idFamily))
      tile.querySelector('.tile-select')?.setAttribute('aria-pressed', 'true');
    showToolBar(app, true);
  }
}

/** Name and date of a family: those of its first tile, also when it has two. */
function firstTile(idFamily: string): BoardEntry | null {
  const tile = tilesOf(idFamily)[0];
  if (!tile) return null;
  return { idFamily, family: tile.dataset.family ?? '', date: tile.dataset.date ?? '' };
}

/** Wires taps on the add tile and on family tiles. */
function selectFam(app: App): void {
  mainArea().addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('.tile-add')) {
      addTile(app);
      return;
    }
    // A tap on the delete button also arrives here and ends at this check, as that button lies
    // outside `.tile-select`.
    if (!target.closest('.tile-select')) return;
    const idFamily = target.closest<HTMLElement>('.tile-family')?.dataset.idFamily;
    const entry = idFamily === undefined ? null : firstTile(idFamily);
    if (entry) selectFamily(app, entry);
  });
}

function addTile(app: App): void {
  const connection = checkConnection(app);
  if (connection.online === 0) void app.platform.dialogs.alert(connection.text);
  else getFam_fnc(app, window.innerHeight);
}

function selectFamily(app: App, entry: BoardEntry): void {
  const { store } = app.platform;
  highlight(entry.idFamily);
  store.write(KEYS.idFamily, entry.idFamily);
  store.write(KEYS.family, entry.family);
  showToolBar(app, true);
  setFamilyCaption(entry.family);
  showNotice(app, [`Familia ${entry.family}`, `Fecha de descarga: ${entry.date}`]);
}

/** Wires taps on the delete icons. */
function deleteFam(app: App): void {
  mainArea().addEventListener('click', (event) => {
    const icon = (event.target as Element).closest('.tile-delete');
    const idFamily = icon?.closest<HTMLElement>('.tile-family')?.dataset.idFamily;
    const entry = idFamily === undefined ? null : firstTile(idFamily);
    if (entry) void deleteFamily(app, entry);
  });
}

async function deleteFamily(app: App, entry: BoardEntry): Promise<void> {
  const { dialogs, store } = app.platform;
  if (!(await dialogs.confirm(`¿Confirme si desea borrar la familia ${entry.family}?`))) return;
  showLoading(app, 'Espere por favor ...');
  // What is recorded of its download goes too, so a late reply about it changes nothing.
  const deleting = database(app).transaction(downloadRemove(entry.idFamily));
  // Called before the delete is awaited, so its reading is queued behind it. If the delete fails,
  // the function returns early with the selection untouched.
  queryfilter(app);
  try {
    await deleting;
  } catch (failure) {
    errorCreate(app, failure);
    await removeLoading(app);
    await dialogs.alert(`No se pudo borrar la familia ${entry.family}.`);
    return;
  }
  // Synchronous up to the alert, so the redraw queued behind the delete sees no selection.
  void removeLoading(app);
  for (const tile of tilesOf(entry.idFamily)) tile.remove();
  store.write(KEYS.idFamily, '');
  store.write(KEYS.family, '');
  await dialogs.alert(`Se ha borrado la familia ${entry.family}.`);
}
