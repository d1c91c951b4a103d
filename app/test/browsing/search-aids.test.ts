// What helps a botanist find records: the active filter's line over the records with
// "Quitar filtro", the values offered while a filter field is typed in, the search of
// every family on the board, and screens that open at their top.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { specimen, useClock } from '../fakes/app-harness.ts';
import { boardWith, entryIds, recordsViewWith, tapTool } from './records-harness.ts';

/**
 * Places in a specimen row, used as keys to override single cells.
 */
const COUNTRY = 6;
const STATE = 7;
const NAME = 5;

/**
 * Picked so that near misses show. Two records say México and one MEXICO, which match the same
 * search but are offered as separate values. Nuevo León occurs in both families, so a count that
 * mixes families gives 3 instead of 2. The name Quercus laurina sorts before Quercus rugosa, so
 * urn:2 comes first in the family.
 */
const ROWS = [
  specimen('urn:1', 370, 'Fagaceae', {
    [COUNTRY]: 'México',
    [STATE]: 'Nuevo León',
    [NAME]: 'Quercus rugosa',
  }),
  specimen('urn:2', 370, 'Fagaceae', {
    [COUNTRY]: 'México',
    [STATE]: 'Nuevo León',
    [NAME]: 'Quercus laurina',
  }),
  specimen('urn:3', 370, 'Fagaceae', {
    [COUNTRY]: 'MEXICO',
    [STATE]: 'Nayarit',
    [NAME]: 'Quercus rugosa',
  }),
  specimen('urn:4', 370, 'Fagaceae', {
    [COUNTRY]: 'Guatemala',
    [STATE]: 'Petén',
    [NAME]: 'Quercus rugosa',
  }),
  specimen('urn:5', 6, 'Asteraceae', {
    [COUNTRY]: 'México',
    [STATE]: 'Nuevo León',
    [NAME]: 'Stevia rugosa',
  }),
];

/** Species and País applied, as the filter screen stores them. */
const APPLIED: Record<string, string> = {
  filters_searchFilter: '',
  filters_genus: '',
  filters_scientificName: 'rugosa',
  filters_country: 'México',
  filters_stateProvince: '',
  filters_municipality: '',
  filters_where: 'scientificName,country',
  filters_totalFilters: '2',
};

const main = () => document.getElementById('main-area') as HTMLElement;
/**
 * Null when no filter line is drawn, which differs from a line that is there but empty.
 */
const filterLine = () => main().querySelector('.records-filter-terms')?.textContent ?? null;
const badge = () => document.getElementById('count-badge') as HTMLElement;
/**
 * Needs the exact text. Without a match it gives undefined, the optional click does nothing, and
 * the expectations after it fail.
 */
const buttonNamed = (name: string) =>
  [...main().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name);

// Stands outside the groups, so it restores spies and timers after the tests of all of them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the active filter over the records', () => {
  it('names each field and its text in the form order, after the strip, and none without a filter', async () => {
    useClock();
    const { platform } = await recordsViewWith(ROWS, APPLIED);
    // Especie comes before País as on the form, and the empty fields are left out.
    expect(filterLine()).toBe('Filtro: Especie «rugosa» · País «México»');
    const view = main().querySelector('.records-view');
    expect([...(view?.children ?? [])].map((node) => node.className).slice(0, 3)).toEqual([
      'pagination',
      'records-filter',
      'records-list',
    ]);
    // México finds MEXICO as well, so urn:3 belongs here. urn:2 falls out by its species and urn:4
    // by its country.
    expect(entryIds()).toEqual(['urn:1', 'urn:3']);

    buttonNamed('Quitar filtro')?.click();
    await vi.advanceTimersByTimeAsync(300);
    // Every field emptied and the filter gone, as the last clear icon leaves them, with no alert.
    const { store, fakeDialogs } = platform;
    // `filters_where` is among the keys checked, so the mark goes along with the texts. The count
    // is left out because it becomes "0", not empty.
    for (const key of Object.keys(APPLIED).filter(
      (key) => key.startsWith('filters_') && key !== 'filters_totalFilters',
    ))
      expect(store.read(key)).toBe('');
    expect(store.read('filters_totalFilters')).toBe('0');
    expect(badge().hidden).toBe(true);
    // Clearing the last field on the filter screen raises an alert; this button reaches the same
    // stored state without one.
    expect(fakeDialogs.messages).toEqual([]);
    expect(filterLine()).toBeNull();
    // The whole family again, by name and then by id: urn:2 is Quercus laurina, the other three
    // are Quercus rugosa.
    expect(entryIds()).toEqual(['urn:2', 'urn:1', 'urn:3', 'urn:4']);
  });

  it('shows with a filter that finds nothing, above the empty text', async () => {
    useClock();
    await recordsViewWith(ROWS, { ...APPLIED, filters_country: 'Chile' });
    // The line stays when nothing matches, so the user can see which filter emptied the list.
    expect(filterLine()).toBe('Filtro: Especie «rugosa» · País «Chile»');
    expect(main().querySelector('.records-empty')?.textContent).toBe(
      'No se encontraron registros.',
    );
  });
});

