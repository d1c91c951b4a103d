/*
 * Exercises the family board in three independent tests: selecting and deleting a family,
 * switching tools, and the add tile with and without a connection. Playwright gives each test a
 * fresh browser context, so a family deleted in one is still there for the next and the expected
 * tile lists can be exact.
 */
import { expect, test } from '@playwright/test';
import { openBoard, store, tileNames } from './helpers.ts';

test('selecting a family names it, shows the tool bar and the notice; deleting it clears the selection', async ({
  page,
}) => {
  await openBoard(page);
  // Without exact, the name would match as a substring and also find the button "Borrar
  // Tremandraceae", and Playwright refuses to click when a locator matches two elements.
  await page.getByRole('button', { name: 'Tremandraceae', exact: true }).click();
  await expect(page.locator('#family-caption')).toHaveText('Tremandraceae');
  await expect(page.getByRole('status').filter({ hasText: 'Familia Tremandraceae' })).toContainText(
    /Fecha de descarga: \d{4}-\d{2}-\d{2}/,
  );
  await expect(page.getByRole('button', { name: 'Filtros' })).toBeVisible();
  await expect(page.locator('#footer-credit')).toBeHidden();

  await page.getByRole('button', { name: 'Borrar Tremandraceae' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toHaveText(/¿Confirme si desea borrar la familia Tremandraceae\?/);
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  expect(await tileNames(page)).toContain('Tremandraceae');

  await page.getByRole('button', { name: 'Borrar Tremandraceae' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('alertdialog')).toHaveText(
    /Se ha borrado la familia Tremandraceae\./,
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  // tileNames reads the tiles once without waiting, so the poll repeats it until the board has
  // been redrawn after the deletion.
  await expect
    .poll(() => tileNames(page))
    .toEqual(['Agregar familia', 'Acoraceae', 'Lacandoniaceae']);
  await expect(page.locator('#family-caption')).toHaveText('');
  await expect(page.locator('#footer-credit')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filtros' })).toBeHidden();
  expect(await store(page, 'family')).toBe('');
});

test('the tool bar switches screens and marks the chosen tool', async ({ page }) => {
  await openBoard(page);
  await page.getByRole('button', { name: 'Acoraceae', exact: true }).click();
  await page.getByRole('button', { name: 'Listas' }).click();
  await expect(page.locator('#section-title')).toHaveText('Listas');
  await expect(page.getByRole('button', { name: 'Listas' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Familias' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await page.getByRole('button', { name: 'Familias' }).click();
  await expect(page.locator('#section-title')).toHaveText('Familias');
  // The tile is still pressed after a visit to another screen: changing tools must not drop the
  // selected family.
  await expect(page.getByRole('button', { name: 'Acoraceae', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the add tile refuses while offline and opens the catalogue when online', async ({
  page,
  context,
}) => {
  await openBoard(page);
  // The connection is cut only after the board has loaded, because opening the app needs the
  // service. Nothing is reloaded when it returns, so the tile has to look at the connection at
  // each press.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  await expect(page.getByRole('alertdialog')).toHaveText(/no existe conexión a internet/);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  const catalog = page.getByRole('dialog', { name: 'Familias' });
  await expect(catalog).toBeVisible();
  await catalog.getByRole('textbox', { name: 'Buscar familia' }).pressSequentially('fag');
  await expect(catalog.getByRole('checkbox', { name: 'Fagaceae' })).toBeVisible();
  // Finding Fagaceae first proves that the list has loaded; otherwise an empty list would satisfy
  // this count of zero. The search stays within the dialog because the board behind it has an
  // Acoraceae tile of its own.
  await expect(catalog.getByText('Acoraceae')).toHaveCount(0);
});
