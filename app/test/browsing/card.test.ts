/*
 * Draws the records view from rows held in a device's database, taps a specimen's name and checks
 * the card that opens in the modal box: its lines, its labels, its title and height, and the cases
 * in which no card opens. Each test calls useClock first, because the harness moves vitest's fake
 * timers on while it starts the app and opens the view. The small helpers query the page again on
 * each call, so they can be used before and after a card is replaced. A tap must be followed by
 * settle before the card is read, as its record comes from a database query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { query, settle, specimen, useClock } from '../fakes/app-harness.ts';
import { dbOf, recordsViewWith } from './records-harness.ts';

// Columns of a specimen row as the service sends it.
const TYPE = 3;
const NAME = 5;
const LAT = 18;
const LON = 19;
const ELEVATION = 20;

/**
 * The card's lines for an unchanged row, in drawing order. Tests replace a line by its index, so
 * the order matters: 4 is Tipo, 10 is Lat, Lon and 11 is Elevación. The empty strings are lines of
 * their own and count.
 */
const LINES = [
  'Ficha resumen de datos del ejemplar',
  '',
  'Quercus rugosa',
  'Familia: Fagaceae',
  'Tipo: Holotipo',
  'Colector(es): A. Collector',
  'Número de colecta: 42',
  'Fecha de colecta (aaaa-mm-dd): 2001-02-03',
  '',
  'País - Estado - Municipio: MEXICO - OAXACA - Ixtlán',
  'Lat, Lon: 19.5, -96.25',
  'Elevación: 850 msnm',
  '',
  'Folio: 123',
  'Identificador único (URN): urn:card',
];

/**
 * `extra` is spread last, so a test can override one cell by its column number, even the name.
 */
const row = (id: string, name: string, extra: Partial<Record<number, unknown>> = {}) =>
  specimen(id, 370, 'Fagaceae', { [NAME]: name, ...extra });
const names = () => [...document.querySelectorAll<HTMLElement>('.records-view .record-name')];
/**
 * Matches the start of the text because the name line goes on with the family in brackets. If no
 * line matches, nothing is clicked and the later expectations fail.
 */
const tapName = (name: string) =>
  names()
    .find((line) => line.textContent?.startsWith(name))
    ?.click();
const cards = () => [...document.querySelectorAll('#modal-content article.specimen-card')];
const cardLines = () => [...(cards()[0]?.children ?? [])].map((line) => line.textContent);
/**
 * Comparing with false makes a missing layer count as not shown.
 */
const boxShown = () => document.getElementById('modal-layer')?.hidden === false;

