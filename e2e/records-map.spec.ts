import { expect, type Page, test } from '@playwright/test';
import { openOakSample, tool, watchConsole } from './helpers.ts';

// Standing in the city of Oaxaca, among the real sample's oak types.
test.use({
  geolocation: { latitude: 17.0654, longitude: -96.7236 },
  permissions: ['geolocation'],
});

/** Where on the page a record's dot shows: the first pixel of the dot colour, as an eye finds it. */
async function aDot(page: Page): Promise<{ x: number; y: number }> {
  const found = await page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLCanvasElement>('.records-map canvas');
    const over = layers[layers.length - 1];
    const ctx = over?.getContext('2d');
    if (!over || !ctx) return null;
    const { width, height } = over;
    const pixels = ctx.getImageData(0, 0, width, height).data;
    // The dots' red fill (#b3261e); the user's place is blue and is passed over.
    for (let i = 0; i < pixels.length; i += 4)
      if (pixels[i] === 0xb3 && pixels[i + 1] === 0x26 && pixels[i + 2] === 0x1e) {
        const box = over.getBoundingClientRect();
        const scale = width / box.width;
        return {
          x: box.left + ((i / 4) % width) / scale,
          y: box.top + Math.floor(i / 4 / width) / scale,
        };
      }
    return null;
  });
  if (!found) throw new Error('no dot drawn');
  return found;
}

test('a botanist opens the map of the oak types and taps a dot to read its card', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const consoleLines = watchConsole(page);
  await openOakSample(page);
  await tool(page, 'Listas').click();

  await page.getByRole('button', { name: 'Mapa de registros' }).click();
  const map = page.getByRole('img', { name: 'Mapa de registros' });
  await expect(map).toBeVisible();
  await expect(page.locator('.records-map-outside')).toHaveText(/^\d+ registros fuera del mapa$/);
  // The map fits the window under the open entry, above the tool bar.
  const box = await map.boundingBox();
  const toolBar = await page.getByRole('navigation', { name: 'Herramientas' }).boundingBox();
  expect(box && toolBar && box.y + box.height <= toolBar.y).toBe(true);

  const dot = await aDot(page);
  await page.mouse.click(dot.x + 1, dot.y + 2);
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  await expect(card).toContainText('Familia: Fagaceae');
  await expect(card).toContainText(/Lat, Lon: \d+(\.\d+)?, -\d+(\.\d+)?/);
  // Below the fifteen lines, the small map of where it was collected.
  await expect(card.locator('.card-map canvas')).toBeVisible();
  await card.getByRole('button', { name: 'Cerrar' }).click();

  // A drag moves the map and opens nothing.
  await page.mouse.move(dot.x, dot.y);
  await page.mouse.down();
  await page.mouse.move(dot.x + 60, dot.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect(card).toBeHidden();
  const moved = await aDot(page);
  expect(moved).not.toEqual(dot);
  expect(consoleLines).toEqual([]);
});
