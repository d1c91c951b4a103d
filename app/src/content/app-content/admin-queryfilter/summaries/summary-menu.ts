import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import closePicture from '../../../../images/close.svg';
import arrowPicture from '../../../../images/entry-arrow.svg';
import placePicture from '../../../../images/entry-place.svg';
import taxonPicture from '../../../../images/entry-taxon.svg';
import type { SqlStatement } from '../../../../platform/types.ts';
import { type App, database } from '../../../../shell/app.ts';
import { fadeOut } from '../../../../shell/fade.ts';
import { mainArea, scrollToTop } from '../../../../shell/frame.ts';
import { error } from '../../../../shell/log-ops.ts';
import { tableFrame } from './table-frame.ts';

// The menu shared by the lists and totals screens: tapping an entry hides the others
// and draws its result below; tapping the open entry brings the whole menu back.

export type SummaryRows = readonly (readonly (string | null)[])[];

export interface SummaryEntry<K extends string> {
  readonly key: K;
  readonly text: string;
  readonly picture: 'place' | 'taxon';
  /** The headers of the columns the query gives, in order. */
  readonly headers: readonly string[];
  /** A figure drawn above the table, and the table's rows, made from the query's rows. */
  readonly present?: (rows: SummaryRows) => { readonly figure: Node; readonly rows: SummaryRows };
}

/**
 * An entry after a screen's own whose result is not one query's table: it draws its
 * own below the menu once the entry has opened.
 */
export interface SummaryTool {
  readonly key: string;
  readonly text: string;
  readonly picture: 'place' | 'taxon';
  /** Draws after `menu`, as long as `menu` is still on screen. */
  readonly open: (app: App, menu: HTMLElement) => void;
}

export interface SummaryScreen<K extends string> {
  /** Tells the two menus apart, as both listen on the main area. */
  readonly name: string;
  readonly entries: readonly SummaryEntry<K>[];
  /** The lists number their rows in a first column "No.". */
  readonly numbered: boolean;
  /** One transaction; the rows shown are those of its last statement. */
  readonly statements: (key: K, idFamily: string) => readonly SqlStatement[];
  /** Entries after the screen's own. */
  readonly tools?: readonly SummaryTool[];
}

export interface SummaryActions<K extends string> {
  /** Draws the menu anew, every entry closed. */
  readonly redraw: () => void;
  /** Runs an entry's query and draws its result. */
  readonly query: (key: K) => void;
}

const TRANSITION_MS = 500;
const FADE_MS = 200;
const ARROW = arrowPicture;
const CLOSE = closePicture;
const ENTRY_PICTURES = { place: placePicture, taxon: taxonPicture } as const;

/** Menus with a tap waiting out its 500 ms. */
const pending = new WeakSet<HTMLElement>();

const tail = (): HTMLElement => el('div', { className: 'summary-tail' });

const menuOf = <K extends string>(screen: SummaryScreen<K>): HTMLElement | null =>
  mainArea().querySelector<HTMLElement>(`.summary-menu[data-summary="${screen.name}"]`);

const entryButtons = (menu: HTMLElement): HTMLButtonElement[] => [
  ...menu.querySelectorAll<HTMLButtonElement>('.summary-entry'),
];

function entryButton(entry: Pick<SummaryTool, 'key' | 'text' | 'picture'>): HTMLButtonElement {
  return el(
    'button',
    {
      className: 'summary-entry',
      attrs: { type: 'button', 'data-key': entry.key, 'aria-expanded': 'false' },
    },
    [
      el('img', {
        className: 'summary-picture',
        attrs: { src: ENTRY_PICTURES[entry.picture], alt: '' },
      }),
      el('span', { className: 'summary-text', text: entry.text }),
      el('img', { className: 'summary-state', attrs: { src: ARROW, alt: '' } }),
    ],
  );
}

/** Empties the main area and draws the menu, every entry closed. */
export function drawMenu<K extends string>(screen: SummaryScreen<K>): void {
  const menu = el('div', { className: 'summary-menu' }, [
    ...screen.entries.map(entryButton),
    ...(screen.tools ?? []).map(entryButton),
  ]);
  menu.dataset.summary = screen.name;
  mainArea().replaceChildren(menu, tail());
}

