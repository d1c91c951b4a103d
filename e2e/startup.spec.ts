/*
 * Checks how the app starts: with the seed request held back, with it failing, on a restart, and
 * at five window widths. The first three tests intercept the seed request, and where the
 * interception is placed decides what is proved: before the first visit it controls the first
 * seed, after it only the restart's traffic is counted. The width tests are generated from a table
 * and compare measured boxes with it.
 */
import { expect, test } from '@playwright/test';
import { openBoard, SEED_PATH, store, tileNames } from './helpers.ts';

test('the intro screen shows until the first seed arrives, then the board has the seed families', async ({
  page,
}) => {
  // A promise runs its executor at once, so the real resolver has replaced this empty function
  // before the route can use it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seeds: string[] = [];
  await page.route(`**${SEED_PATH}`, async (route) => {
    seeds.push(route.request().postData() ?? '');
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#intro')).toBeVisible();
  await expect(page.locator('#intro-loading img')).toBeVisible();
  // The request is only noted when the route handler runs, so its arrival is polled for; its form
  // body can be read after that.
  await expect.poll(() => seeds.length).toBe(1);
  expect(new URLSearchParams(seeds[0]).get('families')).toBe('(370, 6, 742)');
  release();
  await expect(page.locator('#intro')).toBeHidden();
  expect(await tileNames(page)).toEqual([
    'Agregar familia',
    'Acoraceae',
    'Lacandoniaceae',
    'Tremandraceae',
  ]);
  // Once the seed is stored, the installed version has caught up with the version the app wants.
  // In the failed start below, the installed version is still null.
  expect(await store(page, 'appVersionInstalled_session')).toBe(
    await store(page, 'appVersionUpdate_session'),
  );
});

test('a failed seed is told with a retry that then works', async ({ page }) => {
  await page.route(`**${SEED_PATH}`, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText(
    'No se pudieron descargar las familias iniciales. Revise su conexión a internet.',
  );
  expect(await store(page, 'appVersionInstalled_session')).toBeNull();
  // The same pattern string is needed to take the failing route away; the retry then reaches the
  // service.
  await page.unroute(`**${SEED_PATH}`);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('button', { name: 'Acoraceae', exact: true })).toBeVisible();
});

test('a restart keeps the selected family and asks for no seed again', async ({ page }) => {
  await openBoard(page);
  await page.getByRole('button', { name: 'Lacandoniaceae', exact: true }).click();
  await expect(page.locator('.notice')).toContainText('Familia Lacandoniaceae');
  await expect(page.getByRole('button', { name: 'Registros' })).toBeVisible();
  let seeds = 0;
  // Routed only after the first opening, so the count covers the reload alone.
  await page.route(`**${SEED_PATH}`, (route) => {
    seeds++;
    return route.continue();
  });
  await page.reload();
  await expect(page.locator('#intro')).toBeHidden();
  await expect(page.locator('#family-caption')).toHaveText('Lacandoniaceae');
  await expect(page.getByRole('button', { name: 'Lacandoniaceae', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Familias' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(seeds).toBe(0);
});

/**
 * Header, title and footer are heights in pixels; tile is a share of the main area's width and
 * menu a share of the window's.
 */
const WIDTHS = [
  { width: 300, header: 30, title: 20, footer: 40, tile: 0.3, menu: 1 },
  { width: 400, header: 40, title: 28, footer: 50, tile: 0.3, menu: 0.6 },
  { width: 600, header: 60, title: 35, footer: 70, tile: 0.18, menu: 0.5 },
  { width: 800, header: 65, title: 42, footer: 100, tile: 0.18, menu: 0.5 },
  { width: 1100, header: 65, title: 42, footer: 100, tile: 0.1, menu: 0.3 },
];

for (const size of WIDTHS) {
  test(`the frame at ${size.width} px follows its width class`, async ({ page }, info) => {
    await page.setViewportSize({ width: size.width, height: 700 });
    await openBoard(page);
    await page.getByRole('button', { name: 'Acoraceae', exact: true }).click();
    const height = async (selector: string) =>
      (await page.locator(selector).boundingBox())?.height ?? 0;
    expect(await height('#header')).toBeCloseTo(size.header, 0);
    expect(await height('#title-bar')).toBeCloseTo(size.title, 0);
    await expect(page.locator('#tool-bar')).toBeVisible();
    expect(await height('#footer')).toBeCloseTo(size.footer, 0);
    // The fallbacks 1 and 0 make a missing box give a ratio of 0, which fails the comparison
    // without dividing by zero.
    const main = (await page.locator('#main-area').boundingBox())?.width ?? 1;
    const tile = (await page.locator('.tile-add').boundingBox())?.width ?? 0;
    // One digit of precision allows a difference below 0.05, so 0.18 accepts roughly 0.13 to 0.23.
    expect(tile / main).toBeCloseTo(size.tile, 1);
    const tops = await page
      .locator('.board .tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().top));
    // Compares the tops of the first and fourth tiles. At 0.3 four tiles need 1.2 widths, so the
    // fourth wraps to a new row; at 0.18 they need 0.72 and share one.
    expect(tops[3] === tops[0]).toBe(size.tile < 0.3);
    await info.attach(`board-${size.width}`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.getByRole('button', { name: 'Ayuda' })).toBeVisible();
    const menu = page.locator('#menu-info');
    // Waits for the menu's left edge to reach the window's before its width is measured; -1 stands
    // for no box yet and keeps the poll going.
    await expect.poll(async () => Math.round((await menu.boundingBox())?.x ?? -1)).toBe(0);
    expect(((await menu.boundingBox())?.width ?? 0) / size.width).toBeCloseTo(size.menu, 1);
  });
}
