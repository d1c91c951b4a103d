/*
 * Opens the app in two tabs of one browser context, which share their storage, and checks that the
 * second is refused until the first has closed.
 */
import { expect, test } from '@playwright/test';
import { openBoard } from './helpers.ts';

test('a second tab says the app is open elsewhere, and opens it once the first is closed', async ({
  context,
  page,
}) => {
  await openBoard(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#intro-message')).toContainText(
    'la aplicación ya está abierta en otra pestaña o ventana. Ciérrela y vuelva a intentar.',
  );
  // The second tab then recovers through its own button, without a reload.
  await page.close();
  await second.getByRole('button', { name: 'Reintentar' }).click();
  await expect(second.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
  await expect(second.locator('#intro')).toBeHidden();
});
