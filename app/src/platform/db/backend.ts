// What the worker's host asks of a storage back end: open a database by name, say
// whether it already holds one, and let everything go at the end.
import type { ResultSet, SqlStatement } from '../types.ts';
import type { OpenFailure } from './protocol.ts';

/** One open database: transactions run one at a time, in the host's order. */
export interface Store {
  transaction(statements: readonly SqlStatement[]): Promise<ResultSet[]>;
  close(): Promise<void>;
}

export interface Backend {
  /**
   * Starts loading the engine before any open is asked, where this back end can work
   * here; a failure is left for the open to meet and report.
   */
  warm(): void;
  open(name: string): Promise<Store>;
  /** Lets go of what the back end holds, once its stores are closed. */
  release(): Promise<void>;
  /** The bytes of WebAssembly memory its engine holds: none before it has loaded. */
  memoryBytes(): number;
}

/** The back end used where the preferred one cannot open. */
export interface FallbackBackend extends Backend {
  /**
   * Whether a database of this name was made here before, asked without loading
   * SQLite: such a name stays here even once the preferred back end could open.
   */
  holds(name: string): Promise<boolean>;
}

/** An open that failed, with the reason the start-up words for the user. */
export class OpenFailed extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The wrappers prefix SQLite's message with the result code's name and number. */
const WRAPPER_PREFIX = /^SQLITE_[A-Z0-9_]+:? sqlite3 result code \d+: /;

/** SQLite's own message, as sqlite3_errmsg gives it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message.replace(WRAPPER_PREFIX, '') : String(error);
}

/** Refuses a bound list of the wrong length before the statement runs. */
export function checkParameterCount(given: number, expected: number): void {
  if (given !== expected) {
    throw new Error(`Too ${given < expected ? 'few' : 'many'} parameter values were provided`);
  }
}

/** Statements kept prepared per connection, least recently used evicted first. */
export const CACHED_STATEMENTS = 64;

/** A map that keeps its newest `limit` entries, handing each evicted one to `evict`. */
export class RecentCache<T> {
  readonly #entries = new Map<string, T>();

  constructor(
    private readonly limit: number,
    private readonly evict: (value: T) => void,
  ) {}

  get(key: string): T | undefined {
    const value = this.#entries.get(key);
    if (value === undefined) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, value);
    return value;
  }

  set(key: string, value: T): void {
    this.#entries.set(key, value);
    if (this.#entries.size <= this.limit) return;
    const [oldest, evicted] = this.#entries.entries().next().value as [string, T];
    this.#entries.delete(oldest);
    this.evict(evicted);
  }

  values(): T[] {
    return [...this.#entries.values()];
  }

  clear(): void {
    this.#entries.clear();
  }
}
