// The preferred back end: SQLite on the opfs-sahpool VFS, one file per database
// name, one connection per file, on the synchronous access handles of OPFS.
import type {
  Database as Connection,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { markStart, START_MARKS } from '../start-marks.ts';
import type { ResultSet, SqlStatement } from '../types.ts';
import {
  type Backend,
  CACHED_STATEMENTS,
  checkParameterCount,
  errorMessage,
  OpenFailed,
  RecentCache,
  type Store,
} from './backend.ts';
import { type CellValue, cellText } from './cell-text.ts';
import { isDiskFull } from './disk-full.ts';
import { FOLD_FUNCTION, foldText } from './fold.ts';
import { openRoomReserve, type RoomReserve } from './room-reserve.ts';
import { startSqlite } from './sqlite-start.ts';
import { hasSyncAccessHandles } from './sqlite-wasm.ts';

/** Pool slots kept free beyond the files in use: a database, its journal, spares. */
const SPARE_SLOTS = 4;
/**
 * A failed start (another tab holds the pool) must leave the stored files alone (by
 * default the library would try to delete them), and a later attempt must try again
 * rather than repeat the cached failure. The second option is missing from the
 * package's type declarations.
 */
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/**
 * How a failure to set up the pool reads to the start-up. An engine without sync
 * access handles says NotSupportedError on the first one; "unsupported" lets the
 * host turn to the other back end, which a pool held by another tab must not do.
 */
function poolFailure(error: unknown): OpenFailed {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NoModificationAllowedError') return new OpenFailed('locked', errorMessage(error));
  if (name === 'SecurityError' || name === 'NotSupportedError') {
    return new OpenFailed('unsupported', errorMessage(error));
  }
  return new OpenFailed('failed', errorMessage(error));
}

class SahpoolStore implements Store {
  readonly #statements = new RecentCache<PreparedStatement>(CACHED_STATEMENTS, (statement) =>
    statement.finalize(),
  );

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly connection: Connection,
    readonly reserve?: RoomReserve,
  ) {}

  async transaction(statements: readonly SqlStatement[]): Promise<ResultSet[]> {
    const { capi } = this.sqlite3;
    const pointer = this.connection.pointer ?? 0;
    this.connection.exec('BEGIN');
    try {
      const results = statements.map((statement) => this.#run(statement));
      this.connection.exec('COMMIT');
      return results;
    } catch (error) {
      // Some failures (a full disk, say) end the transaction themselves.
      if (!capi.sqlite3_get_autocommit(pointer)) this.connection.exec('ROLLBACK');
      const message = errorMessage(error);
      if (isDiskFull(message)) this.reserve?.release();
      throw new Error(message);
    }
  }

  async close(): Promise<void> {
    for (const statement of this.#statements.values()) statement.finalize();
    this.#statements.clear();
    this.connection.close();
    this.reserve?.close();
  }

  #run({ sql, params = [] }: SqlStatement): ResultSet {
    const statement = this.#prepared(sql);
    try {
      checkParameterCount(params.length, statement.parameterCount);
      if (params.length > 0) statement.bind(params);
      const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
      const rows: (string | null)[][] = [];
      while (statement.step()) {
        rows.push((statement.get([]) as CellValue[]).map(cellText));
      }
      return { columns, rows };
    } finally {
      statement.resetNoThrow(true);
    }
  }

  #prepared(sql: string): PreparedStatement {
    const cached = this.#statements.get(sql);
    if (cached) return cached;
    const statement = this.connection.prepare(sql);
    try {
      this.#refuseTail(sql, statement);
    } catch (error) {
      statement.finalize();
      throw error;
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  /** prepare() compiles the first statement only; a second one would be skipped unseen. */
  #refuseTail(sql: string, statement: PreparedStatement): void {
    const { capi } = this.sqlite3;
    const tail = sql.slice(capi.sqlite3_sql(statement.pointer ?? 0).length);
    if (tail.trim() === '') return;
    try {
      this.connection.prepare(tail).finalize();
    } catch {
      // A tail of comments alone prepares to nothing, which the wrapper reports as an error.
      if (capi.sqlite3_errcode(this.connection.pointer ?? 0) === capi.SQLITE_OK) return;
    }
    throw new Error('The supplied SQL string contains more than one statement');
  }
}

