/*
 * Checks how the records of one family are filtered, counted, ordered and cut into pages, by
 * running the real statements on a Node database. A view starts with recordsCount, whose
 * statements must run first; its handle function turns their results into the view handle that
 * recordsPage needs for any page. With few matches that handle is already ordered; with many it is
 * not, and recordsOrder supplies the statements and the second handle for numbered places.
 * Expected identifiers are written out or computed in plain TypeScript, so the SQL is compared
 * with an independent answer.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { type FilterTerm, readFilterCondition } from '../../src/data/filter-condition.ts';
import {
  pageCount,
  pageWindow,
  recordsCount,
  recordsOrder,
  recordsPage,
  specimenCard,
  toRecords,
  type ViewHandle,
  WALK_FROM,
} from '../../src/data/records-view.ts';
import { migrationStatements, pageInsert, toRowSet } from '../../src/data/specimen-table.ts';
import type { Database } from '../../src/platform/types.ts';
import { specimen } from '../fakes/app-harness.ts';
import { createNodeDatabaseOpener } from '../fakes/node-db.ts';
import { MemoryStore } from '../fakes/platform.ts';

// Column positions of a service row, for the fixture.
const NAME = 5;
const COUNTRY = 6;
const STATE = 7;
const COLLECTOR = 9;
const IDENTIFIER = 10;
const GENUS = 12;
const FAMILY = 14;
/**
 * The last position of a row: toRowSet accepts rows of 21 values, counted here from 0.
 */
const ELEVATION = 20;

// In view order (family, then name): urn:5, urn:4, urn:6, urn:2, urn:1, urn:3.
const FIXTURE = [
  specimen('urn:1', 370, 'Fagaceae', {
    [COUNTRY]: 'México',
    [NAME]: 'Quercus rugosa',
    [STATE]: 'Nuevo León',
  }),
  specimen('urn:2', 370, 'Fagaceae', {
    [COUNTRY]: 'Mexico',
    [NAME]: 'Quercus laurina',
    [COLLECTOR]: 'J. Núñez',
  }),
  specimen('urn:3', 370, 'Fagaceae', { [COUNTRY]: 'MEXICO', [NAME]: 'Quercus_x' }),
  specimen('urn:4', 370, 'Fagaceae', { [COUNTRY]: 'MÉXICO', [NAME]: 'Quercus 100% rugosa' }),
  specimen('urn:5', 370, 'Fagaceae', {
    [COUNTRY]: 'Guatemala',
    [STATE]: 'Petén',
    [COLLECTOR]: "O'Donell",
    [IDENTIFIER]: 'G. Müller',
    [GENUS]: 'Fagus',
    [ELEVATION]: 1200.5,
  }),
  specimen('urn:6', 370, 'Fagaceae', {
    [STATE]: 'San Luis Potosí',
    [GENUS]: 'fagus',
    [NAME]: 'Quercus [x]*?',
  }),
  // Another family that matches every term below: it must never show.
  specimen('urn:other', 6, 'Fagaceae', {
    [COUNTRY]: 'México',
    [NAME]: 'Quercus rugosa [x]*?',
    [STATE]: 'Nuevo León',
    [COLLECTOR]: 'J. Núñez',
    [IDENTIFIER]: 'G. Müller',
  }),
];

/**
 * Builds a new database for each caller, so a test may change rows freely. A row added to FIXTURE
 * needs 21 plain values, because toRowSet leaves out the ones it rejects and only its accepted
 * rows are inserted here.
 */
async function fixture(): Promise<Database> {
  const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
  await db.transaction(migrationStatements(0));
  await db.transaction(pageInsert(toRowSet(FIXTURE).rows, '2026-12-24'));
  return db;
}

/**
 * The ids a view of family 370 shows under these terms, and its total. Its first page
 * as the screen reads it, in the count's own transaction, is the page read apart.
 */
async function view(db: Database, terms: FilterTerm[] | null): Promise<[number, string[]]> {
  const count = recordsCount('370', terms);
  // The first page goes last in the list, after the statements that count. The handle function
  // must then get the results of its own statements only, hence the slice that drops the final
  // one.
  const results = await db.transaction([...count.statements, count.firstPage]);
  const counted = count.handle(results.slice(0, -1));
  const [page] = await db.transaction([recordsPage(counted, pageWindow(1))]);
  // The fixture has so few matches that their order is settled by the count itself; the large
  // views further down expect false here.
  expect(counted.ordered).toBe(true);
  expect(results.at(-1)).toEqual(page);
  return [counted.total, toRecords(page).map((record) => record.specimen_id)];
}

