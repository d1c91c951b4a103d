import type { Db } from './schema.ts';
import type { FamilyEntry } from './types.ts';

export interface FamilyStore {
  family(id: number): Promise<FamilyEntry | undefined>;
  /**
   * The family's identifier, creating the family if it is new. An identifier may be
   * asked for; it must not belong to another family.
   */
  ensureFamily(name: string, wantedId?: number): Promise<FamilyEntry>;
  /**
   * The families that hold records, by name. The same array comes back until records
   * change anywhere, so callers may keep what they derive from it.
   */
  familyList(): Promise<readonly FamilyEntry[]>;
  /** Moves whenever the family's records change; 0 for a family never imported into. */
  familyVersion(id: number): Promise<number>;
  familyCount(id: number): Promise<number>;
}

/** Imported families are numbered from here, clear of the seed identifiers. */
const FIRST_IMPORTED_FAMILY = 1000;

/** Moves on every import, so that readers of the family list know to read it again. */
const RECORDS_VERSION = 'records_version';

async function family(db: Db, id: number): Promise<FamilyEntry | undefined> {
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

async function familiesWithRecords(db: Db): Promise<FamilyEntry[]> {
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

async function familyVersion(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('families')
    .select('version')
    .where('id_family', '=', id)
    .executeTakeFirst();
  return row?.version ?? 0;
}

async function familyCount(db: Db, id: number): Promise<number> {
  const { count } = await db
    .selectFrom('specimens')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('id_family', '=', id)
    .executeTakeFirstOrThrow();
  return Number(count);
}

async function recordsVersion(db: Db): Promise<string> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', RECORDS_VERSION)
    .executeTakeFirst();
  return row?.value ?? '0';
}

/** Marks the records as a whole as changed; each family's own version moved as it changed. */
export async function recordsChanged(db: Db): Promise<void> {
  // Readers only compare it with the value they hold, so any new value will do.
  await db
    .insertInto('meta')
    .values({ key: RECORDS_VERSION, value: crypto.randomUUID() })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }),
    )
    .execute();
}

/** How long the family list is served without asking whether records changed elsewhere. */
const FAMILY_LIST_CHECK_MS = 1000;

/**
 * The family list, read again after this handle's own imports at once (they call
 * `forget`), and after others' within a second: a search must not wait for a
 * connection behind pages being read.
 */
export class FamilyList {
  private known: { version: string; entries: FamilyEntry[]; checked: number } | undefined;

  constructor(private readonly db: Db) {}

  async read(): Promise<readonly FamilyEntry[]> {
    const now = Date.now();
    const known = this.known;
    if (known && now - known.checked < FAMILY_LIST_CHECK_MS) return known.entries;
    const version = await recordsVersion(this.db);
    if (known?.version === version) {
      known.checked = now;
      return known.entries;
    }
    const entries = await familiesWithRecords(this.db);
    this.known = { version, entries, checked: now };
    return entries;
  }

  forget(): void {
    this.known = undefined;
  }
}

export function familyStore(db: Db, list: FamilyList): FamilyStore {
  return {
    family: (id) => family(db, id),
    ensureFamily: (name, wantedId) =>
      db.transaction().execute((trx) => ensureFamily(trx, name, wantedId)),
    familyList: () => list.read(),
    familyVersion: (id) => familyVersion(db, id),
    familyCount: (id) => familyCount(db, id),
  };
}
