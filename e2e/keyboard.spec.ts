import { expect, type Page, test } from '@playwright/test';
import { openBoard, tool, watchConsole } from './helpers.ts';

const focusedIn = (page: Page, selector: string) =>
  page.evaluate((within) => document.activeElement?.closest(within) !== null, selector);

/** Presses Tab `times` times; true while the focus never reaches `selector`. */
async function tabsAvoid(page: Page, selector: string, times: number): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    if (await focusedIn(page, selector)) return false;
  }
  return true;
}

test('by keyboard: a menu keeps the focus and gives it back, a box keeps Tab inside, Filtrar lands on the strip', async ({
  page,
}) => {
  const consoleLines = watchConsole(page);
  await openBoard(page);
  const menuIcon = page.getByRole('button', { name: 'Menú', exact: true });
  const menu = page.getByRole('complementary', { name: 'Información' });
  await menuIcon.focus();
  await page.keyboard.press('Enter');
  await expect(menu.getByRole('button', { name: '¿Qué es Tepali?' })).toBeFocused();
  await expect(menuIcon).toHaveAttribute('aria-expanded', 'true');
  expect(await tabsAvoid(page, '#frame', 15)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(menuIcon).toBeFocused();
  await expect(menuIcon).toHaveAttribute('aria-expanded', 'false');

  // A box over the menu: Tab never leaves it; Escape closes the box, then the menu.
  await page.keyboard.press('Enter');
  const entry = menu.getByRole('button', { name: 'Forma de citar' });
  await entry.focus();
  await page.keyboard.press('Enter');
  const box = page.getByRole('dialog', { name: 'Forma de citar' });
  await expect(box).toBeVisible();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusedIn(page, '#modal'), `Tab ${i + 1}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(box).toBeHidden();
  await expect(entry).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(menuIcon).toBeFocused();

  // The phone's back key closes the menu and stays in the app.
  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();

  // A filter run by keyboard lands on what it found.
  await page.getByRole('button', { name: 'Acoraceae', exact: true }).click();
  await tool(page, 'Filtros').click();
  await page.getByLabel('Género').fill('acorus');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('navigation', { name: 'Paginación' })).toBeFocused();

  // On a screen opened anew, the first Tab reaches the skip link, which lands on the tool.
  await page.reload();
  await expect(page.locator('#intro')).toBeHidden();
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Saltar a las herramientas' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(tool(page, 'Familias')).toBeFocused();
  expect(consoleLines).toEqual([]);
});
