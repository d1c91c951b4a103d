// The database worker's inside: one connection per database name, on the preferred
// back end where it opens and on the fallback where it cannot, requests handled
// strictly one at a time.
import {
  type Backend,
  errorMessage,
  type FallbackBackend,
  OpenFailed,
  type Store,
} from './backend.ts';
import type { DbReply, DbRequest, StorageKind } from './protocol.ts';

/** The worker's side of a message channel. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<DbRequest>) => void) | null;
  postMessage(reply: DbReply): void;
}

export interface Backends {
  readonly preferred: Backend;
  readonly fallback: FallbackBackend;
}

const NAME = /^[A-Za-z0-9_-]{1,64}$/;

interface OpenStore {
  readonly store: Store;
  readonly storage: StorageKind;
}

class Host {
  readonly #stores = new Map<string, OpenStore>();

  constructor(private readonly backends: Backends) {}

  async handle(request: DbRequest): Promise<DbReply> {
    const { id } = request;
    try {
      switch (request.kind) {
        case 'open': {
          const storage = await this.#open(request.name, request.fallback === true);
          return { id, ok: true, results: [], storage };
        }
        case 'transaction': {
          const open = this.#stores.get(request.name);
          if (!open) throw new Error(`Database ${request.name} is not open`);
          return { id, ok: true, results: await open.store.transaction(request.statements) };
        }
        case 'close':
          await this.#close();
          return { id, ok: true, results: [] };
        case 'memory': {
          const { preferred, fallback } = this.backends;
          return {
            id,
            ok: true,
            results: [],
            memoryBytes: preferred.memoryBytes() + fallback.memoryBytes(),
          };
        }
      }
    } catch (error) {
      if (error instanceof OpenFailed) {
        return { id, ok: false, reason: error.reason, message: error.message };
      }
      return { id, ok: false, message: errorMessage(error) };
    }
  }

  async #open(name: string, forceFallback: boolean): Promise<StorageKind> {
    const held = this.#stores.get(name);
    if (held) return held.storage;
    if (!NAME.test(name)) throw new OpenFailed('failed', `Not a database name: ${name}`);
    const opened = await this.#choose(name, forceFallback);
    this.#stores.set(name, opened);
    return opened.storage;
  }

  /**
   * A name the fallback already holds stays there, so an engine that gains sync
   * access handles later keeps its records rather than starting an empty file. Only
   * a preferred store that cannot work here at all turns to the fallback: one held by
   * another tab, or failing otherwise, is reported as it is.
   */
  async #choose(name: string, forceFallback: boolean): Promise<OpenStore> {
    const { preferred, fallback } = this.backends;
    if (forceFallback || (await fallback.holds(name))) {
      return { store: await fallback.open(name), storage: 'fallback' };
    }
    try {
      return { store: await preferred.open(name), storage: 'preferred' };
    } catch (error) {
      if (!(error instanceof OpenFailed) || error.reason !== 'unsupported') throw error;
      try {
        return { store: await fallback.open(name), storage: 'fallback' };
      } catch (second) {
        // Neither can store here: the preferred store's reason is the one to tell.
        if (second instanceof OpenFailed && second.reason === 'unsupported') throw error;
        throw second;
      }
    }
  }

  /** Closes every connection and lets go of the stores; the worker then ends. */
  async #close(): Promise<void> {
    for (const { store } of this.#stores.values()) await store.close();
    this.#stores.clear();
    await this.backends.preferred.release();
    await this.backends.fallback.release();
  }
}

/**
 * Answers the port's requests one at a time, in arrival order, even across awaits,
 * beginning with those that came `early`, while the worker still loaded its host.
 * Unless told the fallback is forced, the preferred store's SQLite compiles while the
 * page sets up and sends its open; the fallback's engine loads only once it is chosen.
 */
export function serveDatabases(
  port: WorkerPort,
  backends: Backends,
  warm = true,
  early: readonly MessageEvent<DbRequest>[] = [],
): void {
  if (warm) backends.preferred.warm();
  const host = new Host(backends);
  let queue = Promise.resolve();
  port.onmessage = (event) => {
    const request = event.data;
    queue = queue
      .then(async () => port.postMessage(await host.handle(request)))
      .catch((error: unknown) =>
        port.postMessage({ id: request.id, ok: false, message: errorMessage(error) }),
      );
  };
  for (const event of early) port.onmessage?.(event);
}
