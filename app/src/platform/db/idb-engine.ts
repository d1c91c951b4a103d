// The fallback's engine, loaded only where it is used: SQLite's asynchronous
// WebAssembly build on a VFS that keeps the database's pages in IndexedDB and
// commits each transaction as one IndexedDB transaction.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncModule from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import type { ResultSet, SqlStatement, SqlValue } from '../types.ts';
import {
  CACHED_STATEMENTS,
  checkParameterCount,
  errorMessage,
  OpenFailed,
  RecentCache,
  type Store,
} from './backend.ts';
import { type CellValue, cellText } from './cell-text.ts';
import { FOLD_FUNCTION, foldText } from './fold.ts';

type Api = SQLiteAPI;

/** The package declares an older constructor; this is the VFS as it is. */
interface VfsClass {
  create(
    name: string,
    module: unknown,
    options: { idbName: string; lockPolicy: 'exclusive'; lockTimeout: number },
  ): Promise<SQLiteVFS & { close(): void }>;
}

/**
 * Another tab holding the database keeps its lock for good (exclusive locking), so a
 * second tab is told after this wait rather than waiting for ever.
 */
const LOCK_WAIT_MS = 1500;

const TWO_TO_THE_31 = 2 ** 31;
const PAGE_SIZE = /^PRAGMA page_size\b/i;

function bind(sqlite3: Api, statement: number, index: number, value: SqlValue): void {
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    // The generic bind takes an integer beyond 32 bits for a REAL.
    if (value >= -TWO_TO_THE_31 && value < TWO_TO_THE_31) sqlite3.bind_int(statement, index, value);
    else sqlite3.bind_int64(statement, index, BigInt(value));
    return;
  }
  sqlite3.bind(statement, index, value);
}

class IdbStore implements Store {
  readonly #statements: RecentCache<number>;

  constructor(
    readonly sqlite3: Api,
    readonly db: number,
  ) {
    this.#statements = new RecentCache<number>(CACHED_STATEMENTS, (statement) => {
      void sqlite3.finalize(statement);
    });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<ResultSet[]> {
    await this.#run({ sql: 'BEGIN' });
    try {
      const results: ResultSet[] = [];
      for (const statement of statements) results.push(await this.#run(statement));
      await this.#run({ sql: 'COMMIT' });
      return results;
    } catch (error) {
      // Some failures (a full disk, say) end the transaction themselves.
      if (!this.sqlite3.get_autocommit(this.db)) await this.#run({ sql: 'ROLLBACK' });
      throw new Error(errorMessage(error));
    }
  }

  async close(): Promise<void> {
    for (const statement of this.#statements.values()) await this.sqlite3.finalize(statement);
    this.#statements.clear();
    await this.sqlite3.close(this.db);
  }

  async #run({ sql, params = [] }: SqlStatement): Promise<ResultSet> {
    const { sqlite3 } = this;
    const statement = await this.#prepared(sql);
    try {
      checkParameterCount(params.length, sqlite3.bind_parameter_count(statement));
      params.forEach((value, i) => {
        bind(sqlite3, statement, i + 1, value);
      });
      const columns = sqlite3.column_count(statement) > 0 ? sqlite3.column_names(statement) : [];
      const rows: (string | null)[][] = [];
      while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
        rows.push((sqlite3.row(statement) as CellValue[]).map(cellText));
      }
      return { columns, rows };
    } finally {
      // After a failed step reset repeats the failure, already thrown above.
      await sqlite3.reset(statement).catch(() => undefined);
      sqlite3.clear_bindings(statement);
    }
  }

  async #prepared(sql: string): Promise<number> {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) return cached;
    const compiled = this.sqlite3
      .statements(this.db, sql, { unscoped: true })
      [Symbol.asyncIterator]();
    const first = await compiled.next();
    if (first.done) {
      throw new Error('The supplied SQL string holds no statement');
    }
    const statement = first.value;
    try {
      // A second statement would be skipped unseen; a tail of comments compiles to none.
      const second = await compiled.next().catch(() => ({ done: false, value: 0 }));
      if (!second.done) {
        if (second.value) await this.sqlite3.finalize(second.value);
        throw new Error('The supplied SQL string contains more than one statement');
      }
    } catch (error) {
      await this.sqlite3.finalize(statement);
      throw error;
    } finally {
      await compiled.return?.();
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}

/** The records' folded copy is written by triggers that call this on every insert. */
function offerFold(sqlite3: Api, db: number): void {
  const flags = SQLite.SQLITE_UTF8 | SQLite.SQLITE_DETERMINISTIC | SQLite.SQLITE_INNOCUOUS;
  sqlite3.create_function(db, FOLD_FUNCTION, 1, flags, 0, (context, values) => {
    const value = values[0] ?? 0;
    // Only text is folded; any other value is given back as it came.
    if (sqlite3.value_type(value) === SQLite.SQLITE_TEXT) {
      sqlite3.result_text(context, foldText(sqlite3.value_text(value)));
    } else {
      sqlite3.result(context, sqlite3.value(value));
    }
  });
}

export interface IdbEngine {
  open(name: string, pragmas: readonly string[]): Promise<Store>;
  release(): void;
  memoryBytes(): number;
}

function openFailure(error: unknown): OpenFailed {
  const busy = error instanceof SQLite.SQLiteError && error.code === SQLite.SQLITE_BUSY;
  return new OpenFailed(busy ? 'locked' : 'failed', errorMessage(error));
}

export async function loadIdbEngine(idbName: string): Promise<IdbEngine> {
  const module = await SQLiteAsyncModule();
  const sqlite3 = SQLite.Factory(module);
  const vfs = await (IDBBatchAtomicVFS as unknown as VfsClass).create(idbName, module, {
    idbName,
    lockPolicy: 'exclusive',
    lockTimeout: LOCK_WAIT_MS,
  });
  sqlite3.vfs_register(vfs, true);
  return {
    async open(name, pragmas) {
      let db: number;
      try {
        db = await sqlite3.open_v2(`/${name}.sqlite3`);
      } catch (error) {
        throw openFailure(error);
      }
      try {
        // The VFS refuses any page size, even the same one, once the file has pages.
        let pages = 0;
        await sqlite3.exec(db, 'PRAGMA page_count', (row) => {
          pages = Number(row[0]);
        });
        if (pages === 0) {
          for (const pragma of pragmas.filter((p) => PAGE_SIZE.test(p))) {
            await sqlite3.exec(db, pragma);
          }
          // SQLite keeps a transaction's journal in memory, and commits it through
          // the VFS's one IndexedDB transaction, only once the file has a page. A
          // journal written to a file under exclusive locking stays one for the whole
          // connection, three journal writes for every page of every later commit:
          // the file's first page is written before that locking mode is set.
          await sqlite3.exec(db, 'PRAGMA application_id = 0');
        }
        for (const pragma of pragmas) {
          if (!PAGE_SIZE.test(pragma)) await sqlite3.exec(db, pragma);
        }
        offerFold(sqlite3, db);
      } catch (error) {
        await sqlite3.close(db).catch(() => undefined);
        throw openFailure(error);
      }
      return new IdbStore(sqlite3, db);
    },
    release() {
      vfs.close();
    },
    memoryBytes: () => (module as { HEAPU8: Uint8Array }).HEAPU8.byteLength,
  };
}
