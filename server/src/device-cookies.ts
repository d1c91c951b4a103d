import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SIGNIN } from '../../contract/service.ts';
import type { Config } from './config.ts';
import type { User } from './storage.ts';

/**
 * Device cookies: a browser that has signed in to an account carries a cookie that
 * names it, so that its sign-ins are counted on their own and a crowd failing against
 * the account does not lock its owner out. The cookie is
 * `account.issued.nonce.mac`, the mac an HMAC over those and the account's password
 * hash: a new password, or a deleted account, leaves every earlier cookie without
 * worth, and nothing needs to be stored for it.
 */

export const DEVICE_COOKIE = 'tepali_device';
const LIFETIME_MS = 365 * 24 * 3_600_000;
const SECRET_FILE = 'cookie-secret';

/** COOKIE_SECRET, else one made for this SQLite installation and kept in DATA_DIR. */
export function cookieSecret(config: Pick<Config, 'cookieSecret' | 'dataDir'>): string {
  if (config.cookieSecret) return config.cookieSecret;
  const file = join(config.dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true });
    // wx: of two processes starting at once on a new DATA_DIR, one writes and both read it.
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  return readFileSync(file, 'utf8').trim();
}

export class DeviceCookies {
  constructor(private readonly secret: string) {}

  private mac(fields: string, passHash: string): Buffer {
    return createHmac('sha256', this.secret).update(`${fields}\n${passHash}`).digest();
  }

  /** A new cookie value for the user's browser. */
  issue(user: User, now = Date.now()): string {
    const fields = `${user.id}.${now}.${randomBytes(12).toString('base64url')}`;
    return `${fields}.${this.mac(fields, user.passHash).toString('base64url')}`;
  }

  /**
   * The cookie's own key when it is one this service issued to this very account, since
   * its last password change and less than a year ago; undefined otherwise.
   */
  trusted(value: string | undefined, user: User | undefined, now = Date.now()): string | undefined {
    if (!value || !user) return undefined;
    const parts = value.split('.');
    if (parts.length !== 4) return undefined;
    const [id, issued, nonce, mac] = parts as [string, string, string, string];
    if (id !== String(user.id) || !/^\d{1,15}$/.test(issued)) return undefined;
    if (now - Number(issued) >= LIFETIME_MS || Number(issued) > now) return undefined;
    // Compared as issued text: base64url decoding ignores a last letter's spare bits, so two
    // spellings would decode to the same signature.
    const expected = Buffer.from(
      this.mac(`${id}.${issued}.${nonce}`, user.passHash).toString('base64url'),
    );
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return nonce;
  }

  /** Sent back only with sign-ins, never readable by the page, never sent cross-site. */
  set(reply: FastifyReply, user: User, secure: boolean): void {
    reply.setCookie(DEVICE_COOKIE, this.issue(user), {
      path: SIGNIN.path,
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: LIFETIME_MS / 1000,
    });
  }

  read(request: FastifyRequest): string | undefined {
    return request.cookies?.[DEVICE_COOKIE];
  }
}
