import { downloadDate } from '../../../../data/download-date.ts';
import { HELD_VERSIONS, latestHeard } from '../../../../data/family-storage.ts';
import { KEYS } from '../../../../data/session-keys.ts';
import { VERSIONS_PATH } from '../../../../remote/paths.ts';
import { type App, database } from '../../../../shell/app.ts';
import { checkConnection } from '../../../../shell/connection.ts';
import { error } from '../../../../shell/log-ops.ts';
import { showNotice } from '../../../../shell/notice.ts';
import { versionsOf } from './version-replies.ts';

interface HeldVersion {
  readonly idFamily: string;
  readonly family: string;
  readonly version: number;
  /** The latest version heard of before this check. */
  readonly latest: number;
}

/** The downloaded families whose service version is known; a failed reading is only logged. */
async function heldVersions(app: App): Promise<HeldVersion[]> {
  try {
    const [held] = await database(app).transaction([HELD_VERSIONS]);
    return (held?.rows ?? []).map(([idFamily, family, version, latest]) => ({
      idFamily: idFamily ?? '',
      family: family ?? '',
      version: Number(version),
      latest: Number(latest ?? version),
    }));
  } catch (failure) {
    error(app, failure);
    return [];
  }
}

/**
 * Once the board is drawn, at most once a day and only online: one request for the
 * versions of the families on the device. A family the service has moved past is told
 * once in the notice box, and the storage box shows it until it is refreshed. Its
 * reading queues behind the board's, so the board never waits for it.
 */
export async function checkVersions(app: App): Promise<void> {
  const { store, http, log } = app.platform;
  const today = downloadDate();
  if (store.read(KEYS.versionsChecked) === today || checkConnection(app).online === 0) return;
  const held = await heldVersions(app);
  if (held.length === 0) return;
  store.write(KEYS.versionsChecked, today);
  let reply: unknown;
  try {
    reply = await http.postJson(VERSIONS_PATH, { families: held.map((f) => f.idFamily).join(',') });
  } catch (failure) {
    log.error(
      `Version request failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
    return;
  }
  const versions = versionsOf(reply);
  const heard = held.flatMap((f) => {
    const version = versions.get(f.idFamily)?.version;
    return version === undefined ? [] : [{ ...f, now: version }];
  });
  if (heard.length === 0) return;
  try {
    await database(app).transaction(heard.map((f) => latestHeard(f.idFamily, f.now)));
  } catch (failure) {
    error(app, failure);
    return;
  }
  const behind = heard.filter((f) => f.now > f.version && f.now > f.latest);
  if (behind.length > 0)
    showNotice(
      app,
      behind.map(
        (f) => `Hay registros nuevos de ${f.family} en el herbario; actualícela en Almacenamiento.`,
      ),
    );
}
