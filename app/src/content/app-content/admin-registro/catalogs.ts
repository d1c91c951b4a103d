import { el } from '../../../dom.ts';
import { httpFailureText } from '../../../platform/http.ts';
import { type Fields, HttpError } from '../../../platform/types.ts';
import { CATALOGS_PATH } from '../../../remote/paths.ts';
import { type App, once } from '../../../shell/app.ts';
import { styles } from '../../../shell/styles.ts';
import {
  blankOption,
  boxIsOpen,
  type RegistrationForm,
  registrationForm,
} from './registration-form.ts';
import { parseCatalog } from './replies.ts';

/** A failed request's text for the user, or null when the list was filled or left alone. */
export type Outcome = Promise<string | null>;

interface ListState {
  /** Counts requests and emptyings; only the reply to the latest request fills the list. */
  turn: number;
  pending: boolean;
}

const lists = new WeakMap<HTMLSelectElement, ListState>();

function stateOf(list: HTMLSelectElement): ListState {
  let state = lists.get(list);
  if (!state) {
    state = { turn: 0, pending: false };
    lists.set(list, state);
  }
  return state;
}

/** Whether a list holds only "------" and no reply is on its way to it. */
export function awaitsCatalog(list: HTMLSelectElement): boolean {
  return list.options.length <= 1 && !stateOf(list).pending;
}

/** Back to "------" alone; a reply still on its way to the list is dropped. */
function emptyList(list: HTMLSelectElement): void {
  list.replaceChildren(blankOption());
  const state = stateOf(list);
  state.turn++;
  state.pending = false;
}

/** One catalogue request; its entries are appended and `selected` chosen if it is there. */
async function fillList(
  app: App,
  list: HTMLSelectElement,
  fields: Fields,
  selected?: string,
): Outcome {
  const state = stateOf(list);
  const turn = ++state.turn;
  state.pending = true;
  let entries: ReturnType<typeof parseCatalog>;
  try {
    entries = parseCatalog(await app.platform.http.postJson(CATALOGS_PATH, fields));
    if (!entries) {
      throw new HttpError(`${CATALOGS_PATH}: not a list of entries`, { kind: 'unreadable' });
    }
  } catch (failure) {
    if (turn !== state.turn) return null;
    state.pending = false;
    return httpFailureText(failure);
  }
  // Replies to an earlier choice of the list above are dropped: they would mix two places.
  if (turn !== state.turn) return null;
  state.pending = false;
  list.append(
    ...entries.map((entry) => el('option', { text: entry.text, attrs: { value: entry.id } })),
  );
  const choice = [...list.options].find((option) => option.value === selected);
  if (selected !== undefined && choice) choice.selected = true;
  return null;
}

/** One alert for a batch of requests, and none while the box is not on screen. */
export async function tellFailures(app: App, outcomes: readonly Outcome[]): Promise<void> {
  const [failure] = (await Promise.all(outcomes)).filter((text) => text !== null);
  if (failure && boxIsOpen(registrationForm(app))) await app.platform.dialogs.alert(failure);
}

export const setCatalogSelects_sexo = (app: App, selected?: string): Outcome =>
  fillList(app, registrationForm(app).fields.sexo, { catalog: 'sexo' }, selected);

export const setCatalogSelects_grado = (app: App, selected?: string): Outcome =>
  fillList(app, registrationForm(app).fields.grado, { catalog: 'grado' }, selected);

export const setCatalogSelects_estados = (app: App, selected?: string): Outcome =>
  fillList(app, registrationForm(app).fields.entidadFed, { catalog: 'estados' }, selected);

/** Municipalities of a state, or postal codes of a municipality. */
export function setCatalogSelects_geo(
  app: App,
  table: 'municipios' | 'colonias',
  value: string,
  selected?: string,
): Outcome {
  const { fields } = registrationForm(app);
  const list = table === 'municipios' ? fields.mundelg : fields.CP;
  return fillList(app, list, { catalog: 'munCol', table, value }, selected);
}

/** The three fixed lists, nothing chosen, and the cascade under the state list. */
export function setCatalogSelects(app: App): void {
  void tellFailures(app, [
    setCatalogSelects_sexo(app),
    setCatalogSelects_grado(app),
    setCatalogSelects_estados(app),
  ]);
  loadCatGeo(app);
}

/** Asks again for the fixed lists still empty, as when a first request failed. */
export function reloadFixedCatalogs(app: App): void {
  const { fields } = registrationForm(app);
  const loaders = [
    [fields.sexo, setCatalogSelects_sexo],
    [fields.grado, setCatalogSelects_grado],
    [fields.entidadFed, setCatalogSelects_estados],
  ] as const;
  const outcomes = loaders.filter(([list]) => awaitsCatalog(list)).map(([, load]) => load(app));
  if (outcomes.length > 0) void tellFailures(app, outcomes);
}

/** The state and municipality lists' reaction to the user's choices, once a run. */
export function loadCatGeo(app: App): void {
  once(app, 'calledLoadCatGeo', () => wireCascade(app, registrationForm(app)));
}

// A change event comes only from the user; the program's own choices start nothing.
function wireCascade(app: App, form: RegistrationForm): void {
  const { entidadFed, mundelg, CP } = form.fields;
  entidadFed.addEventListener('change', () => {
    emptyList(mundelg);
    emptyList(CP);
    mundelg.disabled = entidadFed.value === '';
    CP.disabled = true;
    styles(form.content);
    void tellFailures(app, [setCatalogSelects_geo(app, 'municipios', entidadFed.value)]);
  });
  mundelg.addEventListener('change', () => {
    emptyList(CP);
    CP.disabled = mundelg.value === '';
    styles(form.content);
    void tellFailures(app, [setCatalogSelects_geo(app, 'colonias', mundelg.value)]);
  });
}
