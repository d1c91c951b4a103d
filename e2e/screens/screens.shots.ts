// Every screen and box of the app, drawn as a user reaches it and saved as a PNG under
// SHOTS_DIR as "<width>-<name>.png"; with SHOTS_BASE set, each is also compared pixel
// for pixel with the shot of the same name there (the diffs go to test-results/screens).
// The clock and the position are fixed, so two runs of one build draw the same pixels.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { E2E_USER } from '../accounts.ts';
import { chooseMenuEntry, downloadFamily, openBoard, signIn, tool } from '../helpers.ts';
import { atRest } from '../look-checks.ts';

/**
 * A relative path is taken from the working directory of the run.
 */
const SHOTS_DIR = process.env.SHOTS_DIR ?? 'test-results/screens/shots';
/**
 * Unset or empty means that the shots are only saved, with nothing to compare them to.
 */
const COMPARE = Boolean(process.env.SHOTS_BASE);
// A working day's noon: the storage box shows the day a family came down.
const NOW = new Date('2026-06-15T12:00:00-06:00');

// The zone is fixed along with the clock: NOW is given at -06:00, so the page reads it as noon
// whatever zone the machine is in.
test.use({
  // The city of Oaxaca, among the oak sample's types.
  geolocation: { latitude: 17.0654, longitude: -96.7236 },
  permissions: ['geolocation'],
  timezoneId: 'America/Mexico_City',
});

test.beforeEach(async ({ page }) => {
  // Only the date stands still; timers go on running, so notices still leave and delayed work
  // still happens. It is set before a test opens its first page, so the app never sees the real
  // time.
  await page.clock.setFixedTime(NOW);
});

/** Two frames drawn, so that whatever a tap started has painted. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * Texts that differ from run to run with nothing changed: the storage box's sizes come
 * from the database file's pages and the browser's estimate. Their figures are written
 * over with one of the same form.
 */
const steadyFigures = (page: Page) =>
  page.evaluate(() => {
    for (const line of document.querySelectorAll('.storage-box p')) {
      const text = line.textContent ?? '';
      const varying = /^(Tamaño aproximado|Usado por Tepali|Disponible según el navegador): /;
      // Only the first number of a matching line is replaced: "Usado por Tepali: 12.4 MB" becomes
      // "Usado por Tepali: 000 MB". On screens without the storage box the loop finds nothing.
      if (varying.test(text)) line.textContent = text.replace(/\d[\d.,]*/, '000');
    }
  });

/** The window once it has stopped changing: animations ended, two equal shots in a row. */
async function steadyShot(page: Page): Promise<Buffer> {
  // The order matters: movement ends and the fonts are in before the first shot, since a font
  // arriving late would change the widths of texts, and the figures are written over last, just
  // before the pictures are taken.
  await atRest(page);
  await page.evaluate(() => document.fonts.ready);
  await steadyFigures(page);
  const options = { animations: 'disabled' } as const;
  let last = await page.screenshot(options);
  // Each shot is compared byte for byte with the one before it, not with the first: shots A, B, B
  // return the second B. After 21 shots without an equal pair the test fails, rather than saving a
  // picture caught in motion.
  for (let tries = 0; tries < 20; tries++) {
    await frames(page);
    const next = await page.screenshot(options);
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the window kept changing');
}

async function shoot(page: Page, name: string): Promise<void> {
  // The project's name is the width, so the board gives "390-board.png" in one project and
  // "1280-board.png" in the other. The same file name is looked up under SHOTS_BASE.
  const file = `${test.info().project.name}-${name}.png`;
  const shot = await steadyShot(page);
  mkdirSync(SHOTS_DIR, { recursive: true });
  writeFileSync(join(SHOTS_DIR, file), shot);
  // A soft expectation marks the test as failed but lets it go on, so one changed screen does not
  // stop the later shots. The file is already written by then, whatever the comparison says.
  if (COMPARE) expect.soft(shot, name).toMatchSnapshot(file);
}

/**
 * Expects a single dialog to be open, as a locator that matches two makes the click fail. The menu
 * the box was opened from is left as it is.
 */
const closeBox = async (page: Page) => {
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
};

/** Opens an entry of the information menu, opening the menu first if it is closed. */
async function openInfo(page: Page, entry: string): Promise<void> {
  const menu = page.locator('#menu-info');
  // Closing a box can leave the menu open, and isVisible answers at once, so the menu button is
  // tapped only when needed. This lets calls follow one another with just closeBox between them.
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menú' }).click();
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('dialog', { name: entry })).toBeVisible();
}