describe('specimen card', () => {
  // Spies and fake timers are global, so they are undone here before the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each<[string, Partial<Record<number, unknown>>, Record<number, string>]>([
    ['a type', {}, {}],
    ['"NO ESPECIFICA": an empty line for Tipo', { [TYPE]: 'NO ESPECIFICA' }, { 4: '' }],
    ['the same words in small letters', { [TYPE]: 'no especifica' }, { 4: 'Tipo: no especifica' }],
    ['the words with a space after', { [TYPE]: 'NO ESPECIFICA ' }, { 4: 'Tipo: NO ESPECIFICA ' }],
    ['an empty type', { [TYPE]: '' }, { 4: 'Tipo: ' }],
    [
      'decimal numbers',
      { [LAT]: 17.0625, [LON]: -99, [ELEVATION]: 17.5 },
      { 10: 'Lat, Lon: 17.0625, -99', 11: 'Elevación: 17.5 msnm' },
    ],
    ['a whole number sent as "1200.0"', { [ELEVATION]: '1200.0' }, { 11: 'Elevación: 1200 msnm' }],
    ['an elevation that is no number', { [ELEVATION]: 's/d' }, { 11: 'Elevación: s/d msnm' }],
  ])('%s: the fifteen lines', async (_case, extra, changed) => {
    useClock();
    await recordsViewWith([row('urn:card', 'Quercus rugosa', extra)]);
    tapName('Quercus rugosa');
    await settle();
    expect(cardLines()).toEqual(LINES.map((line, i) => changed[i] ?? line));
  });

  it('sets labels bold and the name bold italic; the box is named by its heading and as high as the window at the tap', async () => {
    useClock();
    await recordsViewWith([row('urn:card', 'Quercus rugosa')]);
    // The window is 700 high at the tap and 500 before the card arrives. A height read at the tap
    // gives 630px; one read at drawing would give 450px.
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    tapName('Quercus rugosa');
    height.mockReturnValue(500);
    await settle();
    const card = cards()[0];
    expect(card?.querySelector('p > b > i')?.textContent).toBe('Quercus rugosa');
    // The name matches `p > b` too, since its italics sit inside a bold element, so it leads the
    // list of labels.
    expect([...(card?.querySelectorAll('p > b') ?? [])].map((label) => label.textContent)).toEqual([
      'Quercus rugosa',
      'Familia:',
      'Tipo:',
      'Colector(es):',
      'Número de colecta:',
      'Fecha de colecta (aaaa-mm-dd):',
      'País - Estado - Municipio:',
      'Lat, Lon:',
      'Elevación:',
      'Folio:',
      'Identificador único (URN):',
    ]);
    const modal = document.getElementById('modal');
    const title = document.getElementById(modal?.getAttribute('aria-labelledby') ?? '');
    expect(title?.tagName).toBe('H2');
    expect(title?.textContent).toBe('Ficha resumen de datos del ejemplar');
    expect(modal?.style.maxHeight).toBe(`${Math.round(700 * 0.9)}px`);
  });

  it('opens only from the name line; a later card replaces the one before', async () => {
    useClock();
    await recordsViewWith([row('urn:a', 'Abies religiosa'), row('urn:b', 'Quercus rugosa')]);
    // The other lines of both records are tapped first; they must leave the box closed.
    for (const line of document.querySelectorAll<HTMLElement>('.records-view .record-line'))
      line.click();
    await settle();
    expect(boxShown()).toBe(false);

    tapName('Abies religiosa');
    await settle();
    // The next tap follows the close without a pause, so the second card has to open even though
    // the first box was closed just before.
    document.getElementById('modal-close')?.click();
    tapName('Quercus rugosa');
    await settle();
    expect(cards()).toHaveLength(1);
    expect(cardLines()[2]).toBe('Quercus rugosa');
    // Here the box is still open, which checks that the new card takes the place of the old one
    // instead of joining it.
    tapName('Abies religiosa');
    await settle();
    expect(cards()).toHaveLength(1);
    expect(cardLines().at(-1)).toBe('Identificador único (URN): urn:a');
  });

  it.each<[string, boolean]>([
    ['a card query that fails: logged', true],
    ['a record gone since the page was drawn', false],
  ])('%s: no card opens', async (_case, fails) => {
    useClock();
    const { app, device, platform } = await recordsViewWith([row('urn:a', 'Abies religiosa')]);
    if (fails) {
      // The real database is kept before `app.db` is replaced, or the stand-by call below would
      // call itself without end. Just the query by specimen id is rejected; other transactions
      // still go through.
      const db = dbOf(app);
      app.db = {
        transaction: (statements) =>
          statements[0]?.sql.includes('specimen_id = ?')
            ? Promise.reject(new Error('disk I/O error'))
            : db.transaction(statements),
      };
    } else await query(device.db, "DELETE FROM dat_occurrence WHERE specimen_id = 'urn:a'");
    tapName('Abies religiosa');
    await settle();
    expect(boxShown()).toBe(false);
    expect(cards()).toEqual([]);
    // A failed query leaves one log line, while a record that is simply no longer there leaves
    // none.
    expect(platform.log.lines).toEqual(fails ? ['Error query: disk I/O error'] : []);
  });
});
