import { FOLDED_FIELDS, type FoldedField } from '../../../../data/folded-records.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import {
  type Suggestion,
  suggestionsFor,
  suggestionValues,
  toSuggestions,
} from '../../../../data/suggestions.ts';
import { el } from '../../../../dom.ts';
import { type App, database } from '../../../../shell/app.ts';
import { error } from '../../../../shell/log-ops.ts';

// The family's values offered under a field while it is typed in: a list of our own,
// worked with a thumb or with the arrows, Enter and Escape. Choosing fills the field;
// only "Filtrar" applies it.

/** Each field's values, read once per drawing of the screen at the field's first focus. */
const values = new WeakMap<HTMLInputElement, Promise<Suggestion[]>>();

const isFolded = (field: string | undefined): field is FoldedField =>
  (FOLDED_FIELDS as readonly string[]).includes(field ?? '');

const listOf = (input: HTMLInputElement): HTMLUListElement | null =>
  document.getElementById(`${input.id}-suggestions`) as HTMLUListElement | null;

const options = (list: HTMLUListElement): HTMLLIElement[] => [
  ...list.querySelectorAll<HTMLLIElement>('[role=option]'),
];

/** Makes a field a combobox over its list, drawn empty below the field's row. */
export function suggestionList(input: HTMLInputElement): HTMLUListElement | null {
  if (!isFolded(input.dataset.field)) return null;
  const id = `${input.id}-suggestions`;
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', id);
  const list = el('ul', {
    className: 'filter-suggestions',
    attrs: { id, role: 'listbox', 'aria-label': 'Sugerencias' },
  });
  list.hidden = true;
  return list;
}

function load(app: App, input: HTMLInputElement, field: FoldedField): Promise<Suggestion[]> {
  const known = values.get(input);
  if (known) return known;
  const idFamily = app.platform.store.read(KEYS.idFamily) ?? '';
  const reading = database(app)
    .transaction([suggestionValues(field, idFamily)])
    .then(
      ([result]) => toSuggestions(result),
      (failure: unknown) => {
        error(app, failure);
        return [];
      },
    );
  values.set(input, reading);
  return reading;
}

function close(input: HTMLInputElement): void {
  const list = listOf(input);
  if (list) {
    list.hidden = true;
    list.replaceChildren();
  }
  input.setAttribute('aria-expanded', 'false');
  input.removeAttribute('aria-activedescendant');
}

function show(input: HTMLInputElement, found: readonly Suggestion[]): void {
  const list = listOf(input);
  if (!list) return;
  if (found.length === 0) {
    close(input);
    return;
  }
  list.replaceChildren(
    ...found.map((suggestion, i) => {
      const option = el(
        'li',
        {
          className: 'filter-suggestion',
          attrs: { id: `${list.id}-${i}`, role: 'option', 'aria-selected': 'false' },
        },
        [
          el('span', { className: 'suggestion-value', text: suggestion.value }),
          el('span', { className: 'suggestion-count', text: String(suggestion.count) }),
        ],
      );
      option.dataset.value = suggestion.value;
      return option;
    }),
  );
  list.hidden = false;
  input.setAttribute('aria-expanded', 'true');
  input.removeAttribute('aria-activedescendant');
}

/** Offers the values matching what the field now holds; a reply for an older text is dropped. */
export async function offerSuggestions(app: App, input: HTMLInputElement): Promise<void> {
  const field = input.dataset.field;
  if (!isFolded(field)) return;
  const typed = input.value;
  const found = suggestionsFor(await load(app, input, field), typed);
  if (input.isConnected && input.value === typed && document.activeElement === input)
    show(input, found);
}

/** Starts reading the field's values as soon as it is entered, before anything is typed. */
export function prepareSuggestions(app: App, input: HTMLInputElement): void {
  const field = input.dataset.field;
  if (isFolded(field)) void load(app, input, field);
}

function choose(input: HTMLInputElement, option: HTMLLIElement, chosen: () => void): void {
  input.value = option.dataset.value ?? '';
  close(input);
  chosen();
}

function move(input: HTMLInputElement, list: HTMLUListElement, step: number): void {
  const all = options(list);
  const current = all.findIndex((option) => option.getAttribute('aria-selected') === 'true');
  const next =
    current < 0 ? (step > 0 ? 0 : all.length - 1) : (current + step + all.length) % all.length;
  for (const [i, option] of all.entries()) option.setAttribute('aria-selected', String(i === next));
  const active = all[next];
  if (active) {
    input.setAttribute('aria-activedescendant', active.id);
    active.scrollIntoView({ block: 'nearest' });
  }
}

/**
 * The keys of an open list: arrows move, Enter chooses the marked value (and does not
 * submit), Escape closes. Returns whether the key was the list's.
 */
export function suggestionKey(
  event: KeyboardEvent,
  input: HTMLInputElement,
  chosen: () => void,
): boolean {
  const list = listOf(input);
  if (!list || list.hidden) return false;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    move(input, list, event.key === 'ArrowDown' ? 1 : -1);
  } else if (event.key === 'Escape') {
    close(input);
  } else if (event.key === 'Enter') {
    const marked = options(list).find((option) => option.getAttribute('aria-selected') === 'true');
    if (!marked) return false;
    choose(input, marked, chosen);
  } else return false;
  event.preventDefault();
  return true;
}

/** A tap on a value; pressing it keeps the focus in the field, so the list stays until then. */
export function wireSuggestionTaps(
  area: HTMLElement,
  chosen: (input: HTMLInputElement) => void,
): void {
  area.addEventListener('pointerdown', (event) => {
    if ((event.target as Element).closest('.filter-suggestions')) event.preventDefault();
  });
  area.addEventListener('click', (event) => {
    const option = (event.target as Element).closest<HTMLLIElement>('.filter-suggestion');
    const input = option?.closest('.filter-item')?.querySelector<HTMLInputElement>('.filter-field');
    if (option && input) choose(input, option, () => chosen(input));
  });
}

/** Leaving the field closes its list. */
export function closeSuggestions(input: HTMLInputElement): void {
  close(input);
}
