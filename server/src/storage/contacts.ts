/*
 * Stores each contact message before anything is known of its mail, then stamps the row once that
 * is reported. `addContact` returns the identifier that `contactMailed` needs.
 */
import type { Db } from './schema.ts';

/** Contact messages, kept whether or not their mail went out. */
export interface ContactStore {
  addContact(email: string, nombre: string, mensaje: string, now: number): Promise<number>;
  contactMailed(id: number, now: number): Promise<void>;
}

export function contactStore(db: Db): ContactStore {
  return {
    async addContact(email, nombre, mensaje, now) {
      const row = await db
        .insertInto('contacts')
        .values({ email, nombre, mensaje, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // An unknown identifier changes nothing and raises no error; a repeated call overwrites the
    // earlier time.
    async contactMailed(id, now) {
      await db.updateTable('contacts').set({ mailed_at: now }).where('id', '=', id).execute();
    },
  };
}
