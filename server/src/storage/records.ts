import { sql } from 'kysely';
import type { Engine } from './engine.ts';
import type { Db } from './schema.ts';
import { storeSpecimens } from './specimen-writer.ts';
import type { ImportResult, Specimen, SpecimenRow } from './types.ts';

export interface RecordStore {
  /** Records `offset` to `offset + count` of the family, in the order they were first stored. */
  page(id: number, offset: number, count: number): Promise<SpecimenRow[]>;
  familyRows(id: number): Promise<SpecimenRow[]>;
  /**
   * Stores the specimens in one transaction. A specimen already stored keeps its
   * place in the page order and takes the new values; one that changed family moves
   * to the end of its new family, and the records after it in the old one move up.
   * What changed takes the family's next version; a specimen given again unchanged
   * keeps its own.
   */
  importSpecimens(
    specimens: Iterable<Specimen>,
    familyIds?: ReadonlyMap<string, number>,
  ): Promise<ImportResult>;
}

const ROW_COLUMNS = [
  's.specimen_id',
  's.datasetID',
  's.vernacularName',
  's.typeStatus',
  's.catalogNumber',
  's.scientificName',
  's.country',
  's.stateProvince',
  's.municipality',
  's.recordedBy',
  's.identifiedBy',
  's.grupobio',
  's.genus',
  's.id_family',
  'f.name',
  's.dateIdentified',
  's.recordNumber',
  's.eventDate',
  's.decimalLatitude',
  's.decimalLongitude',
  's.minimumElevationInMeters',
] as const;

export function recordRows(db: Db) {
  return db
    .selectFrom('specimens as s')
    .innerJoin('families as f', 'f.id_family', 's.id_family')
    .select(ROW_COLUMNS);
}

type Selected = Awaited<ReturnType<ReturnType<typeof recordRows>['execute']>>[number];

/** The app stores a missing number as the empty text. */
export function toRow(r: Selected): SpecimenRow {
  return [
    r.specimen_id,
    r.datasetID,
    r.vernacularName,
    r.typeStatus,
    r.catalogNumber,
    r.scientificName,
    r.country,
    r.stateProvince,
    r.municipality,
    r.recordedBy,
    r.identifiedBy,
    r.grupobio,
    r.genus,
    r.id_family,
    r.name,
    r.dateIdentified,
    r.recordNumber,
    r.eventDate,
    r.decimalLatitude ?? '',
    r.decimalLongitude ?? '',
    r.minimumElevationInMeters ?? '',
  ];
}

/** Records added at once past which PostgreSQL's statistics are read again. */
const ANALYZE_AFTER = 1000;

async function importSpecimens(
  engine: Engine,
  specimens: Iterable<Specimen>,
  familyIds?: ReadonlyMap<string, number>,
): Promise<ImportResult> {
  const result = await storeSpecimens(engine, specimens, familyIds);
  // Statistics from before a large load make the planner sort a whole family for one page.
  if (engine.kind === 'postgres' && result.inserted >= ANALYZE_AFTER) {
    await sql`ANALYZE specimens`.execute(engine.db);
  }
  return result;
}

/** `imported` runs after each import, for what is kept from the records before it. */
export function recordStore(engine: Engine, imported: () => void): RecordStore {
  const { db } = engine;
  return {
    async page(id, offset, count) {
      const found = await recordRows(db)
        .where('s.id_family', '=', id)
        .where('s.pos', '>=', offset)
        .orderBy('s.pos')
        .limit(count)
        .execute();
      return found.map(toRow);
    },

    async familyRows(id) {
      const found = await recordRows(db).where('s.id_family', '=', id).orderBy('s.pos').execute();
      return found.map(toRow);
    },

    async importSpecimens(specimens, familyIds) {
      const result = await importSpecimens(engine, specimens, familyIds);
      imported();
      return result;
    },
  };
}
