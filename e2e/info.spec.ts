/*
 * Checks the information boxes behind the header menu: their contents without a connection, the
 * scrolling of a long text, and the wrapping of cards at three window widths. openInfo returns a
 * box only once its animations have ended, so that it can be measured, and closeBox waits until no
 * dialog is left, so the two can be called in turn for one box after another.
 */
import { expect, type Page, test } from '@playwright/test';
import { openBoard, watchConsole } from './helpers.ts';
import { INFO_BOXES } from './main-screens.ts';

/** Chooses an entry of the information menu, opening the menu first if it is closed. */
async function openInfo(page: Page, entry: string) {
  // isVisible answers at once instead of waiting, so the menu button is pressed only if the menu
  // is closed at this moment.
  const menu = page.locator('#menu-info');
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menú' }).click();
  await menu.getByRole('button', { name: entry, exact: true }).click();
  const box = page.getByRole('dialog', { name: entry });
  await expect(box).toBeVisible();
  // Measure the box at rest, not while it scales in.
  await box.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished)));
  return box;
}

async function closeBox(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

test('every information box opens with no connection', async ({ page, context }) => {
  await openBoard(page);
  // The board has to be open before this point, as loading the page needs the service. From here
  // on, requests with /app/ in their path are aborted, and the whole context then goes offline.
  await page.route('**/app/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  // Each entry holds the menu name, a text the box must contain and its number of cards; 0 stands
  // for a box without cards.
  const boxes: [string, RegExp, number][] = [
    ['¿Qué es Tepali?', /Versión \d+\.\d+\.\d+ de la App: \d\d\/\d\d\/\d{4}/, 0],
    ['Ayuda', /Búsqueda en todos los campos/, 0],
    ['App Tepali', /curadores@herbario\.test/, 4],
    ['Equipo Tepali', /Diseño y programación/, 11],
    ['Herramientas', /www\.gbif\.org/, 3],
    ['Forma de citar', /Herbario de Pruebas\. México\. Disponible en: herbario\.test\/tepali/, 0],
  ];
  for (const [entry, text, cards] of boxes) {
    const box = await openInfo(page, entry);
    await expect(box).toContainText(text);
    await expect(box.locator('.info-card')).toHaveCount(cards);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await closeBox(page);
  }
  // The same menu refuses what needs the network, so the boxes above did open offline.
  await page.locator('#menu-info').getByRole('button', { name: 'Contacto' }).click();
  await expect(page.getByRole('alertdialog')).toHaveText(/no existe conexión a internet/);
});

test('a text box on a 400 px window stops growing at 400 px and scrolls inside the box', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await openBoard(page);
  const box = await openInfo(page, 'Ayuda');
  const look = box.locator('.info-text');
  // The window is 860 px high, so a height of 400 comes from the box's own limit and not from a
  // lack of room.
  expect((await look.boundingBox())?.height).toBe(400);
  const last = box.locator('.info-paragraph').last();
  await expect(last).not.toBeInViewport();
  // Wheel events go to whatever lies under the pointer, so it is moved over the text first. The
  // 2000 px are meant to reach the end, and any excess must not scroll the page behind.
  await look.hover();
  await page.mouse.wheel(0, 2000);
  await expect(last).toBeInViewport({ ratio: 1 });
  expect(await look.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
  // The page behind the box stays where it was.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('cards stand one, two or three to a row by width, each box in its look', async ({
  page,
}, testInfo) => {
  const consoleLines = watchConsole(page);
  await openBoard(page);
  const rows: [number, number, number][] = [
    // window width, cards in the first row, card width as a share of the row
    [390, 1, 1],
    [800, 2, 0.43],
    [1280, 3, 0.28],
  ];
  for (const [width, perRow, share] of rows) {
    await page.setViewportSize({ width, height: 900 });
    const team = await openInfo(page, 'Equipo Tepali');
    const row = team.locator('.info-card-row').first();
    const rowWidth = (await row.boundingBox())?.width ?? 0;
    const tops: number[] = [];
    for (const card of await row.locator('.info-card').all()) {
      const bounds = await card.boundingBox();
      // Rounding lets cards on the same line compare equal despite fractions of a pixel.
      tops.push(Math.round(bounds?.y ?? -1));
      // In a row 600 px wide at the 800 px window, a card should measure 0.43 × 600 = 258 px; 257
      // passes and 260 does not.
      expect(Math.abs((bounds?.width ?? 0) - share * rowWidth)).toBeLessThan(1.5);
    }
    // Cards with the same top as the first one form the first line: tops of 100, 100 and 340 give
    // 2, as expected at 800 px.
    expect(tops.filter((top) => top === tops[0])).toHaveLength(perRow);
    await expect(team.locator('.info-card-picture').first()).toHaveCSS('border-radius', '50%');
    const look = team.locator('.info-cards');
    // Of the three widths only 390 is below 480 and gets the 400 px height; 800 and 1280 get 550.
    expect((await look.boundingBox())?.height).toBe(width < 480 ? 400 : 550);
    await closeBox(page);
    for (const [index, entry] of INFO_BOXES.entries()) {
      await openInfo(page, entry);
      // The pictures are saved with the test's output and compared with nothing. The name joins
      // width and position, so the third box at 800 px becomes 800-2.png.
      await page.screenshot({ path: testInfo.outputPath(`${width}-${index}.png`) });
      await closeBox(page);
    }
  }
  expect(consoleLines).toEqual([]);
});
