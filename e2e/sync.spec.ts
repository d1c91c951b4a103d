import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { CHANGES } from '../contract/service.ts';
import { E2E_USER, SYNC_FAMILY } from './accounts.ts';
import { appDir, freePort, preparedDataDir, startService } from './field-service.ts';
import { chooseMenuEntry, openBoard, SEED_PATH, signInWithForm, watchConsole } from './helpers.ts';

// A family of 20,000 records over a field connection: a download cut off by closing
// the page and continued, a refresh that brings only what changed, the notice of new
// records, and a refresh from a version the service no longer keeps.

const NAME = SYNC_FAMILY.name;

/** Runs a step of e2e/sync-family.ts, or the import command, on the service's data. */
function curator(dataDir: string, args: string[]): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'inherit',
  });
  expect(run.status).toBe(0);
}

/** The pages a page asks for, by offset, and the changes it is sent. */
function watchRequests(page: Page) {
  const pages: number[] = [];
  const changes: { rows: unknown[]; withdrawn: string[]; tooOld?: true }[] = [];
  page.on('request', (request) => {
    const form = new URLSearchParams(request.postData() ?? '');
    if (request.url().endsWith(SEED_PATH) && form.get('typeFam') === 'query')
      pages.push(Number(form.get('limit')));
  });
  page.on('response', async (response) => {
    if (response.url().endsWith(CHANGES.path)) changes.push(await response.json());
  });
  return { pages, changes };
}

/** Time runs on, three seconds at a jump, until `shown` is visible. */
async function hurryUntil(context: BrowserContext, shown: Locator): Promise<void> {
  await expect(async () => {
    await context.clock.fastForward(3000);
    await expect(shown).toBeVisible({ timeout: 250 });
  }).toPass({ timeout: 90_000 });
}

const storageBox = (page: Page) => page.getByRole('dialog', { name: 'Almacenamiento' });
const familyLine = (page: Page) => storageBox(page).locator('.storage-family', { hasText: NAME });

async function tapInStorage(page: Page, button: 'Actualizar' | 'Continuar'): Promise<void> {
  await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
  await familyLine(page)
    .getByRole('button', { name: `${button} ${NAME}` })
    .click();
}

async function closeStorage(page: Page): Promise<void> {
  await storageBox(page).getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('#menu-info .menu-close').click();
  await expect(page.locator('#backdrop')).toBeHidden();
}

async function recordsHeld(page: Page): Promise<string> {
  await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
  const line = (await familyLine(page).locator('.storage-records').textContent()) ?? '';
  await closeStorage(page);
  return line;
}

async function accept(page: Page, text: string, context: BrowserContext): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await hurryUntil(context, alert.filter({ hasText: text }));
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#loading')).toBeHidden();
}

test('a family of 20,000 records continued after a cut, refreshed by its changes, and whole from a version too old', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const data = preparedDataDir();
  curator(data.dir, ['e2e/sync-family.ts', 'first']);
  const port = await freePort();
  let service = await startService(port, data.dir, appDir());
  const context = await browser.newContext({ baseURL: service.base, locale: 'es-MX' });
  await context.clock.install();
  try {
    let page = await context.newPage();
    const firstRun = watchRequests(page);
    await openBoard(page);
    await signInWithForm(page, E2E_USER.email, E2E_USER.password);

    // Ticked, the family tells its size before it is added.
    await page.getByRole('button', { name: 'Agregar familia' }).click();
    const catalog = page.getByRole('dialog', { name: 'Familias' });
    await catalog.getByLabel('Buscar familia').pressSequentially('veinte');
    await hurryUntil(context, catalog.getByRole('checkbox', { name: NAME }));
    await catalog.getByRole('checkbox', { name: NAME }).check();
    await expect(catalog.locator('.catalog-size')).toHaveText(
      /^20000 registros · unos 69 segundos · unos \d+\.\d MB$/,
    );
    await catalog.getByRole('button', { name: 'Agregar' }).click();

    // Cut off: the page is closed with about half the pages stored.
    await hurryUntil(context, page.locator('#loading', { hasText: /[4-6]\d%/ }));
    await page.close();

    page = await context.newPage();
    const console = watchConsole(page);
    const resumed = watchRequests(page);
    await openBoard(page);
    await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
    await expect(familyLine(page)).toContainText('incompleta');
    const held = Number(
      /^(\d+)/.exec((await familyLine(page).locator('.storage-records').textContent()) ?? '')?.[1],
    );
    await closeStorage(page);
    await tapInStorage(page, 'Continuar');
    await accept(page, `Se ha completado la familia ${NAME} correctamente.`, context);
    expect(await recordsHeld(page)).toBe('20000 registros');
    // Only the pages not stored were asked again, each once.
    expect(new Set(resumed.pages).size).toBe(resumed.pages.length);
    expect(resumed.pages.length).toBe(23 - held / 900);
    expect(new Set([...firstRun.pages, ...resumed.pages]).size).toBe(23);

    // The curators replace the family's file: 150 gained, 20 changed, 300 withdrawn.
    const file = join(data.dir, 'family.txt');
    curator(data.dir, ['e2e/sync-family.ts', 'write1', file]);
    curator(data.dir, ['server/src/import-cli.ts', '--raw', '--replace', file]);

    // The next day's start asks the versions once and tells of the new records once.
    await context.clock.fastForward('24:00:00');
    await page.reload();
    await expect(page.locator('.notice')).toHaveText(
      `Hay registros nuevos de ${NAME} en el herbario; actualícela en Almacenamiento.`,
    );
    await page.reload();
    await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
    await expect(page.locator('.notice')).toHaveCount(0);
    await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
    await expect(familyLine(page).locator('.storage-behind')).toHaveText('Hay registros nuevos');
    await closeStorage(page);

    const refresh = watchRequests(page);
    await tapInStorage(page, 'Actualizar');
    await accept(page, `Se ha actualizado la familia ${NAME} correctamente.`, context);
    expect(refresh.pages).toEqual([]);
    expect(refresh.changes.map((c) => [c.rows.length, c.withdrawn.length])).toEqual([[170, 300]]);
    expect(await recordsHeld(page)).toBe('19850 registros');
    await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
    await expect(familyLine(page).locator('.storage-behind')).toHaveCount(0);
    await closeStorage(page);

    // Ten more go, and the service forgets its tombstones: the family comes whole.
    curator(data.dir, ['e2e/sync-family.ts', 'write2', file]);
    curator(data.dir, ['server/src/import-cli.ts', '--raw', '--replace', file]);
    await service.stop();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    service = await startService(port, data.dir, appDir(), { TOMBSTONE_DAYS: '0.00001' });
    const whole = watchRequests(page);
    await tapInStorage(page, 'Actualizar');
    await accept(page, `Se ha actualizado la familia ${NAME} correctamente.`, context);
    expect(whole.changes).toEqual([expect.objectContaining({ tooOld: true })]);
    expect(whole.pages.length).toBe(23);
    expect(await recordsHeld(page)).toBe('19840 registros');
    expect(console).toEqual([]);
  } finally {
    await context.close();
    await service.stop();
    data.remove();
  }
});
