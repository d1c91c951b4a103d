import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ChangeStore } from './storage.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Forgets the tombstones older than `days`; gives how many went. */
export function pruneTombstones(storage: ChangeStore, days: number, now = Date.now()) {
  return storage.pruneWithdrawn(now - days * DAY_MS);
}

/**
 * Tombstones older than the setting go at start and then once a day. Several
 * instances pruning at once only repeat each other's work.
 */
async function pruning(app: FastifyInstance): Promise<void> {
  const prune = async (): Promise<void> => {
    try {
      const pruned = await pruneTombstones(app.storage, app.config.tombstoneDays);
      if (pruned > 0) app.log.info({ pruned }, 'withdrawn records forgotten');
    } catch (error) {
      app.log.error({ err: error }, 'withdrawn records not pruned');
    }
  };
  app.addHook('onReady', prune);
  const timer = setInterval(() => void prune(), DAY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(pruning, { name: 'tepali-pruning', dependencies: ['tepali-services'] });
