import { FILTER_FIELDS, FILTER_KEYS, type FilterField } from '../../../../data/filter-condition.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { el } from '../../../../dom.ts';
import clearPicture from '../../../../images/clear.svg';
import type { TimerHandle } from '../../../../platform/types.ts';
import { type App, once } from '../../../../shell/app.ts';
import { fadeIn, fadeOut } from '../../../../shell/fade.ts';
import { chooseTool, mainArea } from '../../../../shell/frame.ts';
import { styles } from '../../../../shell/styles.ts';
import { focusRecordsWhenDrawn } from '../records/records-focus.ts';
import { filters_totalFilters } from './filters-count.ts';
import {
  closeSuggestions,
  offerSuggestions,
  prepareSuggestions,
  suggestionKey,
  suggestionList,
  wireSuggestionTaps,
} from './suggestion-list.ts';

export const FILTER_LABELS: Readonly<Record<FilterField, string>> = {
  searchFilter: 'Búsqueda en todos los campos',
  genus: 'Género',
  scientificName: 'Especie',
  country: 'País',
  stateProvince: 'Estado',
  municipality: 'Municipio',
};

/** Group headings, drawn above the field that opens each group. */
const HEADINGS: Readonly<Partial<Record<FilterField, string>>> = {
  genus: 'Datos taxonómicos',
  country: 'Datos geográficos',
};

const NO_TEXT = 'No existe información en las cajas de texto para realizar el filtro.';
const ICON_FADE_MS = 200;
const WIDEN_MS = 700;

type Origin = 'btn' | 'icon';

/** Whether a field shows as holding text, and its widening still to come. */
interface FieldState {
  filled: boolean;
  widen: TimerHandle | null;
}

const states = new WeakMap<HTMLInputElement, FieldState>();

const isFilterField = (key: string | undefined): key is FilterField =>
  (FILTER_FIELDS as readonly string[]).includes(key ?? '');

const fieldOf = (input: HTMLInputElement): FilterField | null => {
  const key = input.dataset.field;
  return isFilterField(key) ? key : null;
};

const screen = (): HTMLFormElement | null =>
  mainArea().querySelector<HTMLFormElement>('form.filter-screen');

const inputOf = (field: FilterField): HTMLInputElement | null =>
  screen()?.querySelector<HTMLInputElement>(`#filter-${field}`) ?? null;

const iconOf = (input: HTMLInputElement): HTMLElement | null =>
  input.closest('.filter-item')?.querySelector<HTMLElement>('.filter-clear') ?? null;

/** Draws the filter screen with the applied texts, or empty while none was ever applied. */
export function load_filters(app: App): void {
  const { store } = app.platform;
  // The six texts exist only once a filter was applied; before that they are not read.
  const applied = store.read(KEYS.filtersWhere) !== null;
  const form = buildScreen((field) => (applied ? (store.read(FILTER_KEYS[field]) ?? '') : ''));
  mainArea().replaceChildren(form);
  styles(form);
  once(app, 'calledBtnFilters', () => btn_filters(app));
  once(app, 'calledFiltersIcons', () => filters_icons(app));
  once(app, 'calledFiltersEmptyInputs', () => filters_emptyInputs(app));
  once(app, 'calledFiltersSuggestions', () => filters_suggestions(app));
  for (const input of form.querySelectorAll<HTMLInputElement>('.filter-field')) {
    states.set(input, { filled: false, widen: null });
    if (input.value !== '') filled(app, input);
  }
  filters_totalFilters(app, 'filters');
}

function buildScreen(textOf: (field: FilterField) => string): HTMLFormElement {
  const submit = el('button', {
    className: 'button filter-submit',
    text: 'Filtrar',
    attrs: { type: 'submit' },
  });
  const items = FILTER_FIELDS.flatMap((field) => {
    const heading = HEADINGS[field];
    const item = buildField(field, textOf(field));
    return heading ? [el('h2', { className: 'filter-heading', text: heading }), item] : [item];
  });
  const tail = el('div', { className: 'filter-tail', attrs: { 'aria-hidden': 'true' } });
  return el(
    'form',
    { className: 'filter-screen', attrs: { novalidate: '', 'aria-label': 'Filtros' } },
    [submit, ...items, tail],
  );
}

function buildField(field: FilterField, text: string): HTMLElement {
  const id = `filter-${field}`;
  const input = el('input', {
    className: 'filter-field',
    attrs: {
      type: 'text',
      id,
      name: field,
      autocomplete: 'off',
      spellcheck: 'false',
      'data-field': field,
      'data-kind': field === 'searchFilter' ? 'search' : 'database',
    },
  });
  input.value = text;
  // Named by its picture, not aria-label, so that finding a field by its label finds it alone.
  const clear = el(
    'button',
    { className: 'filter-clear', attrs: { type: 'button', 'aria-controls': id } },
    [el('img', { attrs: { src: clearPicture, alt: `Borrar ${FILTER_LABELS[field]}` } })],
  );
  clear.hidden = true;
  const suggestions = suggestionList(input);
  return el('div', { className: 'filter-item' }, [
    el('label', { className: 'filter-label', text: FILTER_LABELS[field], attrs: { for: id } }),
    el('div', { className: 'filter-row' }, [input, clear]),
    ...(suggestions ? [suggestions] : []),
  ]);
}

