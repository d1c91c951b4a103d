/*
 * Makes up plant specimens that can be reproduced, and, when run as a script, imports them into
 * storage or writes them out as tab-separated text. `cli` turns the command line into options,
 * `synthSpecimens` yields records lazily from them, and either the storage import or
 * `occurrenceLines` consumes them. All variation comes from one seeded number sequence, so adding,
 * removing or reordering a single draw changes the values that follow it. Merely importing the
 * module starts nothing.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Specimen } from './storage.ts';

/**
 * Synthetic families for the seed, tests and benchmarks. The same options always
 * give the same records; every record says it is synthetic in `datasetID`.
 */

export interface SynthOptions {
  /**
   * Goes into every `specimen_id`, so two families with different identifiers never share one.
   */
  readonly familyId: number;
  readonly name: string;
  readonly count: number;
  /**
   * When left out, `familyId` is the seed; 0 counts as a given seed.
   */
  readonly seed?: number;
  /** Genera to draw from; by default made from the family's name. */
  readonly genera?: readonly string[];
}

export const SYNTH_DATASET = 'SINTETICO';
export const MAX_SYNTH_COUNT = 200_000;

/** mulberry32: small, fast and good enough to vary test data. */
function random(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is
  // dropped.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits exactly, which a plain product loses once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a number from 0 up to but not including 1, so an
    // index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EPITHETS = [
  'mexicana',
  'oaxacana',
  'lacandonensis',
  'sylvatica',
  'montana',
  'palustris',
  'gracilis',
  'robusta',
  'minor',
  'major',
  'pubescens',
  'glabra',
  'tomentosa',
  'rosea',
  'alba',
  'nigra',
  'aurea',
  'elegans',
  'humilis',
  'scandens',
  'virens',
  'hirsuta',
  'ovata',
  'lanceolata',
];

/**
 * Country, state, municipality, latitude and longitude, read by position in `synthSpecimens`.
 */
const PLACES: readonly (readonly [string, string, string, number, number])[] = [
  ['MEXICO', 'CHIAPAS', 'OCOSINGO', 16.9, -92.1],
  ['MEXICO', 'CHIAPAS', 'SAN CRISTOBAL DE LAS CASAS', 16.74, -92.64],
  ['MEXICO', 'OAXACA', 'SANTIAGO COMALTEPEC', 17.56, -96.52],
  ['MEXICO', 'VERACRUZ DE IGNACIO DE LA LLAVE', 'XALAPA', 19.54, -96.91],
  ['MEXICO', 'JALISCO', 'ZAPOPAN', 20.72, -103.39],
  ['MEXICO', 'MICHOACAN DE OCAMPO', 'URUAPAN', 19.42, -102.06],
  ['MEXICO', 'GUERRERO', 'CHILPANCINGO DE LOS BRAVO', 17.55, -99.5],
  ['MEXICO', 'PUEBLA', 'CUETZALAN DEL PROGRESO', 20.02, -97.52],
  ['MEXICO', 'HIDALGO', 'ZACUALTIPAN DE ANGELES', 20.65, -98.65],
  ['MEXICO', 'DURANGO', 'EL MEZQUITAL', 23.47, -104.39],
  ['MEXICO', 'NUEVO LEON', 'SANTIAGO', 25.27, -100.08],
  ['MEXICO', 'QUINTANA ROO', 'FELIPE CARRILLO PUERTO', 19.58, -88.05],
  ['GUATEMALA', 'PETEN', 'FLORES', 16.93, -89.89],
  ['ESTADOS UNIDOS DE AMERICA', 'TEXAS', 'BREWSTER', 29.81, -103.25],
];

const COLLECTORS = [
  'A. Ramírez',
  'B. Hernández',
  'C. López',
  'D. Martínez',
  'E. García',
  'F. Pérez',
  'G. Sánchez',
  'H. Cruz',
  'I. Morales',
  'J. Reyes',
  'K. Ortiz',
  'L. Flores',
];

const TYPE_STATUSES = ['Holotipo', 'Isotipo', 'Paratipo', 'Lectotipo'];

function defaultGenera(name: string): string[] {
  // "Acoraceae" gives the stem "Acor" and so genera such as "Acora" and "Acorella"; a name that is
  // nothing but the ending is kept whole.
  const stem = name.replace(/aceae$/i, '') || name;
  return ['a', 'ia', 'ella', 'opsis', 'anthus', 'odendron'].map((end) => stem + end);
}

