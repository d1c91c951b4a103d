// Reads the app's own database from outside the app, as the page's origin: a worker of
// the journey's opens the OPFS pool the app uses, with SQLite's own build, once the app
// has been left (the pool admits one user at a time).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

const SQLITE_DIST = 'node_modules/@sqlite.org/sqlite-wasm/dist';

const CHECK_PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
const worker = new Worker('./check.mjs', { type: 'module' });
window.checked = new Promise((resolve) => { worker.onmessage = (event) => resolve(event.data); });
</script>`;

// Retries while the app's worker is still letting go of the pool's files.
const CHECK_WORKER = `import sqlite3InitModule from './index.mjs';
const sqlite3 = await sqlite3InitModule();
let failure;
for (let i = 0; i < 50; i++) {
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb('/tepali.sqlite3');
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const integrity = db.selectValue('PRAGMA integrity_check');
    const families = db.selectArrays(
      'SELECT family, count(*) FROM dat_occurrence GROUP BY family ORDER BY family');
    db.close();
    postMessage({ integrity, families });
    failure = undefined;
    break;
  } catch (error) {
    failure = String(error);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
if (failure) postMessage({ failure });`;

export interface DeviceDatabase {
  readonly integrity: string;
  /** [family, records] in the family's order. */
  readonly families: [string, number][];
}

/** Leaves the app and reads its database's integrity and its families' record counts. */
export async function readDeviceDatabase(page: Page): Promise<DeviceDatabase> {
  await page.route('**/device-check/*', (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (file === '' || file === 'index.html') {
      return route.fulfill({ contentType: 'text/html', body: CHECK_PAGE });
    }
    if (file === 'check.mjs') {
      return route.fulfill({ contentType: 'text/javascript', body: CHECK_WORKER });
    }
    const type = file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(join(SQLITE_DIST, file)) });
  });
  await page.goto('/device-check/index.html');
  const result = await page.evaluate(
    () =>
      (window as unknown as { checked: Promise<DeviceDatabase & { failure?: string }> }).checked,
  );
  if (result.failure) throw new Error(`device database unreadable: ${result.failure}`);
  return result;
}
