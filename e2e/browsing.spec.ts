/*
 * Follows one user through the oak sample in a single long test: paging, a record's card, a
 * filter, the totals and a reload. The steps build on each other, because the filter set midway
 * must leave the totals alone and still be there after the reload. The expected counts come from
 * the fixed sample, so a different sample would need new numbers throughout.
 */
import { expect, type Page, test } from '@playwright/test';
import { openOakSample, tool, watchConsole } from './helpers.ts';

const strip = (page: Page) => page.getByRole('navigation', { name: 'Paginación' });

// The real sample: 555 type specimens of oaks, Fagaceae.
test('a botanist downloads the oak sample, pages through it, filters it, reads a card and a total, and finds the filter after a restart', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const consoleLines = watchConsole(page);
  await openOakSample(page);

  await tool(page, 'Registros').click();
  await expect(page.locator('#section-title')).toHaveText('Registros');
  await expect(strip(page)).toContainText('Total: 555');
  // With 50 records to a page, 555 records fill 11 pages and leave 5 for the twelfth, the count
  // checked on the last page.
  await expect(strip(page)).toContainText('Página 1 de 12');
  await expect(page.locator('.records-list .record')).toHaveCount(50);
  // At either end of the list the button that would lead past it is hidden, not disabled; the last
  // page is checked the same way for the next button.
  await expect(strip(page).getByRole('button', { name: 'Página anterior' })).toBeHidden();
  await strip(page).getByRole('button', { name: 'Página siguiente' }).click();
  await expect(strip(page)).toContainText('Página 2 de 12');
  await strip(page).getByRole('button', { name: 'Última página' }).click();
  await expect(strip(page)).toContainText('Página 12 de 12');
  await expect(page.locator('.records-list .record')).toHaveCount(5);
  await expect(strip(page).getByRole('button', { name: 'Página siguiente' })).toBeHidden();

  const first = page.locator('.records-list .record-name').first();
  // The name is read before the click so that the card can be compared with the very record that
  // was opened.
  const name = (await first.locator('i, em').first().textContent()) ?? '';
  await first.click();
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  await expect(card).toContainText(name);
  await expect(card).toContainText('Familia: Fagaceae');
  await expect(card).toContainText(/Identificador único \(URN\): \S+/);
  await card.getByRole('button', { name: 'Cerrar' }).click();
  await expect(card).toBeHidden();

  await tool(page, 'Filtros').click();
  // Both filters are parts of words, typed key by key as on a keyboard: "Méx" is enough to find
  // México.
  await page.getByLabel('Especie').pressSequentially('folia');
  await page.getByLabel('País').pressSequentially('Méx');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  // Filtering leads to the records by itself; the test does not press that tool.
  await expect(tool(page, 'Registros')).toHaveAttribute('aria-pressed', 'true');
  await expect(strip(page)).toContainText('Total: 54');
  // 54 matches make two pages, with 50 records on the first and 4 on the second.
  await expect(strip(page)).toContainText('Página 1 de 2');
  await expect(page.locator('#count-badge')).toHaveText('2');
  await strip(page).getByRole('button', { name: 'Página siguiente' }).click();
  await expect(page.locator('.records-list .record')).toHaveCount(4);

  // The totals cover the whole family: the filter never applies there.
  await tool(page, 'Totales').click();
  const byCountry = page.getByRole('button', { name: 'No. de registros por país' });
  await byCountry.click();
  const table = page.locator('.summary-table');
  await expect(table.getByRole('columnheader')).toHaveText(['País', 'Total reg.']);
  // 440 is far above the 54 records the filter lets through, so this count can only come from the
  // unfiltered family.
  await expect(table.getByRole('row').filter({ hasText: 'México' })).toContainText('440');
  // An open total hides the other choice; pressing the same button again closes the table and
  // brings it back.
  await expect(page.getByRole('button', { name: 'No. de registros por género' })).toBeHidden();
  await byCountry.click();
  await expect(table).toBeHidden();
  await expect(page.getByRole('button', { name: 'No. de registros por género' })).toBeVisible();

  // The reload drops all that the page held in memory, so the badge, both field values and the
  // total of 54 must come from what the app stored.
  await page.reload();
  await expect(page.locator('#intro')).toBeHidden();
  await expect(page.locator('#count-badge')).toHaveText('2');
  await tool(page, 'Filtros').click();
  await expect(page.getByLabel('Especie')).toHaveValue('folia');
  await expect(page.getByLabel('País')).toHaveValue('Méx');
  await tool(page, 'Registros').click();
  await expect(strip(page)).toContainText('Total: 54');
  expect(consoleLines).toEqual([]);
});