/**
 * The whole family except urn:5, in view order. It also answers terms that have nothing to do with
 * the country, such as 850, since urn:5 is the one record given another elevation.
 */
const EVERY_MEXICO = ['urn:4', 'urn:6', 'urn:2', 'urn:1', 'urn:3'];
const search = (text: string): FilterTerm[] => [{ field: 'searchFilter', text }];

describe('the records view condition: accents and capitals folded', () => {
  // Each case gives a title, the terms and the identifiers in view order. With "[_]%?" on urn:6,
  // whose name ends in "[x]*?", the underscore takes the x, the percent sign takes the star, and
  // the brackets and question mark stand for themselves. With the two terms XICO and rugosa, urn:2
  // passes the first but is a laurina, so only urn:4 and urn:1 remain. The term 850 finds the
  // stored text 850.0 because a term may match any part of a value.
  it.each<[string, FilterTerm[] | null, string[]]>([
    ['no filter: the whole family', null, ['urn:5', 'urn:4', 'urn:6', 'urn:2', 'urn:1', 'urn:3']],
    ['small letters find every form', [{ field: 'country', text: 'mexico' }], EVERY_MEXICO],
    ['capitals and accents find every form', [{ field: 'country', text: 'MÉXICO' }], EVERY_MEXICO],
    ['a part with its accent', [{ field: 'country', text: 'méx' }], EVERY_MEXICO],
    ['the raw capitals', [{ field: 'country', text: 'MEXICO' }], EVERY_MEXICO],
    ['an accent left out', [{ field: 'stateProvince', text: 'nuevo leon' }], ['urn:1']],
    ['ñ and ú, small', search('nunez'), ['urn:2']],
    ['ñ and ú, capitals', search('NÚÑEZ'), ['urn:2']],
    ['ü', search('muller'), ['urn:5']],
    [
      'two fields must both hold',
      [
        { field: 'country', text: 'XICO' },
        { field: 'scientificName', text: 'rugosa' },
      ],
      ['urn:4', 'urn:1'],
    ],
    [
      'an underscore stands for any one character',
      [{ field: 'scientificName', text: 'Quercus_' }],
      EVERY_MEXICO,
    ],
    [
      'a percent sign stands for any run',
      [{ field: 'scientificName', text: 'cus%rug' }],
      ['urn:4', 'urn:1'],
    ],
    ['an underscore over an accent, all fields', search('nu_ez'), ['urn:2']],
    ['a percent sign within one column, all fields', search("o'd%ll"), ['urn:5']],
    ['a percent sign never joins two columns', search('collector%identifier'), []],
    ['a star is an ordinary character', [{ field: 'scientificName', text: '*' }], ['urn:6']],
    ['a question mark is an ordinary character', search('?'), ['urn:6']],
    ['a bracket is an ordinary character', search('[x]'), ['urn:6']],
    ['wildcards beside GLOB characters', search('[_]%?'), ['urn:6']],
    ['a quote is an ordinary character', search("O'Don"), ['urn:5']],
    [
      'a single space must be in the column',
      [{ field: 'stateProvince', text: ' ' }],
      ['urn:6', 'urn:1'],
    ],
    ['the all-fields search sees the text form of numbers', search('1200.5'), ['urn:5']],
    ['whole numbers are stored as reals: 850.0', search('850.0'), EVERY_MEXICO],
    ['and 850 finds them too', search('850'), EVERY_MEXICO],
    ['genus matches its column only', [{ field: 'genus', text: 'FAGUS' }], ['urn:5', 'urn:6']],
    ['nothing matches', [{ field: 'municipality', text: 'zzz' }], []],
  ])('%s', async (_case, terms, ids) => {
    const db = await fixture();
    const [total, shown] = await view(db, terms);
    expect(shown).toEqual(ids);
    // The total comes from the count and the identifiers from the page, so this also shows that
    // both apply the same condition.
    expect(total).toBe(ids.length);
  });

  it('reads a genus alone off its index as the scan would: no genus, an empty one, wildcards', async () => {
    const db = await fixture();
    // One record without a genus and one with an empty genus, the two values on which an index and
    // a scan could disagree.
    await db.transaction([
      { sql: "UPDATE dat_occurrence SET genus = NULL WHERE specimen_id = 'urn:3'" },
      { sql: "UPDATE dat_occurrence SET genus = '' WHERE specimen_id = 'urn:4'" },
    ]);
    const genus = (text: string) => view(db, [{ field: 'genus', text }]);
    expect(await genus('FÁGU')).toEqual([2, ['urn:5', 'urn:6']]);
    // Without the update, urn:3 and urn:4 would match as well, because they had the same default
    // genus as urn:2 and urn:1.
    expect(await genus('faga')).toEqual([2, ['urn:2', 'urn:1']]);
    // A percent sign also stands for an empty run, so all six records match, the one with a null
    // genus included.
    expect(await genus('%')).toEqual([6, ['urn:5', 'urn:4', 'urn:6', 'urn:2', 'urn:1', 'urn:3']]);
    // An underscore needs one character to stand for, which leaves out the null and the empty
    // genus: 6 less 2 gives 4.
    expect(await genus('_')).toEqual([4, ['urn:5', 'urn:6', 'urn:2', 'urn:1']]);
  });

  it('rebuilds the terms from the stored keys: text as typed, only while filters_where holds text', () => {
    const stored = {
      filters_searchFilter: '',
      filters_genus: ' Quercus ',
      filters_scientificName: '',
      filters_country: 'MEX',
      filters_stateProvince: '',
      filters_municipality: '',
    };
    // Here the filters_where key is absent, and on the next line it is empty; both mean no filter,
    // even though genus and country hold text.
    expect(readFilterCondition(new MemoryStore(stored))).toBeNull();
    expect(readFilterCondition(new MemoryStore({ ...stored, filters_where: '' }))).toBeNull();
    // The four empty fields give no term, and the spaces around Quercus are kept.
    expect(
      readFilterCondition(new MemoryStore({ ...stored, filters_where: 'genus,country' })),
    ).toEqual([
      { field: 'genus', text: ' Quercus ' },
      { field: 'country', text: 'MEX' },
    ]);
  });

  // 37 and 120 share no factor, so (i * 37) % 120 gives every number from 0 to 119 once: 0, 37,
  // 74, 111, 28 and so on. At 50 records a page, the 120 fill pages 1 and 2 and leave 20 for page
  // 3.
  it('pages records of one name in a fixed order, each on exactly one page', async () => {
    const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
    await db.transaction(migrationStatements(0));
    // Stored out of order, all with one family and name.
    const rows = Array.from({ length: 120 }, (_, i) =>
      specimen(`urn:${(i * 37) % 120}`, 370, 'Fagaceae', { [NAME]: 'Quercus rugosa' }),
    );
    await db.transaction(pageInsert(toRowSet(rows).rows, '2026-12-24'));
    for (const terms of [null, [{ field: 'genus', text: 'Faga' }] as FilterTerm[]]) {
      const count = recordsCount('370', terms);
      const counted = count.handle(await db.transaction(count.statements));
      const seen: string[] = [];
      for (const page of [1, 2, 3]) {
        const [result] = await db.transaction([recordsPage(counted, pageWindow(page))]);
        seen.push(...toRecords(result).map((record) => record.specimen_id));
      }
      expect(seen).toHaveLength(120);
      // With family and name equal, the key alone decides, compared as text: urn:10 comes before
      // urn:2.
      expect(seen).toEqual([...seen].sort());
      // Together with the length of 120, this proves that no record is repeated or left out across
      // the pages.
      expect(new Set(seen).size).toBe(120);
    }
  });

  // Names out of storing order; every third record is of another genus, most of whose
  // names sort before the matches', so a walk may begin at the first match.
  const name = (i: number) =>
    `${i % 3 === 0 && i % 2 === 0 ? 'Fagus' : 'Quercus'} n${(i * 7919) % 997}`;
  // The genus is read off its index; the collector, only by the scan of the rest of the
  // text, which leaves each match's name to be read when the walk's start is.
  const byGenus: FilterTerm[] = [{ field: 'genus', text: 'QUERC' }];
  // Folded, this finds the collector Ruiz, which the helper below gives to the records whose
  // number is not a multiple of 3. Those are also the ones of genus Quercus, so both filters share
  // one expected list.
  const byCollector = search('RUÍZ');
  const collector = (i: number) => ({ [COLLECTOR]: i % 3 === 0 ? 'Pérez' : 'Ruiz' });
  // The third value says whether the count can give the walk a start. It expects one only if the
  // matches share one family name and none has an empty name. Record 4 is a match, since 4 % 3 is
  // 1, so emptying its name takes the start away.
  it.each([
    ['one family name', (i: number) => ({ [NAME]: name(i) }), true, byGenus],
    [
      'two family names',
      (i: number) => ({ [NAME]: name(i), [FAMILY]: i % 5 === 0 ? 'Fagaceae s.l.' : 'Fagaceae' }),
      false,
      byGenus,
    ],
    ['a match of no name', (i: number) => ({ [NAME]: i === 4 ? '' : name(i) }), false, byGenus],
    [
      'one family name, found in the rest of the text',
      (i: number) => ({ [NAME]: name(i), ...collector(i) }),
      true,
      byCollector,
    ],
    [
      'a match of no name, found in the rest of the text',
      (i: number) => ({ [NAME]: i === 4 ? '' : name(i), ...collector(i) }),
      false,
      byCollector,
    ],
  ])(
    'shows the same pages of many matches before their places are numbered and after: %s',
    async (_, extra, started, filter) => {
      const db = await createNodeDatabaseOpener().open('tepali', '0.1', 'Tepali', 200000);
      await db.transaction(migrationStatements(0));
      // Two of every three records match, about 1.33 times WALK_FROM, which is enough for the
      // count to leave the view unordered.
      const rows = Array.from({ length: 2 * WALK_FROM }, (_, i) =>
        specimen(`urn:${i}`, 370, 'Fagaceae', {
          ...extra(i),
          [GENUS]: i % 3 === 0 ? 'Fagus' : 'Quercus',
        }),
      );
      await db.transaction(pageInsert(toRowSet(rows).rows, '2026-12-24'));
      // The view's order: by family, name, then key, as SQLite compares text.
      const viewOrder = (a: unknown[], b: unknown[]) => {
        // Picks the first column in which the two rows differ. Identifiers are unique, so the
        // fallback to 0 is not reached for two different rows. The texts compared are plain ASCII,
        // for which JavaScript and SQLite's byte order agree.
        const at = [FAMILY, NAME, 0].find((i) => a[i] !== b[i]) ?? 0;
        return String(a[at]) < String(b[at]) ? -1 : 1;
      };
      const expected = rows
        .filter((_, i) => i % 3 !== 0)
        .sort(viewOrder)
        .map((row) => `${row[NAME]}|${row[0]}`);
      const count = recordsCount('370', filter);
      const walked = count.handle(await db.transaction(count.statements));
      expect([walked.total, walked.ordered, walked.start !== null]).toEqual([
        expected.length,
        false,
        started,
      ]);
      const order = recordsOrder(walked);
      // The numbering runs ahead of both readings below, so they differ only in the handle passed
      // to recordsPage: walked first, then order.ordered.
      await db.transaction(order.statements);
      const pages = async (view: ViewHandle) =>
        Promise.all(
          [1, 2, pageCount(view.total)].map(async (n) => {
            const [result] = await db.transaction([recordsPage(view, pageWindow(n))]);
            return toRecords(result).map(
              (record) => `${record.scientificName}|${record.specimen_id}`,
            );
          }),
        );
      const before = await pages(walked);
      // Offset of the last page, which may be shorter than 50: 120 records make 3 pages, and the
      // last starts at 2 * 50 = 100.
      const last = (pageCount(expected.length) - 1) * 50;
      expect(before).toEqual([
        expected.slice(0, 50),
        expected.slice(50, 100),
        expected.slice(last),
      ]);
      expect(await pages(order.ordered)).toEqual(before);
    },
  );

  it('reads pages only from a counted view, whose handle carries its family, filter and total', async () => {
    const db = await fixture();
    const terms: FilterTerm[] = [{ field: 'country', text: 'méx' }];
    const count = recordsCount('370', terms);
    const counted = count.handle(await db.transaction(count.statements));
    const [page] = await db.transaction([recordsPage(counted, pageWindow(1))]);
    // Keeps the comparison below from passing as 0 equal to 0. The total can equal the length of
    // one page only because these matches fit on the first.
    expect(counted.total).toBeGreaterThan(0);
    expect([counted.idFamily, counted.filter, counted.total]).toEqual([
      '370',
      terms,
      toRecords(page).length,
    ]);
    // A view that no count gathered has no pages to read (checked by the type check).
    const made = { idFamily: '370', filter: terms, total: counted.total };
    // Both expectTypeOf lines act at type checking and verify nothing when the test runs. The
    // object has the right family, filter and total, yet must not be assignable to what
    // recordsPage takes.
    expectTypeOf(made).not.toExtend<Parameters<typeof recordsPage>[0]>();
    expectTypeOf(counted).toExtend<Parameters<typeof recordsPage>[0]>();
  });

  it('reads one record for the card by its key, numbers in shortest form', async () => {
    const db = await fixture();
    const [result] = await db.transaction([specimenCard('urn:5')]);
    const [record] = toRecords(result);
    expect(record).toMatchObject({
      specimen_id: 'urn:5',
      decimalLatitude: '19.5',
      minimumElevationInMeters: '1200.5',
    });
    // The key has to be compared as one value, quotes included, and no specimen_id equals this
    // text. If it became part of the SQL, the OR would hold for every record.
    const [none] = await db.transaction([specimenCard("urn:5' OR '1'='1")]);
    expect(toRecords(none)).toEqual([]);
  });
});
