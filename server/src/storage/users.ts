import type { Selectable } from 'kysely';
import type { Db, Tables } from './schema.ts';
import type { Account, User } from './types.ts';

function toUser(record: Selectable<Tables['users']> | undefined): User | undefined {
  if (!record) return undefined;
  const { pass_hash, created_at: _created, updated_at: _updated, ...rest } = record;
  return { ...rest, passHash: pass_hash };
}

export async function addUser(
  db: Db,
  email: string,
  passHash: string,
  account: Account,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({ ...account, email, pass_hash: passHash, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Addresses match without regard to letter case; they are ASCII by the time they get here. */
export async function userByEmail(db: Db, email: string): Promise<User | undefined> {
  const record = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])))
    .executeTakeFirst();
  return toUser(record);
}

export async function userById(db: Db, id: number): Promise<User | undefined> {
  return toUser(await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst());
}

export async function updateProfile(
  db: Db,
  id: number,
  account: Account,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...account, updated_at: now })
    .where('id', '=', id)
    .execute();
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

/** Both engines would cascade the deletes; they are spelled out so that none is left to chance. */
export async function deleteUser(db: Db, email: string): Promise<boolean> {
  const user = await userByEmail(db, email);
  if (!user) return false;
  await db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  await db.deleteFrom('reset_tokens').where('user_id', '=', user.id).execute();
  await db.deleteFrom('users').where('id', '=', user.id).execute();
  return true;
}
