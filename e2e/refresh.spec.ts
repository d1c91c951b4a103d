/*
 * Runs one browser context against a service that is started twice on the same port and data
 * directory, so what the device stored stays in place while the records behind it change. The
 * family is first downloaded, then the service is stopped, a child process changes its data, and
 * the service starts again. One refresh is cut off by closing its page, and a new page must still
 * find the old records. A second refresh runs to its end, and the counts by search must then match
 * the changed data.
 */
import { spawnSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import { CHANGES } from '../contract/service.ts';
import { E2E_FAMILY, E2E_USER } from './accounts.ts';
import { appDir, freePort, preparedDataDir, startService } from './field-service.ts';
import { chooseMenuEntry, downloadFamily, openBoard, signInWithForm, tool } from './helpers.ts';

const total = (page: Page) => page.locator('.pag-total');

/** The records of the family whose specimen identifiers contain `text`, as the view counts them. */
async function searchTotal(page: Page, text: string): Promise<string> {
  await tool(page, 'Filtros').click();
  const field = page.getByLabel('Búsqueda en todos los campos');
  // The test searches several times on one page and pressSequentially adds to what the field
  // holds, so it is emptied first.
  await field.fill('');
  await field.pressSequentially(text);
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(tool(page, 'Registros')).toHaveAttribute('aria-pressed', 'true');
  const empty = page.getByText('No se encontraron registros.');
  // Either outcome ends this wait. It has to come before isVisible below, which answers at once
  // without waiting.
  await expect(total(page).or(empty)).toBeVisible();
  return (await empty.isVisible()) ? 'ninguno' : ((await total(page).textContent()) ?? '');
}

async function openRefresh(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
  await page
    .getByRole('dialog', { name: 'Almacenamiento' })
    .getByRole('button', { name: `Actualizar ${E2E_FAMILY.name}` })
    .click();
}

async function closeStorageBox(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Almacenamiento' })
    .getByRole('button', { name: 'Cerrar' })
    .click();
  // The box was opened from the menu, which is still open behind it. The backdrop must be gone
  // before the board can be tapped.
  await page.locator('#menu-info .menu-close').click();
  await expect(page.locator('#backdrop')).toBeHidden();
}

const familyLine = (page: Page) =>
  page
    .getByRole('dialog', { name: 'Almacenamiento' })
    .locator('.storage-family', { hasText: E2E_FAMILY.name });

test('a refresh brings the device to exactly the service records; one cut off keeps the old ones', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const data = preparedDataDir();
  const port = await freePort();
  let service = await startService(port, data.dir, appDir());
  const context = await browser.newContext({ baseURL: service.base, locale: 'es-MX' });
  try {
    let page = await context.newPage();
    await openBoard(page);
    await signInWithForm(page, E2E_USER.email, E2E_USER.password);
    await downloadFamily(page, 'ensaya', E2E_FAMILY.name);

    // The curators gain 150 records and withdraw 300 (specimen numbers 1700 to 1999).
    await service.stop();
    // spawnSync blocks until the child ends, so the service starts again only on finished changes.
    const changed = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/change-family.ts'], {
      env: { ...process.env, DATA_DIR: data.dir },
      stdio: 'inherit',
    });
    expect(changed.status).toBe(0);
    // The same port keeps the same origin, and with it the context's stored records and its
    // baseURL.
    service = await startService(port, data.dir, appDir());

    // Cut off: the page is closed while the refresh's changes are on their way.
    const changesAsked = new Promise<void>((resolve) => {
      // The handler neither continues nor answers the request, so the refresh stays waiting until
      // the page closes. It is set before the refresh begins, so that the request cannot slip
      // past.
      void page.route(`**${CHANGES.path}`, () => resolve());
    });
    await openRefresh(page);
    await changesAsked;
    await page.close();

    page = await context.newPage();
    await openBoard(page);
    await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
    await expect(familyLine(page)).toContainText(`${E2E_FAMILY.count} registros`);
    await expect(familyLine(page)).not.toContainText('incompleta');
    await closeStorageBox(page);
    await page.getByRole('button', { name: E2E_FAMILY.name, exact: true }).click();
    expect(await searchTotal(page, `${E2E_FAMILY.familyId}:0017`)).toBe('Total: 100');

    await openRefresh(page);
    const done = page.getByRole('alertdialog');
    await expect(done).toContainText(
      `Se ha actualizado la familia ${E2E_FAMILY.name} correctamente.`,
      { timeout: 60_000 },
    );
    await done.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#loading')).toBeHidden();

    await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
    await expect(familyLine(page)).toContainText('1850 registros');
    await closeStorageBox(page);
    expect(await searchTotal(page, `${E2E_FAMILY.familyId}:0017`)).toBe('ninguno');
    expect(await searchTotal(page, `${E2E_FAMILY.familyId}:0020`)).toBe('Total: 100');
    // 2000 records less 300 withdrawn plus 150 gained make 1850.
    expect(await searchTotal(page, `${E2E_FAMILY.familyId}:00`)).toBe('Total: 1850');
  } finally {
    // The data directory goes last, after the service that uses it has stopped.
    await context.close();
    await service.stop();
    data.remove();
  }
});
