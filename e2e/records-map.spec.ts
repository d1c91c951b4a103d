import { expect, type Page, test } from '@playwright/test';
import { openOakSample, tool, watchConsole } from './helpers.ts';

// Standing in the city of Oaxaca, among the real sample's oak types.
test.use({
  geolocation: { latitude: 17.0654, longitude: -96.7236 },
  permissions: ['geolocation'],
});

interface Painted {
  /** The first dot's place on the page, as an eye finds it. */
  readonly dot: { x: number; y: number } | null;
  /** The dots' fill, in CSS px of the map's frame. */
  readonly dots: { x0: number; y0: number; x1: number; y1: number } | null;
  /** Pixels of the outline's canvas that are not wholly painted. */
  readonly bare: number;
  /** The outline's colours, most painted first, with their share of the frame. */
  readonly colours: readonly (readonly [string, number])[];
  /** The outline's colour most often under the dots' fill: the land they lie on. */
  readonly beneath: string | null;
  readonly width: number;
  readonly height: number;
}

/** What the map's two canvases hold, read from their pixels; `dot` is the dots' fill colour. */
function painted(page: Page, dot = '#b3261e'): Promise<Painted> {
  return page.evaluate((fill) => {
    const [under, over] = document.querySelectorAll<HTMLCanvasElement>('.records-map canvas');
    if (!under || !over) throw new Error('no map');
    const read = (canvas: HTMLCanvasElement) =>
      (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
        0,
        0,
        canvas.width,
        canvas.height,
      ).data;
    const { width, height } = over;
    const scale = width / over.getBoundingClientRect().width;
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(fill.slice(i, i + 2), 16));
    const dots = read(over);
    let first: { x: number; y: number } | null = null;
    let box: { x0: number; y0: number; x1: number; y1: number } | null = null;
    for (let i = 0; i < dots.length; i += 4)
      if (dots[i] === r && dots[i + 1] === g && dots[i + 2] === b) {
        const x = ((i / 4) % width) / scale;
        const y = Math.floor(i / 4 / width) / scale;
        const frame = over.getBoundingClientRect();
        first ??= { x: frame.left + x, y: frame.top + y };
        box = box
          ? {
              x0: Math.min(box.x0, x),
              y0: Math.min(box.y0, y),
              x1: Math.max(box.x1, x),
              y1: Math.max(box.y1, y),
            }
          : { x0: x, y0: y, x1: x, y1: y };
      }
    const outline = read(under);
    let bare = 0;
    const counts = new Map<string, number>();
    const underDots = new Map<string, number>();
    for (let i = 0; i < outline.length; i += 4) {
      if (outline[i + 3] !== 255) bare++;
      const key = `#${[outline[i], outline[i + 1], outline[i + 2]].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      if (dots[i] === r && dots[i + 1] === g && dots[i + 2] === b)
        underDots.set(key, (underDots.get(key) ?? 0) + 1);
    }
    const ranked = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
    const colours = ranked(counts)
      .slice(0, 8)
      .map(([key, n]) => [key, n / (width * height)] as const);
    return {
      dot: first,
      dots: box,
      bare,
      colours,
      beneath: ranked(underDots)[0]?.[0] ?? null,
      width: width / scale,
      height: height / scale,
    };
  }, dot);
}

/** The dot fill's pixel nearest to (x, y) on the page, in page coordinates. */
function nearestFill(
  page: Page,
  x: number,
  y: number,
): Promise<{ x: number; y: number; d: number } | null> {
  return page.evaluate(
    ([x, y]) => {
      const over = document.querySelectorAll<HTMLCanvasElement>('.records-map canvas')[1];
      const data = over?.getContext('2d')?.getImageData(0, 0, over.width, over.height).data;
      if (!over || !data) return null;
      const frame = over.getBoundingClientRect();
      const scale = over.width / frame.width;
      let best: { x: number; y: number; d: number } | null = null;
      for (let i = 0; i < data.length; i += 4)
        if (data[i] === 0xb3 && data[i + 1] === 0x26 && data[i + 2] === 0x1e) {
          const px = frame.left + ((i / 4) % over.width) / scale;
          const py = frame.top + Math.floor(i / 4 / over.width) / scale;
          const d = Math.hypot(px - x, py - y);
          if (!best || d < best.d) best = { x: px, y: py, d };
        }
      return best;
    },
    [x, y] as const,
  );
}

/** The outline's two colours most painted, in order of their names. */
const mostPainted = (shown: Painted): string[] =>
  shown.colours
    .slice(0, 2)
    .map(([colour]) => colour)
    .sort();

/** #rgb as #rrggbb. */
const long = (hex: string): string =>
  hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex.toLowerCase();

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r = 0, g = 0, bl = 0] = [1, 3, 5].map((i) => {
      const s = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

async function openMap(page: Page) {
  await openOakSample(page);
  await tool(page, 'Listas').click();
  await page.getByRole('button', { name: 'Mapa de registros' }).click();
  const map = page.getByRole('application', {
    name: /^Mapa de registros: \d+ registros con coordenadas$/,
  });
  await expect(map).toBeVisible();
  // The opening view shows beyond the region: the world's outline comes in a moment.
  await expect(map).toHaveAttribute('data-outline', 'world');
  return map;
}

for (const [width, height] of [
  [390, 844],
  [1280, 720],
] as const)
  test(`at ${width} px the map fills its frame, the dots' extent within its margin, the world beyond the region`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    const consoleLines = watchConsole(page);
    const map = await openMap(page);
    await expect(page.locator('.records-map-missing')).toHaveText(
      /^\d+ registros sin coordenadas$/,
    );
    // The map fits the window under the open entry, above the tool bar.
    const box = await map.boundingBox();
    const toolBar = await page.getByRole('navigation', { name: 'Herramientas' }).boundingBox();
    expect(box && toolBar && box.y + box.height <= toolBar.y).toBe(true);

    await expect.poll(async () => (await painted(page)).bare).toBe(0);
    const shown = await painted(page);
    // Sea and land share the frame; nothing is left unpainted.
    expect(mostPainted(shown)).toEqual(['#dfe8ee', '#fbfbf7']);
    // The dots' fill lies within the 24 px margin, less the dot's own radius, and meets
    // it on one side or the other.
    const dots = shown.dots;
    if (!dots) throw new Error('no dot drawn');
    const slack = 4;
    expect(dots.x0).toBeGreaterThanOrEqual(24 - slack);
    expect(dots.y0).toBeGreaterThanOrEqual(24 - slack);
    expect(dots.x1).toBeLessThanOrEqual(shown.width - 24 + slack);
    expect(dots.y1).toBeLessThanOrEqual(shown.height - 24 + slack);
    const fillsX = dots.x0 <= 24 + slack && dots.x1 >= shown.width - 24 - slack;
    const fillsY = dots.y0 <= 24 + slack && dots.y1 >= shown.height - 24 - slack;
    expect(fillsX || fillsY).toBe(true);

    for (const name of ['Acercar', 'Alejar', 'Mi ubicación']) {
      const control = await map.getByRole('button', { name }).boundingBox();
      expect(Math.min(control?.width ?? 0, control?.height ?? 0)).toBeGreaterThanOrEqual(48);
    }

    // Far out and away east, over the Atlantic to Africa: the world is drawn there too.
    await map.getByRole('button', { name: 'Alejar' }).click();
    await map.getByRole('button', { name: 'Alejar' }).click();
    await map.focus();
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await painted(page)).bare).toBe(0);
    const beyond = await painted(page);
    expect(mostPainted(beyond)).toEqual(['#dfe8ee', '#fbfbf7']);
    expect(consoleLines).toEqual([]);
  });

