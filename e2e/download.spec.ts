/*
 * Takes one page through three attempts to add a family: signed out, with a session id the service
 * refuses, and signed in. The first attempt leaves the catalogue open with its choice made, so the
 * second only presses Agregar again. The second ends in a page load, so the third opens the
 * catalogue and searches anew. The catalogue locator survives that load because Playwright
 * resolves a locator at each use.
 */
import { expect, test } from '@playwright/test';
import { E2E_FAMILY, E2E_USER } from './accounts.ts';
import { openBoard, signIn, store, tileNames } from './helpers.ts';

test('a signed-in user downloads a family of a few thousand records and finds it on the board', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openBoard(page);
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  const catalog = page.getByRole('dialog', { name: 'Familias' });
  await catalog.getByRole('textbox', { name: 'Buscar familia' }).pressSequentially('ensaya');
  await catalog.getByRole('checkbox', { name: E2E_FAMILY.name }).check();
  await catalog.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.getByRole('alertdialog')).toHaveText(
    /Necesita estar en sesión para agregar la familia\./,
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();

  // A session the service does not know: its refusal is shown, nothing is asked, and
  // the app restarts signed out.
  await page.evaluate(() => localStorage.setItem('id_usuario', 'A'.repeat(43)));
  await catalog.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(
    'Su sesión ha expirado. Entre de nuevo.',
  );
  // The wait is set up before the click: a load that fired before anyone listened would be missed,
  // and the await would hang until the timeout.
  const restarted = page.waitForEvent('load');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await restarted;
  await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
  expect(await store(page, 'id_usuario')).toBeNull();

  // signIn writes the user keys to localStorage without reloading, so the attempt below succeeds
  // only if the running app picks up the new session.
  await signIn(page, E2E_USER.email, E2E_USER.password);
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  await catalog.getByRole('textbox', { name: 'Buscar familia' }).pressSequentially('ensaya');
  await catalog.getByRole('checkbox', { name: E2E_FAMILY.name }).check();
  await catalog.getByRole('button', { name: 'Agregar' }).click();
  // 2000 records: three pages, asked for 3, 6 and 9 seconds after the count.
  await expect(page.locator('#loading')).toContainText('%');
  await expect(page.getByRole('alertdialog')).toContainText(
    `Se ha agregado la familia ${E2E_FAMILY.name} correctamente.`,
    { timeout: 30_000 },
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#loading')).toBeHidden();
  // toEqual also checks order: the new family has to stand between Acoraceae and Lacandoniaceae,
  // not at the end.
  expect(await tileNames(page)).toEqual([
    'Agregar familia',
    'Acoraceae',
    E2E_FAMILY.name,
    'Lacandoniaceae',
    'Tremandraceae',
  ]);
  // The success alert is shown only once every record is stored.
  await page.getByRole('button', { name: E2E_FAMILY.name, exact: true }).click();
  await expect(page.locator('#family-caption')).toHaveText(E2E_FAMILY.name);
});
