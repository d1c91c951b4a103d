import type { Database } from 'better-sqlite3';
import { type Generated, type Kysely, sql } from 'kysely';
import { type Account, GRADO, SEED_FAMILIES, SEXO, type Specimen } from './types.ts';

/** The tables as the queries see them; both engines hold the same columns. */
export interface Tables {
  meta: { key: string; value: string };
  /**
   * `version` moves with every import that changes the family's records; `pruned_version`
   * is the latest version whose withdrawals are no longer kept.
   */
  families: {
    id_family: number;
    name: string;
    version: Generated<number>;
    pruned_version: Generated<number>;
  };
  /**
   * A specimen as imported, its family by identifier, its place in the family's order
   * and the family version in which it last changed.
   */
  specimens: Omit<Specimen, 'family'> & {
    seq: Generated<number>;
    pos: number;
    id_family: number;
    version: number;
  };
  /** A record withdrawn from a family, in the family version that withdrew it. */
  withdrawn: { id_family: number; specimen_id: string; version: number; withdrawn_at: number };
  catalog: { kind: string; id: number; label: string };
  estados: { id: string; name: string };
  municipios: { id: string; estado: string; name: string };
  postal_codes: { id: string; municipio: string; code: string };
  users: Account & {
    id: Generated<number>;
    email: string;
    pass_hash: string;
    created_at: number;
    updated_at: number;
  };
  sessions: { token_hash: Buffer; user_id: number; created_at: number; expires_at: number };
  reset_tokens: { token_hash: Buffer; user_id: number; expires_at: number };
  contacts: {
    id: Generated<number>;
    email: string;
    nombre: string;
    mensaje: string;
    created_at: number;
    mailed_at: number | null;
  };
  downloads: {
    id: Generated<number>;
    user_id: number;
    id_family: number;
    device: string;
    at: number;
  };
  limit_counters: { key: string; count: number; expires_at: number };
  /** The data sets imported files came from, by title, and the families each holds. */
  sources: { title: string; citation: string; license: string; rights_holder: string };
  source_families: { source: string; id_family: number };
}

export type Db = Kysely<Tables>;

/**
 * The SQLite schema as the first databases were made; changes come after it as
 * numbered steps (PRAGMA user_version), so that every existing ./var database opens.
 */
const SQLITE_BASE = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS families (
  id_family INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);