/**
 * The first of each pair goes into the shot's file name; the second is both the menu entry's text
 * and the name of the dialog it opens.
 */
const INFO_BOXES = [
  ['que-es', '¿Qué es Tepali?'],
  ['ayuda', 'Ayuda'],
  ['app', 'App Tepali'],
  ['equipo', 'Equipo Tepali'],
  ['herramientas', 'Herramientas'],
  ['citar', 'Forma de citar'],
  ['almacenamiento', 'Almacenamiento'],
  ['apariencia', 'Apariencia'],
] as const;

test('signed out: the board, the menus, every information box, the looks, the account forms, the catalogue and an alert', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openBoard(page);
  await shoot(page, 'board');

  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await expect(page.locator('#menu-info')).toBeVisible();
  await shoot(page, 'menu-info');
  for (const [name, entry] of INFO_BOXES) {
    await openInfo(page, entry);
    await shoot(page, `info-${name}`);
    await closeBox(page);
  }

  // The look chosen stays on after its box closes, so each turn gives two shots: the box itself
  // and, once the menu is closed too, the board in that look.
  for (const look of ['oscuro', 'exterior'] as const) {
    await openInfo(page, 'Apariencia');
    await page
      .getByRole('dialog')
      .getByRole('radio', { name: look === 'oscuro' ? 'Oscuro' : 'Exterior' })
      .check();
    await shoot(page, `look-box-${look}`);
    await closeBox(page);
    await page.locator('#menu-info').getByRole('button', { name: 'Cerrar' }).click();
    await shoot(page, `board-${look}`);
  }
  // Back to the normal look, or every later shot of this test would be drawn in the outdoor one.
  await openInfo(page, 'Apariencia');
  await page.getByRole('dialog').getByRole('radio', { name: 'Normal' }).check();
  await closeBox(page);

  await openInfo(page, 'Contacto');
  await shoot(page, 'contact');
  await closeBox(page);
  await page.locator('#menu-info').getByRole('button', { name: 'Cerrar' }).click();

  await page.getByRole('button', { name: 'Cuenta', exact: true }).click();
  await expect(page.getByRole('complementary', { name: 'Cuenta' })).toBeVisible();
  await shoot(page, 'menu-account');
  // The third value is the dialog's name where it is checked; with undefined, whichever dialog is
  // open is taken.
  for (const [name, entry, title] of [
    ['login', 'Entrar', 'Entrar en sesión'],
    ['registration', 'Registrarse', undefined],
    ['reminder', 'Olvidé contraseña', undefined],
  ] as const) {
    const panel = page.getByRole('complementary', { name: 'Cuenta' });
    // The panel may or may not still be open after the previous box closed, so it is looked at on
    // each turn.
    if (!(await panel.isVisible()))
      await page.getByRole('button', { name: 'Cuenta', exact: true }).click();
    await panel.getByRole('button', { name: entry, exact: true }).click();
    const box = title ? page.getByRole('dialog', { name: title }) : page.getByRole('dialog');
    await expect(box).toBeVisible();
    // The registration form's catalogues come from the service.
    if (name === 'registration') await expect(box.locator('select option').nth(1)).toBeAttached();
    await shoot(page, `account-${name}`);
    await closeBox(page);
  }
  await page
    .getByRole('complementary', { name: 'Cuenta' })
    .getByRole('button', { name: 'Cerrar' })
    .click();

  await page.getByRole('button', { name: 'Agregar familia' }).click();
  const catalog = page.getByRole('dialog', { name: 'Familias' });
  await expect(catalog).toBeVisible();
  await shoot(page, 'catalog');
  await catalog.getByLabel('Buscar familia').pressSequentially('faga');
  await catalog.getByRole('checkbox', { name: 'Fagaceae' }).check();
  await shoot(page, 'catalog-search');
  await catalog.getByRole('button', { name: 'Agregar' }).click();
  // Nobody is signed in here, so adding the family ends in this alert instead of a download.
  await expect(page.getByRole('alertdialog')).toContainText('Necesita estar en sesión');
  await shoot(page, 'alert');
});

