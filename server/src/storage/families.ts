import type { Db } from './schema.ts';
import type { FamilyEntry } from './types.ts';

/** Imported families are numbered from here, clear of the seed identifiers. */
const FIRST_IMPORTED_FAMILY = 1000;

/** Moves on every import, so that readers of the family list know to read it again. */
const RECORDS_VERSION = 'records_version';

export async function family(db: Db, id: number): Promise<FamilyEntry | undefined> {
  return db
    .selectFrom('families')
    .select(['id_family as id', 'name'])
    .where('id_family', '=', id)
    .executeTakeFirst();
}

/** Names match without regard to the case of A to Z, as the first databases did. */
export async function ensureFamily(db: Db, name: string, wantedId?: number): Promise<FamilyEntry> {
  const known = await db
    .selectFrom('families')
    .select(['id_family as id', 'name'])
    .where((eb) => eb(eb.fn('lower', ['name']), '=', eb.fn('lower', [eb.val(name)])))
    .executeTakeFirst();
  if (known) {
    if (wantedId !== undefined && known.id !== wantedId) {
      throw new Error(`family ${name} already has identifier ${known.id}`);
    }
    return known;
  }
  let id = wantedId;
  if (id === undefined) {
    const { last } = await db
      .selectFrom('families')
      .select((eb) => eb.fn.max('id_family').as('last'))
      .executeTakeFirstOrThrow();
    id = Math.max((last ?? 0) + 1, FIRST_IMPORTED_FAMILY);
  }
  const taken = await family(db, id);
  if (taken) throw new Error(`identifier ${id} already belongs to family ${taken.name}`);
  await db.insertInto('families').values({ id_family: id, name }).execute();
  return { id, name };
}

export async function familiesWithRecords(db: Db): Promise<FamilyEntry[]> {
  return db
    .selectFrom('families as f')
    .select(['f.id_family as id', 'f.name'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('specimens as s').select('s.seq').whereRef('s.id_family', '=', 'f.id_family'),
      ),
    )
    .orderBy('f.name')
    .orderBy('f.id_family')
    .execute();
}

export async function familyVersion(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('families')
    .select('version')
    .where('id_family', '=', id)
    .executeTakeFirst();
  return row?.version ?? 0;
}

export async function familyCount(db: Db, id: number): Promise<number> {
  const { count } = await db
    .selectFrom('specimens')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('id_family', '=', id)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function recordsVersion(db: Db): Promise<string> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', RECORDS_VERSION)
    .executeTakeFirst();
  return row?.value ?? '0';
}

/** Marks the families' records, and the records as a whole, as changed. */
export async function bumpVersions(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('families')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id_family', 'in', ids)
    .execute();
  // Readers only compare it with the value they hold, so any new value will do.
  await db
    .insertInto('meta')
    .values({ key: RECORDS_VERSION, value: crypto.randomUUID() })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }),
    )
    .execute();
}