test('a botanist taps a cluster of oaks, chooses one from the list, and reads how far it is', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const consoleLines = watchConsole(page);
  const map = await openMap(page);
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  const list = page.locator('.records-map-choices');

  // Each dot in turn, until one has others under the pointer as well.
  let listed = false;
  for (let attempt = 0; attempt < 20 && !listed; attempt++) {
    const { dot } = await painted(page);
    if (!dot) throw new Error('no dot drawn');
    await page.mouse.click(dot.x + 1, dot.y + 2);
    await expect(card.or(list)).toBeVisible();
    listed = await list.isVisible();
    if (!listed) {
      await card.getByRole('button', { name: 'Cerrar' }).click();
      await map.getByRole('button', { name: 'Acercar' }).click();
    }
  }
  expect(listed).toBe(true);
  await expect(list.locator('.map-choices-title')).toHaveText(/^\d+ registros en este punto$/);
  const first = list.locator('.map-choice').first();
  await expect(first.locator('.map-choice-way')).toHaveText(
    /^A \d+\.\d km al (N|NE|E|SE|S|SO|O|NO) de su ubicación$/,
  );
  const way = await first.locator('.map-choice-way').textContent();
  const name = await first.locator('.map-choice-name').textContent();
  await first.click();
  await expect(card.locator('.card-name')).toHaveText(name ?? '');
  // The card says the same way, above its small map.
  await expect(card.locator('.card-way')).toHaveText(way ?? '');
  await expect(card.locator('.card-way + .card-map canvas')).toBeVisible();
  await card.getByRole('button', { name: 'Cerrar' }).click();
  await list.getByRole('button', { name: 'Cerrar' }).click();
  await expect(list).toBeHidden();
  expect(consoleLines).toEqual([]);
});

