// The database starts loading before the app asks for it: the worker as the platform is
// built, SQLite and its pool as the worker starts; the fallback's engine only once chosen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend, FallbackBackend } from '../../src/platform/db/backend.js';
import { serveDatabases, type WorkerPort } from '../../src/platform/db/engine.js';
import type { DbReply, DbRequest } from '../../src/platform/db/protocol.js';
import { WorkerDatabaseOpener } from '../../src/platform/db/worker-db.js';

/**
 * A back end without storage: transactions give no results and the memory figure is whatever the
 * test chose. Using satisfies instead of a type annotation keeps the mock type of warm, which the
 * tests inspect.
 */
function backend(memory: number) {
  return {
    warm: vi.fn<() => void>(),
    open: async () => ({ transaction: async () => [], close: async () => undefined }),
    release: async () => undefined,
    memoryBytes: () => memory,
  } satisfies Backend;
}

/** A worker that answers every request at once, as the host would for an open. */
class AnsweringWorker {
  onmessage: ((event: MessageEvent<DbReply>) => void) | null = null;
  onerror = null;
  onmessageerror = null;
  readonly requests: DbRequest[] = [];
  postMessage(request: DbRequest): void {
    this.requests.push(request);
    // The reply waits for a microtask, so it arrives after postMessage has returned, as a real
    // worker's would. The handler is looked up at that moment, so one assigned just after posting
    // still gets the reply.
    queueMicrotask(() =>
      this.onmessage?.({ data: { id: request.id, ok: true, results: [] } } as MessageEvent),
    );
  }
  terminate(): void {}
}

describe('the database worker', () => {
  // The stubbed isSecureContext and Worker are globals and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('warms the preferred engine as it starts, the fallback not at all', () => {
    const preferred = backend(0);
    const fallback = { ...backend(0), holds: async () => false } satisfies FallbackBackend;
    // No request is sent, so any warming has to come from this call itself.
    serveDatabases({ onmessage: null, postMessage: () => undefined }, { preferred, fallback });
    expect(preferred.warm).toHaveBeenCalledTimes(1);
    expect(fallback.warm).not.toHaveBeenCalled();
  });

  it('warms nothing where the build stores on the fallback anyway', () => {
    const preferred = backend(0);
    const port = { onmessage: null, postMessage: () => undefined };
    // The final false is what differs from the test before: with it, the same call leaves the
    // preferred engine cold.
    serveDatabases(
      port,
      { preferred, fallback: { ...backend(0), holds: async () => false } },
      false,
    );
    expect(preferred.warm).not.toHaveBeenCalled();
  });

  it('answers the requests that came while it loaded first, in their order', async () => {
    const replies: DbReply[] = [];
    const port: WorkerPort = { onmessage: null, postMessage: (reply) => replies.push(reply) };
    // These stand for messages that arrived before the host had a handler. The transaction names
    // the database that the first request opens, so handling them out of order would break it.
    const early = [
      { id: 1, kind: 'open', name: 'tepali' },
      { id: 2, kind: 'transaction', name: 'tepali', statements: [] },
    ].map((data) => ({ data }) as MessageEvent<DbRequest>);
    serveDatabases(
      port,
      { preferred: backend(0), fallback: { ...backend(0), holds: async () => false } },
      true,
      early,
    );
    // Sent through the live handler straight after serveDatabases returns, while the early
    // requests may still be under way. A memory request needs no open, yet its reply must come
    // third, so it has to queue behind them.
    port.onmessage?.({ data: { id: 3, kind: 'memory' } } as MessageEvent<DbRequest>);
    await expect.poll(() => replies.length).toBe(3);
    expect(replies.map((reply) => [reply.id, reply.ok])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
  });

  it('reports the WebAssembly memory of both engines', async () => {
    const replies: DbReply[] = [];
    const port: WorkerPort = { onmessage: null, postMessage: (reply) => replies.push(reply) };
    // The sizes differ, 16 and 1 WebAssembly pages of 65536 bytes, so 17 pages can only be the
    // sum; either engine alone would give another figure. Nothing is opened first, so the report
    // does not depend on a store having been chosen.
    serveDatabases(port, {
      preferred: backend(16 * 65536),
      fallback: { ...backend(65536), holds: async () => false },
    });
    port.onmessage?.({ data: { id: 7, kind: 'memory' } } as MessageEvent<DbRequest>);
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]).toMatchObject({ id: 7, ok: true, memoryBytes: 17 * 65536 });
  });

  it('is started once, ahead of the open, which then uses it', async () => {
    // The opener has to find a secure context and a Worker before it will start one; the instances
    // themselves come from the factory below, which counts them.
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('Worker', AnsweringWorker);
    const workers: AnsweringWorker[] = [];
    const opener = new WorkerDatabaseOpener({}, () => {
      const worker = new AnsweringWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    });
    // The second call must find the worker made by the first. Another one here, or at the open,
    // would show as a second entry in workers.
    opener.start();
    opener.start();
    expect(workers).toHaveLength(1);
    await opener.open('tepali');
    expect(workers).toHaveLength(1);
    // The open is the sole request the worker saw, so starting it early sends no message of its
    // own.
    expect(workers[0]?.requests.map((r) => r.kind)).toEqual(['open']);
  });

  it('is not started where no database could open', () => {
    vi.stubGlobal('isSecureContext', false);
    const create = vi.fn();
    // Outside a secure context start must return without calling the factory, and without
    // throwing, since nothing here catches an error.
    new WorkerDatabaseOpener({}, create).start();
    expect(create).not.toHaveBeenCalled();
  });
});
