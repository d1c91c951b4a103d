/*
 * Checks how occurrence files become stored specimens, families and sources, mostly by importing
 * and then reading back the report, rows or pages. Rows are positional arrays, so columns go by
 * index: 0 is the identifier, 8 the municipality, 17 the date, 18 and 19 latitude and longitude.
 * Files come from the fixture, whose five records all belong to one family, or are written into a
 * directory made anew for each test. The paging test puts a server and a second connection on one
 * database file, so that an import can change the family between two page requests.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORDS } from '../../contract/service.ts';
import { importOccurrences } from '../src/import.ts';
import { readSourceFile } from '../src/source-file.ts';
import { openSqliteStorage, sqliteFile } from '../src/storage.ts';
import { synthSpecimens } from '../src/synth.ts';
import { familyTotal, post, signedInUser, tempDir, testServer, testStorage } from './helpers.ts';

/**
 * Resolved from the module's own URL, so the working directory does not matter.
 */
const FIXTURE = new URL('./fixtures/quercus-sample.txt', import.meta.url).pathname;

let dir: ReturnType<typeof tempDir>;
// A new directory for each test lets several cases write the same name, such as bad.json.
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => dir.remove());

function write(name: string, text: string): string {
  const file = join(dir.path, name);
  writeFileSync(file, text);
  return file;
}

