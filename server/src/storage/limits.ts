import { sql } from 'kysely';
import type { Db } from './schema.ts';

/**
 * Request counters in fixed windows, shared by every instance that uses the same store.
 * Each call counts one event and gives the key's count in its current window.
 */
export interface Counters {
  hit(key: string, windowMs: number, now: number): Promise<number>;
  /** Takes back one event counted in the key's current window. */
  release(key: string, now: number): Promise<void>;
  /** The key's count in its current window, without counting. */
  count(key: string, now: number): Promise<number>;
}

/** Counted events between two sweeps of the rows whose window has ended. */
const SWEEP_EVERY = 500;

/**
 * Counters as rows, one per key, for instances that share the database: each count is
 * one upsert, which starts a new window once the row's has ended.
 */
export class DbCounters implements Counters {
  private hits = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const ends = now + windowMs;
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, count: 1, expires_at: ends })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN limit_counters.expires_at <= ${now} THEN 1 ELSE limit_counters.count + 1 END`,
          expires_at: sql<number>`CASE WHEN limit_counters.expires_at <= ${now} THEN ${ends} ELSE limit_counters.expires_at END`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (++this.hits % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute();
    }
    return row.count;
  }

  async release(key: string, now: number): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .where('count', '>', 0)
      .execute();
  }

  async count(key: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select('count')
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.count ?? 0;
  }
}
