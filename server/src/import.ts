import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import { parse } from 'csv-parse';
import { herbariumPlaces } from './places.ts';
import type { SourceStore, SourceTerms } from './storage/sources.ts';
import type { ChangeStore, FamilyEntry, RecordStore, Specimen } from './storage.ts';

/**
 * Darwin Core occurrence files: a header row naming the terms in any order, then
 * one record per line, tab- or comma-separated.
 */

export interface ImportReport {
  inserted: number;
  updated: number;
  /** Given with the values already stored. */
  unchanged: number;
  /** With `replace`: records of the file's families that the file no longer holds. */
  withdrawn: number;
  /** Lines left out, with the reason, numbered as in the file. */
  skipped: { line: number; reason: string }[];
  families: FamilyEntry[];
  /** Country, state and municipality values given the herbarium's spelling. */
  renamed: number;
  /** The data sets the file's records were kept under, by title. */
  sources: string[];
}

export interface ImportOptions {
  /** Keep places as the file writes them. */
  raw?: boolean;
  /** The data set every record of the file comes from, whatever its columns say. */
  source?: SourceTerms;
  /** The file is each of its families' whole content: their records it lacks are withdrawn. */
  replace?: boolean;
}

/** The Darwin Core terms that name a record's data set and its terms of use. */
const SOURCE_TERMS = ['datasetname', 'bibliographiccitation', 'license', 'rightsholder'] as const;

/**
 * A record's data set as its own columns tell it, or null when they tell nothing; the
 * file's name stands in for a missing data set name, the holder and title for a citation.
 */
export function columnSource(get: (name: string) => string, file: string): SourceTerms | null {
  const [name, citation, license, rightsHolder] = SOURCE_TERMS.map((term) => get(term));
  if (!name && !citation && !license && !rightsHolder) return null;
  const title = name || basename(file);
  return {
    title,
    citation: citation || [rightsHolder, title].filter(Boolean).join('. ').concat('.'),
    license: license ?? '',
    rightsHolder: rightsHolder ?? '',
  };
}

/** Records stored per transaction, so that readers are never held up for long. */
const BATCH = 5000;

/** Texts that real files use for "no value". */
const PLACEHOLDERS = new Set(['NO DISPONIBLE', 'NO APLICA', 'SIN DATOS', 'SIN DATO', 'N/A', 'ND']);

const KINGDOM_GROUPS: Record<string, string> = {
  plantae: 'Plantas',
  fungi: 'Hongos',
  chromista: 'Cromistas',
  protozoa: 'Protoctistas',
};

/** The term a header names: "dwc:family" and ".../terms/family" both give "family". */
function term(header: string): string {
  return (
    header
      .trim()
      .replace(/^\uFEFF/, '')
      .split(/[/:#]/)
      .pop() ?? ''
  ).toLowerCase();
}

function text(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return PLACEHOLDERS.has(trimmed.toUpperCase()) ? '' : trimmed;
}

function number(value: string | undefined, min: number, max: number): number | null {
  const raw = text(value);
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw)) return null;
  const parsed = Number(raw);
  return parsed >= min && parsed <= max ? parsed : null;
}

/** The date part of an ISO date, time or interval; year, month and day columns otherwise. */
function eventDate(get: (name: string) => string): string {
  const given = get('eventdate');
  if (given) return given.split(/[T/ ]/)[0] ?? '';
  const year = get('year');
  if (!/^\d{4}$/.test(year)) return '';
  const month = get('month');
  const day = get('day');
  if (!/^\d{1,2}$/.test(month)) return year;
  const mm = month.padStart(2, '0');
  return /^\d{1,2}$/.test(day) ? `${year}-${mm}-${day.padStart(2, '0')}` : `${year}-${mm}`;
}

/** Maps one record; a string is the reason it cannot be stored. */
export function toSpecimen(get: (name: string) => string): Specimen | string {
  const id = get('specimen_id') || get('occurrenceid') || get('id');
  if (!id) return 'no identifier (occurrenceID)';
  const family = get('family');
  if (!family) return 'no family';
  const scientificName = get('scientificname');
  const kingdom = get('kingdom').toLowerCase();
  const latitude = number(get('decimallatitude'), -90, 90);
  const longitude = number(get('decimallongitude'), -180, 180);
  // 0, 0 is where a missing position ends up, not where a plant grew.
  const placed = latitude !== null && longitude !== null && !(latitude === 0 && longitude === 0);
  const elevation = number(get('minimumelevationinmeters'), -500, 9000);
  return {
    specimen_id: id,
    datasetID: get('datasetid'),
    vernacularName: get('vernacularname'),
    typeStatus: get('typestatus'),
    catalogNumber: get('catalognumber'),
    scientificName,
    country: get('country'),
    stateProvince: get('stateprovince'),
    municipality: get('municipality') || get('county'),
    recordedBy: get('recordedby'),
    identifiedBy: get('identifiedby'),
    grupobio: get('grupobio') || KINGDOM_GROUPS[kingdom] || 'Plantas',
    genus: get('genus') || (scientificName.split(/\s+/)[0] ?? ''),
    family,
    dateIdentified: get('dateidentified').split('T')[0] ?? '',
    recordNumber: get('recordnumber') || get('fieldnumber'),
    eventDate: eventDate(get),
    decimalLatitude: placed ? latitude : null,
    decimalLongitude: placed ? longitude : null,
    // Files of this kind write 0 where no elevation was taken.
    minimumElevationInMeters: elevation === 0 ? null : elevation,
  };
}

