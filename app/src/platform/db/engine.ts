// The database worker's inside: SQLite on the opfs-sahpool VFS, one file per
// database name, one connection per file, requests handled strictly one at a time.
import sqlite3InitModule, {
  type Database as Connection,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { ResultSet, SqlStatement } from '../types.js';
import { type CellValue, cellText } from './cell-text.js';
import type { DbReply, DbRequest, OpenFailure } from './protocol.js';

/** The worker's side of a message channel. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<DbRequest>) => void) | null;
  postMessage(reply: DbReply): void;
}

const NAME = /^[A-Za-z0-9_-]{1,64}$/;
/** Pool slots kept free beyond the files in use: a database, its journal, spares. */
const SPARE_SLOTS = 4;
const CACHED_STATEMENTS = 64;
/**
 * A failed start (another tab holds the pool) must leave the stored files alone (by
 * default the library would try to delete them), and a later attempt must try again
 * rather than repeat the cached failure. The second option is missing from the
 * package's type declarations.
 */
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

class OpenFailed extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The wrapper prefixes sqlite3_errmsg's text with the result code's name and number. */
const WRAPPER_PREFIX = /^SQLITE_[A-Z0-9_]+:? sqlite3 result code \d+: /;

/** SQLite's own message, as sqlite3_errmsg gives it. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message.replace(WRAPPER_PREFIX, '') : String(error);
}

/** How a failure to set up the pool reads to the start-up. */
function poolFailure(error: unknown): OpenFailed {
  const name = error instanceof DOMException ? error.name : '';
  // Another tab's worker holds the pool's sync access handles.
  if (name === 'NoModificationAllowedError') return new OpenFailed('locked', errorMessage(error));
  if (name === 'SecurityError') return new OpenFailed('unsupported', errorMessage(error));
  return new OpenFailed('failed', errorMessage(error));
}

function hasOpfs(): boolean {
  return (
    globalThis.isSecureContext === true &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

class Store {
  readonly #statements = new Map<string, PreparedStatement>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly connection: Connection,
  ) {}

  transaction(statements: readonly SqlStatement[]): ResultSet[] {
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
      throw new Error(errorMessage(error));
    }
  }

  close(): void {
    for (const statement of this.#statements.values()) statement.finalize();
    this.#statements.clear();
    this.connection.close();
  }

  #run({ sql, params = [] }: SqlStatement): ResultSet {
    const statement = this.#prepared(sql);
    try {
      if (params.length !== statement.parameterCount) {
        throw new Error(
          `Too ${params.length < statement.parameterCount ? 'few' : 'many'} parameter values were provided`,
        );
      }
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
    if (cached) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.connection.prepare(sql);
    try {
      this.#refuseTail(sql, statement);
    } catch (error) {
      statement.finalize();
      throw error;
    }
    this.#statements.set(sql, statement);
    if (this.#statements.size > CACHED_STATEMENTS) {
      const [oldest, evicted] = this.#statements.entries().next().value as [
        string,
        PreparedStatement,
      ];
      this.#statements.delete(oldest);
      evicted.finalize();
    }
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

class Host {
  #sqlite3: Promise<Sqlite3Static> | undefined;
  #pool: SAHPoolUtil | undefined;
  readonly #stores = new Map<string, Store>();

  constructor(private readonly pragmas: readonly string[]) {}

  async handle(request: DbRequest): Promise<DbReply> {
    const { id } = request;
    try {
      switch (request.kind) {
        case 'open':
          await this.#open(request.name);
          return { id, ok: true, results: [] };
        case 'transaction': {
          const store = this.#stores.get(request.name);
          if (!store) throw new Error(`Database ${request.name} is not open`);
          return { id, ok: true, results: store.transaction(request.statements) };
        }
        case 'close':
          this.#close();
          return { id, ok: true, results: [] };
      }
    } catch (error) {
      if (error instanceof OpenFailed) {
        return { id, ok: false, reason: error.reason, message: error.message };
      }
      return { id, ok: false, message: errorMessage(error) };
    }
  }

  async #open(name: string): Promise<void> {
    if (this.#stores.has(name)) return;
    if (!NAME.test(name)) throw new OpenFailed('failed', `Not a database name: ${name}`);
    if (!hasOpfs()) {
      throw new OpenFailed('unsupported', 'The Origin Private File System is not available');
    }
    const sqlite3 = await this.#loadSqlite();
    const pool = await this.#loadPool(sqlite3);
    try {
      await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + SPARE_SLOTS);
      const connection = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
      try {
        for (const pragma of this.pragmas) connection.exec(pragma);
      } catch (error) {
        connection.close();
        throw error;
      }
      this.#stores.set(name, new Store(sqlite3, connection));
    } catch (error) {
      throw new OpenFailed('failed', errorMessage(error));
    }
  }

  async #loadSqlite(): Promise<Sqlite3Static> {
    this.#sqlite3 ??= sqlite3InitModule();
    try {
      return await this.#sqlite3;
    } catch (error) {
      this.#sqlite3 = undefined;
      throw new OpenFailed('failed', `SQLite did not load: ${errorMessage(error)}`);
    }
  }

  async #loadPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
    try {
      this.#pool ??= await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return this.#pool;
    } catch (error) {
      throw poolFailure(error);
    }
  }

  /** Closes every connection and lets go of the pool's handles; the worker then ends. */
  #close(): void {
    for (const store of this.#stores.values()) store.close();
    this.#stores.clear();
    this.#pool?.pauseVfs();
  }
}

/** Answers the port's requests one at a time, in arrival order, even across awaits. */
export function serveDatabases(port: WorkerPort, pragmas: readonly string[]): void {
  const host = new Host(pragmas);
  let queue = Promise.resolve();
  port.onmessage = (event) => {
    const request = event.data;
    queue = queue
      .then(async () => port.postMessage(await host.handle(request)))
      .catch((error: unknown) =>
        port.postMessage({ id: request.id, ok: false, message: errorMessage(error) }),
      );
  };
}
