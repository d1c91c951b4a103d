/*
 * Drives one page through a single long journey on the oak sample: filter by country, filter by
 * state, drop the filter, then search across families. Each step starts from the state the last
 * one left, so the order matters: the totals 440, 50 and 555 show in turn which filter is in
 * force. Console lines are gathered from before the sample opens and compared with an empty list
 * at the very end.
 */
import { expect, type Page, test } from '@playwright/test';
import { openOakSample, tool, watchConsole } from './helpers.ts';

const strip = (page: Page) => page.getByRole('navigation', { name: 'Paginación' });
const shots = process.env.SEARCH_SHOTS;

/** With SEARCH_SHOTS set to a folder: the screen at a phone's and a desktop's width. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the folder the viewport is never touched, so an ordinary run keeps one size
  // throughout.
  if (!shots) return;
  const size = page.viewportSize();
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    await page.screenshot({ path: `${shots}/${name}-${width}.png` });
  }
  // The size is put back because the scrolling and in-viewport checks that follow depend on it.
  if (size) await page.setViewportSize(size);
}

// The real sample: 555 type specimens of oaks, 440 of them from "México", 50 from "Nuevo León".
test('a botanist types without accents or capitals, sees and drops the filter, is offered values, and searches every family', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const consoleLines = watchConsole(page);
  await openOakSample(page);

  await tool(page, 'Filtros').click();
  const country = page.getByRole('combobox', { name: 'País' });
  await country.pressSequentially('mexi');
  const offered = page.getByRole('listbox', { name: 'Sugerencias' });
  // An array asks for exactly this list of options, so a second suggestion would fail. The anchors
  // also rule out extra text around the value and its count.
  await expect(offered.getByRole('option')).toHaveText([/^México\s*440$/]);
  await shot(page, 'filter-suggestions');
  await country.press('Escape');
  await expect(offered).toBeHidden();
  await country.fill('mexico');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(strip(page)).toContainText('Total: 440');
  await expect(page.locator('.records-filter-terms')).toHaveText('Filtro: País «mexico»');
  await shot(page, 'records-filter');

  // Scrolled down a page, the filter screen still opens with "Filtrar" in sight.
  await page.locator('.records-list .record').last().scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  await tool(page, 'Filtros').click();
  await expect(page.getByRole('button', { name: 'Filtrar' })).toBeInViewport({ ratio: 1 });
  // The country must be emptied first: the filter line expected below names the state alone.
  await page.getByRole('combobox', { name: 'País' }).fill('');
  const state = page.getByRole('combobox', { name: 'Estado' });
  await state.pressSequentially('nuevo le');
  await offered.getByRole('option').first().click();
  await expect(state).toHaveValue('Nuevo León');
  // Picking the suggestion filled in the accented value; overwriting it shows that the plain
  // spelling finds the same 50 records.
  await state.fill('nuevo leon');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(strip(page)).toContainText('Total: 50');
  await expect(page.locator('.records-filter-terms')).toHaveText('Filtro: Estado «nuevo leon»');

  await page.getByRole('button', { name: 'Quitar filtro' }).click();
  await expect(strip(page)).toContainText('Total: 555');
  await expect(page.locator('.records-filter')).toHaveCount(0);
  await expect(page.locator('#count-badge')).toBeHidden();

  await tool(page, 'Familias').click();
  const search = page.getByRole('searchbox', { name: 'Buscar en todas las familias' });
  await search.pressSequentially('NUEVO LEON');
  const results = page.locator('.all-families-results');
  const oaks = results.getByRole('heading', { name: 'Fagaceae: 50 registros' });
  await expect(oaks).toBeVisible();
  // The first 20 of the family, as the records view draws them.
  const oakList = oaks.locator('xpath=following-sibling::ol[1]');
  await expect(oakList.locator('.record')).toHaveCount(20);
  await shot(page, 'board-search');
  await oakList.locator('.record-name').first().click();
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  await expect(card).toContainText('Nuevo León');
  await card.getByRole('button', { name: 'Cerrar' }).click();
  await expect(card).toBeHidden();
  await expect(results.getByRole('heading', { name: 'Fagaceae: 50 registros' })).toBeVisible();
  await expect(page.locator('#family-caption')).toHaveText('Fagaceae');

  expect(consoleLines).toEqual([]);
});
