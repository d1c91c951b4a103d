import { expect, test } from '@playwright/test';
import { E2E_FAMILY, E2E_USER } from './accounts.ts';
import { readDeviceDatabase } from './device-database.ts';
import { openBoard, signIn, tileNames } from './helpers.ts';

test('a download that meets a full device stops cleanly and keeps the other families', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openBoard(page);
  await signIn(page, E2E_USER.email, E2E_USER.password);
  const board = await tileNames(page);
  // Room for the first page of the family but not for all of it.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 4 * 1024 * 1024,
  });

  const pages: string[] = [];
  page.on('request', (request) => {
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('typeFam') === 'query') pages.push(form.get('limit') ?? '');
  });
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  const catalog = page.getByRole('dialog', { name: 'Familias' });
  await catalog.getByLabel('Buscar familia').pressSequentially('ensaya');
  await catalog.getByRole('checkbox', { name: E2E_FAMILY.name }).check();
  await catalog.getByRole('button', { name: 'Agregar' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveText(
    `No hay espacio suficiente en el dispositivo para guardar la familia ${E2E_FAMILY.name}.Aceptar`,
    { timeout: 30_000 },
  );
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#loading')).toBeHidden();
  expect(await tileNames(page)).toEqual(board);
  // The first page was stored before the device filled up, so it had to be taken back.
  expect(pages.length).toBeGreaterThan(1);

  // Room again, for the checker's own opening of the pool.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  const device = await readDeviceDatabase(page);
  expect(device.integrity).toBe('ok');
  // The seed families as the board showed them, and nothing of the partial one.
  expect(device.families.map(([family]) => family)).toEqual(board.slice(1).sort());
});
