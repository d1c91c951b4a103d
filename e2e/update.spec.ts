import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { E2E_FAMILY, E2E_USER } from './accounts.ts';
import {
  fieldContext,
  freePort,
  preparedDataDir,
  type Service,
  startService,
  untilControlled,
} from './field-service.ts';
import { downloadFamily, openBoard, signIn, store, tool } from './helpers.ts';

const strip = (page: Page) => page.getByRole('navigation', { name: 'Paginación' });
const notice = (page: Page) => page.locator('.notice');

const SEED_FAILED =
  'No se pudieron actualizar las familias iniciales; se intentará de nuevo con conexión.';

/** Builds the app as version `version` into a folder of its own. */
function build(version: string, root: string): Promise<string> {
  const outDir = join(root, version);
  const args = ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', outDir];
  return new Promise((resolve, reject) => {
    // Journeys build side by side into folders of their own: Vite's one-build lock does not apply.
    spawn('npx', [...args, '--emptyOutDir', '--bypass-lock'], {
      env: { ...process.env, APP_VERSION: version },
      stdio: 'ignore',
    }).once('exit', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`build of ${version} failed`)),
    );
  });
}

/** The name of a build's script, which changes with the version. */
const scriptOf = (appDir: string): string =>
  readdirSync(join(appDir, 'assets')).find((name) => /^index-.*\.js$/.test(name)) ?? '';

/**
 * The app's pages see the new version only once all of them are closed: the open page
 * lets the browser fetch the new service worker, which then waits; closing every page
 * lets it take over (its activation drops the old build from the precache), and the
 * next opening runs the new version.
 */
async function reopenOnNewVersion(
  context: BrowserContext,
  page: Page,
  appDir: string,
  beforeReopening: () => Promise<void> = async () => undefined,
): Promise<Page> {
  await page.goto('/');
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (registration?.waiting ?? null) !== null;
  });
  for (const open of context.pages()) await open.close();
  const script = scriptOf(appDir);
  await expect
    .poll(async () => {
      const scripts = await Promise.all(
        context.serviceWorkers().map((worker) =>
          worker
            .evaluate(async () => {
              const urls: string[] = [];
              for (const name of await caches.keys())
                for (const request of await (await caches.open(name)).keys())
                  urls.push(request.url);
              return urls.filter((url) => /\/assets\/index-.*\.js/.test(url));
            })
            .catch(() => []),
        ),
      );
      return scripts.flat().map((url) => new URL(url).pathname);
    })
    .toEqual([`/assets/${script}`]);
  await beforeReopening();
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.locator('#intro')).toBeHidden();
  return reopened;
}

test('an update keeps the downloaded family and the filter, online and when the next start is offline', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const root = mkdtempSync(join(tmpdir(), 'tepali-builds-'));
  const data = preparedDataDir();
  const port = await freePort();
  let service: Service | null = null;
  let context: BrowserContext | null = null;
  try {
    // One after the other: builds of one config at once trip over each other.
    const first = await build('1.0.0', root);
    const second = await build('1.0.1', root);
    const third = await build('1.0.2', root);
    service = await startService(port, data.dir, first);
    context = await fieldContext(browser, service.base);
    let page = await context.newPage();
    await openBoard(page);
    await untilControlled(page);
    expect(await store(page, 'appVersionInstalled_session')).toBe('1.0.0');
    await signIn(page, E2E_USER.email, E2E_USER.password);
    await downloadFamily(page, 'ensa', E2E_FAMILY.name);
    await page.getByRole('button', { name: E2E_FAMILY.name, exact: true }).click();
    await tool(page, 'Registros').click();
    await expect(strip(page)).toContainText(`Total: ${E2E_FAMILY.count}`);
    const name = page.locator('.records-list .record-name i, .records-list .record-name em');
    const genus = ((await name.first().textContent()) ?? '').split(' ')[0] ?? '';
    await tool(page, 'Filtros').click();
    await page.getByLabel('Género').pressSequentially(genus);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(strip(page)).not.toContainText(`Total: ${E2E_FAMILY.count}`);
    const filtered = (await strip(page).textContent()) ?? '';

    await service.stop();
    service = await startService(port, data.dir, second);
    page = await reopenOnNewVersion(context, page, second);
    expect(await store(page, 'appVersionUpdate_session')).toBe('1.0.1');
    expect(await store(page, 'appVersionInstalled_session')).toBe('1.0.1');
    await expect(notice(page)).toHaveText('Tepali se actualizó a la versión 1.0.1.');
    await expect(page.getByRole('button', { name: E2E_FAMILY.name, exact: true })).toBeVisible();
    await expect(page.locator('#count-badge')).toHaveText('1');
    await tool(page, 'Registros').click();
    await expect(strip(page)).toHaveText(filtered);
    await page.reload();
    await expect(page.locator('#intro')).toBeHidden();
    await expect(notice(page)).toHaveCount(0);

    // The worst case in the field: the update arrived online at the last moment, and
    // the app is next opened without a network.
    await service.stop();
    service = await startService(port, data.dir, third);
    const running = service;
    page = await reopenOnNewVersion(context, page, third, async () => {
      await running.stop();
      await context?.setOffline(true);
    });
    expect(await store(page, 'appVersionUpdate_session')).toBe('1.0.2');
    expect(await store(page, 'appVersionInstalled_session')).toBe('1.0.1');
    await expect(notice(page)).toHaveText(SEED_FAILED);
    await expect(page.locator('#intro-message')).toBeEmpty();
    await expect(page.getByRole('button', { name: 'Acoraceae', exact: true })).toBeVisible();
    await tool(page, 'Registros').click();
    await expect(strip(page)).toHaveText(filtered);
    await tool(page, 'Filtros').click();
    await expect(page.getByLabel('Género')).toHaveValue(genus);
    // The totals cover the whole family whatever the filter: every record is still held.
    await tool(page, 'Totales').click();
    await page.getByRole('button', { name: 'No. de registros por país' }).click();
    const counts = page.locator('.summary-table tbody tr td:last-child');
    await expect(counts).not.toHaveCount(0);
    const sum = (await counts.allTextContents()).reduce((total, n) => total + Number(n), 0);
    expect(sum).toBe(E2E_FAMILY.count);
  } finally {
    await context?.close();
    await service?.stop();
    data.remove();
    rmSync(root, { recursive: true, force: true });
  }
});
