/*
 * Checks that an app built on its IndexedDB fallback warns of slower storage once and can start
 * without its service after a single visit. The build goes to a temporary folder and is served by
 * a process of the test's own, which can be killed midway without disturbing other tests. Order
 * matters: the service worker must control the page and the engine files must be cached before the
 * service stops, since the reload has no server to turn to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  cachedUrls,
  fallbackBuild,
  fieldContext,
  freePort,
  preparedDataDir,
  startService,
  untilControlled,
} from './field-service.ts';
import { openBoard, store, tool } from './helpers.ts';

const SLOW =
  'Este navegador guarda los datos de forma más lenta; todo funciona, pero las descargas y búsquedas tardarán más.';
const strip = (page: Page) => page.getByRole('navigation', { name: 'Paginación' });

test('on the fallback store the app says so once, caches its engine at first use and starts offline after one visit', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const root = mkdtempSync(join(tmpdir(), 'tepali-fallback-'));
  const data = preparedDataDir();
  await fallbackBuild(root);
  const service = await startService(await freePort(), data.dir, root);
  const context = await fieldContext(browser, service.base);
  try {
    const page = await context.newPage();
    await openBoard(page);
    await expect(page.locator('.notice')).toHaveText(SLOW);
    expect(await store(page, 'slowStorage_said')).toBe('1');
    await untilControlled(page);

    const paths = async () => (await cachedUrls(page)).map((url) => new URL(url).pathname);
    // Polled because the engine may reach the cache after the worker takes control. The list must
    // hold exactly these two files, script first; the patterns leave the build's varying name part
    // open.
    await expect
      .poll(async () => (await paths()).filter((path) => /idb-engine-|wa-sqlite-async-/.test(path)))
      .toEqual([
        expect.stringMatching(/\/assets\/idb-engine-[^/]+\.js$/),
        expect.stringMatching(/\/assets\/wa-sqlite-async-[^/]+\.wasm$/),
      ]);

    await service.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#intro')).toBeHidden();
    await page.getByRole('button', { name: 'Acoraceae', exact: true }).click();
    await tool(page, 'Registros').click();
    await expect(strip(page)).toContainText('Total: 36');
    // A count of zero passes at once, so it is checked only after the records have shown that the
    // app is fully started.
    await expect(page.locator('.notice')).toHaveCount(0);
  } finally {
    await context.close();
    // A second stop does no harm: it skips the kill once the process has exited. It is needed here
    // for a failure before the first stop, and it comes before the folders the service uses are
    // deleted.
    await service.stop();
    data.remove();
    rmSync(root, { recursive: true, force: true });
  }
});