test('the loading overlay while a family is counted', async ({ page }) => {
  await openBoard(page);
  await signIn(page, E2E_USER.email, E2E_USER.password);
  // The spinner drawn still, at its first frame.
  await page.route('**/assets/loading-*.svg', async (route) => {
    const response = await route.fetch();
    // The animation element is cut out of the picture while the rest of the answer is passed on as
    // the service gave it. Left turning, the spinner could keep steadyShot from finding two equal
    // shots.
    const still = (await response.text()).replace(/<animateTransform[^>]*\/>/, '');
    await route.fulfill({ response, body: still });
  });
  // The count is held, so the overlay stays as it first shows.
  await page.route('**/queryfilter_addFamilies.php', async (route) => {
    // The request for the total is neither continued nor answered, so it stays pending until the
    // test ends. Other requests to the same path go through.
    if (!route.request().postData()?.includes('typeFam=total')) await route.continue();
  });
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  const catalog = page.getByRole('dialog', { name: 'Familias' });
  await catalog.getByLabel('Buscar familia').pressSequentially('faga');
  await catalog.getByRole('checkbox', { name: 'Fagaceae' }).check();
  await catalog.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.locator('#loading')).toContainText('Espere por favor');
  await shoot(page, 'loading');
});

/**
 * As with INFO_BOXES, the first of each pair names the shot and the second is the button's text.
 */
const LISTS = [
  ['paises', 'Países'],
  ['estados', 'Estados (México)'],
  ['municipios', 'Municipios (México)'],
  ['generos', 'Géneros'],
  ['especies', 'Especies'],
] as const;

const TOTALS = [
  ['pais', 'No. de registros por país'],
  ['estado', 'No. de registros por estado (México)'],
  ['genero', 'No. de registros por género'],
  ['especie', 'No. de registros por especie'],
  ['anio', 'No. de registros por año de colecta'],
  ['especies-genero', 'No. de especies por género'],
  ['mes', 'No. de registros por mes de colecta'],
] as const;

/** Opens a summary entry, shoots what it draws, and closes it again. */
async function shootEntry(page: Page, name: string, text: string, drawn: string): Promise<void> {
  const entry = page.getByRole('button', { name: text, exact: true });
  await entry.click();
  await expect(page.locator(drawn).first()).toBeVisible();
  await shoot(page, name);
  await entry.click();
  // The same button opens and closes the entry. The drawing must be gone before returning, because
  // the next entry often waits for the same selector and would otherwise be satisfied by the old
  // table.
  await expect(page.locator(drawn)).toHaveCount(0);
}

