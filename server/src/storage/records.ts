import { type Insertable, sql } from 'kysely';
import type { Engine } from './engine.ts';
import { bumpVersions, ensureFamily } from './families.ts';
import type { Db, Tables } from './schema.ts';
import type { FamilyEntry, ImportResult, Specimen, SpecimenRow } from './types.ts';

export interface RecordStore {
  /** Records `offset` to `offset + count` of the family, in the order they were first stored. */
  page(id: number, offset: number, count: number): Promise<SpecimenRow[]>;
  familyRows(id: number): Promise<SpecimenRow[]>;
  /**
   * Stores the specimens in one transaction. A specimen already stored keeps its
   * place in the page order and takes the new values; one that changed family moves
   * to the end of its new family, and the records after it in the old one move up.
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

function rows(db: Db) {
  return db
    .selectFrom('specimens as s')
    .innerJoin('families as f', 'f.id_family', 's.id_family')
    .select(ROW_COLUMNS);
}

type Selected = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

/** The app stores a missing number as the empty text. */
function toRow(r: Selected): SpecimenRow {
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

/** Specimens looked up and written per statement; 21 values each stay within every limit. */
const CHUNK = 400;

function* chunks<T>(items: Iterable<T>, size: number): Generator<T[]> {
  let chunk: T[] = [];
  for (const item of items) {
    chunk.push(item);
    if (chunk.length >= size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

interface Place {
  familyId: number;
  pos: number;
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

/**
 * One import's writes, in its transaction: where each specimen stands, the next free
 * position of each family, and the new rows waiting to be written in chunks.
 */
class SpecimenWriter {
  private readonly families = new Map<string, FamilyEntry>();
  private readonly next = new Map<number, number>();
  private readonly places = new Map<string, Place>();
  private readonly touched = new Set<number>();
  private pending: Insertable<Tables['specimens']>[] = [];
  private inserted = 0;
  private updated = 0;

  constructor(
    private readonly trx: Db,
    private readonly kind: Engine['kind'],
    private readonly familyIds: ReadonlyMap<string, number> | undefined,
  ) {}

  /** Looks up, in one statement, where the chunk's specimens not yet seen are stored. */
  async locate(chunk: readonly Specimen[]): Promise<void> {
    const unknown = [...new Set(chunk.map((s) => s.specimen_id))].filter(
      (id) => !this.places.has(id),
    );
    if (unknown.length === 0) return;
    const stored = await this.trx
      .selectFrom('specimens')
      .select(['specimen_id', 'id_family', 'pos'])
      .where('specimen_id', 'in', unknown)
      .execute();
    for (const row of stored) {
      this.places.set(row.specimen_id, { familyId: row.id_family, pos: row.pos });
    }
  }

  async store(specimen: Specimen): Promise<void> {
    let family = this.families.get(specimen.family);
    if (!family) {
      family = await ensureFamily(this.trx, specimen.family, this.familyIds?.get(specimen.family));
      this.families.set(specimen.family, family);
    }
    const { family: _name, ...values } = specimen;
    const place = this.places.get(specimen.specimen_id);
    this.touched.add(family.id);
    if (!place) {
      const pos = await this.take(family.id);
      this.pending.push({ ...values, id_family: family.id, pos });
      this.places.set(specimen.specimen_id, { familyId: family.id, pos });
      this.inserted++;
      return;
    }
    // The specimen may still wait in pending, and a move shifts stored positions.
    await this.flush();
    const moved = place.familyId !== family.id;
    const pos = moved ? await this.take(family.id) : place.pos;
    await this.trx
      .updateTable('specimens')
      .set({ ...values, id_family: family.id, pos })
      .where('specimen_id', '=', specimen.specimen_id)
      .execute();
    if (moved) await this.closeGap(place);
    this.places.set(specimen.specimen_id, { familyId: family.id, pos });
    this.updated++;
  }

  /** Writes what waits and marks the families written to as changed. */
  async finish(): Promise<ImportResult> {
    await this.flush();
    await bumpVersions(this.trx, [...this.touched]);
    return {
      inserted: this.inserted,
      updated: this.updated,
      families: [...this.families.values()],
    };
  }

  /** The next position in the family, read once from the table and then counted here. */
  private async take(familyId: number): Promise<number> {
    let pos = this.next.get(familyId);
    if (pos === undefined) {
      if (this.kind === 'postgres') {
        // Another instance importing into the family waits here, so positions never repeat.
        await this.trx
          .selectFrom('families')
          .select('id_family')
          .where('id_family', '=', familyId)
          .forUpdate()
          .execute();
      }
      const { last } = await this.trx
        .selectFrom('specimens')
        .select((eb) => eb.fn.max('pos').as('last'))
        .where('id_family', '=', familyId)
        .executeTakeFirstOrThrow();
      pos = last === null ? 0 : last + 1;
    }
    this.next.set(familyId, pos + 1);
    return pos;
  }

  /** The records after a specimen that left its family move up one place. */
  private async closeGap(left: Place): Promise<void> {
    await this.trx
      .updateTable('specimens')
      .set((eb) => ({ pos: eb('pos', '-', 1) }))
      .where('id_family', '=', left.familyId)
      .where('pos', '>', left.pos)
      .execute();
    for (const other of this.places.values()) {
      if (other.familyId === left.familyId && other.pos > left.pos) other.pos--;
    }
    this.next.delete(left.familyId);
    this.touched.add(left.familyId);
  }

  private async flush(): Promise<void> {
    for (const chunk of chunks(this.pending, CHUNK)) {
      await this.trx.insertInto('specimens').values(chunk).execute();
    }
    this.pending = [];
  }
}

function storeSpecimens(
  engine: Engine,
  specimens: Iterable<Specimen>,
  familyIds?: ReadonlyMap<string, number>,
): Promise<ImportResult> {
  return engine.db.transaction().execute(async (trx) => {
    const writer = new SpecimenWriter(trx, engine.kind, familyIds);
    for (const chunk of chunks(specimens, CHUNK)) {
      await writer.locate(chunk);
      for (const specimen of chunk) await writer.store(specimen);
    }
    return writer.finish();
  });
}

/** `imported` runs after each import, for what is kept from the records before it. */
export function recordStore(engine: Engine, imported: () => void): RecordStore {
  const { db } = engine;
  return {
    async page(id, offset, count) {
      const found = await rows(db)
        .where('s.id_family', '=', id)
        .where('s.pos', '>=', offset)
        .orderBy('s.pos')
        .limit(count)
        .execute();
      return found.map(toRow);
    },

    async familyRows(id) {
      const found = await rows(db).where('s.id_family', '=', id).orderBy('s.pos').execute();
      return found.map(toRow);
    },

    async importSpecimens(specimens, familyIds) {
      const result = await importSpecimens(engine, specimens, familyIds);
      imported();
      return result;
    },
  };
}
