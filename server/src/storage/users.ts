import type { Selectable } from 'kysely';
import type { Db, Tables } from './schema.ts';
import type { Account, User } from './types.ts';

export interface UserStore {
  /** The new user's identifier, or undefined when the address is already registered. */
  addUser(
    email: string,
    passHash: string,
    account: Account,
    now: number,
  ): Promise<number | undefined>;
  /** Addresses match without regard to letter case; they are ASCII by the time they get here. */
  userByEmail(email: string): Promise<User | undefined>;
  userById(id: number): Promise<User | undefined>;
  /** Saves the profile and, when given, a new password, which ends the user's sessions. */
  updateAccount(id: number, account: Account, now: number, passHash?: string): Promise<void>;
  /**
   * Removes the account with its sessions and reset links; false when no account has
   * the address. Contact messages are kept: they hold what the sender wrote, not the account.
   */
  deleteUser(email: string): Promise<boolean>;
}

function toUser(record: Selectable<Tables['users']> | undefined): User | undefined {
  if (!record) return undefined;
  const { pass_hash, created_at: _created, updated_at: _updated, ...rest } = record;
  return { ...rest, passHash: pass_hash };
}

/** A new password ends every session and reset link of the account. */
export async function replacePassword(
  db: Db,
  id: number,
  passHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ pass_hash: passHash, updated_at: now })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', id).execute();
  await db.deleteFrom('reset_tokens').where('user_id', '=', id).execute();
}

export function userStore(db: Db): UserStore {
  return {
    async addUser(email, passHash, account, now) {
      const row = await db
        .insertInto('users')
        .values({ ...account, email, pass_hash: passHash, created_at: now, updated_at: now })
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },

    async userByEmail(email) {
      const record = await db
        .selectFrom('users')
        .selectAll()
        .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])))
        .executeTakeFirst();
      return toUser(record);
    },

    async userById(id) {
      return toUser(
        await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
      );
    },

    updateAccount(id, account, now, passHash) {
      return db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ ...account, updated_at: now })
          .where('id', '=', id)
          .execute();
        if (passHash !== undefined) await replacePassword(trx, id, passHash, now);
      });
    },

    // Both engines would cascade the deletes; they are spelled out so that none is left to chance.
    deleteUser(email) {
      return db.transaction().execute(async (trx) => {
        const user = await userStore(trx).userByEmail(email);
        if (!user) return false;
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
        await trx.deleteFrom('reset_tokens').where('user_id', '=', user.id).execute();
        // SQLite may give the freed id to the next account, which must not inherit these.
        await trx.deleteFrom('downloads').where('user_id', '=', user.id).execute();
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
        return true;
      });
    },
  };
}