test('the map answers a double tap, the keyboard and its buttons', async ({ page }) => {
  test.setTimeout(120_000);
  const consoleLines = watchConsole(page);
  const map = await openMap(page);
  const frame = await map.boundingBox();
  if (!frame) throw new Error('no map');
  const dot = await nearestFill(page, frame.x + frame.width / 2, frame.y + frame.height / 2);
  if (!dot) throw new Error('no dot drawn');
  // A double click zooms in twice as near about the place clicked: a dot 20 px up and
  // left of it goes to 40 px up and left.
  expect((await nearestFill(page, dot.x - 20, dot.y - 20))?.d).toBeGreaterThan(3);
  await page.mouse.dblclick(dot.x + 20, dot.y + 20);
  await expect
    .poll(async () => (await nearestFill(page, dot.x - 20, dot.y - 20))?.d ?? 99)
    .toBeLessThan(3);
  await expect(page.getByRole('dialog')).toBeHidden();

  // From the keyboard: Tab reaches the map, a mark shows its middle, Enter opens a card.
  const centre = map.locator('.records-map-centre');
  await expect(centre).toBeHidden();
  await map.getByRole('button', { name: 'Acercar' }).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(map).toBeFocused();
  await expect(centre).toBeVisible();
  await page.keyboard.press('-');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  await expect(card).toContainText('Familia: Fagaceae');
  await card.getByRole('button', { name: 'Cerrar' }).click();

  await map.getByRole('button', { name: 'Mi ubicación' }).click();
  await expect(page.locator('.records-map-status')).toBeEmpty();
  expect(consoleLines).toEqual([]);
});

test('in the outdoor look the map keeps land, sea and borders 3:1 apart and the dots 4.5:1 from the land', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('look_mode', 'exterior'));
  const consoleLines = watchConsole(page);
  const map = await openMap(page);
  const colour = async (name: string) =>
    long(
      await map.evaluate((host, key) => getComputedStyle(host).getPropertyValue(key).trim(), name),
    );
  const dot = await colour('--map-dot');
  const border = await colour('--map-border');
  await expect.poll(async () => (await painted(page, dot)).bare).toBe(0);
  const shown = await painted(page, dot);
  // Read from the pixels: the land is what lies under the dots, the sea the other of
  // the two colours most painted.
  const land = shown.beneath;
  const sea = shown.colours.slice(0, 2).find(([painted]) => painted !== land)?.[0];
  if (!land || !sea) throw new Error('nothing painted');
  expect(contrast(land, sea)).toBeGreaterThanOrEqual(3);
  expect(contrast(dot, land)).toBeGreaterThanOrEqual(4.5);
  // The borders reach their own colour in their middle.
  const borders = await page.evaluate((hex) => {
    const under = document.querySelector<HTMLCanvasElement>('.records-map canvas');
    const data = under?.getContext('2d')?.getImageData(0, 0, under.width, under.height).data;
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    let n = 0;
    for (let i = 0; data && i < data.length; i += 4)
      if (data[i] === r && data[i + 1] === g && data[i + 2] === b) n++;
    return n;
  }, border);
  expect(borders).toBeGreaterThan(50);
  expect(contrast(border, land)).toBeGreaterThanOrEqual(3);
  expect(contrast(border, sea)).toBeGreaterThanOrEqual(3);
  expect(consoleLines).toEqual([]);
});