/** The records' folded copy is written by triggers that call this on every insert. */
function offerFold(connection: Connection): void {
  // Only text is folded; any other value is given back as it came.
  connection.createFunction(
    FOLD_FUNCTION,
    (_context, value) => (typeof value === 'string' ? foldText(value) : (value ?? null)),
    {
      arity: 1,
      deterministic: true,
      innocuous: true,
    },
  );
}

/** The database's connection, with its settings, on the installed pool. */
async function openConnection(
  loaded: Sqlite3Static,
  opened: SAHPoolUtil,
  name: string,
  pragmas: readonly string[],
  reserving: Promise<RoomReserve | undefined>,
): Promise<Store> {
  try {
    await opened.reserveMinimumCapacity(Number(opened.getFileCount()) + SPARE_SLOTS);
  } catch (error) {
    throw poolFailure(error);
  }
  try {
    const connection = new opened.OpfsSAHPoolDb(`/${name}.sqlite3`);
    try {
      for (const pragma of pragmas) connection.exec(pragma);
      offerFold(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    const store = new SahpoolStore(loaded, connection, await reserving);
    markStart(START_MARKS.opened);
    return store;
  } catch (error) {
    throw new OpenFailed('failed', errorMessage(error));
  }
}

/**
 * The directory, asked as the worker starts beside SQLite's load, so that the pool's
 * install need not wait for it; settled either way, so that a refusal is never left
 * unheard meanwhile. WebKit under automation has the calls but no reachable directory.
 */
function askDirectory(): Promise<{ refused: unknown } | null> {
  return navigator.storage.getDirectory().then(
    () => null,
    (refused: unknown) => ({ refused }),
  );
}

export function sahpoolBackend(pragmas: readonly string[]): Backend {
  let sqlite3: Promise<Sqlite3Static> | undefined;
  let loaded: Sqlite3Static | undefined;
  let pool: SAHPoolUtil | undefined;
  let pooling: Promise<SAHPoolUtil> | undefined;
  let directory: Promise<{ refused: unknown } | null> | undefined;

  async function loadSqlite(): Promise<Sqlite3Static> {
    sqlite3 ??= startSqlite();
    try {
      loaded = await sqlite3;
      markStart(START_MARKS.wasm);
      return loaded;
    } catch (error) {
      sqlite3 = undefined;
      throw new OpenFailed('failed', `SQLite did not load: ${errorMessage(error)}`);
    }
  }

  async function installPool(loaded: Sqlite3Static): Promise<SAHPoolUtil> {
    directory ??= askDirectory();
    const unreachable = await directory;
    if (unreachable) {
      directory = undefined;
      throw new OpenFailed(
        'unsupported',
        `OPFS is not reachable: ${errorMessage(unreachable.refused)}`,
      );
    }
    try {
      return await loaded.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      throw poolFailure(error);
    }
  }

  /** One installation at a time, shared by the warm-up and the open; a failed one is tried again. */
  async function loadPool(loaded: Sqlite3Static): Promise<SAHPoolUtil> {
    pooling ??= installPool(loaded);
    try {
      pool = await pooling;
      return pool;
    } catch (error) {
      pooling = undefined;
      throw error;
    }
  }

  return {
    warm() {
      // The pool opens every file's access handle in turn: that too is done by the open.
      if (!hasSyncAccessHandles()) return;
      directory ??= askDirectory();
      loadSqlite()
        .then(loadPool)
        .catch(() => undefined);
    },

    async open(name) {
      if (!hasSyncAccessHandles()) {
        throw new OpenFailed('unsupported', 'OPFS sync access handles are not available');
      }
      // The reserve's own file opens while SQLite and the pool are still loading.
      const reserving = openRoomReserve();
      try {
        const loaded = await loadSqlite();
        return await openConnection(loaded, await loadPool(loaded), name, pragmas, reserving);
      } catch (error) {
        void reserving.then((reserve) => reserve?.close());
        throw error;
      }
    },

    async release() {
      pool?.pauseVfs();
    },

    memoryBytes: () => loaded?.wasm.heap8u().byteLength ?? 0,
  };
}
