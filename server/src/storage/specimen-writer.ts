import { type Insertable, sql } from 'kysely';
import type { Engine } from './engine.ts';
import { ensureFamily, recordsChanged } from './families.ts';
import type { Db, Tables } from './schema.ts';
import type { FamilyEntry, ImportResult, Specimen } from './types.ts';

/** Specimens looked up and written per statement; 21 values each stay within every limit. */
export const CHUNK = 400;

export function* chunks<T>(items: Iterable<T>, size: number): Generator<T[]> {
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

type Values = Omit<Specimen, 'family'>;

const VALUE_COLUMNS = [
  'specimen_id',
  'datasetID',
  'vernacularName',
  'typeStatus',
  'catalogNumber',
  'scientificName',
  'country',
  'stateProvince',
  'municipality',
  'recordedBy',
  'identifiedBy',
  'grupobio',
  'genus',
  'dateIdentified',
  'recordNumber',
  'eventDate',
  'decimalLatitude',
  'decimalLongitude',
  'minimumElevationInMeters',
] as const satisfies readonly (keyof Values)[];

const sameValues = (a: Values, b: Values): boolean =>
  VALUE_COLUMNS.every((column) => a[column] === b[column]);

interface Place {
  familyId: number;
  pos: number;
  values: Values;
}

/**
 * The family's version for this transaction's changes, moved once, at its first change.
 * On PostgreSQL the update keeps the family's row locked until the commit, so another
 * instance importing into it waits: versions are given in the order imports commit,
 * and a reader that has seen version v has seen every change up to v.
 */
export class FamilyVersions {
  private readonly taken = new Map<number, number>();

  constructor(private readonly trx: Db) {}

  async of(familyId: number): Promise<number> {
    let version = this.taken.get(familyId);
    if (version === undefined) {
      const row = await this.trx
        .updateTable('families')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id_family', '=', familyId)
        .returning('version')
        .executeTakeFirstOrThrow();
      version = Number(row.version);
      this.taken.set(familyId, version);
    }
    return version;
  }

  get changed(): boolean {
    return this.taken.size > 0;
  }
}

/** Tombstones for records leaving a family; one given back is taken away again. */
export async function bury(
  trx: Db,
  familyId: number,
  ids: readonly string[],
  version: number,
  now: number,
): Promise<void> {
  for (const chunk of chunks(ids, CHUNK)) {
    await trx
      .insertInto('withdrawn')
      .values(
        chunk.map((id) => ({ id_family: familyId, specimen_id: id, version, withdrawn_at: now })),
      )
      .onConflict((conflict) =>
        conflict.columns(['id_family', 'specimen_id']).doUpdateSet({
          version: (eb) => eb.ref('excluded.version'),
          withdrawn_at: (eb) => eb.ref('excluded.withdrawn_at'),
        }),
      )
      .execute();
  }
}

/** The family's positions 0, 1, 2 ... again, in their order, after records left it. */
export async function closeGaps(trx: Db, familyId: number): Promise<void> {
  await sql`UPDATE specimens SET pos = r.rn - 1
    FROM (SELECT seq, row_number() OVER (ORDER BY pos) AS rn FROM specimens WHERE id_family = ${familyId}) AS r
    WHERE specimens.seq = r.seq AND specimens.pos <> r.rn - 1`.execute(trx);
}

/**
 * One import's writes, in its transaction: where each specimen stands and what it
 * holds, the next free position of each family, and the new rows waiting to be written
 * in chunks. A specimen given again unchanged is left as it is, version included.
 */
export class SpecimenWriter {
  private readonly families = new Map<string, FamilyEntry>();
  private readonly next = new Map<number, number>();
  private readonly places = new Map<string, Place>();
  private readonly versions: FamilyVersions;
  private pending: Insertable<Tables['specimens']>[] = [];
  private inserted = 0;
  private updated = 0;
  private unchanged = 0;

  constructor(
    private readonly trx: Db,
    private readonly familyIds: ReadonlyMap<string, number> | undefined,
  ) {
    this.versions = new FamilyVersions(trx);
  }

  /** Looks up, in one statement, where the chunk's specimens not yet seen are stored. */
  async locate(chunk: readonly Specimen[]): Promise<void> {
    const unknown = [...new Set(chunk.map((s) => s.specimen_id))].filter(
      (id) => !this.places.has(id),
    );
    if (unknown.length === 0) return;
    const stored = await this.trx
      .selectFrom('specimens')
      .select([...VALUE_COLUMNS, 'id_family', 'pos'])
      .where('specimen_id', 'in', unknown)
      .execute();
    for (const { id_family, pos, ...values } of stored) {
      this.places.set(values.specimen_id, { familyId: id_family, pos, values });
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
    if (!place) {
      const version = await this.versions.of(family.id);
      const pos = await this.take(family.id);
      this.pending.push({ ...values, id_family: family.id, pos, version });
      this.places.set(specimen.specimen_id, { familyId: family.id, pos, values });
      this.inserted++;
      return;
    }
    if (place.familyId === family.id && sameValues(place.values, values)) {
      this.unchanged++;
      return;
    }
    // The specimen may still wait in pending, and a move shifts stored positions.
    await this.flush();
    const moved = place.familyId !== family.id;
    const version = await this.versions.of(family.id);
    const pos = moved ? await this.take(family.id) : place.pos;
    await this.trx
      .updateTable('specimens')
      .set({ ...values, id_family: family.id, pos, version })
      .where('specimen_id', '=', specimen.specimen_id)
      .execute();
    if (moved) await this.leave(place, specimen.specimen_id, family.id);
    this.places.set(specimen.specimen_id, { familyId: family.id, pos, values });
    this.updated++;
  }

  /** Writes what waits; the families written to are marked as changed. */
  async finish(): Promise<ImportResult> {
    await this.flush();
    if (this.versions.changed) await recordsChanged(this.trx);
    return {
      inserted: this.inserted,
      updated: this.updated,
      unchanged: this.unchanged,
      families: [...this.families.values()],
    };
  }

  /** The next position in the family, read once from the table and then counted here. */
  private async take(familyId: number): Promise<number> {
    let pos = this.next.get(familyId);
    if (pos === undefined) {
      // The family's version is taken first, and with it the lock on PostgreSQL, so
      // positions never repeat between instances.
      await this.versions.of(familyId);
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

  /**
   * A specimen that moved to another family is withdrawn from the one it left, whose
   * later records move up one place; in its new family no tombstone of it stays.
   */
  private async leave(left: Place, id: string, joined: number): Promise<void> {
    const version = await this.versions.of(left.familyId);
    await bury(this.trx, left.familyId, [id], version, Date.now());
    await this.unbury(joined, [id]);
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
  }

  private async unbury(familyId: number, ids: readonly string[]): Promise<void> {
    await this.trx
      .deleteFrom('withdrawn')
      .where('id_family', '=', familyId)
      .where('specimen_id', 'in', ids)
      .execute();
  }

  private async flush(): Promise<void> {
    for (const chunk of chunks(this.pending, CHUNK)) {
      await this.trx.insertInto('specimens').values(chunk).execute();
      const byFamily = new Map<number, string[]>();
      for (const row of chunk) {
        byFamily.set(row.id_family, [...(byFamily.get(row.id_family) ?? []), row.specimen_id]);
      }
      for (const [familyId, ids] of byFamily) await this.unbury(familyId, ids);
    }
    this.pending = [];
  }
}

export function storeSpecimens(
  engine: Engine,
  specimens: Iterable<Specimen>,
  familyIds?: ReadonlyMap<string, number>,
): Promise<ImportResult> {
  return engine.db.transaction().execute(async (trx) => {
    const writer = new SpecimenWriter(trx, familyIds);
    for (const chunk of chunks(specimens, CHUNK)) {
      await writer.locate(chunk);
      for (const specimen of chunk) await writer.store(specimen);
    }
    return writer.finish();
  });
}