test('signed in with the oak sample: the board, records, card, filters, export, lists, totals, near me, the maps, storage, account', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openBoard(page);
  await signIn(page, E2E_USER.email, E2E_USER.password);
  await page.reload();
  await expect(page.locator('#intro')).toBeHidden();
  await downloadFamily(page, 'faga', 'Fagaceae');
  await page.getByRole('button', { name: 'Fagaceae', exact: true }).click();
  await expect(page.locator('#family-caption')).toHaveText('Fagaceae');
  await shoot(page, 'board-family');
  // The selection's notice goes by itself after a few seconds: the next shots are without it.
  await expect(page.locator('.notice')).toHaveCount(0, { timeout: 15_000 });

  await page.getByRole('button', { name: 'Cuenta', exact: true }).click();
  await expect(page.locator('#menu-user-name')).toHaveText(E2E_USER.nombre);
  await shoot(page, 'menu-account-signed-in');
  await page
    .getByRole('complementary', { name: 'Cuenta' })
    .getByRole('button', { name: 'Mis Datos', exact: true })
    .click();
  const profile = page.getByRole('dialog');
  // The box can be open before its fields are filled, so the shot waits until the first one holds
  // something other than blanks.
  await expect(profile.getByRole('textbox').first()).toHaveValue(/\S/);
  await shoot(page, 'account-profile');
  await closeBox(page);
  await page
    .getByRole('complementary', { name: 'Cuenta' })
    .getByRole('button', { name: 'Cerrar' })
    .click();

  await chooseMenuEntry(page, 'Menú', 'Almacenamiento');
  await expect(page.locator('.storage-family', { hasText: 'Fagaceae' })).toContainText('registros');
  await shoot(page, 'storage-family');
  await closeBox(page);
  await page.locator('#menu-info').getByRole('button', { name: 'Cerrar' }).click();

  await tool(page, 'Registros').click();
  await expect(page.locator('.records-list .record')).toHaveCount(50);
  await shoot(page, 'records');
  await page.locator('.records-list .record-name').first().click();
  // A locator is looked up anew at each use, so this one also serves for the card opened later
  // from the near-me list.
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  await expect(card).toBeVisible();
  await shoot(page, 'card');
  await closeBox(page);

  await tool(page, 'Filtros').click();
  await expect(page.getByLabel('Especie')).toBeVisible();
  await shoot(page, 'filters');
  await page.getByLabel('Especie').pressSequentially('folia');
  await page.getByLabel('País').pressSequentially('Méx');
  await shoot(page, 'filters-typed');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  const strip = page.getByRole('navigation', { name: 'Paginación' });
  await expect(strip).toContainText('Total: 54');
  await shoot(page, 'records-filtered');
  await strip.getByRole('button', { name: 'Página siguiente' }).click();
  // A page holds 50 records, so of the 54 found the second page shows the remaining 4.
  await expect(page.locator('.records-list .record')).toHaveCount(4);
  await page
    .getByRole('button', { name: 'Exportar estos registros (CSV)' })
    .scrollIntoViewIfNeeded();
  await shoot(page, 'records-export');

  await tool(page, 'Listas').click();
  await expect(page.getByRole('button', { name: 'Especies' })).toBeVisible();
  await shoot(page, 'lists');
  for (const [name, text] of LISTS) await shootEntry(page, `list-${name}`, text, '.summary-table');
  await shootEntry(page, 'near-me', 'Cerca de mí', '.near-table tbody tr');

  // shootEntry has closed the list again, so it is opened once more to choose a species from it.
  await page.getByRole('button', { name: 'Cerca de mí' }).click();
  await page
    .locator('.near-table')
    .getByRole('button', { name: 'Quercus (Quercus) liebmannii', exact: true })
    .click();
  await expect(card.locator('.card-map canvas')).toBeVisible();
  await shoot(page, 'card-map');
  await closeBox(page);
  // A second tap on the entry folds the list away, so that it is not in the map's shot that
  // follows.
  await page.getByRole('button', { name: 'Cerca de mí' }).click();
  await expect(page.locator('.near-table')).toHaveCount(0);

  // The selector asks for the attribute as well as the map, so the shot is not taken before the
  // world's outline is reported as shown.
  await shootEntry(page, 'records-map', 'Mapa de registros', '.records-map[data-outline=world]');

  await tool(page, 'Totales').click();
  // The first total's button stands for the whole view: once it shows, the entries can be shot in
  // turn.
  await expect(page.getByRole('button', { name: TOTALS[0][1] })).toBeVisible();
  await shoot(page, 'totals');
  for (const [name, text] of TOTALS)
    await shootEntry(page, `total-${name}`, text, '.summary-table');
});
