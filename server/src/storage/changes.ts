import { type Expression, type SqlBool, sql } from 'kysely';
import type { Engine } from './engine.ts';
import { recordsChanged } from './families.ts';
import { recordRows, toRow } from './records.ts';
import type { Db } from './schema.ts';
import { bury, CHUNK, chunks, closeGaps, FamilyVersions } from './specimen-writer.ts';
import type { SpecimenRow } from './types.ts';

/** A family's version and its records now. */
export interface FamilyState {
  id: number;
  version: number;
  count: number;
}

/** Where a family's changes go on from: past this version and, within it, this record. */
export interface Cursor {
  version: number;
  id: string;
}

/** One page of changes, in the order of version and then identifier. */
export interface ChangesPage {
  /** The family's version once this page and those before it are applied. */
  version: number;
  rows: SpecimenRow[];
  withdrawn: string[];
  next: Cursor | null;
}

export interface ChangeStore {
  familyStates(ids: readonly number[]): Promise<FamilyState[]>;
  /**
   * Up to `limit` changes of the family since `since`, after `after`; `tooOld` when the
   * withdrawals back to `since` are no longer kept (or `since` is ahead of the family:
   * a database made anew), undefined for a family the service does not know.
   */
  changes(
    id: number,
    since: number,
    after: Cursor | null,
    limit: number,
  ): Promise<ChangesPage | 'tooOld' | undefined>;
  /**
   * Withdraws every record of the family whose identifier `keep` lacks, in one
   * transaction and one version; gives how many.
   */
  withdrawAbsent(id: number, keep: ReadonlySet<string>): Promise<number>;
  /** Forgets the withdrawals made before `before` (ms); gives how many. */
  pruneWithdrawn(before: number): Promise<number>;
}

/** Byte order on both engines: SQLite's own, and PostgreSQL's "C". */
const byteOrder = (kind: Engine['kind']) => sql.raw(kind === 'postgres' ? 'COLLATE "C"' : '');

const compareBytes = (a: string, b: string): number =>
  Buffer.compare(Buffer.from(a), Buffer.from(b));

interface Change {
  version: number;
  id: string;
  row?: SpecimenRow;
}

const compareChanges = (a: Change, b: Change): number =>
  a.version - b.version || compareBytes(a.id, b.id);

/** Changes past `since` up to `top`, after the cursor, of the table aliased `t`. */
function window(
  engine: Engine,
  t: 's' | 't',
  since: number,
  top: number,
  after: Cursor | null,
): Expression<SqlBool> {
  const version = sql.ref(`${t}.version`);
  const id = sql`${sql.ref(`${t}.specimen_id`)} ${byteOrder(engine.kind)}`;
  const past = after
    ? sql`AND (${version} > ${after.version} OR (${version} = ${after.version} AND ${id} > ${after.id}))`
    : sql``;
  return sql<SqlBool>`${version} > ${since} AND ${version} <= ${top} ${past}`;
}

const changeOrder = (engine: Engine, t: 's' | 't') =>
  sql`${sql.ref(`${t}.version`)}, ${sql.ref(`${t}.specimen_id`)} ${byteOrder(engine.kind)}`;

async function changes(
  engine: Engine,
  id: number,
  since: number,
  after: Cursor | null,
  limit: number,
): Promise<ChangesPage | 'tooOld' | undefined> {
  const { db } = engine;
  const family = await db
    .selectFrom('families')
    .select(['version', 'pruned_version'])
    .where('id_family', '=', id)
    .executeTakeFirst();
  if (!family) return undefined;
  // Read once: whatever commits meanwhile has a later version and comes on a later page.
  const top = Number(family.version);
  if (since < Number(family.pruned_version) || since > top) return 'tooOld';
  const [rows, tombs] = await Promise.all([
    recordRows(db)
      .select('s.version')
      .where('s.id_family', '=', id)
      .where(window(engine, 's', since, top, after))
      .orderBy(changeOrder(engine, 's'))
      .limit(limit + 1)
      .execute(),
    db
      .selectFrom('withdrawn as t')
      .select(['t.specimen_id', 't.version'])
      .where('t.id_family', '=', id)
      .where(window(engine, 't', since, top, after))
      .orderBy(changeOrder(engine, 't'))
      .limit(limit + 1)
      .execute(),
  ]);
  const merged: Change[] = [
    ...rows.map((r) => ({ version: Number(r.version), id: r.specimen_id, row: toRow(r) })),
    ...tombs.map((t) => ({ version: Number(t.version), id: t.specimen_id })),
  ].sort(compareChanges);
  const page = merged.slice(0, limit);
  const last = page.at(-1);
  return {
    version: top,
    rows: page.flatMap((change) => (change.row ? [change.row] : [])),
    withdrawn: page.flatMap((change) => (change.row ? [] : [change.id])),
    next: merged.length > limit && last ? { version: last.version, id: last.id } : null,
  };
}