async function sniffDelimiter(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(64 * 1024);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const head = buffer.subarray(0, bytesRead).toString('utf8').split(/\r?\n/)[0] ?? '';
    return head.includes('\t') ? '\t' : ',';
  } finally {
    await handle.close();
  }
}

/** The records' data sets, by title, with the names of the families each holds. */
class SourcesSeen {
  private readonly seen = new Map<string, { terms: SourceTerms; families: Set<string> }>();

  add(terms: SourceTerms, family: string): void {
    const entry = this.seen.get(terms.title) ?? { terms, families: new Set<string>() };
    entry.families.add(family);
    this.seen.set(terms.title, entry);
  }

  /** Keeps each source with the identifiers of its families, as the import gave them. */
  async save(storage: SourceStore, families: readonly FamilyEntry[]): Promise<string[]> {
    const ids = new Map(families.map((family) => [family.name.toLowerCase(), family.id]));
    for (const { terms, families: names } of this.seen.values()) {
      const held = [...names].flatMap((name) => ids.get(name.toLowerCase()) ?? []);
      await storage.saveSource(terms, held);
    }
    return [...this.seen.keys()];
  }
}

type ParsedRecord = { record: string[]; info: { lines: number } };

async function occurrenceParser(file: string): Promise<AsyncIterable<ParsedRecord>> {
  const delimiter = await sniffDelimiter(file);
  return createReadStream(file).pipe(
    parse({
      delimiter,
      // Tab-separated Darwin Core files carry quotes as ordinary characters.
      quote: delimiter === ',' ? '"' : false,
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }),
  ) as AsyncIterable<ParsedRecord>;
}

/** Each Darwin Core term's first column in the header. */
function headerColumns(header: readonly string[], file: string): Map<string, number> {
  const columns = new Map<string, number>();
  for (const [index, name] of header.entries()) {
    const key = term(name);
    if (!columns.has(key)) columns.set(key, index);
  }
  if (!columns.has('family')) throw new Error(`${file}: the header names no family column`);
  return columns;
}

const emptyReport = (): ImportReport => ({
  inserted: 0,
  updated: 0,
  unchanged: 0,
  withdrawn: 0,
  skipped: [],
  families: [],
  renamed: 0,
  sources: [],
});

/** Imports a Darwin Core occurrence file into the storage, in batches. */
export async function importOccurrences(
  storage: RecordStore & SourceStore & ChangeStore,
  file: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const renamePlaces = options.raw ? undefined : herbariumPlaces();
  const report = emptyReport();
  const families = new Map<number, FamilyEntry>();
  // Identifiers by family name as the file writes it, for a replacement's withdrawals.
  const given = new Map<string, Set<string>>();
  const sources = new SourcesSeen();
  let columns: Map<string, number> | undefined;
  let batch: Specimen[] = [];
  const flush = async (): Promise<void> => {
    const result = await storage.importSpecimens(batch);
    report.inserted += result.inserted;
    report.updated += result.updated;
    report.unchanged += result.unchanged;
    for (const family of result.families) families.set(family.id, family);
    if (options.replace) {
      for (const specimen of batch) {
        const ids = given.get(specimen.family) ?? new Set<string>();
        ids.add(specimen.specimen_id);
        given.set(specimen.family, ids);
      }
    }
    batch = [];
  };
  let width = 0;
  for await (const { record, info } of await occurrenceParser(file)) {
    if (!columns) {
      columns = headerColumns(record, file);
      width = record.length;
      continue;
    }
    if (record.length !== width) {
      report.skipped.push({
        line: info.lines,
        reason: `${record.length} values where the header names ${width}`,
      });
      continue;
    }
    const known = columns;
    const get = (name: string): string => {
      const index = known.get(name.toLowerCase());
      return index === undefined ? '' : text(record[index]);
    };
    const specimen = toSpecimen(get);
    if (typeof specimen === 'string') {
      report.skipped.push({ line: info.lines, reason: specimen });
      continue;
    }
    const source = options.source ?? columnSource(get, file);
    if (source) sources.add(source, specimen.family);
    const named = renamePlaces?.(specimen, get('countrycode'));
    report.renamed += named?.renamed ?? 0;
    batch.push(named?.record ?? specimen);
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length > 0) await flush();
  report.families = [...families.values()];
  report.sources = await sources.save(storage, report.families);
  if (options.replace) report.withdrawn = await withdrawAbsent(storage, report.families, given);
  return report;
}

/** Each family's records the file did not give, its names matched as the import matched them. */
async function withdrawAbsent(
  storage: ChangeStore,
  families: readonly FamilyEntry[],
  given: ReadonlyMap<string, ReadonlySet<string>>,
): Promise<number> {
  let withdrawn = 0;
  for (const family of families) {
    const keep = new Set<string>();
    for (const [name, ids] of given) {
      if (name.toLowerCase() === family.name.toLowerCase()) for (const id of ids) keep.add(id);
    }
    withdrawn += await storage.withdrawAbsent(family.id, keep);
  }
  return withdrawn;
}
