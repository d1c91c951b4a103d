import { expect, type Page } from '@playwright/test';
import { tool } from './helpers.ts';

// The main screens and boxes, reached as a user taps, for the journeys that read every
// one of them (accessibility, narrow screens).

/** Standing in the city of Oaxaca, among the oak sample's types: near me has rows. */
export const OAXACA = {
  geolocation: { latitude: 17.0654, longitude: -96.7236 },
  permissions: ['geolocation'],
};

/**
 * The app started anew in the given look, what it held still there: a journey signs in
 * and downloads once, as the service limits sign-ins from one address.
 */
export async function inLook(page: Page, look: string): Promise<void> {
  await page.evaluate((mode) => localStorage.setItem('look_mode', mode), look);
  await page.reload();
  await expect(page.locator('#intro')).toBeHidden();
}

const closeBox = (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name: 'Cerrar', exact: true }).click();

type Step = (page: Page) => Promise<void>;

/** The records tool's first page. */
export const showRecords: Step = async (page) => {
  await tool(page, 'Registros').click();
  await expect(page.locator('.records-list .record').first()).toBeVisible();
};

/** The first record's card. */
export const openFirstCard: Step = async (page) => {
  await page.locator('.records-list .record-name').first().click();
  await expect(
    page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' }),
  ).toBeVisible();
};

/** An entry of the lists or totals tool, opened to its table. */
export const summary =
  (toolName: 'Listas' | 'Totales', entry: string): Step =>
  async (page) => {
    await tool(page, toolName).click();
    await page.getByRole('button', { name: entry }).click();
    await expect(page.locator('.summary-table')).toBeVisible();
  };

export const openInfoMenu: Step = async (page) => {
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await expect(page.getByRole('complementary', { name: 'Información' })).toBeVisible();
};

/** The six information boxes, in the information menu's order. */
export const INFO_BOXES = [
  '¿Qué es Tepali?',
  'Ayuda',
  'App Tepali',
  'Equipo Tepali',
  'Herramientas',
  'Forma de citar',
] as const;

/** The main screens and boxes, each drawn from the one before. */
export const SCREENS: readonly [string, Step][] = [
  ['board', async () => {}],
  ['records', showRecords],
  ['card', openFirstCard],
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
  ['lists', summary('Listas', 'Especies')],
  [
    'near me',
    async (page) => {
      await tool(page, 'Listas').click();
      await page.getByRole('button', { name: 'Cerca de mí' }).click();
      await expect(page.locator('.near-table tbody tr').first()).toBeVisible();
    },
  ],
  ['totals', summary('Totales', 'No. de registros por especie')],
  ['information menu', openInfoMenu],
  ...[...INFO_BOXES, 'Contacto', 'Apariencia', 'Almacenamiento'].map((entry): [string, Step] => [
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
