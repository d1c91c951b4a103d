import type { Db } from './schema.ts';

export async function addDownload(
  db: Db,
  userId: number,
  familyId: number,
  device: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('downloads')
    .values({ user_id: userId, id_family: familyId, device, at: now })
    .execute();
}

export async function addContact(
  db: Db,
  email: string,
  nombre: string,
  mensaje: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('contacts')
    .values({ email, nombre, mensaje, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function contactMailed(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('contacts').set({ mailed_at: now }).where('id', '=', id).execute();
}
