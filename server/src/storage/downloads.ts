/*
 * Appends one row per download, with the caller's clock as its time; repeated downloads are not
 * merged here, and nothing is read back.
 */
import type { Db } from './schema.ts';

/** Who downloaded which family, from which device. */
export interface DownloadStore {
  addDownload(userId: number, familyId: number, device: string, now: number): Promise<void>;
}

export function downloadStore(db: Db): DownloadStore {
  return {
    async addDownload(userId, familyId, device, now) {
      await db
        .insertInto('downloads')
        .values({ user_id: userId, id_family: familyId, device, at: now })
        .execute();
    },
  };
}
