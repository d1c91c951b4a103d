import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readGeo, rows } from './geo.ts';

/**
 * Places as a Mexican herbarium writes them. Source files spell them their own way
 * ("MEXICO", "NUEVO LEON"); the app's Mexico-only lists and totals match the
 * catalogue's spelling exactly, so the importer renames what it can recognise:
 * the country by its ISO 3166 code (else by any of its names) to its Spanish name,
 * and, within Mexico, the state and then the municipality within that state to
 * INEGI's names. Whatever is not recognised is kept as it came.
 */

export interface Places {
  country: string;
  stateProvince: string;
  municipality: string;
}

export interface PlaceCatalogue {
  /** ISO 3166 alpha-2 code, Spanish name, other names it is written by. */
  countries: { code: string; name: string; otherNames: string[] }[];
  estados: readonly { id: string; name: string }[];
  /** Official long or former names of federal entities ("Distrito Federal"). */
  otherStateNames: { id: string; name: string }[];
  municipios: { estado: string; name: string }[];
}

export type RenamePlaces = <T extends Places>(
  record: T,
  countryCode: string,
) => { record: T; renamed: number };

const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

/** The comparison form: no case, accents, punctuation or repeated spaces. */
export function placeKey(value: string): string {
  return value
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** A lookup by key; a key two different names share is left out, as neither can be chosen. */
function lookup<V>(entries: Iterable<[string, V]>, same: (a: V, b: V) => boolean): Map<string, V> {
  const found = new Map<string, V>();
  const ambiguous = new Set<string>();
  for (const [key, value] of entries) {
    const held = found.get(key);
    if (held !== undefined && !same(held, value)) ambiguous.add(key);
    else found.set(key, value);
  }
  for (const key of ambiguous) found.delete(key);
  return found;
}

export function readPlaceCatalogue(dataDir = DATA_DIR): PlaceCatalogue {
  const countriesFile = join(dataDir, 'paises.tsv');
  const otherStatesFile = join(dataDir, 'mx-geo', 'estados-otros-nombres.tsv');
  const countries = rows(countriesFile).map(([code = '', name = '', others = ''], index) => {
    if (!/^[A-Z]{2}$/.test(code) || !name) {
      throw new Error(`${countriesFile}: unexpected line ${index + 2}`);
    }
    return { code, name, otherNames: others.split(';').filter((other) => other.trim() !== '') };
  });
  const otherStateNames = rows(otherStatesFile).map(([id = '', name = ''], index) => {
    if (!/^\d{2}$/.test(id) || !name) {
      throw new Error(`${otherStatesFile}: unexpected line ${index + 2}`);
    }
    return { id, name };
  });
  const { estados, municipios } = readGeo(join(dataDir, 'mx-geo'));
  return {
    countries,
    estados,
    otherStateNames,
    municipios: municipios.map(({ estado, name }) => ({ estado, name })),
  };
}

export function placeRenamer(catalogue: PlaceCatalogue): RenamePlaces {
  type Country = PlaceCatalogue['countries'][number];
  const sameCountry = (a: Country, b: Country): boolean => a.code === b.code;
  const byCode = new Map(catalogue.countries.map((country) => [country.code, country]));
  const countryByName = lookup(
    catalogue.countries.flatMap((country) =>
      [country.name, ...country.otherNames].map((name): [string, Country] => [
        placeKey(name),
        country,
      ]),
    ),
    sameCountry,
  );
  const estadoName = new Map(catalogue.estados.map((estado) => [estado.id, estado.name]));
  const estadoByName = lookup(
    [...catalogue.estados, ...catalogue.otherStateNames].map(({ id, name }): [string, string] => [
      placeKey(name),
      id,
    ]),
    (a, b) => a === b,
  );
  const municipioByName = lookup(
    catalogue.municipios.map(({ estado, name }): [string, string] => [
      `${estado} ${placeKey(name)}`,
      name,
    ]),
    (a, b) => a === b,
  );

  return (record, countryCode) => {
    const country =
      byCode.get(countryCode.trim().toUpperCase()) ?? countryByName.get(placeKey(record.country));
    const renamed = { ...record };
    if (country) renamed.country = country.name;
    const estado =
      country?.code === 'MX' ? estadoByName.get(placeKey(record.stateProvince)) : undefined;
    if (estado) {
      renamed.stateProvince = estadoName.get(estado) ?? record.stateProvince;
      renamed.municipality =
        municipioByName.get(`${estado} ${placeKey(record.municipality)}`) ?? record.municipality;
    }
    const changes = (['country', 'stateProvince', 'municipality'] as const).filter(
      (field) => renamed[field] !== record[field],
    ).length;
    return { record: renamed, renamed: changes };
  };
}

let shipped: RenamePlaces | undefined;

/** The renamer over the catalogues shipped in server/data, read once. */
export function herbariumPlaces(): RenamePlaces {
  shipped ??= placeRenamer(readPlaceCatalogue());
  return shipped;
}