async function withdrawAbsent(engine: Engine, id: number, keep: ReadonlySet<string>) {
  return engine.db.transaction().execute(async (trx) => {
    // Another instance importing into the family waits, and this waits for it.
    if (engine.kind === 'postgres') {
      await trx
        .selectFrom('families')
        .select('id_family')
        .where('id_family', '=', id)
        .forUpdate()
        .execute();
    }
    const stored = await trx
      .selectFrom('specimens')
      .select('specimen_id')
      .where('id_family', '=', id)
      .execute();
    const absent = stored.map((row) => row.specimen_id).filter((sid) => !keep.has(sid));
    if (absent.length === 0) return 0;
    const version = await new FamilyVersions(trx).of(id);
    await bury(trx, id, absent, version, Date.now());
    for (const chunk of chunks(absent, CHUNK)) {
      await trx
        .deleteFrom('specimens')
        .where('id_family', '=', id)
        .where('specimen_id', 'in', chunk)
        .execute();
    }
    await closeGaps(trx, id);
    await recordsChanged(trx);
    return absent.length;
  });
}

/** The versions of the tombstones pruned move each family's mark; then they go. */
async function pruneWithdrawn(db: Db, before: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('withdrawn')
      .select(['id_family', (eb) => eb.fn.max('version').as('version')])
      .where('withdrawn_at', '<', before)
      .groupBy('id_family')
      .execute();
    for (const { id_family, version } of old) {
      await trx
        .updateTable('families')
        .set({ pruned_version: Number(version) })
        .where('id_family', '=', id_family)
        .where('pruned_version', '<', Number(version))
        .execute();
    }
    const pruned = await trx.deleteFrom('withdrawn').where('withdrawn_at', '<', before).execute();
    return pruned.reduce((sum, result) => sum + Number(result.numDeletedRows), 0);
  });
}

/**
 * Each family's version, and its count, counted again only when its version moved: the
 * path needs no session, so a list of a hundred large families must stay cheap.
 */
class FamilyStates {
  private readonly counted = new Map<number, { version: number; count: number }>();

  constructor(private readonly db: Db) {}

  async of(ids: readonly number[]): Promise<FamilyState[]> {
    if (ids.length === 0) return [];
    const found = await this.db
      .selectFrom('families')
      .select(['id_family', 'version'])
      .where('id_family', 'in', ids)
      .orderBy('id_family')
      .execute();
    const states: FamilyState[] = [];
    for (const { id_family: id, version } of found) {
      let known = this.counted.get(id);
      if (known?.version !== Number(version)) {
        const { n } = await this.db
          .selectFrom('specimens')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id_family', '=', id)
          .executeTakeFirstOrThrow();
        known = { version: Number(version), count: Number(n) };
        this.counted.set(id, known);
      }
      states.push({ id, ...known });
    }
    return states;
  }
}

/** `withdrawn` runs after each withdrawal, for what is kept from the records before it. */
export function changeStore(engine: Engine, withdrawn: () => void): ChangeStore {
  const states = new FamilyStates(engine.db);
  return {
    familyStates: (ids) => states.of(ids),
    changes: (id, since, after, limit) => changes(engine, id, since, after, limit),
    async withdrawAbsent(id, keep) {
      const count = await withdrawAbsent(engine, id, keep);
      withdrawn();
      return count;
    },
    pruneWithdrawn: (before) => pruneWithdrawn(engine.db, before),
  };
}
