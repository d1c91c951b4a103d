import { channel } from 'node:diagnostics_channel';
import { LRUCache } from 'lru-cache';
import type { Counters } from './storage.ts';

/** Keys held at most; the least recently counted go first, so memory stays bounded. */
const MEMORY_KEYS = 100_000;

/**
 * Counters in this process's memory, for the single SQLite process: lookups and
 * updates cost the same however many keys are held, and a key's entry expires with
 * its window.
 */
export class MemoryCounters implements Counters {
  private readonly windows = new LRUCache<string, { ends: number; count: number }>({
    max: MEMORY_KEYS,
    // Windows end by the wall clock that callers pass as now.
    perf: { now: () => Date.now() },
  });

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    let entry = this.windows.get(key);
    if (!entry || entry.ends <= now) {
      entry = { ends: now + windowMs, count: 0 };
      this.windows.set(key, entry, { ttl: windowMs });
    }
    entry.count++;
    return entry.count;
  }

  async release(key: string, now: number): Promise<void> {
    const entry = this.windows.peek(key);
    if (entry && entry.ends > now && entry.count > 0) entry.count--;
  }

  async count(key: string, now: number): Promise<number> {
    const entry = this.windows.peek(key);
    return entry && entry.ends > now ? entry.count : 0;
  }
}

/** Each request a limit turns away, as `{ limit: name }`, for whoever counts them. */
export const limitRefusals = channel('tepali:limit-refusal');

/** At most `limit` counted events per key in each window of `windowMs`. */
export class RateLimiter {
  constructor(
    private readonly counters: Counters,
    /** Keeps the keys of different limiters apart in one store. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one request; false once the key has used up its window. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    return (await this.record(key, now)) <= this.limit;
  }

  /** Counts one event, such as a failed sign-in, and gives the key's count; past the limit, a refusal. */
  async record(key: string, now = Date.now()): Promise<number> {
    const count = await this.counters.hit(this.keyOf(key), this.windowMs, now);
    if (count > this.limit && limitRefusals.hasSubscribers) {
      limitRefusals.publish({ limit: this.name });
    }
    return count;
  }

  /** Takes back one event counted in the key's current window. */
  release(key: string, now = Date.now()): Promise<void> {
    return this.counters.release(this.keyOf(key), now);
  }

  /** The events counted for the key in its current window. */
  counted(key: string, now = Date.now()): Promise<number> {
    return this.counters.count(this.keyOf(key), now);
  }

  private keyOf(key: string): string {
    return `${this.name}:${key.toLowerCase()}`;
  }
}
