/*
 * Runs the modal in which a family is searched for and ticked for download. The first opening
 * builds the elements and keeps them per app, and later openings reuse them. Typing restarts a
 * shared timer; when it runs out, the text is posted and the reply becomes rows, with a checkbox
 * for families not yet held. Closing cancels the timer, empties the view and raises a counter that
 * a request compares after its await, so a late reply leaves a reopened catalogue alone. The
 * download itself starts from the click listener that addFam attaches.
 */
import { el } from '../../../../dom.ts';
import heldPicture from '../../../../images/held-mark.svg';
import loadingPicture from '../../../../images/loading.svg';
import { httpFailureText } from '../../../../platform/http.ts';
import { FAMILIES_PATH } from '../../../../remote/paths.ts';
import { type App, once } from '../../../../shell/app.ts';
import { openModal } from '../../../../shell/modal.ts';
import { styles } from '../../../../shell/styles.ts';
import { heldFamilies } from './board-tiles.ts';
import { addFam } from './family-download.ts';
import { showFamilySize } from './family-size.ts';

/** The catalogue's parts, built at the first opening and kept for the run. */
export interface Catalog {
  readonly content: HTMLElement;
  readonly add: HTMLButtonElement;
  readonly search: HTMLInputElement;
  readonly loading: HTMLElement;
  readonly list: HTMLElement;
  /**
   * Handle of the search still waiting to be sent; null when none is waiting.
   */
  timer: number | null;
  /** Counts closings, so replies to a closed catalogue are dropped. */
  openings: number;
}

const catalogs = new WeakMap<App, Catalog>();

export function catalogOf(app: App): Catalog | undefined {
  return catalogs.get(app);
}

function buildCatalog(height: number): Catalog {
  const add = el('button', {
    className: 'catalog-add',
    text: 'Agregar',
    attrs: { type: 'button' },
  });
  const search = el('input', {
    className: 'catalog-search',
    attrs: {
      type: 'text',
      placeholder: 'Buscar familia',
      'aria-label': 'Buscar familia',
      'data-kind': 'search',
    },
  });
  const loading = el('div', { className: 'catalog-loading' });
  loading.hidden = true;
  const list = el('div', {
    className: 'catalog-list',
    attrs: { role: 'group', 'aria-label': 'Familias' },
  });
  // Set only when the elements are built: a first height of 600 gives a 200px list, which later
  // openings keep.
  list.style.height = `${Math.round(height / 3)}px`;
  const content = el('section', { className: 'catalog' }, [
    el('h2', { className: 'catalog-title', text: 'Familias' }),
    add,
    search,
    loading,
    list,
  ]);
  return { content, add, search, loading, list, timer: null, openings: 0 };
}

/** Opens the family catalogue with an empty search and list; nothing is asked until typing. */
export function getFam_fnc(app: App, height: number): void {
  let catalog = catalogs.get(app);
  if (!catalog) {
    catalog = buildCatalog(height);
    catalogs.set(app, catalog);
  }
  const opened = catalog;
  openModal(app, {
    content: opened.content,
    height,
    beforeShow: () => styles(opened.content),
    afterShow: () => {
      // The elements outlive a closing, so wiring them at each opening would leave Agregar with
      // several click listeners and handle one tap more than once.
      once(app, 'calledSearchFamilies', () => searchFamilies(app, opened));
      once(app, 'calledAddFam', () => addFam(app, opened));
      opened.search.focus();
    },
    afterClose: () => {
      // A search still waiting must be cancelled here: fired after the closing, it would read the
      // already raised counter and pass for a current one.
      if (opened.timer !== null) app.platform.events.clearTimeout(opened.timer);
      opened.timer = null;
      opened.openings++;
      opened.list.replaceChildren();
      opened.search.value = '';
      hideLoading(opened);
    },
  });
}

