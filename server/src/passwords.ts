import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/**
 * The app sends SHA-512(password) as 128 lower-case hex digits. That digest opens the
 * account just as the password would, so only a salted argon2id hash of it is stored.
 */

const DIGEST = /^[0-9a-f]{128}$/;

/** OWASP's minimum for argon2id: 19 MiB, two passes, one lane. */
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function isDigest(text: string): boolean {
  return DIGEST.test(text);
}

/** The digest the app computes: SHA-512 of the UTF-8 text, lower-case hexadecimal. */
export function passwordDigest(password: string): string {
  return createHash('sha512').update(password, 'utf8').digest('hex');
}

/** Too many hash computations are waiting; the caller should try again shortly. */
export class Busy extends Error {}

export class Passwords {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | undefined;

  /**
   * At most `concurrency` computations run at once (each holds 19 MiB); beyond
   * `queueLimit` waiting ones, new requests are turned away instead of piling up.
   */
  constructor(
    private readonly concurrency: number,
    private readonly queueLimit = concurrency * 16,
  ) {}

  hash(digest: string): Promise<string> {
    return this.limited(() => hash(digest, ARGON2));
  }

  /** Whether the digest matches; for an unknown account pass no hash, which costs the same. */
  async verify(stored: string | undefined, digest: string): Promise<boolean> {
    const against = stored ?? (await this.dummyHash());
    const matches = await this.limited(() => verify(against, digest));
    return stored !== undefined && matches;
  }

  /**
   * A refused (Busy) attempt is forgotten: kept, it would refuse every later unknown
   * address while known ones are answered, telling which accounts exist.
   */
  private dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(64).toString('hex')).catch((error: unknown) => {
      this.dummy = undefined;
      throw error;
    });
    return this.dummy;
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new Busy('password hashing queue full');
      // The finishing computation hands its slot over, so `active` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
