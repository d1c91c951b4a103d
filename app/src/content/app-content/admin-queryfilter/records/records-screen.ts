import { type FilterCondition, readFilterCondition } from '../../../../data/filter-condition.ts';
import {
  PAGE_SIZE,
  type PageWindow,
  pageCount,
  pageWindow,
  recordsCount,
  recordsOrder,
  recordsPage,
  type SpecimenRecord,
  toRecords,
  type ViewHandle,
} from '../../../../data/records-view.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import type { ResultSet } from '../../../../platform/types.ts';
import { type App, database, once } from '../../../../shell/app.ts';
import { fadeIn, fadeOut } from '../../../../shell/fade.ts';
import { mainArea, scrollToTop } from '../../../../shell/frame.ts';
import { error } from '../../../../shell/log-ops.ts';
import { FILTER_LABELS, removeFilter } from '../filters/filter-screen.ts';
import { exportButtons } from './records-export.ts';
import { takeFocus } from './records-focus.ts';
import { ficha } from './specimen-card.ts';

const FADE_MS = 200;

/** What one drawing of the view holds; only `n` and the handle's order change on screen. */
export interface RecordsView {
  /** The counted view its pages and export are read from. */
  handle: ViewHandle;
  /** Page count; 0 for a total of 0. */
  readonly m: number;
  n: number;
  readonly section: HTMLElement;
  readonly list: HTMLOListElement;
}

type Control = 'first' | 'prev' | 'next' | 'last';

const CONTROLS: Readonly<Record<Control, { text: string; label: string; back: boolean }>> = {
  first: { text: '<<', label: 'Primera página', back: true },
  prev: { text: '<', label: 'Página anterior', back: true },
  next: { text: '>', label: 'Página siguiente', back: false },
  last: { text: '>>', label: 'Última página', back: false },
};

/** The view state of each strip on screen, for the delegated taps. */
const views = new WeakMap<HTMLElement, RecordsView>();

/** Draws the records view at page 1 for the stored family and filter. */
export function load_dat(app: App): void {
  const { store } = app.platform;
  const idFamily = store.read(KEYS.idFamily) ?? '';
  const filter = readFilterCondition(store);
  // In place at once, so a count that arrives after another screen took over draws nothing.
  const section = el('section', { className: 'records-view' });
  mainArea().replaceChildren(section);
  scrollToTop();
  const count = recordsCount(idFamily, filter);
  database(app)
    .transaction([...count.statements, count.firstPage])
    .then(
      (results) => {
        if (!section.isConnected) return;
        const handle = count.handle(results.slice(0, -1));
        const { total } = handle;
        const list = el('ol', { className: 'records-list' });
        const view: RecordsView = {
          handle,
          m: pageCount(total),
          n: 1,
          section,
          list,
        };
        const line = filterLine(app, filter);
        if (total > 0) {
          const strip = buildStrip(view);
          section.append(strip, ...line, list, exportButtons(app, view));
          pagPagination(app, view);
          hideShowControlPag(app, strip, total, PAGE_SIZE, view.n, view.m);
          takeFocus(app, strip);
        } else section.append(...line, list);
        // A view of none still reads its page, bounded too, and says so when it finds nothing.
        if (handle.ordered) drawPage(app, view, results.at(-1));
        else loadDat_formatWeb(app, view, pageWindow(1));
        orderView(app, view);
      },
      (failure: unknown) => {
        error(app, failure);
        if (!section.isConnected) return;
        const failed = el('p', {
          className: 'records-empty',
          text: 'No se pudieron leer los registros.',
        });
        section.replaceChildren(failed);
        takeFocus(app, failed);
      },
    );
}

/**
 * Numbers a view of many matches behind its first page, so that every later page reads
 * only its own records. Until then pages are still right, only slower to read.
 */
function orderView(app: App, view: RecordsView): void {
  const order = recordsOrder(view.handle);
  if (order.statements.length === 0) return;
  database(app)
    .transaction(order.statements)
    .then(
      () => {
        if (view.section.isConnected) view.handle = order.ordered;
      },
      (failure: unknown) => error(app, failure),
    );
}

/**
 * While a filter is active, what it holds, in the form's order, and the way to drop it:
 * "Quitar filtro" empties every field and draws the whole family.
 */
function filterLine(app: App, filter: FilterCondition): HTMLElement[] {
  if (!filter || filter.length === 0) return [];
  const terms = filter.map((term) => `${FILTER_LABELS[term.field]} «${term.text}»`);
  const remove = el('button', {
    className: 'button button-secondary records-filter-remove',
    text: 'Quitar filtro',
    attrs: { type: 'button' },
  });
  remove.addEventListener('click', () => {
    removeFilter(app);
    load_dat(app);
  });
  return [
    el('div', { className: 'records-filter' }, [
      el('p', { className: 'records-filter-terms', text: `Filtro: ${terms.join(' · ')}` }),
      remove,
    ]),
  ];
}