function pick<T>(next: () => number, items: readonly T[]): T {
  // The list must not be empty. With 24 items, a draw of 0.5 picks index 12.
  return items[Math.floor(next() * items.length)] as T;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The records of one synthetic family, numbered from 1. */
export function* synthSpecimens(options: SynthOptions): Generator<Specimen> {
  // In a generator this check runs when the first record is asked for, not when the function is
  // called. The upper limit also keeps record numbers within the six digits of `specimen_id`.
  if (!Number.isInteger(options.count) || options.count < 0 || options.count > MAX_SYNTH_COUNT) {
    throw new RangeError(`count must be a whole number from 0 to ${MAX_SYNTH_COUNT}`);
  }
  const next = random(options.seed ?? options.familyId);
  const genera = options.genera?.length ? options.genera : defaultGenera(options.name);
  for (let i = 1; i <= options.count; i++) {
    const genus = pick(next, genera);
    // The coordinates are a centre: each is shifted by less than or exactly 0.2 degrees, so a draw
    // of 0.75 moves latitude 16.9 to 17.0.
    const [country, state, municipality, lat, lon] = pick(next, PLACES);
    // Years run from 1900 to 2020; an identification may follow up to nine years later.
    const year = 1900 + Math.floor(next() * 121);
    const month = 1 + Math.floor(next() * 12);
    // Stopping at 28 keeps the date valid in every month, February included.
    const day = 1 + Math.floor(next() * 28);
    const collector = pick(next, COLLECTORS);
    // Properties are evaluated from top to bottom, and some take a second draw only when the first
    // falls below their threshold, so their order is part of what a seed reproduces.
    yield {
      specimen_id: `urn:tepali:sintetico:${options.familyId}:${pad(i, 6)}`,
      datasetID: SYNTH_DATASET,
      vernacularName: next() < 0.3 ? `hierba de ${genus.toLowerCase()}` : '',
      typeStatus: next() < 0.05 ? pick(next, TYPE_STATUSES) : '',
      catalogNumber: pad(Math.floor(next() * 1_000_000), 7),
      scientificName: `${genus} ${pick(next, EPITHETS)}`,
      country,
      stateProvince: state,
      municipality,
      recordedBy: collector,
      identifiedBy: next() < 0.7 ? pick(next, COLLECTORS) : '',
      grupobio: 'Plantas',
      genus,
      family: options.name,
      dateIdentified: next() < 0.5 ? String(year + Math.floor(next() * 10)) : '',
      recordNumber: String(1 + Math.floor(next() * 9999)),
      eventDate: `${year}-${pad(month, 2)}-${pad(day, 2)}`,
      decimalLatitude: Math.round((lat + (next() - 0.5) * 0.4) * 1e6) / 1e6,
      decimalLongitude: Math.round((lon + (next() - 0.5) * 0.4) * 1e6) / 1e6,
      minimumElevationInMeters: Math.floor(next() * 3200),
    };
  }
}

/** The Darwin Core terms of an occurrence file, in the order of a specimen's values. */
const TERMS: readonly [string, keyof Specimen][] = [
  ['occurrenceID', 'specimen_id'],
  ['datasetID', 'datasetID'],
  ['vernacularName', 'vernacularName'],
  ['typeStatus', 'typeStatus'],
  ['catalogNumber', 'catalogNumber'],
  ['scientificName', 'scientificName'],
  ['country', 'country'],
  ['stateProvince', 'stateProvince'],
  ['municipality', 'municipality'],
  ['recordedBy', 'recordedBy'],
  ['identifiedBy', 'identifiedBy'],
  ['grupobio', 'grupobio'],
  ['genus', 'genus'],
  ['family', 'family'],
  ['dateIdentified', 'dateIdentified'],
  ['recordNumber', 'recordNumber'],
  ['eventDate', 'eventDate'],
  ['decimalLatitude', 'decimalLatitude'],
  ['decimalLongitude', 'decimalLongitude'],
  ['minimumElevationInMeters', 'minimumElevationInMeters'],
];

/**
 * The specimens as a tab-separated occurrence file, as `npm run import` reads it (with
 * --raw, places as written). The importer reads an elevation of 0 as none taken.
 */
export function* occurrenceLines(specimens: Iterable<Specimen>): Generator<string> {
  yield `${TERMS.map(([term]) => term).join('\t')}\n`;
  for (const specimen of specimens) {
    // Null becomes an empty field, while a 0 is still written as "0".
    yield `${TERMS.map(([, key]) => String(specimen[key] ?? '')).join('\t')}\n`;
  }
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: {
      family: { type: 'string' },
      name: { type: 'string' },
      count: { type: 'string' },
      seed: { type: 'string' },
      // Writes an occurrence file instead of importing, for `npm run import`.
      file: { type: 'string' },
    },
  });
  const familyId = Number(values.family);
  const count = Number(values.count);
  // A missing option turns into NaN and fails here; the range of `count` is left to
  // `synthSpecimens`.
  if (!Number.isInteger(familyId) || familyId <= 0 || !values.name || !Number.isInteger(count)) {
    console.error(
      'usage: npm run synth -- --family ID --name NAME --count N [--seed S] [--file PATH]',
    );
    process.exitCode = 2;
    return;
  }
  const options: SynthOptions = { familyId, name: values.name, count };
  const seeded = values.seed === undefined ? options : { ...options, seed: Number(values.seed) };
  if (values.file) {
    const { writeFileSync } = await import('node:fs');
    // All lines are built before the file is opened, so a count out of range leaves an existing
    // file untouched.
    writeFileSync(values.file, [...occurrenceLines(synthSpecimens(seeded))].join(''));
    return;
  }
  // Loaded only here, so writing a file needs neither configuration nor a database.
  const { loadConfig } = await import('./config.ts');
  const { openStorage } = await import('./storage.ts');
  const storage = await openStorage(loadConfig());
  try {
    // Records name their family only by name; the map supplies the identifier that goes with it.
    const result = await storage.importSpecimens(
      synthSpecimens(seeded),
      new Map([[values.name, familyId]]),
    );
    // Records that were already stored with the same values appear in neither number.
    console.log(
      `${values.name} (${familyId}): ${result.inserted} added, ${result.updated} replaced`,
    );
  } finally {
    await storage.close();
  }
}

// True only when this module is the script being run; converting the path to a URL makes the two
// comparable.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
