// Changes the journeys' family on a stopped service as a curator's new import would:
// 150 records gained at its end (specimen numbers 2001 to 2150) and the 300 numbered
// 1700 to 1999 withdrawn, so that the family holds 1,850. Run with DATA_DIR set.
import { loadConfig } from '../server/src/config.ts';
import { openStorage } from '../server/src/storage.ts';
import { synthSpecimens } from '../server/src/synth.ts';
import { E2E_FAMILY } from './accounts.ts';

const storage = await openStorage(loadConfig());
try {
  const all = [...synthSpecimens({ ...E2E_FAMILY, count: E2E_FAMILY.count + 150 })];
  await storage.importSpecimens(all, new Map([[E2E_FAMILY.name, E2E_FAMILY.familyId]]));
  const kept = [...all.slice(0, 1699), ...all.slice(1999)].map((s) => s.specimen_id);
  await storage.withdrawAbsent(E2E_FAMILY.familyId, new Set(kept));
} finally {
  await storage.close();
}
