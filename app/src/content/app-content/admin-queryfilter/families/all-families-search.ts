/*
 * Draws a search field with an empty results area and, as the user types or submits, fills that
 * area with matching records grouped by family. The listeners sit on the main area and look up
 * their field in a shared weak map, which holds its pending timer and latest turn number. A pause
 * in typing and a submit lead to the same search, which counts the matches per family, then
 * fetches entries for those families, and replaces the results only if no newer search has begun.
 */
import {
  CROSS_SEARCH_MIN,
  CROSS_SEARCH_SHOWN,
  crossSearchCounts,
  crossSearchEntries,
} from '../../../../data/cross-search.ts';
import { type SpecimenRecord, toRecords } from '../../../../data/records-view.ts';
import { el } from '../../../../dom.ts';
import type { TimerHandle } from '../../../../platform/types.ts';
import { type App, database, once } from '../../../../shell/app.ts';
import { mainArea } from '../../../../shell/frame.ts';
import { error } from '../../../../shell/log-ops.ts';
import { styles } from '../../../../shell/styles.ts';
import { recordEntry } from '../records/records-screen.ts';
import { openSpecimenCard } from '../records/specimen-card.ts';

// One search across every family on the device, below the board's tiles: the
// all-fields search's matching, without the active filter and changing no selection.

const LABEL = 'Buscar en todas las familias';
/** The pause in typing after which the search runs. */
const TYPING_PAUSE_MS = 400;

/**
 * count is the family's total from the counting query, while records holds what the second query
 * returned, which can be fewer.
 */
interface FamilyMatches {
  readonly count: number;
  readonly records: readonly SpecimenRecord[];
}

/** Each search field's pending run and the number of its latest search. */
const searches = new WeakMap<HTMLInputElement, { timer: TimerHandle | null; turn: number }>();

/** The field and its results, drawn empty with the board. */
export function allFamiliesSearch(app: App): HTMLElement {
  // The listeners belong to the main area, not to the field drawn here, so they are wired under
  // one mark; wired again at each draw, one submit would start several searches.
  once(app, 'calledAllFamiliesSearch', () => wireSearch(app));
  const input = el('input', {
    className: 'all-families-field',
    attrs: {
      type: 'search',
      id: 'all-families-text',
      autocomplete: 'off',
      spellcheck: 'false',
      'data-kind': 'search',
    },
  });
  // The handlers ignore a field that has no state here, so it is set before the field reaches the
  // page.
  searches.set(input, { timer: null, turn: 0 });
  const section = el(
    'section',
    { className: 'all-families-search', attrs: { 'aria-label': LABEL } },
    [
      el('form', { className: 'all-families-form', attrs: { role: 'search', novalidate: '' } }, [
        el('label', { className: 'all-families-label', text: LABEL, attrs: { for: input.id } }),
        input,
      ]),
      el('div', { className: 'all-families-results', attrs: { 'aria-live': 'polite' } }),
    ],
  );
  styles(section);
  return section;
}

function wireSearch(app: App): void {
  const area = mainArea();
  const fieldOf = (target: EventTarget | null): HTMLInputElement | null =>
    target instanceof HTMLInputElement && target.matches('.all-families-field') ? target : null;
  area.addEventListener('input', (event) => {
    const input = fieldOf(event.target);
    const state = input ? searches.get(input) : undefined;
    if (!input || !state) return;
    // Each keystroke restarts the pause: typing at 0 ms and again at 300 ms runs one search, at
    // 700 ms.
    if (state.timer !== null) app.platform.events.clearTimeout(state.timer);
    state.timer = app.platform.events.setTimeout(() => {
      state.timer = null;
      void search(app, input);
    }, TYPING_PAUSE_MS);
  });
  area.addEventListener('submit', (event) => {
    const form = (event.target as Element).closest('.all-families-form');
    const input = form?.querySelector<HTMLInputElement>('.all-families-field') ?? null;
    const state = input ? searches.get(input) : undefined;
    if (!input || !state) return;
    // Reached only for this search's own form, so a submit from another form in the main area is
    // left alone.
    event.preventDefault();
    // A submit searches at once, and the pending run is cancelled so the same text is not searched
    // twice.
    if (state.timer !== null) app.platform.events.clearTimeout(state.timer);
    state.timer = null;
    void search(app, input);
  });
  area.addEventListener('click', (event) => {
    const line = (event.target as Element).closest<HTMLElement>(
      '.all-families-search .record-name',
    );
    const id = line?.dataset.specimenId;
    if (line && id !== undefined)
      void openSpecimenCard(app, id, line.closest('.all-families-search'));
  });
}

/** Runs the search for the field's text; a search overtaken by a newer one draws nothing. */
async function search(app: App, input: HTMLInputElement): Promise<void> {
  const state = searches.get(input);
  const results = input.closest('.all-families-search')?.querySelector('.all-families-results');
  if (!state || !results) return;
  // Taken before the length check, so emptying the field also overtakes a search under way: while
  // turn 3 waits for its rows, the emptied field takes turn 4, and turn 3 then finds 3 !== 4 and
  // draws nothing.
  const turn = ++state.turn;
  const text = input.value;
  // Spreading counts code points, not UTF-16 units: a character stored as a surrogate pair counts
  // as 1 where text.length gives 2. Spaces count too, as the text is not trimmed.
  if ([...text].length < CROSS_SEARCH_MIN) {
    results.replaceChildren();
    return;
  }
  let found: FamilyMatches[];
  try {
    found = await matches(app, text);
  } catch (failure) {
    error(app, failure);
    return;
  }
  // A redraw of the board during the wait can take the field out of the page, and its results with
  // it.
  if (turn !== state.turn || !input.isConnected) return;
  results.replaceChildren(...drawn(found));
}

async function matches(app: App, text: string): Promise<FamilyMatches[]> {
  const db = database(app);
  // The counts are read from the last result of this transaction; those before it are not used.
  const counted = await db.transaction(crossSearchCounts(text));
  const counts = (counted.at(-1)?.rows ?? []).map(([id, count]) => ({
    idFamily: id ?? '',
    count: Number(count),
  }));
  if (counts.length === 0) return [];
  // One entry per family, in the order of counts, so that pages[i] belongs to counts[i]. The
  // pairing below has to come before the filter and the sort, which change positions.
  const pages = await db.transaction(
    counts.map(({ idFamily, count }) => crossSearchEntries(idFamily, count)),
  );
  return counts
    .map(({ count }, i) => ({ count, records: toRecords(pages[i]) }))
    .filter((family) => family.records.length > 0)
    .sort((a, b) => compare(a.records[0]?.family ?? '', b.records[0]?.family ?? ''));
}

/** The board's order: family names in byte order. */
const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function drawn(found: readonly FamilyMatches[]): HTMLElement[] {
  if (found.length === 0)
    return [el('p', { className: 'records-empty', text: 'No se encontraron registros.' })];
  return found.flatMap(({ count, records }) => {
    const family = records[0]?.family ?? '';
    const heading = el('h3', {
      className: 'all-families-family',
      text: `${family}: ${count} ${count === 1 ? 'registro' : 'registros'}`,
    });
    // A family with exactly CROSS_SEARCH_SHOWN matches gets no note; one more match brings it up.
    const shown =
      count > CROSS_SEARCH_SHOWN
        ? [
            el('p', {
              className: 'all-families-shown',
              text: `Se muestran los primeros ${CROSS_SEARCH_SHOWN}.`,
            }),
          ]
        : [];
    return [heading, ...shown, el('ol', { className: 'records-list' }, records.map(recordEntry))];
  });
}
