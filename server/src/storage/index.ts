import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type CatalogStore, catalogStore } from './catalogs.ts';
import { type ChangeStore, changeStore } from './changes.ts';
import { type ContactStore, contactStore } from './contacts.ts';
import { type DownloadStore, downloadStore } from './downloads.ts';
import { type Engine, openPostgres, openSqlite, reachable } from './engine.ts';
import { FamilyList, type FamilyStore, familyStore } from './families.ts';
import { type Counters, DbCounters } from './limits.ts';
import { type MetaStore, metaStore } from './meta.ts';
import { type RecordStore, recordStore } from './records.ts';
import { type ResetStore, resetStore } from './resets.ts';
import type { Db } from './schema.ts';
import { type SessionStore, sessionStore } from './sessions.ts';
import { type SourceStore, sourceStore } from './sources.ts';
import type { PoolUse } from './types.ts';
import { type UserStore, userStore } from './users.ts';

/**
 * Everything the service keeps, one small store per concern, all on one database.
 * Values always travel as bound parameters; SQLite and PostgreSQL both stand behind
 * it, and the engine decides only the dialect and a few locks.
 */
export type Storage = MetaStore &
  FamilyStore &
  RecordStore &
  ChangeStore &
  CatalogStore &
  UserStore &
  SessionStore &
  ResetStore &
  ContactStore &
  DownloadStore &
  SourceStore & {
    readonly engine: Engine['kind'];
    /** For tests and tools that look at the tables directly. */
    readonly db: Db;
    /** Rate-limit counters kept in the database, for instances that share it. */
    readonly counters: Counters;
    close(): Promise<void>;
    /** Whether the database answers within the time given. */
    reachable(timeoutMs: number): Promise<boolean>;
    /** The connection pool's use; undefined for an engine of one connection. */
    poolUse(): PoolUse | undefined;
  };

/** The stores over an opened database. */
export function storageOn(engine: Engine): Storage {
  const { db } = engine;
  const list = new FamilyList(db);
  return {
    engine: engine.kind,
    db,
    counters: new DbCounters(db),
    close: () => db.destroy(),
    reachable: (timeoutMs) => reachable(db, timeoutMs),
    poolUse: () => engine.pool?.(),
    ...metaStore(db),
    ...familyStore(db, list),
    ...recordStore(engine, () => list.forget()),
    ...changeStore(engine, () => list.forget()),
    ...catalogStore(db),
    ...userStore(db),
    ...sessionStore(db),
    ...resetStore(db),
    ...contactStore(db),
    ...downloadStore(db),
    ...sourceStore(db),
  };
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
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  if (settings.databaseUrl) {
    const connectTimeoutMs = settings.databaseConnectTimeoutMs;
    return storageOn(
      await openPostgres(settings.databaseUrl, connectTimeoutMs ? { connectTimeoutMs } : {}),
    );
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return storageOn(await openSqlite(sqliteFile(settings.dataDir)));
}

export async function openSqliteStorage(file: string): Promise<Storage> {
  return storageOn(await openSqlite(file));
}
