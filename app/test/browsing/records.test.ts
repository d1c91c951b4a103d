/*
 * Checks the list of records of the selected family: its order, its pages of 50, the strip of
 * controls above it, the filter, and what happens when a query fails or arrives late. The expected
 * pages come from the same rows sorted in the test itself, then cut by page number. The first
 * drawing reads family and filter from the store and fetches the count with page 1; page changes
 * then fetch one page each on that same state. The strip moves at the tap and the list follows
 * when its query answers, so many tests tap again in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlStatement } from '../../src/platform/types.ts';
import { specimen, useClock } from '../fakes/app-harness.ts';
import { boardWith, dbOf, entryIds, recordsViewWith, tapTool } from './records-harness.ts';

// Columns of a specimen row as the service sends it.
const NAME = 5;
const COUNTRY = 6;

/**
 * Three digits make text order equal number order: "002" sorts before "010", where "2" would come
 * after "10".
 */
const pad = (i: number): string => String(i).padStart(3, '0');

// 120 records of family 370. Thirty share one name across the boundary of pages 1 and 2;
// ids are handed out out of view order (37 and 120 share no factor).
const FAMILY = Array.from({ length: 120 }, (_, i) =>
  specimen(`urn:${pad((i * 37) % 120)}`, 370, 'Fagaceae', {
    [NAME]: i < 35 ? `Alnus ${pad(i)}` : i < 65 ? 'Quercus rugosa' : `Zelkova ${pad(i)}`,
    [COUNTRY]: i % 10 === 0 ? 'GUATEMALA' : 'MEXICO',
  }),
);
// Other families, one with the same name: neither may ever show in family 370's view.
const OTHERS = [
  specimen('urn:x1', 6, 'Fagaceae', { [NAME]: 'Alnus 000' }),
  specimen('urn:x2', 6, 'Acoraceae'),
];

/** The ids of a set of rows in view order: family, scientificName, specimen_id. */
const viewOrder = (rows: unknown[][]): string[] =>
  rows
    .map((row) => [String(row[14]), String(row[NAME]), String(row[0])] as const)
    .sort((a, b) => (a.join('\u0000') < b.join('\u0000') ? -1 : 1))
    .map(([, , id]) => id);
/**
 * Rows 35 to 64 share the name Quercus rugosa, so fifteen fall on page 1 and fifteen on page 2.
 * Their order rests on the id alone: row 35 has urn:095, as 35 × 37 = 1295 leaves 95 after
 * division by 120. Without that last sort key a record could show on both pages or on neither.
 */
const ORDER = viewOrder(FAMILY);

const strip = () => document.querySelector<HTMLElement>('#main-area .records-view nav.pagination');
/**
 * Hidden controls are included; `shownControls` leaves them out.
 */
const stripTexts = () => [...(strip()?.children ?? [])].map((node) => node.textContent);
const pageText = () => strip()?.querySelector('.pag-page')?.textContent;
const shownControls = () =>
  [...(strip()?.querySelectorAll<HTMLButtonElement>('button') ?? [])]
    .filter((button) => !button.hidden)
    .map((button) => button.textContent);
/**
 * A scripted click reaches a hidden button too, which lets tests show that a hidden control does
 * not act.
 */
const tap = (control: string) =>
  strip()?.querySelector<HTMLButtonElement>(`.pag-${control}`)?.click();
const emptyTexts = () =>
  [...document.querySelectorAll('#main-area .records-empty')].map((node) => node.textContent);
/**
 * Counts transactions, not statements: one that holds a count and a page query adds 1.
 */
const counts = (calls: (readonly SqlStatement[])[]) =>
  calls.filter((statements) => statements.some(({ sql }) => sql.includes('count('))).length;

