/*
 * Downloads a family, reads its line in the storage box, refreshes it from there and checks that
 * nothing was lost or doubled. It needs a signed-in user and a finished download before the box is
 * opened.
 */
import { expect, test } from '@playwright/test';
import { E2E_FAMILY, E2E_USER } from './accounts.ts';
import { chooseMenuEntry, downloadFamily, openBoard, signIn, tileNames } from './helpers.ts';

test('the storage box shows a downloaded family and refreshes it from the service', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openBoard(page);
  await signIn(page, E2E_USER.email, E2E_USER.password);
  await downloadFamily(page, 'ensaya', E2E_FAMILY.name);

  await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
  const box = page.getByRole('dialog', { name: 'Almacenamiento' });
  // A locator is looked up afresh at each use, so this one also serves after the box is opened
  // again at the end.
  const family = box.locator('.storage-family', { hasText: E2E_FAMILY.name });
  await expect(family).toContainText(`${E2E_FAMILY.count} registros`);
  await expect(family).not.toContainText('incompleta');
  await expect(family).toContainText(/Tamaño aproximado: \d/);
  await expect(box.locator('.storage-used')).toContainText(/Usado por Tepali: \d/);
  // The seed families are refreshed by the version gate, not from here.
  await expect(
    box.locator('.storage-family', { hasText: 'Acoraceae' }).getByRole('button'),
  ).toHaveCount(0);

  // Nothing changed at the service: the refresh asks its changes and gets none.
  await family.getByRole('button', { name: `Actualizar ${E2E_FAMILY.name}` }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText(
    `Se ha actualizado la familia ${E2E_FAMILY.name} correctamente.`,
    {
      timeout: 30_000,
    },
  );
  await done.getByRole('button', { name: 'Aceptar' }).click();
  // The tiles are read just once, without retrying, so the loading screen has to be gone first.
  await expect(page.locator('#loading')).toBeHidden();
  // One tile of that name shows that the refresh replaced the family and did not add it a second
  // time.
  expect((await tileNames(page)).filter((name) => name === E2E_FAMILY.name)).toHaveLength(1);
  await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
  await expect(family).toContainText(`${E2E_FAMILY.count} registros`);
});
