/*
 * Adds sessions and resolves a token hash to its user id, judging expiry by the caller's `now`.
 */
import type { Db } from './schema.ts';

/** Sessions by the SHA-256 of their token. */
export interface SessionStore {
  addSession(tokenHash: Buffer, userId: number, now: number, expiresAt: number): Promise<void>;
  sessionUser(tokenHash: Buffer, now: number): Promise<number | undefined>;
}

export function sessionStore(db: Db): SessionStore {
  return {
    async addSession(tokenHash, userId, now, expiresAt) {
      // Sweeps ended sessions of all users, not only this one.
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },

    async sessionUser(tokenHash, now) {
      // Ended rows may linger until the next addSession, so expiry is checked here too: expires_at
      // 1000 at now 1000 gives undefined.
      const row = await db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },
  };
}
