// The database for Node tests: real SQLite (better-sqlite3) behind the same
// asynchronous, ordered, all-or-nothing interface and the same read-back rule as
// the browser's worker, so screen tests meet SQLite's own affinity and errors.
import BetterSqlite3 from 'better-sqlite3';
import { type CellValue, cellText } from '../../src/platform/db/cell-text.ts';
import { FOLD_FUNCTION, foldText } from '../../src/platform/db/fold.ts';
import { RECURSIVE_TRIGGERS } from '../../src/platform/db/pragmas.ts';
import {
  type Database,
  type DatabaseOpener,
  DbError,
  type DbOpenError,
  type ResultSet,
  type SqlStatement,
  type SqlValue,
} from '../../src/platform/types.ts';

export interface NodeDatabaseOptions {
  /** Every open fails with this, as the browser's does without OPFS or in a second tab. */
  readonly openFailure?: DbOpenError;
}

const INT64_LIMIT = 2 ** 63;

/** The worker binds whole numbers as INTEGER; better-sqlite3 would bind every number as REAL. */
function bindable(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= -INT64_LIMIT &&
    value < INT64_LIMIT
    ? BigInt(value)
    : value;
}

class NodeDatabase implements Database {
  readonly #sqlite = new BetterSqlite3(':memory:');
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  #queue: Promise<unknown> = Promise.resolve();

  constructor() {
    // Integers beyond 2^53 stay exact, as in the worker.
    this.#sqlite.defaultSafeIntegers(true);
    this.#sqlite.exec(RECURSIVE_TRIGGERS);
    this.#sqlite.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldText(value) : value,
    );
  }

  transaction(statements: readonly SqlStatement[]): Promise<ResultSet[]> {
    // Taken as they are now, like a message posted to the worker.
    const taken = statements.map(({ sql, params = [] }) => ({ sql, params: params.map(bindable) }));
    const run = this.#queue.then(() => this.#run(taken));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #run(statements: readonly { sql: string; params: (SqlValue | bigint)[] }[]): ResultSet[] {
    const sqlite = this.#sqlite;
    sqlite.exec('BEGIN');
    try {
      const results = statements.map(({ sql, params }) => {
        const statement = this.#prepared(sql);
        if (!statement.reader) {
          statement.run(params);
          return { columns: [], rows: [] };
        }
        const rows = statement.raw(true).all(params) as CellValue[][];
        return {
          columns: statement.columns().map((column) => column.name),
          rows: rows.map((row) => row.map(cellText)),
        };
      });
      sqlite.exec('COMMIT');
      return results;
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
      throw new DbError(error instanceof Error ? error.message : String(error));
    }
  }

  #prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#sqlite.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/** One in-memory database per name, kept for the opener's life, so a reopen finds its data. */
export class NodeDatabaseOpener implements DatabaseOpener {
  readonly #databases = new Map<string, NodeDatabase>();

  constructor(private readonly options: NodeDatabaseOptions = {}) {}

  async open(
    name: string,
    _version?: string,
    _displayName?: string,
    _estimatedSize?: number,
  ): Promise<Database> {
    if (this.options.openFailure) throw this.options.openFailure;
    let database = this.#databases.get(name);
    if (!database) {
      database = new NodeDatabase();
      this.#databases.set(name, database);
    }
    return database;
  }
}

export function createNodeDatabaseOpener(options?: NodeDatabaseOptions): NodeDatabaseOpener {
  return new NodeDatabaseOpener(options);
}
