/*
 * Proves that one visit online is enough to work without a network. The test runs its own service
 * on a free port with its own data, opens the app, notes what the browser has cached and the
 * record total, then stops the service and cuts the connection. After a reload it goes through
 * records, card, filters, lists, totals and information boxes, and ends with signing in, which has
 * to refuse with a message.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  appDir,
  cachedUrls,
  fieldContext,
  freePort,
  preparedDataDir,
  startService,
  untilControlled,
} from './field-service.ts';
import { chooseMenuEntry, openBoard, tool } from './helpers.ts';

const strip = (page: Page) => page.getByRole('navigation', { name: 'Paginación' });

test('after one visit online the app starts and works with the service gone and the browser offline', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const data = preparedDataDir();
  const service = await startService(await freePort(), data.dir, appDir());
  const context = await fieldContext(browser, service.base);
  try {
    const page = await context.newPage();
    await openBoard(page);
    // Has to come before the service is stopped: the reload further down can only be answered from
    // what the browser keeps.
    await untilControlled(page);
    await page.getByRole('button', { name: 'Acoraceae', exact: true }).click();
    await tool(page, 'Registros').click();
    await expect(strip(page)).toContainText('Total:');
    // The online total is kept as text, to be compared with the one shown offline.
    const total = (await strip(page).textContent()) ?? '';

    const urls = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(urls.some((path) => /\/assets\/sqlite3-[^/]+\.wasm$/.test(path))).toBe(true);
    expect(urls.some((path) => /\/assets\/db\.worker-[^/]+\.js$/.test(path))).toBe(true);
    expect(urls.filter((path) => path.startsWith('/app/'))).toEqual([]);
    // The precache takes from the browser's cache only files named by their content, so
    // whatever the page fetched itself and the precache holds lies under assets/, once.
    const precached = (await cachedUrls(page, 'precache')).map((url) => new URL(url).pathname);
    // Gathers what the page asked for itself from three places: its icon and manifest links, its
    // script tags and the browser's resource timings. A script can be listed twice, by its tag and
    // by its timing.
    const fetched = await page.evaluate(() => [
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel=icon], link[rel=manifest]')].map(
        (link) => link.href,
      ),
      ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((item) => item.src),
      ...performance.getEntriesByType('resource').map((entry) => entry.name),
    ]);
    const precachedByPage = fetched
      .map((url) => new URL(url).pathname)
      .filter((path) => precached.includes(path));
    // Without a lower bound the next check would also pass on an empty list.
    expect(precachedByPage.length).toBeGreaterThan(10);
    expect(precachedByPage.filter((path) => !path.startsWith('/assets/'))).toEqual([]);
    // Only paths are compared, so one file kept under two different query strings would count
    // twice and fail here.
    expect(precached.length).toBe(new Set(precached).size);

    await service.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#intro')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Acoraceae', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lacandoniaceae', exact: true })).toBeVisible();

    await tool(page, 'Registros').click();
    // The family is not clicked again after the reload, so an equal total shows that the choice
    // was kept along with the records.
    await expect(strip(page)).toHaveText(total);
    const first = page.locator('.records-list .record-name').first();
    // The first word of the italic name is the genus: "Acorus calamus" gives "Acorus". It comes
    // from the data on screen, so the filter below has at least this record to find.
    const genus = ((await first.locator('i, em').first().textContent()) ?? '').split(' ')[0] ?? '';
    await first.click();
    const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
    await expect(card).toContainText('Familia: Acoraceae');
    await card.getByRole('button', { name: 'Cerrar' }).click();
    await expect(card).toBeHidden();

    await tool(page, 'Filtros').click();
    await page.getByLabel('Género').pressSequentially(genus);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(tool(page, 'Registros')).toHaveAttribute('aria-pressed', 'true');
    await expect(strip(page)).toContainText('Total:');
    await expect(page.locator('.records-list .record').first()).toContainText(genus);
    await expect(page.locator('#count-badge')).toHaveText('1');

    await tool(page, 'Listas').click();
    await page.getByRole('button', { name: 'Géneros' }).click();
    // Waits for at least one row; the number of genera is left open.
    await expect(page.locator('.summary-table').getByRole('row')).not.toHaveCount(0);
    await tool(page, 'Totales').click();
    await page.getByRole('button', { name: 'No. de registros por país' }).click();
    await expect(page.locator('.summary-table').getByRole('columnheader')).toHaveText([
      'País',
      'Total reg.',
    ]);

    await chooseMenuEntry(page, 'Menú', 'Ayuda');
    const help = page.getByRole('dialog', { name: 'Ayuda' });
    await expect(help).toBeVisible();
    // Closing the box leaves the menu open beneath it, so the next two boxes are opened straight
    // from the menu's own buttons.
    await help.getByRole('button', { name: 'Cerrar' }).click();
    await expect(help).toBeHidden();
    // The herbarium's settings, as the service wrote them, from the kept copy.
    await page.locator('#menu-info').getByRole('button', { name: 'Equipo Tepali' }).click();
    const team = page.getByRole('dialog', { name: 'Equipo Tepali' });
    await expect(team).toContainText('curaduria@herbario.test');
    await expect(team).toContainText('curadores@herbario.test');
    await team.getByRole('button', { name: 'Cerrar' }).click();
    await page.locator('#menu-info').getByRole('button', { name: 'Forma de citar' }).click();
    const citation = page.getByRole('dialog', { name: 'Forma de citar' });
    await expect(citation).toContainText('Valencia A. S. & G. Flores-Franco. 2006.');
    await expect(citation).toContainText('Licencia: CC BY 4.0');
    await citation.getByRole('button', { name: 'Cerrar' }).click();
    await expect(citation).toBeHidden();
    await page.locator('#menu-info .menu-close').click();
    // The account menu is opened only once the backdrop has gone, as it could otherwise take the
    // click.
    await expect(page.locator('#backdrop')).toBeHidden();
    await chooseMenuEntry(page, 'Cuenta', 'Entrar');
    await expect(page.getByRole('alertdialog')).toHaveText(
      /No se puede completar la petición, ya que no existe conexión a internet\./,
    );
  } finally {
    // Runs after a failure as well. In a full run the service was already stopped above, so
    // stopping it has to bear a second call; the data goes last, once nothing uses it.
    await context.close();
    await service.stop();
    data.remove();
  }
});
