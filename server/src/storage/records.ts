import { type Insertable, sql } from 'kysely';
import type { Engine } from './engine.ts';
import { bumpVersions, ensureFamily } from './families.ts';
import type { Db, Tables } from './schema.ts';
import type { FamilyEntry, ImportResult, Specimen, SpecimenRow } from './types.ts';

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

export async function page(db: Db, id: number, offset: number, count: number) {
  const found = await rows(db)
    .where('s.id_family', '=', id)
    .where('s.pos', '>=', offset)
    .orderBy('s.pos')
    .limit(count)
    .execute();
  return found.map(toRow);
}

export async function familyRows(db: Db, id: number): Promise<SpecimenRow[]> {
  const found = await rows(db).where('s.id_family', '=', id).orderBy('s.pos').execute();
  return found.map(toRow);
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

export async function importSpecimens(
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

async function storeSpecimens(
  engine: Engine,
  specimens: Iterable<Specimen>,
  familyIds?: ReadonlyMap<string, number>,
): Promise<ImportResult> {
  return engine.db.transaction().execute(async (trx) => {
    const families = new Map<string, FamilyEntry>();
    const next = new Map<number, number>();
    const places = new Map<string, Place>();
    const touched = new Set<number>();
    let pending: Insertable<Tables['specimens']>[] = [];
    let inserted = 0;
    let updated = 0;

    const take = async (familyId: number): Promise<number> => {
      let pos = next.get(familyId);
      if (pos === undefined) {
        if (engine.kind === 'postgres') {
          // Another instance importing into the family waits here, so positions never repeat.
          await trx
            .selectFrom('families')
            .select('id_family')
            .where('id_family', '=', familyId)
            .forUpdate()
            .execute();
        }
        const { last } = await trx
          .selectFrom('specimens')
          .select((eb) => eb.fn.max('pos').as('last'))
          .where('id_family', '=', familyId)
          .executeTakeFirstOrThrow();
        pos = last === null ? 0 : last + 1;
      }
      next.set(familyId, pos + 1);
      return pos;
    };
    const flush = async (): Promise<void> => {
      for (const chunk of chunks(pending, CHUNK)) {
        await trx.insertInto('specimens').values(chunk).execute();
      }
      pending = [];
    };

    for (const chunk of chunks(specimens, CHUNK)) {
      const unknown = [...new Set(chunk.map((s) => s.specimen_id))].filter((id) => !places.has(id));
      if (unknown.length > 0) {
        const stored = await trx
          .selectFrom('specimens')
          .select(['specimen_id', 'id_family', 'pos'])
          .where('specimen_id', 'in', unknown)
          .execute();
        for (const row of stored) {
          places.set(row.specimen_id, { familyId: row.id_family, pos: row.pos });
        }
      }
      for (const specimen of chunk) {
        let family = families.get(specimen.family);
        if (!family) {
          family = await ensureFamily(trx, specimen.family, familyIds?.get(specimen.family));
          families.set(specimen.family, family);
        }
        const { family: _name, ...values } = specimen;
        const place = places.get(specimen.specimen_id);
        touched.add(family.id);
        if (!place) {
          const pos = await take(family.id);
          pending.push({ ...values, id_family: family.id, pos });
          places.set(specimen.specimen_id, { familyId: family.id, pos });
          inserted++;
          continue;
        }
        // The specimen may still wait in pending, and a move shifts stored positions.
        await flush();
        const moved = place.familyId !== family.id;
        const pos = moved ? await take(family.id) : place.pos;
        await trx
          .updateTable('specimens')
          .set({ ...values, id_family: family.id, pos })
          .where('specimen_id', '=', specimen.specimen_id)
          .execute();
        if (moved) {
          await trx
            .updateTable('specimens')
            .set((eb) => ({ pos: eb('pos', '-', 1) }))
            .where('id_family', '=', place.familyId)
            .where('pos', '>', place.pos)
            .execute();
          for (const other of places.values()) {
            if (other.familyId === place.familyId && other.pos > place.pos) other.pos--;
          }
          next.delete(place.familyId);
          touched.add(place.familyId);
        }
        places.set(specimen.specimen_id, { familyId: family.id, pos });
        updated++;
      }
    }
    await flush();
    await bumpVersions(trx, [...touched]);
    return { inserted, updated, families: [...families.values()] };
  });
}
