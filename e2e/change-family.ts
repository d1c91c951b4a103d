// Changes the journeys' family on a stopped service as a curator's new import would:
// 150 records gained at its end (specimen numbers 2001 to 2150) and the 300 numbered
// 1700 to 1999 withdrawn, so that the family holds 1,850. Run with DATA_DIR set.
import Database from 'better-sqlite3';
import { loadConfig } from '../server/src/config.ts';
import { openStorage, sqliteFile } from '../server/src/storage.ts';
import { synthSpecimens } from '../server/src/synth.ts';
import { E2E_FAMILY } from './accounts.ts';

const config = loadConfig();
const storage = await openStorage(config);
try {
  await storage.importSpecimens(
    synthSpecimens({ ...E2E_FAMILY, count: E2E_FAMILY.count + 150 }),
    new Map([[E2E_FAMILY.name, E2E_FAMILY.familyId]]),
  );
} finally {
  await storage.close();
}

// The service has no withdrawal of its own. Positions count from 0 and specimen numbers
// from 1; pages are ranges of positions, so the positions after the withdrawn close up.
const db = new Database(sqliteFile(config.dataDir));
try {
  db.transaction(() => {
    db.prepare('DELETE FROM specimens WHERE id_family = ? AND pos BETWEEN 1699 AND 1998').run(
      E2E_FAMILY.familyId,
    );
    db.prepare('UPDATE specimens SET pos = pos - 300 WHERE id_family = ? AND pos >= 1999').run(
      E2E_FAMILY.familyId,
    );
  })();
} finally {
  db.close();
}
