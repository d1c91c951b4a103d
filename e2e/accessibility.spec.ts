import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openOakSample, SEED_PATH, tool, watchConsole } from './helpers.ts';
import { atRest } from './look-checks.ts';

test.use({
  geolocation: { latitude: 17.0654, longitude: -96.7236 },
  permissions: ['geolocation'],
});

const closeBox = (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name: 'Cerrar', exact: true }).click();

/** The main screens and boxes, each drawn from the one before. */
const SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  ['board', async () => {}],
  [
    'records',
    async (page) => {
      await tool(page, 'Registros').click();
      await expect(page.locator('.records-list .record').first()).toBeVisible();
    },
  ],
  [
    'card',
    async (page) => {
      await page.locator('.records-list .record-name').first().click();
      await expect(
        page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' }),
      ).toBeVisible();
    },
  ],
  [
    'filters',
    async (page) => {
      await closeBox(page);
      await tool(page, 'Filtros').click();
      await page.getByLabel('Género').fill('quercus');
      await page.getByRole('button', { name: 'Filtrar' }).click();
      await expect(page.locator('.records-list .record').first()).toBeVisible();
      await tool(page, 'Filtros').click();
    },
  ],
  [
    'lists',
    async (page) => {
      await tool(page, 'Listas').click();
      await page.getByRole('button', { name: 'Especies' }).click();
      await expect(page.locator('.summary-table')).toBeVisible();
    },
  ],
  [
    'near me',
    async (page) => {
      await tool(page, 'Listas').click();
      await page.getByRole('button', { name: 'Cerca de mí' }).click();
      await expect(page.locator('.near-table tbody tr').first()).toBeVisible();
    },
  ],
  [
    'totals',
    async (page) => {
      await tool(page, 'Totales').click();
      await page.getByRole('button', { name: 'No. de registros por especie' }).click();
      await expect(page.locator('.summary-table')).toBeVisible();
    },
  ],
  [
    'information menu',
    async (page) => {
      await page.getByRole('button', { name: 'Menú', exact: true }).click();
      await expect(page.getByRole('complementary', { name: 'Información' })).toBeVisible();
    },
  ],
  ...(
    [
      '¿Qué es Tepali?',
      'Ayuda',
      'App Tepali',
      'Equipo Tepali',
      'Herramientas',
      'Forma de citar',
      'Contacto',
      'Apariencia',
      'Almacenamiento',
    ] as const
  ).map((entry): [string, (page: Page) => Promise<void>] => [
    entry,
    async (page) => {
      if (await page.getByRole('dialog').isVisible()) await closeBox(page);
      await page
        .getByRole('complementary', { name: 'Información' })
        .getByRole('button', { name: entry, exact: true })
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  ]),
  [
    'account menu',
    async (page) => {
      await closeBox(page);
      await page
        .getByRole('complementary', { name: 'Información' })
        .getByRole('button', { name: 'Cerrar' })
        .click();
      await page.getByRole('button', { name: 'Cuenta', exact: true }).click();
      await expect(page.getByRole('complementary', { name: 'Cuenta' })).toBeVisible();
    },
  ],
  [
    'Mis Datos',
    async (page) => {
      await page
        .getByRole('complementary', { name: 'Cuenta' })
        .getByRole('button', { name: 'Mis Datos', exact: true })
        .click();
      await expect(page.getByRole('dialog', { name: 'Mis Datos' })).toBeVisible();
    },
  ],
  [
    'catalogue',
    async (page) => {
      await closeBox(page);
      await page
        .getByRole('complementary', { name: 'Cuenta' })
        .getByRole('button', { name: 'Cerrar' })
        .click();
      await tool(page, 'Familias').click();
      await page.getByRole('button', { name: 'Agregar familia' }).click();
      await page
        .getByRole('dialog', { name: 'Familias' })
        .getByLabel('Buscar familia')
        .pressSequentially('ac');
      await expect(page.getByRole('dialog').getByRole('checkbox').first()).toBeVisible();
    },
  ],
];

/**
 * Serious and critical findings, and content outside every landmark, one line each:
 * rule, then the elements it names.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter(
      (found) => found.impact === 'serious' || found.impact === 'critical' || found.id === 'region',
    )
    .map(
      (found) =>
        `${found.impact} ${found.id}: ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

for (const look of ['normal', 'oscuro', 'exterior'] as const) {
  test(`${look} look: axe finds nothing serious on the main screens and boxes`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const consoleLines = watchConsole(page);
    await openOakSample(page);
    await page.evaluate((mode) => localStorage.setItem('look_mode', mode), look);
    await page.reload();
    await expect(page.locator('#intro')).toBeHidden();
    const found: Record<string, string[]> = {};
    for (const [name, draw] of SCREENS) {
      await draw(page);
      await atRest(page);
      const lines = await seriousFindings(page);
      if (lines.length > 0) found[name] = lines;
    }
    expect(found).toEqual({});
    expect(consoleLines).toEqual([]);
  });
}

test('the intro screen, while the first families load, has nothing serious and nothing outside a landmark', async ({
  page,
}) => {
  const consoleLines = watchConsole(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SEED_PATH, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#intro-loading img')).toBeVisible();
  await atRest(page);
  expect(await seriousFindings(page)).toEqual([]);
  release();
  await expect(page.locator('#intro')).toBeHidden();
  expect(consoleLines).toEqual([]);
});
