import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { firstStart } from './bootstrap.ts';
import type { Config } from './config.ts';
import { MemoryCounters } from './limits.ts';
import { createMailer, type Mailer } from './mail.ts';
import { PageCache } from './page-cache.ts';
import { Passwords } from './passwords.ts';
import { Sessions } from './sessions.ts';
import { type Counters, openStorage, type Storage } from './storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    readonly config: Config;
    readonly storage: Storage;
    readonly sessions: Sessions;
    /** Where the rate limits count: in memory for one process, in the database for several. */
    readonly counters: Counters;
    readonly passwords: Passwords;
    readonly mailer: Mailer;
    /** Record pages kept compressed; null when PAGE_CACHE_MB is 0. */
    readonly pageCache: PageCache | null;
  }
}

export interface ServiceDeps {
  /**
   * By default the database that DATABASE_URL names, else the one in DATA_DIR; filled
   * on first use and closed with the server.
   */
  readonly storage?: Storage;
  /** Rate-limit counters; by default the database's when it is shared, else memory. */
  readonly counters?: Counters;
  /** Where mail goes; by default SMTP_URL, else files in DATA_DIR/outbox. */
  readonly mailer?: Mailer;
}

async function ownStorage(app: FastifyInstance, config: Config): Promise<Storage> {
  const storage = await openStorage(config);
  await firstStart(storage);
  app.addHook('onClose', async () => storage.close());
  return storage;
}

/** What every route works with, handed to them as decorations of the server. */
async function services(
  app: FastifyInstance,
  { config, deps }: { config: Config; deps: ServiceDeps },
): Promise<void> {
  const storage = deps.storage ?? (await ownStorage(app, config));
  app.decorate('config', config);
  app.decorate('storage', storage);
  app.decorate('sessions', new Sessions(storage, config.sessionHours));
  app.decorate(
    'counters',
    deps.counters ?? (storage.engine === 'postgres' ? storage.counters : new MemoryCounters()),
  );
  app.decorate('passwords', new Passwords(config.hashConcurrency));
  app.decorate('mailer', deps.mailer ?? createMailer(config));
  app.decorate(
    'pageCache',
    config.pageCacheBytes > 0
      ? new PageCache(config.pageCacheBytes, (id) => storage.familyVersion(id))
      : null,
  );
}

export default fp(services, { name: 'tepali-services' });
