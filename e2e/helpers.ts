import { expect, type Page } from '@playwright/test';

export const SEED_PATH =
  '/app/web/web-content/admin-queryfilter/scripts/queryfilter_addFamilies.php';

/** The names on the board's tiles, add tile first. */
export async function tileNames(page: Page): Promise<string[]> {
  return page.locator('.board .tile .tile-name').allTextContents();
}

/** Opens the app and waits for the family board of a first start. */
export async function openBoard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
  await expect(page.locator('#intro')).toBeHidden();
}

export function store(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}