/** One search 1000 ms after the last key release. */
function searchFamilies(app: App, catalog: Catalog): void {
  const { events } = app.platform;
  const restart = (): void => {
    // Releases at 0, 400 and 900 ms give a single search at 1900 ms. Emptying the field by key
    // runs this twice, for keyup and input, and still sends one.
    if (catalog.timer !== null) events.clearTimeout(catalog.timer);
    catalog.timer = events.setTimeout(() => {
      catalog.timer = null;
      void getFam(app, catalog, catalog.search.value);
    }, 1000);
  };
  catalog.search.addEventListener('keyup', restart);
  // A field emptied without a key (a clear control, cut from a menu) must be searched too,
  // or the old rows stay under an empty field.
  catalog.search.addEventListener('input', () => {
    if (catalog.search.value === '') restart();
  });
}

function hideLoading(catalog: Catalog): void {
  catalog.loading.hidden = true;
  catalog.loading.replaceChildren();
}

/**
 * The service's "nothing found" is a first row starting with 0, such as [[0]]. An empty array is
 * not that: it leaves the list empty without a message.
 */
const isNoMatch = (rows: readonly unknown[]): boolean => {
  const first = rows[0];
  return Array.isArray(first) && (first[0] === 0 || first[0] === '0');
};

/** Sends the family search and fills the list with its reply. */
export async function getFam(app: App, catalog: Catalog, text: string): Promise<void> {
  // Taken before the await: a request sent at 0 finds 1 if the catalogue was closed meanwhile, and
  // its outcome is dropped.
  const opening = catalog.openings;
  catalog.list.replaceChildren();
  catalog.loading.replaceChildren(
    el('img', { attrs: { src: loadingPicture, alt: 'Buscando', width: '40', height: '40' } }),
  );
  catalog.loading.hidden = false;
  let reply: unknown;
  let failure: unknown;
  try {
    reply = await app.platform.http.postJson(FAMILIES_PATH, { family: text });
  } catch (error) {
    // Kept rather than handled here, so that a failure passes the same closing check as a reply
    // before it touches the list.
    failure = error;
  }
  if (opening !== catalog.openings) return;
  hideLoading(catalog);
  // Rows were expected; a reply of any other shape counts as unexpected.
  if (failure !== undefined || !Array.isArray(reply)) {
    catalog.list.replaceChildren(
      el('p', {
        className: 'catalog-empty',
        text: httpFailureText(failure),
        attrs: { role: 'status' },
      }),
    );
    return;
  }
  if (isNoMatch(reply)) {
    catalog.list.replaceChildren(
      el('p', { className: 'catalog-empty', text: 'No se encontró ninguna familia.' }),
    );
    return;
  }
  const held = heldFamilies();
  const rows: HTMLElement[] = [];
  for (const row of reply) {
    if (!Array.isArray(row) || row.length < 2) continue;
    // Made a string so that 12 and '12' are the same family in the lookup and in the checkbox
    // value.
    const id = String(row[0]);
    const name = String(row[1]);
    rows.push(held.has(id) ? heldRow(name) : choosableRow(id, name));
  }
  catalog.list.replaceChildren(...rows);
  // Must follow the filling of the list, since it looks for the checkboxes there.
  checkFamilies(app, catalog);
}

/**
 * Without a checkbox, a held family cannot be ticked; the hidden text says what the picture, with
 * its empty alt, does not.
 */
function heldRow(name: string): HTMLElement {
  return el('div', { className: 'catalog-row catalog-row-held' }, [
    el('img', { attrs: { src: heldPicture, alt: '' } }),
    el('strong', { className: 'catalog-name', text: name }),
    el('span', { className: 'visually-hidden', text: ' (en el dispositivo)' }),
  ]);
}

function choosableRow(id: string, name: string): HTMLElement {
  return el('label', { className: 'catalog-row' }, [
    el('input', { attrs: { type: 'checkbox', value: id, name: 'catalog-family' } }),
    el('span', { className: 'catalog-name', text: name }),
  ]);
}

/** At most one family ticked: ticking one unticks the others. The ticked one shows its size. */
function checkFamilies(app: App, catalog: Catalog): void {
  const boxes = [...catalog.list.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
  for (const box of boxes) {
    box.addEventListener('change', () => {
      for (const line of catalog.list.querySelectorAll('.catalog-size')) line.remove();
      if (!box.checked) return;
      // Setting checked from code fires no change event, so the other boxes' listeners do not run
      // in turn.
      for (const other of boxes) if (other !== box) other.checked = false;
      void showFamilySize(app, box);
    });
  }
}