describe('records view', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // 50 records just fill one page and 51 need a second for a single record; 120 give a middle page
  // with all four controls.
  it.each<[number, number, string[]]>([
    [50, 1, []],
    [51, 1, ['>', '>>']],
    [51, 2, ['<<', '<']],
    [120, 1, ['>', '>>']],
    [120, 2, ['<<', '<', '>', '>>']],
    [120, 3, ['<<', '<']],
  ])(
    '%i records, page %i: shows the controls %j; the hidden ones do not act',
    async (total, page, shown) => {
      useClock();
      await recordsViewWith(FAMILY.slice(0, total));
      // Goes to the wanted page by tapping, waiting each time until the list has followed.
      for (let i = 1; i < page; i++) {
        tap('next');
        await vi.advanceTimersByTimeAsync(200);
      }
      // For 120 records this is 3, and the last page then holds 120 - 2 × 50 = 20 entries; for 51
      // it is 2, with 1 entry on the last.
      const m = Math.ceil(total / 50);
      expect(stripTexts()).toEqual([
        `Total: ${total}`,
        '<<',
        '<',
        `Página ${page} de ${m}`,
        '>',
        '>>',
      ]);
      expect(shownControls()).toEqual(shown);
      const ids = entryIds();
      expect(ids).toHaveLength(page < m ? 50 : total - (m - 1) * 50);
      // Taps each hidden control and checks that neither page number nor list moves, so 0 or m + 1
      // cannot be reached.
      for (const control of ['first', 'prev', 'next', 'last']) {
        if (!strip()?.querySelector<HTMLElement>(`.pag-${control}`)?.hidden) continue;
        tap(control);
        await vi.advanceTimersByTimeAsync(200);
        expect(pageText()).toBe(`Página ${page} de ${m}`);
        expect(entryIds()).toEqual(ids);
      }
    },
  );

  it('pages through one family in order, each record once, on the state of the first drawing', async () => {
    useClock();
    const { app, device } = await boardWith([...OTHERS, ...FAMILY]);
    // Set after start-up and before the view opens, so that the calls counted below belong to this
    // view alone.
    const transactions = vi.spyOn(dbOf(app), 'transaction');
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');
    tapTool('registros');
    await vi.advanceTimersByTimeAsync(200);

    expect(entryIds()).toEqual(ORDER.slice(0, 50));
    const first = document.querySelector('#main-area .records-list > li.record');
    expect([...(first?.children ?? [])].map((line) => line.textContent)).toEqual([
      'Alnus 000 (Fagaceae)',
      'A. Collector, 42. 2001-02-03.',
      'GUATEMALA, OAXACA, Ixtlán.',
    ]);
    const name = first?.querySelector('button.record-name');
    expect(name?.getAttribute('type')).toBe('button');
    expect(name?.querySelector('i')?.textContent).toBe('Alnus 000');

    tap('last');
    // Read before the clock moves: the strip shows the new page without waiting for its records.
    expect(pageText()).toBe('Página 3 de 3');
    await vi.advanceTimersByTimeAsync(200);
    expect(entryIds()).toEqual(ORDER.slice(100));
    // Neither family nor filter is read again on a page change.
    device.store.write('id_family', '6');
    // Family 6 and the Guatemala filter would each give a different list. The next two pages must
    // still come from family 370 without a filter, or count and pages would no longer fit
    // together.
    device.store.write('filters_where', 'country');
    device.store.write('filters_country', 'GUATEMALA');
    tap('prev');
    await vi.advanceTimersByTimeAsync(200);
    expect(entryIds()).toEqual(ORDER.slice(50, 100));
    tap('first');
    await vi.advanceTimersByTimeAsync(200);
    expect(entryIds()).toEqual(ORDER.slice(0, 50));
    expect(stripTexts()[0]).toBe('Total: 120');

    const calls = transactions.mock.calls.map(([statements]) => statements);
    // One count in all. The four transactions are the first drawing and the three page changes:
    // last, prev and first.
    expect(counts(calls)).toBe(1);
    // The first page comes with the count; each page change reads its own.
    expect(calls).toHaveLength(4);
    // Every page change brings the view's top back; the first drawing does not scroll.
    expect(scrolled).toHaveBeenCalledTimes(3);
    // `contexts` holds the element each call was made on; all must be the view itself, not the
    // list or an entry.
    expect(
      scrolled.mock.contexts.every((node) => node === document.querySelector('.records-view')),
    ).toBe(true);
  });

  // The third number is the page where view and strip must end. After "last", "next" is fading out
  // and must not lead to a page 4. In the last case page 2 is asked for first, and its answer must
  // not replace page 1.
  it.each<[string, string[], number]>([
    ['two steps forward', ['next', 'next'], 3],
    ['to the end and one back', ['last', 'prev'], 2],
    ['a control fading out does not act', ['last', 'next'], 3],
    ['back to the start before page 2 arrives', ['next', 'first'], 1],
  ])('quick taps, %s: strip and list end on the last tap’s page', async (_case, taps, final) => {
    useClock();
    await recordsViewWith(FAMILY);
    // No pause between taps, so the second comes before the first page has arrived.
    for (const control of taps) tap(control);
    expect(pageText()).toBe(`Página ${final} de 3`);
    await vi.advanceTimersByTimeAsync(200);
    // For page 3 this is slice(100, 150), which ends at the 120th record.
    expect(entryIds()).toEqual(ORDER.slice((final - 1) * 50, final * 50));
    expect(shownControls()).toEqual(
      { 1: ['>', '>>'], 2: ['<<', '<', '>', '>>'], 3: ['<<', '<'] }[final],
    );
  });

  // The rows of the first case include one whose family name is also Fagaceae but whose family
  // number is 6, so the view must select by number.
  it.each<[string, unknown[][], Record<string, string>]>([
    ['no record of the family', OTHERS, {}],
    ['a filter that matches none', FAMILY, { filters_where: 'country', filters_country: 'Chile' }],
  ])('%s: only the empty text, no strip', async (_case, rows, initial) => {
    useClock();
    await recordsViewWith(rows, initial);
    expect(emptyTexts()).toEqual(['No se encontraron registros.']);
    expect(strip()).toBeNull();
    expect(entryIds()).toEqual([]);
  });

  // "guatem" finds GUATEMALA, so part of a value in any case is enough. Every tenth of the 120
  // rows has that country, which makes the total 12.
  it('narrows the view to an active filter; with the filter cleared the whole family is back', async () => {
    useClock();
    const { device } = await recordsViewWith([...OTHERS, ...FAMILY], {
      filters_where: 'country',
      filters_country: 'guatem',
      filters_searchFilter: '',
    });
    const guatemala = viewOrder(FAMILY.filter((row) => row[COUNTRY] === 'GUATEMALA'));
    expect(stripTexts()).toEqual(['Total: 12', '<<', '<', 'Página 1 de 1', '>', '>>']);
    expect(entryIds()).toEqual(guatemala);
    // The text for País stays stored; emptying `filters_where` alone turns the filter off. The tap
    // on the tool then draws the view anew from the store.
    device.store.write('filters_where', '');
    tapTool('registros');
    await vi.advanceTimersByTimeAsync(200);
    expect(stripTexts()[0]).toBe('Total: 120');
  });

  it('a count that fails says so and logs; a page that fails logs, leaves the list empty and the strip usable', async () => {
    useClock();
    const { app, platform } = await boardWith(FAMILY);
    // Kept before `app.db` is replaced, as the replacement passes calls on to it.
    const db = dbOf(app);
    // The next transaction of this kind fails, once, in its turn among the others.
    let failing: 'count' | 'page' | null = 'count';
    app.db = {
      transaction: (statements) => {
        // With `failing` at null neither kind matches, so every transaction goes through.
        if (failing !== (counts([statements]) > 0 ? 'count' : 'page'))
          return db.transaction(statements);
        // Cleared before the rejection, so one setting fails one transaction and the next attempt
        // works.
        failing = null;
        // An empty transaction runs on the real database first. Rejecting at once could overtake a
        // page asked for earlier, and the last part of this test needs that page to arrive before
        // the failure.
        return db.transaction([]).then(() => Promise.reject(new Error('disk I/O error')));
      },
    };
    tapTool('registros');
    await vi.advanceTimersByTimeAsync(200);
    expect(emptyTexts()).toEqual(['No se pudieron leer los registros.']);
    expect(strip()).toBeNull();
    expect(platform.log.lines).toEqual(['Error query: disk I/O error']);

    // The first page comes with the count: the page that fails is the next one.
    tapTool('registros');
    await vi.advanceTimersByTimeAsync(200);
    expect(entryIds()).toEqual(ORDER.slice(0, 50));
    failing = 'page';
    tap('next');
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.log.lines).toEqual([
      'Error query: disk I/O error',
      'Error query: disk I/O error',
    ]);
    // A failed page empties the list but adds no text; the strip stays, and the next tap uses it.
    expect(entryIds()).toEqual([]);
    expect(emptyTexts()).toEqual([]);
    // The strip had already moved to page 2 when that page failed, so this tap leads to page 3.
    tap('next');
    await vi.advanceTimersByTimeAsync(200);
    expect(entryIds()).toEqual(ORDER.slice(100));
    // Quick taps: page 2 arrives, then the failure of the page tapped last.
    tap('prev');
    // Set between the two taps: the request for page 2 has gone out and succeeds, and the one for
    // page 3 fails.
    failing = 'page';
    tap('next');
    await vi.advanceTimersByTimeAsync(200);
    expect(pageText()).toBe('Página 3 de 3');
    // The records of page 2 must not stay in the list under a strip that says page 3.
    expect(entryIds()).toEqual([]);
  });

  it('draws nothing once another screen took the main area, and comes back on page 1', async () => {
    useClock();
    await boardWith(FAMILY);
    tapTool('registros');
    // The filter screen takes over before the first records arrive; their late answer must not
    // draw over it.
    tapTool('filtro');
    await vi.advanceTimersByTimeAsync(200);
    expect(document.querySelector('.records-view')).toBeNull();

    tapTool('registros');
    await vi.advanceTimersByTimeAsync(200);
    tap('last');
    // The same race with a page change under way instead of the first drawing.
    tapTool('filtro');
    await vi.advanceTimersByTimeAsync(200);
    expect(document.querySelector('.records-view')).toBeNull();
    tapTool('registros');
    await vi.advanceTimersByTimeAsync(200);
    // Page 3 was asked for before leaving, but the page is not remembered: a new drawing starts at
    // 1.
    expect(pageText()).toBe('Página 1 de 3');
    expect(entryIds()).toEqual(ORDER.slice(0, 50));
  });
});