function buildStrip(view: RecordsView): HTMLElement {
  const control = (key: Control): HTMLButtonElement => {
    const { text, label } = CONTROLS[key];
    return el('button', {
      className: `pag-${key}`,
      text,
      attrs: { type: 'button', 'aria-label': label, 'data-control': key },
    });
  };
  return el('nav', { className: 'pagination', attrs: { 'aria-label': 'Paginación' } }, [
    el('span', { className: 'pag-total', text: `Total: ${view.handle.total}` }),
    control('first'),
    control('prev'),
    el('span', { className: 'pag-page', text: pageText(view), attrs: { 'aria-live': 'polite' } }),
    control('next'),
    control('last'),
  ]);
}

const pageText = (view: RecordsView): string => `Página ${view.n} de ${view.m}`;

/** Replaces the list with the records of `range` and makes their names open the card. */
export function loadDat_formatWeb(
  app: App,
  view: RecordsView,
  range: PageWindow,
  scrollBack = false,
): void {
  showPage(view, null);
  database(app)
    .transaction([recordsPage(view.handle, range)])
    .then(
      ([result]) => {
        if (view.section.isConnected) drawPage(app, view, result, scrollBack);
      },
      (failure: unknown) => {
        error(app, failure);
        // Quick taps: an earlier page may have been drawn meanwhile under this page's number.
        if (view.section.isConnected) showPage(view, null);
      },
    );
}

/** Draws a page as read and makes its names open the card. */
function drawPage(
  app: App,
  view: RecordsView,
  result: ResultSet | undefined,
  scrollBack = false,
): void {
  const empty = showPage(view, toRecords(result));
  if (empty) takeFocus(app, empty);
  ficha(app);
  // The document scrolls; the view's scroll margin keeps the strip clear of the header.
  if (scrollBack) view.section.scrollIntoView({ block: 'start' });
}

/** Draws the page read, saying so when it found none (and giving that text); null empties the list. */
function showPage(
  view: RecordsView,
  records: readonly SpecimenRecord[] | null,
): HTMLElement | null {
  view.section.querySelector('.records-empty')?.remove();
  view.list.replaceChildren(...(records ?? []).map(recordEntry));
  if (records?.length !== 0) return null;
  const empty = el('p', { className: 'records-empty', text: 'No se encontraron registros.' });
  view.section.append(empty);
  return empty;
}

/** One record as the view draws it: its name line (which opens the card) and two lines. */
export function recordEntry(record: SpecimenRecord): HTMLLIElement {
  const name = el('button', { className: 'record-name', attrs: { type: 'button' } }, [
    el('i', { text: record.scientificName }),
    document.createTextNode(` (${record.family})`),
  ]);
  name.dataset.specimenId = record.specimen_id;
  return el('li', { className: 'record' }, [
    name,
    el('p', {
      className: 'record-line',
      text: `${record.recordedBy}, ${record.recordNumber}. ${record.eventDate}.`,
    }),
    el('p', {
      className: 'record-line',
      text: `${record.country}, ${record.stateProvince}, ${record.municipality}.`,
    }),
  ]);
}

/** Ties the strip's controls to this view state. */
export function pagPagination(app: App, view: RecordsView): void {
  const strip = view.section.querySelector<HTMLElement>('.pagination');
  if (strip) views.set(strip, view);
  once(app, 'calledPagPagination', () =>
    mainArea().addEventListener('click', (event) => {
      const control = (event.target as Element).closest<HTMLElement>('.pagination [data-control]');
      const tapped = control?.closest<HTMLElement>('.pagination');
      const state = tapped ? views.get(tapped) : undefined;
      const key = control?.dataset.control as Control | undefined;
      if (tapped && state && key) changePage(app, tapped, state, key);
    }),
  );
}

function changePage(app: App, strip: HTMLElement, view: RecordsView, control: Control): void {
  const shown = controlsShown(view.handle.total, PAGE_SIZE, view.n, view.m);
  // A control hidden by the rule, or fading out, does not act: n stays in 1..m.
  if (!(CONTROLS[control].back ? shown.back : shown.forward)) return;
  const target = { first: 1, prev: view.n - 1, next: view.n + 1, last: view.m }[control];
  view.n = target;
  const page = strip.querySelector('.pag-page');
  if (page) page.textContent = pageText(view);
  loadDat_formatWeb(app, view, pageWindow(target), true);
  hideShowControlPag(app, strip, view.handle.total, PAGE_SIZE, view.n, view.m);
}

/** Which control pairs the visibility rule shows: "<<" with "<", ">" with ">>". */
function controlsShown(
  total: number,
  pageSize: number,
  n: number,
  m: number,
): { back: boolean; forward: boolean } {
  if (total <= pageSize) return { back: false, forward: false };
  return { back: n > 1, forward: n < m };
}

/** Fades the four controls in or out by the visibility rule; the texts always stay. */
export function hideShowControlPag(
  app: App,
  strip: HTMLElement,
  total: number,
  pageSize: number,
  n: number,
  m: number,
): void {
  const shown = controlsShown(total, pageSize, n, m);
  const { events } = app.platform;
  for (const [key, { back }] of Object.entries(CONTROLS)) {
    const button = strip.querySelector<HTMLElement>(`.pag-${key}`);
    if (button)
      void ((back ? shown.back : shown.forward) ? fadeIn : fadeOut)(events, button, FADE_MS);
  }
}
