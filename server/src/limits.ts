import { channel } from 'node:diagnostics_channel';
import { isIPv6 } from 'node:net';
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

/** Two hexadecimal groups for the dotted IPv4 address that may end an IPv6 one. */
function dottedToGroups(address: string): string {
  return address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [((Number(a) << 8) | Number(b)).toString(16), ((Number(c) << 8) | Number(d)).toString(16)].join(
      ':',
    ),
  );
}

/**
 * A client as the rate limits count it: its IPv4 address, or the /64 of its IPv6 one,
 * since a subscriber is handed a whole /64 and could otherwise count as millions of
 * clients. An address that is gone (the socket closed early) counts as one client.
 */
export function clientKey(ip: string | undefined): string {
  if (!ip) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  const address = ip.split('%')[0] ?? '';
  if (!isIPv6(address)) return ip;
  const [head = '', tail] = dottedToGroups(address).split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
