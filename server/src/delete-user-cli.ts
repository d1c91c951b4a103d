// npm run delete-user -- EMAIL: removes an account from the service's database (DATABASE_URL
// or DATA_DIR, as npm start uses) with its sessions and reset links, at once on every
// instance. Contact messages stay: they are what the sender wrote, and name no account.
import { parseArgs } from 'node:util';
import { loadConfig } from './config.ts';
import { openStorage } from './storage.ts';

const { positionals } = parseArgs({ allowPositionals: true });
const email = positionals[0];
if (positionals.length !== 1 || !email) {
  console.error('usage: npm run delete-user -- EMAIL');
  process.exit(2);
}

try {
  const storage = await openStorage(loadConfig());
  try {
    if (await storage.deleteUser(email)) {
      console.log(`${email}: account deleted, with its sessions and reset links.`);
    } else {
      console.error(`${email}: no account has this address.`);
      process.exitCode = 1;
    }
  } finally {
    await storage.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
