import type { Db } from './schema.ts';
import { replacePassword } from './users.ts';

/** Password reset links by the SHA-256 of their token. */
export interface ResetStore {
  addReset(tokenHash: Buffer, userId: number, now: number, expiresAt: number): Promise<void>;
  resetUser(tokenHash: Buffer, now: number): Promise<number | undefined>;
  /** Uses up a reset token: the user's password changes and every session ends. */
  resetPassword(tokenHash: Buffer, passHash: string, now: number): Promise<boolean>;
}

export function resetStore(db: Db): ResetStore {
  return {
    async addReset(tokenHash, userId, now, expiresAt) {
      await db.deleteFrom('reset_tokens').where('expires_at', '<=', now).execute();
      await db
        .insertInto('reset_tokens')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
        .execute();
    },

    async resetUser(tokenHash, now) {
      const row = await db
        .selectFrom('reset_tokens')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },

    // The token is used up with the change, so a link works once even when sent twice at once.
    resetPassword(tokenHash, passHash, now) {
      return db.transaction().execute(async (trx) => {
        const used = await trx
          .deleteFrom('reset_tokens')
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .returning('user_id')
          .executeTakeFirst();
        if (!used) return false;
        await replacePassword(trx, used.user_id, passHash, now);
        return true;
      });
    },
  };
}
