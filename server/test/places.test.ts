/*
 * Checks that place names are rewritten to one spelling, first record by record through the
 * function herbariumPlaces returns, then through imports of a small tab-separated file. The import
 * tests store the file raw, import it again with renaming, and compare the stored places with RAW
 * and NAMED. The last one does so through the command line, in child processes that share the
 * test's temporary directory as their data directory.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importOccurrences } from '../src/import.ts';
import { herbariumPlaces } from '../src/places.ts';
import { openSqliteStorage, type Storage, sqliteFile } from '../src/storage.ts';
import { tempDir, testStorage } from './helpers.ts';

describe('places in the herbarium spelling', () => {
  const rename = herbariumPlaces();

  // A known country code outranks the country text, so us with MEXICO gives Estados Unidos de
  // América, while the unknown ZZ leaves the text to decide. An empty country is filled in from
  // the code. Names are matched whatever their case, accents or spacing, and one that is not
  // recognised stays exactly as it came.
  it.each([
    // [countryCode, country, state, municipality] -> expected, values renamed
    ['MX', 'MEXICO', '', '', ['México', '', ''], 1],
    ['', 'estados unidos de america', 'TEXAS', '', ['Estados Unidos de América', 'TEXAS', ''], 1],
    ['GT', '', '', '', ['Guatemala', '', ''], 1],
    ['us', 'MEXICO', '', '', ['Estados Unidos de América', '', ''], 1],
    ['ZZ', 'PANAMA', '', '', ['Panamá', '', ''], 1],
    ['', 'Belize', '', '', ['Belice', '', ''], 1],
    ['', 'ATLANTIS', 'NUEVO LEON', 'GALEANA', ['ATLANTIS', 'NUEVO LEON', 'GALEANA'], 0],
    ['MX', 'México', 'Nuevo León', 'Galeana', ['México', 'Nuevo León', 'Galeana'], 0],
    ['MX', 'MEXICO', 'NUEVO LEON', 'galeana', ['México', 'Nuevo León', 'Galeana'], 3],
    [
      '',
      'MEXICO',
      '  san luis  potosí ',
      'SAN LUIS POTOSI',
      ['México', 'San Luis Potosí', 'San Luis Potosí'],
      3,
    ],
    ['MX', '', 'VERACRUZ DE IGNACIO DE LA LLAVE', 'XALAPA', ['México', 'Veracruz', 'Xalapa'], 3],
    ['MX', '', 'DISTRITO FEDERAL', 'CUAUHTEMOC', ['México', 'Ciudad de México', 'Cuauhtémoc'], 3],
    ['MX', '', 'MEXICO', 'NAUCALPAN DE JUAREZ', ['México', 'México', 'Naucalpan de Juárez'], 3],
    // A municipality of another state is not this state's.
    ['MX', '', 'PUEBLA', 'XALAPA', ['México', 'Puebla', 'XALAPA'], 2],
    ['MX', '', 'NUEVA GALICIA', 'GUADALAJARA', ['México', 'NUEVA GALICIA', 'GUADALAJARA'], 1],
    // States of Mexico are only Mexico's.
    ['HN', 'HONDURAS', 'OAXACA', 'TAPACHULA', ['Honduras', 'OAXACA', 'TAPACHULA'], 1],
    ['', '', 'OAXACA', '', ['', 'OAXACA', ''], 0],
  ] as const)('%s %s / %s / %s', (code, country, stateProvince, municipality, expected, count) => {
    const record = { specimen_id: 'x', country, stateProvince, municipality };
    // A municipality is looked up within its state, so an unrecognised state such as NUEVA GALICIA
    // leaves GUADALAJARA as it is, even though the country is Mexico.
    const { record: named, renamed } = rename(record, code);
    expect([named.country, named.stateProvince, named.municipality]).toEqual(expected);
    expect(named.specimen_id).toBe('x');
    // The count is of changed values, not records, and filling in an empty one counts too: MX with
    // no country, DISTRITO FEDERAL and CUAUHTEMOC changes all three fields and gives 3, while a
    // record already in the right spelling gives 0.
    expect(renamed).toBe(count);
  });
});

describe('importing places', () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  // Row b has no country code, so its country must be recognised by name, and row c needs only its
  // municipality changed. The county column supplies the municipality.
  const FILE = [
    'occurrenceID\tfamily\tcountry\tcountryCode\tstateProvince\tcounty',
    'a\tFagaceae\tMEXICO\tMX\tNUEVO LEON\tSANTIAGO',
    'b\tFagaceae\tGUATEMALA\t\tQUETZALTENANGO\t',
    'c\tFagaceae\tMéxico\tMX\tJalisco\tBOLAÑOS',
  ].join('\n');
  const RAW = [
    ['a', 'MEXICO', 'NUEVO LEON', 'SANTIAGO'],
    ['b', 'GUATEMALA', 'QUETZALTENANGO', ''],
    ['c', 'México', 'Jalisco', 'BOLAÑOS'],
  ];
  // Differs from RAW in five values, three in row a and one each in b and c, which is the count
  // that both renaming imports report. QUETZALTENANGO stays as it is because its country is not
  // Mexico.
  const NAMED = [
    ['a', 'México', 'Nuevo León', 'Santiago'],
    ['b', 'Guatemala', 'QUETZALTENANGO', ''],
    ['c', 'México', 'Jalisco', 'Bolaños'],
  ];
  // Picks the id, country, state and municipality out of each stored row, in the order RAW and
  // NAMED use.
  const places = async (storage: Storage) =>
    (await storage.familyRows(1000)).map((row) => [row[0], row[6], row[7], row[8]]);

  it('imports raw on request, and a later import renames the stored places', async () => {
    const file = join(dir.path, 'occ.txt');
    writeFileSync(file, FILE);
    const storage = await testStorage();
    const raw = await importOccurrences(storage, file, { raw: true });
    expect(raw).toMatchObject({ inserted: 3, renamed: 0 });
    expect(await places(storage)).toEqual(RAW);
    // The same ids arrive again, so the three rows are replaced and none is added.
    const again = await importOccurrences(storage, file);
    expect(again).toMatchObject({ inserted: 0, updated: 3, renamed: 5 });
    expect(await places(storage)).toEqual(NAMED);
    await storage.close();
  });

  it('takes --raw on the command line and prints how many values it renamed', async () => {
    const file = join(dir.path, 'occ.txt');
    writeFileSync(file, FILE);
    // The script path is relative, so the tests must run from the directory that holds server/. A
    // command that exits with an error makes execFileSync throw, which fails the test.
    const cli = (...args: string[]) =>
      execFileSync('npx', ['tsx', 'server/src/import-cli.ts', ...args], {
        env: { ...process.env, DATA_DIR: dir.path },
        encoding: 'utf8',
      });
    expect(cli('--raw', file)).toContain(
      '3 added, 0 replaced, 0 unchanged, 0 withdrawn, 0 left out, 0 place names renamed',
    );
    const storage = await openSqliteStorage(sqliteFile(dir.path));
    expect(await places(storage)).toEqual(RAW);
    // Closed before the command runs again, so that this connection cannot stand in the way of its
    // writes.
    await storage.close();
    expect(cli(file)).toContain(
      '0 added, 3 replaced, 0 unchanged, 0 withdrawn, 0 left out, 5 place names renamed',
    );
    // Two runs of the command, each a process of its own started through npx.
  }, 30_000);
});