describe('Darwin Core import', () => {
  it('maps a real tab-separated file onto the 21 values, clearing its placeholders', async () => {
    const storage = await testStorage();
    const report = await importOccurrences(storage, FIXTURE);
    expect(report).toMatchObject({ inserted: 5, updated: 0, skipped: [] });
    expect(report.families).toEqual([{ id: 1000, name: 'Fagaceae' }]);
    const rows = await storage.familyRows(1000);
    // Looked up by identifier, so these checks do not depend on the order of the rows.
    const byId = new Map(rows.map((row) => [row[0], row]));
    // The identifier fills the first two values. Missing values are empty strings, coordinates are
    // numbers, and a date known only to the month stays 1905-11 without an invented day.
    expect(byId.get('0e07ffbced78c0593f3ba7fe9e5e313e')).toEqual([
      '0e07ffbced78c0593f3ba7fe9e5e313e',
      '0e07ffbced78c0593f3ba7fe9e5e313e',
      expect.stringContaining('encino'),
      '',
      '',
      expect.stringMatching(/^Quercus /),
      'México',
      'Ciudad de México',
      'Cuauhtémoc',
      'Purpus',
      '',
      'Plantas',
      'Quercus',
      1000,
      'Fagaceae',
      '',
      '1794',
      '1905-11',
      19.4216667,
      -99.1708333,
      '',
    ]);
    const guatemala = byId.get('02af275a6a3a77d7666aea1d6dc2300e');
    // From index 17 on are the last four of the 21 values: this record has no date, no position
    // and nothing at index 20, where the next one has 1300.
    expect(guatemala?.slice(17)).toEqual(['', '', '', '']);
    expect(guatemala?.[3]).toBe('Holotipo');
    expect(byId.get('0a2461826adf66c674c72c43b920485c')?.[20]).toBe(1300);
    await storage.close();
  });

  it('keeps identifiers and page places when a file is imported again', async () => {
    const storage = await testStorage();
    await importOccurrences(storage, FIXTURE);
    // Kept as a list in row order, so the comparison after the second import catches a changed
    // order as well as a changed identifier.
    const before = (await storage.familyRows(1000)).map((row) => row[0]);
    // Another family is added between the two imports, so the second must find Fagaceae by name to
    // report 1000 again.
    await storage.ensureFamily('Rosaceae');
    const again = await importOccurrences(storage, FIXTURE);
    expect(again).toMatchObject({ inserted: 0, updated: 0, unchanged: 5 });
    expect(again.families).toEqual([{ id: 1000, name: 'Fagaceae' }]);
    expect((await storage.familyRows(1000)).map((row) => row[0])).toEqual(before);
    expect(await storage.familyCount(1000)).toBe(5);
    await storage.close();
  });

  it('moves a re-determined specimen to the end of its new family, closing the gap', async () => {
    const storage = await testStorage();
    const specimens = [...synthSpecimens({ familyId: 900003, name: 'Viejaceae', count: 5 })];
    // The map fixes the number a family name gets. The later import passes none, so the storage
    // picks the number for Nuevaceae and the test has to look it up by name.
    await storage.importSpecimens(specimens, new Map([['Viejaceae', 900003]]));
    // The copy keeps its specimen_id, which is why the import counts it as one update and not as
    // an insert.
    const moved = { ...(specimens[1] as (typeof specimens)[number]), family: 'Nuevaceae' };
    expect(await storage.importSpecimens([moved])).toMatchObject({ inserted: 0, updated: 1 });
    const old = (await storage.familyRows(900003)).map((row) => row[0]);
    // Index 1 has moved away; the other four keep their relative order.
    expect(old).toEqual([0, 2, 3, 4].map((i) => specimens[i]?.specimen_id));
    // Starting at place 1 must skip exactly one of the four that remain, which leaves specimens 2,
    // 3 and 4.
    expect((await storage.page(900003, 1, 900)).map((row) => row[0])).toEqual(old.slice(1));
    const list = await storage.familyList();
    const nueva = list.find((family) => family.name === 'Nuevaceae')?.id ?? 0;
    expect((await storage.page(nueva, 0, 900)).map((row) => row[0])).toEqual([moved.specimen_id]);
    await storage.close();
  });

  it('reads a comma-separated file with quotes, namespaced terms and any column order', async () => {
    // The header mixes a byte order mark, a dwc: prefix, a full term address and bare names, and
    // all nine columns must still be recognised. The quoted "12, bis" holds a comma that must not
    // split the value.
    const file = write(
      'occ.csv',
      [
        '\uFEFFdwc:family,http://rs.tdwg.org/dwc/terms/occurrenceID,scientificName,municipality,county,recordNumber,decimalLatitude,decimalLongitude,eventDate',
        'Asteraceae,urn:catalog:MEXU:1,"Tagetes erecta",Xalapa,Otro,"12, bis",19.5,-96.9,1950-03-02T10:00:00',
        'Asteraceae,urn:catalog:MEXU:2,Tagetes lucida,,Coatepec,7,0,0,1951-01-01/1951-01-09',
        'Asteraceae,urn:catalog:MEXU:3,Bidens,too,many,values,here,1,2,3',
        ',urn:catalog:MEXU:4,Sin familia,,,,,,',
        'Asteraceae,,Sin identificador,,,,,,',
      ].join('\r\n'),
    );
    const storage = await testStorage();
    const report = await importOccurrences(storage, file);
    expect(report.inserted).toBe(2);
    expect(report.skipped).toEqual([
      { line: 4, reason: '10 values where the header names 9' },
      { line: 5, reason: 'no family' },
      { line: 6, reason: 'no identifier (occurrenceID)' },
    ]);
    const [first, second] = await storage.familyRows(report.families[0]?.id ?? 0);
    expect(first?.slice(0, 1)).toEqual(['urn:catalog:MEXU:1']);
    // Xalapa wins over the county Otro, because the municipality is filled in. The genus at index
    // 12 comes from the scientific name, and the time of day is cut from the date.
    expect([first?.[8], first?.[12], first?.[16], first?.[17], first?.[18]]).toEqual([
      'Xalapa',
      'Tagetes',
      '12, bis',
      '1950-03-02',
      19.5,
    ]);
    // 0, 0 marks a missing position; county stands in for municipality.
    expect([second?.[8], second?.[17], second?.[18], second?.[19]]).toEqual([
      'Coatepec',
      '1951-01-01',
      '',
      '',
    ]);
    await storage.close();
  });

  it('refuses a file whose header names no family', async () => {
    const file = write('bad.txt', 'occurrenceID\tscientificName\nx\tQuercus\n');
    const storage = await testStorage();
    await expect(importOccurrences(storage, file)).rejects.toThrow(/no family column/);
    // In the fixture tests the first family imported gets 1000, so a count of 0 there shows that
    // the row after the bad header was not stored.
    expect(await storage.familyCount(1000)).toBe(0);
    await storage.close();
  });
});