-- pos numbers a family's records 0, 1, 2 ... in the order they were first stored.
-- Pages are ranges of pos, so a page costs the same wherever it lies, and records
-- added while a family is being downloaded land after the pages already counted.
CREATE TABLE IF NOT EXISTS specimens (
  seq INTEGER PRIMARY KEY,
  specimen_id TEXT NOT NULL UNIQUE,
  pos INTEGER NOT NULL,
  datasetID TEXT NOT NULL,
  vernacularName TEXT NOT NULL,
  typeStatus TEXT NOT NULL,
  catalogNumber TEXT NOT NULL,
  scientificName TEXT NOT NULL,
  country TEXT NOT NULL,
  stateProvince TEXT NOT NULL,
  municipality TEXT NOT NULL,
  recordedBy TEXT NOT NULL,
  identifiedBy TEXT NOT NULL,
  grupobio TEXT NOT NULL,
  genus TEXT NOT NULL,
  id_family INTEGER NOT NULL REFERENCES families,
  dateIdentified TEXT NOT NULL,
  recordNumber TEXT NOT NULL,
  eventDate TEXT NOT NULL,
  decimalLatitude REAL,
  decimalLongitude REAL,
  minimumElevationInMeters REAL
);
CREATE INDEX IF NOT EXISTS specimens_by_family ON specimens (id_family, pos);
CREATE TABLE IF NOT EXISTS catalog (
  kind TEXT NOT NULL,
  id INTEGER NOT NULL,
  label TEXT NOT NULL,
  PRIMARY KEY (kind, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS estados (id TEXT PRIMARY KEY, name TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS municipios (
  id TEXT PRIMARY KEY,
  estado TEXT NOT NULL REFERENCES estados,
  name TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS municipios_by_estado ON municipios (estado, name);
CREATE TABLE IF NOT EXISTS postal_codes (
  id TEXT PRIMARY KEY,
  municipio TEXT NOT NULL REFERENCES municipios,
  code TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS postal_codes_by_municipio ON postal_codes (municipio, code);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass_hash TEXT NOT NULL,
  nombre TEXT NOT NULL,
  ap_paterno TEXT NOT NULL,
  ap_materno TEXT NOT NULL,
  sexo INTEGER NOT NULL,
  grado INTEGER NOT NULL,
  estudios TEXT NOT NULL,
  instituto TEXT NOT NULL,
  entidad TEXT NOT NULL,
  municipio TEXT NOT NULL,
  cp TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS reset_tokens_by_user ON reset_tokens (user_id);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  nombre TEXT NOT NULL,
  mensaje TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  mailed_at INTEGER
);
CREATE TABLE IF NOT EXISTS downloads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  id_family INTEGER NOT NULL,
  device TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

/** The data sources and their families; the same statements on both engines. */
const SOURCES_STEP = `CREATE TABLE sources (
     title text PRIMARY KEY,
     citation text NOT NULL,
     license text NOT NULL,
     rights_holder text NOT NULL
   );
   CREATE TABLE source_families (
     source text NOT NULL REFERENCES sources ON DELETE CASCADE,
     id_family integer NOT NULL REFERENCES families,
     PRIMARY KEY (source, id_family)
   );`;

/** Step n takes a database of user_version n - 1 to n. */
const SQLITE_STEPS = [
  // Addresses and names are looked up as lower(...) on both engines.
  `ALTER TABLE families ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX families_by_lower_name ON families (lower(name));
   CREATE INDEX users_by_lower_email ON users (lower(email));
   CREATE TABLE limit_counters (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX limit_counters_by_expiry ON limit_counters (expires_at);`,
  SOURCES_STEP,
  // What changed in a family since a version: each record's own version, and tombstones.
  // Records stored before have no history: changes since older versions are too old.
  `ALTER TABLE specimens ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   UPDATE specimens SET version = (SELECT f.version FROM families f WHERE f.id_family = specimens.id_family);
   ALTER TABLE families ADD COLUMN pruned_version INTEGER NOT NULL DEFAULT 0;
   UPDATE families SET pruned_version = version;
   CREATE INDEX specimens_by_version ON specimens (id_family, version, specimen_id);
   CREATE TABLE withdrawn (
     id_family INTEGER NOT NULL,
     specimen_id TEXT NOT NULL,
     version INTEGER NOT NULL,
     withdrawn_at INTEGER NOT NULL,
     PRIMARY KEY (id_family, specimen_id)
   ) WITHOUT ROWID;
   CREATE INDEX withdrawn_by_version ON withdrawn (id_family, version, specimen_id);
   CREATE INDEX withdrawn_by_age ON withdrawn (withdrawn_at);`,
];

export function migrateSqlite(database: Database): void {
  database.exec(SQLITE_BASE);
  // Immediate: two processes opening an old file at once must not both upgrade it.
  database
    .transaction(() => {
      const done = database.pragma('user_version', { simple: true }) as number;
      for (const [index, step] of SQLITE_STEPS.entries()) {
        if (index >= done) database.exec(step);
      }
      database.pragma(`user_version = ${SQLITE_STEPS.length}`);
    })
    .immediate();
}

/**
 * PostgreSQL steps, applied in order at start and recorded in schema_migrations.
 * Quoted names keep the columns' mixed case; "C" ordering matches SQLite's byte order.
 *
 * A rolling upgrade migrates the database while instances of the previous release still
 * run against it, so no step may break that release's queries: add before you remove,
 * across two releases. A new column is nullable or has a default, and a new table or
 * index is only added; a column or table the previous release reads or writes is dropped
 * (or a rename finished) only in a later release, once none running uses it. A step
 * already shipped never changes.
 */
const POSTGRES_STEPS = [
  `CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
   CREATE TABLE families (
     id_family integer PRIMARY KEY,
     name text COLLATE "C" NOT NULL,
     version bigint NOT NULL DEFAULT 0
   );
   CREATE UNIQUE INDEX families_by_lower_name ON families (lower(name));
   CREATE TABLE specimens (
     seq bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     specimen_id text NOT NULL UNIQUE,
     pos integer NOT NULL,
     "datasetID" text NOT NULL,
     "vernacularName" text NOT NULL,
     "typeStatus" text NOT NULL,
     "catalogNumber" text NOT NULL,
     "scientificName" text NOT NULL,
     country text NOT NULL,
     "stateProvince" text NOT NULL,
     municipality text NOT NULL,
     "recordedBy" text NOT NULL,
     "identifiedBy" text NOT NULL,
     grupobio text NOT NULL,
     genus text NOT NULL,
     id_family integer NOT NULL REFERENCES families,
     "dateIdentified" text NOT NULL,
     "recordNumber" text NOT NULL,
     "eventDate" text NOT NULL,
     "decimalLatitude" double precision,
     "decimalLongitude" double precision,
     "minimumElevationInMeters" double precision
   );
   CREATE INDEX specimens_by_family ON specimens (id_family, pos);
   CREATE TABLE catalog (
     kind text NOT NULL,
     id integer NOT NULL,
     label text NOT NULL,
     PRIMARY KEY (kind, id)
   );
   CREATE TABLE estados (id text PRIMARY KEY, name text NOT NULL);
   CREATE TABLE municipios (
     id text PRIMARY KEY,
     estado text NOT NULL REFERENCES estados,
     name text NOT NULL
   );
   CREATE INDEX municipios_by_estado ON municipios (estado, name);
   CREATE TABLE postal_codes (
     id text PRIMARY KEY,
     municipio text NOT NULL REFERENCES municipios,
     code text COLLATE "C" NOT NULL
   );
   CREATE INDEX postal_codes_by_municipio ON postal_codes (municipio, code);
   CREATE TABLE users (
     id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     email text NOT NULL,
     pass_hash text NOT NULL,
     nombre text NOT NULL,
     ap_paterno text NOT NULL,
     ap_materno text NOT NULL,
     sexo integer NOT NULL,
     grado integer NOT NULL,
     estudios text NOT NULL,
     instituto text NOT NULL,
     entidad text NOT NULL,
     municipio text NOT NULL,
     cp text NOT NULL,
     created_at bigint NOT NULL,
     updated_at bigint NOT NULL
   );
   CREATE UNIQUE INDEX users_by_lower_email ON users (lower(email));
   CREATE TABLE sessions (
     token_hash bytea PRIMARY KEY,
     user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
     created_at bigint NOT NULL,
     expires_at bigint NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions (user_id);
   CREATE INDEX sessions_by_expiry ON sessions (expires_at);
   CREATE TABLE reset_tokens (
     token_hash bytea PRIMARY KEY,
     user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
     expires_at bigint NOT NULL
   );
   CREATE INDEX reset_tokens_by_user ON reset_tokens (user_id);
   CREATE TABLE contacts (
     id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     email text NOT NULL,
     nombre text NOT NULL,
     mensaje text NOT NULL,
     created_at bigint NOT NULL,
     mailed_at bigint
   );
   CREATE TABLE downloads (
     id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     user_id integer NOT NULL,
     id_family integer NOT NULL,
     device text NOT NULL,
     at bigint NOT NULL
   );
   CREATE TABLE limit_counters (
     key text PRIMARY KEY,
     count integer NOT NULL,
     expires_at bigint NOT NULL
   );
   CREATE INDEX limit_counters_by_expiry ON limit_counters (expires_at);`,
  SOURCES_STEP,
  // Changes are read in the order of version and then identifier in byte order ("C"),
  // the order SQLite gives and the one the service merges rows and tombstones in.
  `ALTER TABLE specimens ADD COLUMN version bigint NOT NULL DEFAULT 0;
   UPDATE specimens s SET version = f.version FROM families f WHERE f.id_family = s.id_family;
   ALTER TABLE families ADD COLUMN pruned_version bigint NOT NULL DEFAULT 0;
   UPDATE families SET pruned_version = version;
   CREATE INDEX specimens_by_version ON specimens (id_family, version, specimen_id COLLATE "C");
   CREATE TABLE withdrawn (
     id_family integer NOT NULL,
     specimen_id text COLLATE "C" NOT NULL,
     version bigint NOT NULL,
     withdrawn_at bigint NOT NULL,
     PRIMARY KEY (id_family, specimen_id)
   );
   CREATE INDEX withdrawn_by_version ON withdrawn (id_family, version, specimen_id);
   CREATE INDEX withdrawn_by_age ON withdrawn (withdrawn_at);`,
];

/** Any number will do, as long as nothing else on the server takes the same lock. */
const MIGRATION_LOCK = 0x7e9a11;

export async function migratePostgres(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Instances started together wait here for the first one's migration.
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      applied_at bigint NOT NULL
    )`.execute(trx);
    const applied = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(
      trx,
    );
    const done = new Set(applied.rows.map((row) => row.version));
    for (const [index, step] of POSTGRES_STEPS.entries()) {
      if (done.has(index + 1)) continue;
      // One statement at a time: the extended protocol takes no more.
      for (const statement of step.split(/;\s*$/m).filter((text) => text.trim())) {
        await sql.raw(statement).execute(trx);
      }
      await sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${index + 1}, ${Date.now()})`.execute(
        trx,
      );
    }
  });
}

/** The rows every database holds from the start. */
export async function seedRows(db: Db): Promise<void> {
  await db
    .insertInto('families')
    .values(SEED_FAMILIES.map((family) => ({ id_family: family.id, name: family.name })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const catalog = [
    ...SEXO.map(([id, label]) => ({ kind: 'sexo', id, label })),
    ...GRADO.map(([id, label]) => ({ kind: 'grado', id, label })),
  ];
  await db
    .insertInto('catalog')
    .values(catalog)
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}