/** Narrowed at once to make room for the clear icon, which fades in. */
function filled(app: App, input: HTMLInputElement): void {
  const state = states.get(input);
  if (!state || state.filled) return;
  state.filled = true;
  // Typing again within the widening delay would otherwise leave text under the icon.
  if (state.widen !== null) app.platform.events.clearTimeout(state.widen);
  state.widen = null;
  input.classList.add('filter-narrow');
  const icon = iconOf(input);
  if (icon) void fadeIn(app.platform.events, icon, ICON_FADE_MS);
}

/** The clear icon fades out; the field gets its full row back a little later. */
function emptied(app: App, input: HTMLInputElement): void {
  const state = states.get(input);
  if (!state?.filled) return;
  state.filled = false;
  state.widen = app.platform.events.setTimeout(() => {
    state.widen = null;
    input.classList.remove('filter-narrow');
  }, WIDEN_MS);
  const icon = iconOf(input);
  if (icon) void fadeOut(app.platform.events, icon, ICON_FADE_MS);
}

/** Wires "Filtrar"; Enter in a field submits the form the same way. */
function btn_filters(app: App): void {
  mainArea().addEventListener('submit', (event) => {
    if (!(event.target as Element).matches('form.filter-screen')) return;
    event.preventDefault();
    void btn_filters_fnc(app, 'btn');
  });
}

/** Stores the six fields, then the filter's mark; `btn` goes on to the records view. */
async function btn_filters_fnc(app: App, origin: Origin): Promise<void> {
  const { store, dialogs } = app.platform;
  const set: FilterField[] = [];
  for (const field of FILTER_FIELDS) {
    const text = inputOf(field)?.value ?? '';
    store.write(FILTER_KEYS[field], text);
    if (text !== '') set.push(field);
  }
  if (set.length === 0) {
    await dialogs.alert(NO_TEXT);
    store.write(KEYS.filtersWhere, '');
    filters_totalFilters(app, 'filters');
    return;
  }
  filters_totalFilters(app, 'filters');
  store.write(KEYS.filtersWhere, set.join(','));
  if (origin !== 'btn') return;
  focusRecordsWhenDrawn(app);
  chooseTool(app, 'registros');
}

/**
 * Every field emptied and applied, as the clear icon of the last set field does, but
 * with nothing to tell: the one asking for it sees the whole family next.
 */
export function removeFilter(app: App): void {
  const { store } = app.platform;
  for (const field of FILTER_FIELDS) store.write(FILTER_KEYS[field], '');
  store.write(KEYS.filtersWhere, '');
  filters_totalFilters(app, 'filters');
}

/** Typing shows or hides a field's clear icon; pasting and phone keyboards give `input`. */
function filters_icons(app: App): void {
  const react = (event: Event): void => {
    const input = event.target as HTMLInputElement;
    if (!input.matches('.filter-screen .filter-field')) return;
    if (input.value === '') emptied(app, input);
    else filled(app, input);
  };
  mainArea().addEventListener('keyup', react);
  mainArea().addEventListener('input', react);
}

/** The family's values offered while a field is typed in; a chosen one fills it, unapplied. */
function filters_suggestions(app: App): void {
  const area = mainArea();
  const fieldOfEvent = (event: Event): HTMLInputElement | null => {
    const input = event.target as HTMLInputElement;
    return input.matches?.('.filter-screen .filter-field') ? input : null;
  };
  area.addEventListener('focusin', (event) => {
    const input = fieldOfEvent(event);
    if (input) prepareSuggestions(app, input);
  });
  area.addEventListener('input', (event) => {
    const input = fieldOfEvent(event);
    if (input) void offerSuggestions(app, input);
  });
  area.addEventListener('keydown', (event) => {
    const input = fieldOfEvent(event);
    if (input) suggestionKey(event, input, () => filled(app, input));
  });
  area.addEventListener('focusout', (event) => {
    const input = fieldOfEvent(event);
    if (input) closeSuggestions(input);
  });
  wireSuggestionTaps(area, (input) => filled(app, input));
}

/** Wires the clear icons; one fading out with its emptied field does nothing. */
function filters_emptyInputs(app: App): void {
  mainArea().addEventListener('click', (event) => {
    const icon = (event.target as Element).closest('.filter-screen .filter-clear');
    const input = icon?.closest('.filter-item')?.querySelector<HTMLInputElement>('.filter-field');
    const field = input ? fieldOf(input) : null;
    if (!input || !field || !states.get(input)?.filled) return;
    input.value = '';
    emptied(app, input);
    app.platform.store.write(FILTER_KEYS[field], '');
    filters_totalFilters(app, 'filters');
    void btn_filters_fnc(app, 'icon');
  });
}