describe('page order while records are imported', () => {
  it('pages a family without repeats or gaps while another connection imports into it', async () => {
    // A database file is needed here, since two connections must see the same records.
    const file = sqliteFile(dir.path);
    const server = await testServer({}, await testStorage(file));
    const importer = await openSqliteStorage(file);
    const family = { familyId: 900002, name: 'Concurraceae', seed: 9 };
    const ids = new Map([[family.name, family.familyId]]);
    try {
      await importer.importSpecimens(synthSpecimens({ ...family, count: 2000 }), ids);
      const { token } = await signedInUser(server);
      const total = await familyTotal(server.app, '900002', token);
      expect(total.body).toBe('2000');

      // One entry runs to its end after each page: the growth to 3000 after the first, another
      // family's import after the second, nothing after the third. Pages two and three therefore
      // read a family larger than the total the client was told.
      const imports = [
        // the same 2000 records again, then 1000 new ones of the family
        () => importer.importSpecimens(synthSpecimens({ ...family, count: 3000 }), ids),
        () => importOccurrences(importer, FIXTURE),
        () => undefined,
      ];
      const seen: string[] = [];
      // The counts add up to the 2000 of the total, and k * 900 gives the offsets 0, 900 and 1800.
      for (const [k, count] of [900, 900, 200].entries()) {
        const page = await post(server.app, RECORDS.path, {
          id_family: '900002',
          typeFam: 'query',
          limit: String(k * 900),
          noDatos: String(count),
          id_usuario: token,
        });
        seen.push(...(page.json() as string[][]).map((row) => row[0] as string));
        await imports[k]?.();
      }
      const expected = [...synthSpecimens({ ...family, count: 2000 })].map((s) => s.specimen_id);
      // New records must take places after the first 2000. One placed earlier would push the
      // others back, and a later page would repeat some of them.
      expect(seen).toEqual(expected);
      // Shows that the family really did grow while it was being paged.
      expect(await server.storage.familyCount(900002)).toBe(3000);
    } finally {
      await importer.close();
      // This also closes the storage given to testServer; the importer's connection is separate
      // and needs its own close.
      await server.close();
    }
  });

  it('keeps each data set its records name in their Darwin Core columns, with their families', async () => {
    const storage = await testStorage();
    const header =
      'occurrenceID\tfamily\tscientificName\tdatasetName\tbibliographicCitation\tlicense\trightsHolder';
    // Neither b1 nor c1 names a data set, so both fall under the file's name. The blanks in c1
    // must not wipe out the licence and holder that b1 gave.
    const file = write(
      'two-sets.txt',
      [
        header,
        'a1\tFagaceae\tQuercus rugosa\tEncinos\tValencia 2006.\tCC BY 4.0\tCONABIO',
        'a2\tBetulaceae\tAlnus acuminata\tEncinos\tValencia 2006.\tCC BY 4.0\tCONABIO',
        'b1\tFagaceae\tQuercus laurina\t\t\tCC0\tHerbario',
        'c1\tFagaceae\tQuercus crassifolia\t\t\t\t',
      ].join('\n'),
    );
    const report = await importOccurrences(storage, file);
    // Sorted first, so the order in the report is not part of the check.
    expect(report.sources.sort()).toEqual(['Encinos', 'two-sets.txt']);
    // Families are listed by name, not by first appearance: Betulaceae comes before Fagaceae
    // although the file has them the other way round.
    expect(await storage.sources()).toEqual([
      {
        title: 'Encinos',
        citation: 'Valencia 2006.',
        license: 'CC BY 4.0',
        rightsHolder: 'CONABIO',
        families: ['Betulaceae', 'Fagaceae'],
      },
      // No data set name: the file names it, the holder and title make its citation.
      {
        title: 'two-sets.txt',
        citation: 'Herbario. two-sets.txt.',
        license: 'CC0',
        rightsHolder: 'Herbario',
        families: ['Fagaceae'],
      },
    ]);
  });

  it('takes the data set a --source file names over what the columns say', async () => {
    const storage = await testStorage();
    const source = write(
      'source.json',
      JSON.stringify({
        title: 'Encinos tipo',
        citation: 'Valencia & Flores-Franco 2006.',
        license: 'CC BY 4.0',
      }),
    );
    const report = await importOccurrences(storage, FIXTURE, { source: readSourceFile(source) });
    expect(report.sources).toEqual(['Encinos tipo']);
    // The JSON has no rightsHolder, which is stored as empty text.
    expect(await storage.sources()).toEqual([
      {
        title: 'Encinos tipo',
        citation: 'Valencia & Flores-Franco 2006.',
        license: 'CC BY 4.0',
        rightsHolder: '',
        families: ['Fagaceae'],
      },
    ]);
  });

  // The cases fail at successive points: text that does not parse, JSON of the wrong shape, a
  // field left out, and a field of the wrong type.
  it.each([
    ['not JSON', '{title:', /not a JSON file/],
    ['a list', '[]', /a source is an object/],
    ['no citation', '{"title": "Encinos"}', /"citation" must be a non-empty text/],
    [
      'a licence that is no text',
      '{"title": "E", "citation": "C", "license": 4}',
      /"license" must be text/,
    ],
  ])('refuses a source file that is %s', (_, text, message) => {
    expect(() => readSourceFile(write('bad.json', text))).toThrow(message);
  });
});
