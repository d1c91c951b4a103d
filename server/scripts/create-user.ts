/*
 * Reads the account's fields from the command line, opens the configured storage, runs firstStart
 * and then creates the user. A missing e-mail or password ends it with code 2 before storage is
 * opened. A failure after that point is printed and gives code 1.
 */
import { parseArgs } from 'node:util';
import { firstStart } from '../src/bootstrap.ts';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/storage.ts';
import { createUser } from '../src/users.ts';

/** Creates an account in the service's database (made and filled first if new). */
const { values } = parseArgs({
  options: {
    email: { type: 'string' },
    password: { type: 'string' },
    nombre: { type: 'string' },
    'ap-paterno': { type: 'string' },
    'ap-materno': { type: 'string' },
  },
});

if (!values.email || !values.password) {
  console.error(
    'usage: npx tsx server/scripts/create-user.ts --email ADDRESS --password PASSWORD [--nombre N] [--ap-paterno P] [--ap-materno M]',
  );
  process.exit(2);
}

const storage = await openStorage(loadConfig());
try {
  await firstStart(storage);
  const id = await createUser(storage, {
    email: values.email,
    password: values.password,
    ...(values.nombre ? { nombre: values.nombre } : {}),
    ...(values['ap-paterno'] ? { ap_paterno: values['ap-paterno'] } : {}),
    ...(values['ap-materno'] ? { ap_materno: values['ap-materno'] } : {}),
  });
  console.log(`user ${id} created: ${values.email}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Sets the code instead of exiting, so that the finally block still closes the storage.
  process.exitCode = 1;
} finally {
  await storage.close();
}