/** Listens for taps on the menu's entries; wired once a run. */
export function wireMenu<K extends string>(
  app: App,
  screen: SummaryScreen<K>,
  actions: SummaryActions<K>,
): void {
  mainArea().addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('.summary-entry');
    const menu = button?.parentElement;
    if (!button || !menu || menu !== menuOf(screen)) return;
    const key = button.dataset.key;
    const entry = screen.entries.find((candidate) => candidate.key === key);
    const tool = screen.tools?.find((candidate) => candidate.key === key);
    if (entry)
      tapEntry(app, screen, menu, button, entry.key, () => actions.query(entry.key), actions);
    else if (tool)
      tapEntry(app, screen, menu, button, tool.key, () => tool.open(app, menu), actions);
  });
}

function tapEntry<K extends string>(
  app: App,
  screen: SummaryScreen<K>,
  menu: HTMLElement,
  button: HTMLButtonElement,
  key: string,
  open: () => void,
  actions: SummaryActions<K>,
): void {
  // A tap during another's transition would open a second entry or redraw under a
  // query about to run, so it is ignored.
  if (pending.has(menu)) return;
  pending.add(menu);
  const { events } = app.platform;
  button.classList.add('summary-entry-pressed');
  if (button.getAttribute('aria-expanded') === 'true') {
    events.setTimeout(() => {
      if (!menu.isConnected) return;
      const focused = document.activeElement === button;
      actions.redraw();
      // Focus stays on the same entry, not lost with the old menu.
      const drawn = menuOf(screen);
      if (focused && drawn)
        entryButtons(drawn)
          .find((other) => other.dataset.key === key)
          ?.focus();
    }, TRANSITION_MS);
    return;
  }
  for (const other of entryButtons(menu))
    if (other !== button) void fadeOut(events, other, FADE_MS);
  menu.parentElement?.querySelector(':scope > .summary-tail')?.remove();
  button.setAttribute('aria-expanded', 'true');
  button.querySelector<HTMLImageElement>('.summary-state')?.setAttribute('src', CLOSE);
  events.setTimeout(() => {
    pending.delete(menu);
    if (!menu.isConnected) return;
    button.classList.remove('summary-entry-pressed');
    button.classList.add('summary-entry-open');
    scrollToTop();
    open();
  }, TRANSITION_MS);
}

/** Runs the entry's query for the stored family and draws the rows below the menu. */
export async function runQuery<K extends string>(
  app: App,
  screen: SummaryScreen<K>,
  key: K,
): Promise<void> {
  const menu = menuOf(screen);
  const entry = screen.entries.find((candidate) => candidate.key === key);
  if (!menu || !entry) return;
  const idFamily = app.platform.store.read(KEYS.idFamily) ?? '';
  let rows: SummaryRows;
  try {
    const results = await database(app).transaction(screen.statements(key, idFamily));
    rows = results.at(-1)?.rows ?? [];
  } catch (failure) {
    error(app, failure);
    return;
  }
  // The screen may have been redrawn or replaced while the query ran.
  if (!menu.isConnected) return;
  if (rows.length === 0) {
    menu.after(el('p', { className: 'summary-empty', text: 'No se encontraron registros.' }));
    return;
  }
  const shown = entry.present?.(rows);
  const table = (tableRows: SummaryRows) =>
    tableFrame(resultTable(screen, entry, tableRows), entry.text);
  if (shown) menu.after(shown.figure, table(shown.rows), tail());
  else menu.after(table(rows), tail());
}

function resultTable<K extends string>(
  screen: SummaryScreen<K>,
  entry: SummaryEntry<K>,
  rows: SummaryRows,
): HTMLTableElement {
  const headers = screen.numbered ? ['No.', ...entry.headers] : entry.headers;
  const head = el('thead', {}, [
    el(
      'tr',
      {},
      headers.map((header) => el('th', { text: header, attrs: { scope: 'col' } })),
    ),
  ]);
  const body = el(
    'tbody',
    {},
    rows.map((row, index) => {
      const values = row.map((value) => value ?? '');
      const cells = screen.numbered ? [String(index + 1), ...values] : values;
      return el(
        'tr',
        { className: index % 2 === 0 ? 'summary-shaded' : '' },
        cells.map((text) => el('td', { text })),
      );
    }),
  );
  return el('table', { className: 'summary-table' }, [head, body]);
}
