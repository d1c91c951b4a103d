import { loadConfig } from './config.ts';
import { openStorage } from './storage.ts';

// Withdraws a whole family: its records go, each leaving a tombstone, so that devices
// holding it learn of the withdrawal at their next refresh.
const [given, ...rest] = process.argv.slice(2);
if (given === undefined || rest.length > 0 || !/^\d{1,9}$/.test(given)) {
  console.error('usage: npm run delete-family -- ID   (the family identifier)');
  process.exit(2);
}

const id = Number(given);
const storage = await openStorage(loadConfig());
try {
  const family = await storage.family(id);
  if (!family) {
    console.error(`no family ${id}`);
    process.exitCode = 1;
  } else {
    const withdrawn = await storage.withdrawAbsent(id, new Set());
    console.log(`${family.name} (${id}): ${withdrawn} records withdrawn`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await storage.close();
}
