import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PGliteDialect,
  type PGliteDialectConfig,
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { type Db, migratePostgres, migrateSqlite, seedRows, type Tables } from './schema.ts';
import type { PoolUse } from './types.ts';
import { StorageUnavailable } from './unavailable.ts';

/** A database ready for the storage's queries, whichever engine holds it. */
export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  readonly db: Db;
  /** The pool's connections; an engine of one connection has none to tell. */
  readonly pool?: () => PoolUse;
}

/** Whether the database answers a trivial query within the time given. */
export async function reachable(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answered = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Statements are prepared once per text: every request runs the same few. */
function preparedOnce(database: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        // Texts built with varying numbers of rows would otherwise pile up.
        if (statements.size >= 500) statements.clear();
        statement = database.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * One connection, handed to one user at a time: a transaction's statements must not
 * mix with another request's, which the bare driver would let happen between awaits.
 * Transactions take the write lock at once, so that two processes that both read
 * before writing do not fail on upgrading their locks.
 */
class OneAtATime implements Driver {
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(private readonly inner: Driver) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise((resolve) => {
      release = resolve;
    });
    await previous;
    this.release = release;
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  destroy() {
    return this.inner.destroy();
  }
}

class OneAtATimeSqlite extends SqliteDialect {
  override createDriver(): Driver {
    return new OneAtATime(super.createDriver());
  }
}

/** Opens (creating if needed) an SQLite file; ':memory:' for a private database. */
export async function openSqlite(file: string): Promise<Engine> {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  migrateSqlite(database);
  const db = new Kysely<Tables>({
    dialect: new OneAtATimeSqlite({ database: preparedOnce(database) }),
  });
  await seedRows(db);
  return { kind: 'sqlite', db };
}

/** 64-bit integers hold millisecond times and counts, all well within a double. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A connection that cannot be had, for whatever reason the driver gives, is an outage. */
class GuardedPostgresDriver extends PostgresDriver {
  override async acquireConnection(
    ...args: Parameters<PostgresDriver['acquireConnection']>
  ): Promise<DatabaseConnection> {
    try {
      return await super.acquireConnection(...args);
    } catch (error) {
      throw new StorageUnavailable(error);
    }
  }
}

class GuardedPostgresDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new GuardedPostgresDriver(this.settings);
  }
}

export interface PostgresOptions {
  readonly connections?: number;
  /** The longest a query waits for a connection, new or from the pool. */
  readonly connectTimeoutMs?: number;
}

/**
 * A pool that outlives its server's restarts. A connection the server ends (a restart,
 * an administrator, an idle timeout on the way) raises 'error' on its client and on the
 * pool; unheard, that event ends the process. Heard, the pool drops the connection, the
 * query on it fails and is answered "busy", and later queries open new connections
 * once the server takes them again.
 */
function resilientPool(url: string, options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connections ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
    keepAlive: true,
    types,
  });
  const dropped = (): void => {};
  pool.on('error', dropped);
  pool.on('connect', (client) => client.on('error', dropped));
  return pool;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Engine> {
  const pool = resilientPool(url, options);
  const db = new Kysely<Tables>({ dialect: new GuardedPostgresDialect({ pool }) });
  await readyPostgres(db);
  return {
    kind: 'postgres',
    db,
    pool: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
  };
}

/** PostgreSQL compiled to WebAssembly, in this process: the tests' second engine. */
export async function openPglite(pglite: PGliteDialectConfig['pglite']): Promise<Engine> {
  const db = new Kysely<Tables>({ dialect: new PGliteDialect({ pglite }) });
  await readyPostgres(db);
  return { kind: 'postgres', db };
}

async function readyPostgres(db: Db): Promise<void> {
  try {
    await migratePostgres(db);
    await seedRows(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
