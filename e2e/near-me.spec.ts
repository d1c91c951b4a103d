/*
 * Follows the near-me list from a set position: the order of its rows, their distances and
 * directions, the card behind a row, and the way back to the menu. A second group takes the
 * permission away and expects a reason in place of the table.
 */
import { expect, test } from '@playwright/test';
import { openOakSample, tool, watchConsole } from './helpers.ts';

// Standing in the city of Oaxaca, among the real sample's 555 oak types.
test.use({
  geolocation: { latitude: 17.0654, longitude: -96.7236 },
  permissions: ['geolocation'],
});

test('a botanist in Oaxaca sees the nearest oak types, nearest first, and opens one of their cards', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const consoleLines = watchConsole(page);
  await openOakSample(page);
  await tool(page, 'Listas').click();

  const entry = page.getByRole('button', { name: 'Cerca de mí' });
  await entry.click();
  const table = page.locator('.near-table');
  await expect(table.getByRole('columnheader')).toHaveText([
    'No.',
    'Especie',
    'Localidad',
    'Distancia',
  ]);
  // 458 of the 555 carry coordinates: the hundred nearest show.
  const rows = table.locator('tbody tr');
  // This waits until the rows are there; the cell texts below are read at once, without waiting.
  await expect(rows).toHaveCount(100);
  const first = await Promise.all(
    [0, 1, 2, 3, 4].map(async (index) => rows.nth(index).locator('td').allTextContents()),
  );
  expect(first[0]).toEqual([
    '1',
    'Quercus (Quercus) liebmannii',
    'San Juan del Estado, Oaxaca',
    '29.6 km N',
  ]);
  // Two types collected at one place, in the order they were stored.
  expect(
    first
      .slice(1, 3)
      .map((cells) => cells.slice(1))
      .sort(),
  ).toEqual([
    ['Quercus (Quercus) linguifolia', 'Santiago Laxopa, Oaxaca', '41.8 km NE'],
    ['Quercus (Quercus) scytophylla', 'Santiago Laxopa, Oaxaca', '41.8 km NE'],
  ]);
  // The pair at 41.8 km holds places 2 and 3, compared above without their numbers and sorted, so
  // either may come first. Here the order is fixed again; NO is the Spanish noroeste, northwest.
  expect(first[3]).toEqual([
    '4',
    'Quercus (Quercus) conzattii',
    'Asunción Nochixtlán, Oaxaca',
    '55.0 km NO',
  ]);
  expect(first[4]).toEqual([
    '5',
    'Quercus (Quercus) oaxacana',
    'Tanetze de Zaragoza, Oaxaca',
    '57.5 km NE',
  ]);

  await table.getByRole('button', { name: 'Quercus (Quercus) liebmannii', exact: true }).click();
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  await expect(card).toContainText('Quercus (Quercus) liebmannii');
  await expect(card).toContainText(
    'País - Estado - Municipio: México - Oaxaca - San Juan del Estado',
  );
  // The identifier ties the card to one specimen, which the species name alone would not.
  await expect(card).toContainText('Identificador único (URN): a3cb661b05d89533d5e7c2c1df583146');
  await card.getByRole('button', { name: 'Cerrar' }).click();

  // The open entry brings the whole menu back.
  await entry.click();
  await expect(table).toBeHidden();
  await expect(page.getByRole('button', { name: 'Especies' })).toBeVisible();
  expect(consoleLines).toEqual([]);
});

test.describe('without permission', () => {
  // Overrides the permission granted for the whole file; the position itself stays set.
  test.use({ permissions: [] });

  test('says why in one line, and the entry brings the menu back', async ({ page, context }) => {
    test.setTimeout(120_000);
    await context.clearPermissions();
    await openOakSample(page);
    await tool(page, 'Listas').click();
    const entry = page.getByRole('button', { name: 'Cerca de mí' });
    await entry.click();
    // Either ending passes, a refusal or a time-out, and the longer wait leaves room for the
    // slower one.
    await expect(page.locator('.near-status')).toHaveText(
      /^No se pudo conocer su ubicación: (permiso denegado|se agotó el tiempo de espera)\.$/,
      { timeout: 25_000 },
    );
    await entry.click();
    await expect(page.getByRole('button', { name: 'Países' })).toBeVisible();
  });
});
