import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as catalogs from './catalogs.ts';
import * as downloads from './downloads.ts';
import { type Engine, openPostgres, openSqlite, reachable } from './engine.ts';
import * as families from './families.ts';
import { DbCounters } from './limits.ts';
import * as records from './records.ts';
import * as resets from './resets.ts';
import type { Db } from './schema.ts';
import * as sessions from './sessions.ts';
import type {
  Account,
  Counters,
  FamilyEntry,
  GeoCatalogues,
  ImportResult,
  PoolUse,
  Specimen,
  SpecimenRow,
  Storage,
  User,
} from './types.ts';
import * as users from './users.ts';

/** How long the family list is served without asking whether records changed elsewhere. */
const FAMILY_LIST_CHECK_MS = 1000;

/** The one implementation: the engine decides only the dialect and a few locks. */
export class SqlStorage implements Storage {
  readonly engine: Engine['kind'];
  /** For tests and tools that look at the tables directly. */
  readonly db: Db;
  readonly counters: Counters;
  private families: { version: string; entries: FamilyEntry[]; checked: number } | undefined;

  constructor(private readonly opened: Engine) {
    this.engine = opened.kind;
    this.db = opened.db;
    this.counters = new DbCounters(opened.db);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  reachable(timeoutMs: number): Promise<boolean> {
    return reachable(this.db, timeoutMs);
  }

  poolUse(): PoolUse | undefined {
    return this.opened.pool?.();
  }

  async getMeta(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((c) => c.column('key').doUpdateSet({ value }))
      .execute();
  }

  family(id: number): Promise<FamilyEntry | undefined> {
    return families.family(this.db, id);
  }

  ensureFamily(name: string, wantedId?: number): Promise<FamilyEntry> {
    return this.db.transaction().execute((trx) => families.ensureFamily(trx, name, wantedId));
  }

  /**
   * Read again after this handle's own imports at once, and after others' within a
   * second: a search must not wait for a connection behind pages being read.
   */
  async familyList(): Promise<readonly FamilyEntry[]> {
    const now = Date.now();
    const known = this.families;
    if (known && now - known.checked < FAMILY_LIST_CHECK_MS) return known.entries;
    const version = await families.recordsVersion(this.db);
    if (known?.version === version) {
      known.checked = now;
      return known.entries;
    }
    const entries = await families.familiesWithRecords(this.db);
    this.families = { version, entries, checked: now };
    return entries;
  }

  familyVersion(id: number): Promise<number> {
    return families.familyVersion(this.db, id);
  }

  familyCount(id: number): Promise<number> {
    return families.familyCount(this.db, id);
  }

  page(id: number, offset: number, count: number): Promise<SpecimenRow[]> {
    return records.page(this.db, id, offset, count);
  }

  familyRows(id: number): Promise<SpecimenRow[]> {
    return records.familyRows(this.db, id);
  }

  async importSpecimens(
    specimens: Iterable<Specimen>,
    familyIds?: ReadonlyMap<string, number>,
  ): Promise<ImportResult> {
    const result = await records.importSpecimens(this.opened, specimens, familyIds);
    this.families = undefined;
    return result;
  }

  catalog(kind: 'sexo' | 'grado'): Promise<[number, string][]> {
    return catalogs.catalog(this.db, kind);
  }

  catalogHas(kind: 'sexo' | 'grado', id: number): Promise<boolean> {
    return catalogs.catalogHas(this.db, kind, id);
  }

  estados(): Promise<[string, string][]> {
    return catalogs.estados(this.db);
  }

  municipios(estado: string): Promise<[string, string][]> {
    return catalogs.municipios(this.db, estado);
  }

  postalCodes(municipio: string): Promise<[string, string][]> {
    return catalogs.postalCodes(this.db, municipio);
  }

  placeExists(estado: string, municipio: string, cp: string): Promise<boolean> {
    return catalogs.placeExists(this.db, estado, municipio, cp);
  }

  hasGeo(): Promise<boolean> {
    return catalogs.hasGeo(this.db);
  }

  loadGeo(geo: GeoCatalogues): Promise<void> {
    return catalogs.loadGeo(this.db, geo);
  }

  addUser(
    email: string,
    passHash: string,
    account: Account,
    now: number,
  ): Promise<number | undefined> {
    return users.addUser(this.db, email, passHash, account, now);
  }

  userByEmail(email: string): Promise<User | undefined> {
    return users.userByEmail(this.db, email);
  }

  userById(id: number): Promise<User | undefined> {
    return users.userById(this.db, id);
  }

  deleteUser(email: string): Promise<boolean> {
    return this.db.transaction().execute((trx) => users.deleteUser(trx, email));
  }

  updateAccount(id: number, account: Account, now: number, passHash?: string): Promise<void> {
    return this.db.transaction().execute(async (trx) => {
      await users.updateProfile(trx, id, account, now);
      if (passHash !== undefined) await users.replacePassword(trx, id, passHash, now);
    });
  }

  addSession(tokenHash: Buffer, userId: number, now: number, expiresAt: number): Promise<void> {
    return sessions.addSession(this.db, tokenHash, userId, now, expiresAt);
  }

  sessionUser(tokenHash: Buffer, now: number): Promise<number | undefined> {
    return sessions.sessionUser(this.db, tokenHash, now);
  }

  addReset(tokenHash: Buffer, userId: number, now: number, expiresAt: number): Promise<void> {
    return resets.addReset(this.db, tokenHash, userId, now, expiresAt);
  }

  resetUser(tokenHash: Buffer, now: number): Promise<number | undefined> {
    return resets.resetUser(this.db, tokenHash, now);
  }

  resetPassword(tokenHash: Buffer, passHash: string, now: number): Promise<boolean> {
    return resets.resetPassword(this.db, tokenHash, passHash, now);
  }

  addContact(email: string, nombre: string, mensaje: string, now: number): Promise<number> {
    return downloads.addContact(this.db, email, nombre, mensaje, now);
  }

  contactMailed(id: number, now: number): Promise<void> {
    return downloads.contactMailed(this.db, id, now);
  }

  addDownload(userId: number, familyId: number, device: string, now: number): Promise<void> {
    return downloads.addDownload(this.db, userId, familyId, device, now);
  }
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'tepali.db');
}

export interface StorageSettings {
  readonly dataDir: string;
  /** postgres://... for PostgreSQL; empty for the SQLite file in dataDir. */
  readonly databaseUrl: string;
  readonly databaseConnectTimeoutMs?: number;
}

/** The database the settings name, its schema brought up to date. */
export async function openStorage(settings: StorageSettings): Promise<SqlStorage> {
  if (settings.databaseUrl) {
    const connectTimeoutMs = settings.databaseConnectTimeoutMs;
    return new SqlStorage(
      await openPostgres(settings.databaseUrl, connectTimeoutMs ? { connectTimeoutMs } : {}),
    );
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return new SqlStorage(await openSqlite(sqliteFile(settings.dataDir)));
}

export async function openSqliteStorage(file: string): Promise<SqlStorage> {
  return new SqlStorage(await openSqlite(file));
}
