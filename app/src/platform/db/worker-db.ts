// The browser's database: a typed bridge to the SQLite worker. Requests are posted
// in call order and the worker answers them one at a time in that order, so
// transactions run strictly in the order they were started.
import {
  type Database,
  type DatabaseOpener,
  DbError,
  DbOpenError,
  type ResultSet,
  type SqlStatement,
} from '../types.ts';
import { type DbCommand, type DbReply, type DbRequest, FALLBACK_WORKER_NAME } from './protocol.ts';

export interface OpenerOptions {
  /** Opens every database on the fallback store, as an engine without OPFS would. */
  readonly fallback?: boolean;
}

function startWorker(fallback: boolean): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), {
    ...(fallback ? { name: FALLBACK_WORKER_NAME } : {}),
    type: 'module',
  });
}

class Bridge {
  readonly #worker: Worker;
  readonly #pending = new Map<number, (reply: DbReply) => void>();
  #nextId = 1;
  #stopped: string | undefined;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<DbReply>) => {
      const settle = this.#pending.get(event.data.id);
      this.#pending.delete(event.data.id);
      settle?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(`The database worker failed: ${event.message || 'it could not start'}`);
    };
    worker.onmessageerror = () => this.stop('The database worker sent an unreadable reply');
  }

  request(command: DbCommand): Promise<DbReply> {
    const id = this.#nextId++;
    if (this.#stopped !== undefined) {
      return Promise.resolve({ id, ok: false, message: this.#stopped });
    }
    return new Promise((settle) => {
      const request: DbRequest = { ...command, id };
      try {
        this.#worker.postMessage(request);
        this.#pending.set(id, settle);
      } catch (error) {
        // A value that cannot be cloned: this request fails, the queue goes on.
        settle({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
      }
    });
  }

  /** Ends the worker; whatever is still waiting fails with `message`. */
  stop(message: string): void {
    if (this.#stopped !== undefined) return;
    this.#stopped = message;
    this.#worker.terminate();
    for (const [id, settle] of this.#pending) settle({ id, ok: false, message });
    this.#pending.clear();
  }
}

export class WorkerDatabaseOpener implements DatabaseOpener {
  #bridge: Bridge | undefined;
  /** Names open on the current bridge. */
  readonly #open = new Set<string>();

  /** `createWorker` lets a benchmark run the same bridge over a differently tuned worker. */
  constructor(
    private readonly options: OpenerOptions = {},
    private readonly createWorker: () => Worker = () => startWorker(options.fallback === true),
  ) {}

  /**
   * Starts the worker ahead of the first open, so that its script and SQLite load while
   * the page sets up its frame. Where no database can open here, nothing starts.
   */
  start(): void {
    if (globalThis.isSecureContext !== true || typeof Worker !== 'function') return;
    this.#bridge ??= new Bridge(this.createWorker());
  }

  /** The version, display name and size are the classic web database's; SQLite needs none. */
  async open(
    name: string,
    _version?: string,
    _displayName?: string,
    _estimatedSize?: number,
  ): Promise<Database> {
    // Either store would open over plain http, but the app would not: no service worker
    // for the offline start, no digest for the sign-in. The device says it cannot store.
    if (globalThis.isSecureContext !== true || typeof Worker !== 'function') {
      throw new DbOpenError(
        'unsupported',
        'The database needs a secure context (https or localhost) and a module worker',
      );
    }
    this.#bridge ??= new Bridge(this.createWorker());
    const bridge = this.#bridge;
    const reply = await bridge.request({ kind: 'open', name, fallback: this.options.fallback });
    if (!reply.ok) {
      // A worker that opened nothing is of no further use; the next open starts afresh.
      if (this.#open.size === 0) this.#drop(bridge, reply.message);
      throw new DbOpenError(reply.reason ?? 'failed', reply.message);
    }
    this.#open.add(name);
    return {
      slowStorage: reply.storage === 'fallback',
      async transaction(statements: readonly SqlStatement[]): Promise<ResultSet[]> {
        const result = await bridge.request({ kind: 'transaction', name, statements });
        if (!result.ok) throw new DbError(result.message);
        return result.results;
      },
    };
  }

  /**
   * Closes every database of this opener after the transactions already started,
   * and frees the storage for another opener (or tab). Later transactions fail.
   */
  async close(): Promise<void> {
    const bridge = this.#bridge;
    if (!bridge) return;
    this.#bridge = undefined;
    this.#open.clear();
    await bridge.request({ kind: 'close' });
    bridge.stop('The database is closed');
  }

  #drop(bridge: Bridge, message: string): void {
    if (this.#bridge === bridge) this.#bridge = undefined;
    bridge.stop(message);
  }
}

export function createWorkerDatabaseOpener(options: OpenerOptions = {}): WorkerDatabaseOpener {
  return new WorkerDatabaseOpener(options);
}
