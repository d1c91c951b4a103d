import { createHash, randomBytes } from 'node:crypto';
import type { SessionStore } from './storage.ts';

/**
 * The `id_usuario` handed out at sign-in is a random token of 256 bits; only its
 * SHA-256 is stored, so a copy of the database opens no session.
 */

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export function isToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

export class Sessions {
  constructor(
    private readonly storage: SessionStore,
    private readonly hours: number,
  ) {}

  async open(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.storage.addSession(tokenHash(token), userId, now, now + this.hours * 3_600_000);
    return token;
  }

  /** The signed-in user, or undefined for a token that is unknown, malformed or expired. */
  async user(token: string): Promise<number | undefined> {
    if (!isToken(token)) return undefined;
    return this.storage.sessionUser(tokenHash(token), Date.now());
  }
}
