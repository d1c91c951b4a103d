// Fills the service database of an end-to-end run before the service starts: the
// sample data, a synthetic family of a few thousand records to download, and an
// account to sign in with. Run with DATA_DIR set, as the service is.
// The reset journey changes the password of an account of its own.
import { firstStart } from '../server/src/bootstrap.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStorage } from '../server/src/storage.ts';
import { synthSpecimens } from '../server/src/synth.ts';
import { createUser } from '../server/src/users.ts';
import { E2E_FAMILY, E2E_RESET_USER, E2E_USER } from './accounts.ts';

const storage = await openStorage(loadConfig());
try {
  if (await firstStart(storage)) {
    await storage.importSpecimens(
      synthSpecimens(E2E_FAMILY),
      new Map([[E2E_FAMILY.name, E2E_FAMILY.familyId]]),
    );
    await createUser(storage, E2E_USER);
    await createUser(storage, E2E_RESET_USER);
  }
} finally {
  await storage.close();
}