/**
 * The cast hides a null: an unknown label shows up as an error at the first use of the result.
 */
const fieldOf = (label: string): HTMLInputElement => {
  const id = [...main().querySelectorAll('label')]
    .find((l) => l.textContent === label)
    ?.getAttribute('for');
  return document.getElementById(id ?? '') as HTMLInputElement;
};
/**
 * Sends `input` alone, without a key release, which has to be enough for the suggestions and for
 * the search on the board.
 */
const typeInto = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * The list is found by the field's id plus "-suggestions". No list and an empty list both give [].
 * Each text is the value with its count straight after it, so "Nuevo León2" means two records.
 */
const offered = (input: HTMLInputElement) =>
  [
    ...(document.getElementById(`${input.id}-suggestions`)?.querySelectorAll('[role=option]') ??
      []),
  ].map((option) => option.textContent);
/**
 * Returns true when the app took the key for itself by preventing its default action. The event
 * has to be cancelable, or the result would be false whatever the app did.
 */
const key = (input: HTMLInputElement, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  input.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('values offered while a field is typed in', () => {
  // Starts without stored filters, so `filters_where` reads null until something is applied.
  async function onFilterScreen() {
    const started = await boardWith(ROWS);
    tapTool('filtro');
    await vi.advanceTimersByTimeAsync(200);
    return started;
  }

  it("offers the family's matching values, folded, with their counts, from the second character", async () => {
    useClock();
    await onFilterScreen();
    const state = fieldOf('Estado');
    state.focus();
    // One character offers nothing, although both Nuevo León and Nayarit begin with it.
    typeInto(state, 'n');
    await vi.advanceTimersByTimeAsync(10);
    expect(offered(state)).toEqual([]);
    typeInto(state, 'nue');
    await vi.advanceTimersByTimeAsync(10);
    // Only this family's records count: Asteraceae's Nuevo León is not among them.
    expect(offered(state)).toEqual(['Nuevo León2']);
    // Capitals find "Nayarit", so case is ignored, while the value offered keeps its stored
    // spelling.
    typeInto(state, 'NA');
    await vi.advanceTimersByTimeAsync(10);
    expect(offered(state)).toEqual(['Nayarit1']);
    // Tells assistive software that the field's list is open.
    expect(state.getAttribute('aria-expanded')).toBe('true');
  });

  it('works with the keyboard: arrows mark, Enter fills without applying, Escape closes', async () => {
    useClock();
    const { platform } = await onFilterScreen();
    const country = fieldOf('País');
    country.focus();
    typeInto(country, 'mex');
    await vi.advanceTimersByTimeAsync(10);
    // The two spellings are separate choices with their own counts, though "mex" matches both.
    expect(offered(country)).toEqual(['México2', 'MEXICO1']);
    expect(key(country, 'ArrowDown')).toBe(true);
    expect(key(country, 'ArrowDown')).toBe(true);
    // Options are numbered from 0, so the second arrow press marks the one ending in 1, MEXICO.
    // The field keeps the focus and points to the marked option by id.
    expect(country.getAttribute('aria-activedescendant')).toBe(`${country.id}-suggestions-1`);
    expect(key(country, 'Enter')).toBe(true);
    expect(country.value).toBe('MEXICO');
    expect(offered(country)).toEqual([]);
    // Enter filled the field and closed the list, but no filter was stored; that is left to
    // Filtrar.
    expect(platform.store.read('filters_where')).toBeNull();

    typeInto(country, 'gua');
    await vi.advanceTimersByTimeAsync(10);
    expect(key(country, 'Escape')).toBe(true);
    expect(offered(country)).toEqual([]);
    // With no list open, Enter is the form's again.
    expect(key(country, 'Enter')).toBe(false);
  });

  it('fills the field on a tap, its clear icon showing', async () => {
    useClock();
    await onFilterScreen();
    const name = fieldOf('Especie');
    name.focus();
    // "rug" is found inside the value, not at its start, and leaves out Quercus laurina.
    typeInto(name, 'rug');
    await vi.advanceTimersByTimeAsync(10);
    document.querySelector<HTMLElement>(`#${name.id}-suggestions [role=option]`)?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(name.value).toBe('Quercus rugosa');
    // The narrow look goes with a field that has text, so filling by tap must update it just as
    // typing does.
    expect(name.classList.contains('filter-narrow')).toBe(true);
  });
});

describe('the search of every family on the board', () => {
  const searchField = () => document.getElementById('all-families-text') as HTMLInputElement;
  // Gives one flat list in page order: texts as strings, and each record list as an array of its
  // ids. A family's heading is thus followed by its records.
  const results = () =>
    [...main().querySelectorAll('.all-families-results > *')].map((node) =>
      node.matches('ol')
        ? [...node.querySelectorAll('.record-name')].map(
            (n) => (n as HTMLElement).dataset.specimenId,
          )
        : node.textContent,
    );

  it("lists each family's count and records, ignoring the filter and the selection", async () => {
    useClock();
    const { platform } = await boardWith(ROWS, APPLIED);
    // Counted before the search, to show below that the results leave the family tiles in place.
    const tiles = main().querySelectorAll('.board .tile').length;
    // Two characters are too few here, although "nu" would match Nuevo León; the wait rules out
    // results that are merely late.
    typeInto(searchField(), 'nu');
    await vi.advanceTimersByTimeAsync(500);
    expect(results()).toEqual([]);
    // Typed without capitals or accent and still matching "Nuevo León".
    typeInto(searchField(), 'nuevo leon');
    await vi.advanceTimersByTimeAsync(500);
    // The stored filter would drop urn:2 for its species, and the selection would drop urn:5 for
    // its family; both are here. Within Fagaceae, laurina comes before rugosa. One record gives
    // "registro", two give "registros".
    expect(results()).toEqual([
      'Asteraceae: 1 registro',
      ['urn:5'],
      'Fagaceae: 2 registros',
      ['urn:2', 'urn:1'],
    ]);
    expect(main().querySelectorAll('.board .tile')).toHaveLength(tiles);
    // Searching across families must not change which one is selected.
    expect(platform.store.read('id_family')).toBe('370');

    // The first name belongs to urn:5, a record outside the selected family, and its card has to
    // open all the same.
    main().querySelector<HTMLElement>('.all-families-results .record-name')?.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelector('#modal-layer:not([hidden]) .specimen-card')).not.toBeNull();
    document.getElementById('modal-close')?.click();
    await vi.advanceTimersByTimeAsync(1200);
    // Closing the card returns to the same results, so the search need not be typed again.
    expect(results()[0]).toBe('Asteraceae: 1 registro');

    typeInto(searchField(), 'zzzz');
    await vi.advanceTimersByTimeAsync(500);
    expect(results()).toEqual(['No se encontraron registros.']);
  });
});

describe('screens open at their top', () => {
  it('scrolls back to the top when a tool is chosen and when the records are drawn anew', async () => {
    useClock();
    await recordsViewWith(ROWS);
    const scroll = vi.spyOn(window, 'scrollTo');
    tapTool('filtro');
    // Checked without moving the clock, so the scroll must happen during the tap itself. Other
    // options of the call are left open.
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
    // Forgets the first call; otherwise it would also satisfy the second expectation.
    scroll.mockClear();
    tapTool('registros');
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
  });
});
