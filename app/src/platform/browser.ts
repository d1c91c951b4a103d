/*
 * Assembles the platform object the app is created with, out of browser-backed parts. One events
 * object is made first and handed to the database and HTTP gates, the dialogs, the position source
 * and sharing, so these parts share a single instance. The database opener is started before the
 * object is returned.
 */
import { createWorkerDatabaseOpener } from './db/worker-db.ts';
import { deviceModel } from './device.ts';
import { createDomDialogs } from './dialogs.ts';
import { sha512Hex } from './digest.ts';
import { createEvents } from './events.ts';
import { gatedDb, gatedHttp } from './gated.ts';
import { createFetchHttp } from './http.ts';
import { consoleLog } from './log.ts';
import { createBrowserNetwork } from './network.ts';
import { createPosition } from './position.ts';
import { createLocalSessionStore } from './session-store.ts';
import { shareFile } from './share.ts';
import { createBrowserStorage } from './storage.ts';
import type { DialogShown, Platform } from './types.ts';

/** `dialogShown` hears of every alert and confirmation coming and going. */
export function createBrowserPlatform(dialogShown: DialogShown): Platform {
  const events = createEvents();
  const db = createWorkerDatabaseOpener({ fallback: __DB_FALLBACK__ });
  // Called on the bare opener, ahead of the gated wrapper and the other parts built below.
  db.start();
  return {
    db: gatedDb(db, events),
    store: createLocalSessionStore(),
    http: gatedHttp(
      createFetchHttp({ base: __SERVICE_BASE__, timeoutMs: __HTTP_TIMEOUT_MS__ }),
      events,
    ),
    network: createBrowserNetwork(),
    dialogs: createDomDialogs(events, dialogShown),
    events,
    storage: createBrowserStorage(),
    log: consoleLog,
    version: __APP_VERSION__,
    deviceModel: () => deviceModel(),
    sha512Hex: (text) => sha512Hex(text),
    openLink: (url) => {
      // With `noopener`, window.open returns null even on success, so its result cannot reveal a
      // blocked window.
      window.open(url, '_blank', 'noopener');
    },
    // Through the service worker, which answers with its copy and fetches the next.
    institutionFile: async () => {
      const reply = await fetch('institution.json');
      // fetch resolves on HTTP errors too: a 404 rejects here as "institution.json: 404" instead
      // of having its body parsed.
      if (!reply.ok) throw new Error(`institution.json: ${reply.status}`);
      return reply.json();
    },
    position: createPosition(navigator.geolocation, events),
    share: (file) => shareFile(file, events),
  };
}
