import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { RECORDS, REMINDER, SIGNIN } from '../contract/service.ts';
import { E2E_USER } from './accounts.ts';

/** The service paths the journeys call or intercept, as the wire contract names them. */
export const SEED_PATH = RECORDS.path;
export const SIGNIN_PATH = SIGNIN.path;
export const REMINDER_PATH = REMINDER.path;

/** A tool of the tool bar, by its name. */
export const tool = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Herramientas' }).getByRole('button', { name });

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

/**
 * Signs in through the service as the sign-in form will, and keeps the four user
 * keys the form writes; the page must be on the app's origin.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const p = createHash('sha512').update(password, 'utf8').digest('hex');
  const origin = new URL(page.url()).origin;
  const reply = await page.request.post(SIGNIN_PATH, {
    form: { email, p },
    headers: { origin },
  });
  const [answer, names = '', token = ''] = (await reply.text()).split('|');
  expect(answer, 'sign-in answer').toBe('true');
  const [nombre = '', paterno = '', materno = '', mail = ''] = names.split('**');
  await page.evaluate(
    (keys) => {
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    },
    {
      usuario: nombre,
      userDat_name: `${nombre} ${paterno} ${materno}`,
      userDat_email: mail,
      id_usuario: token,
    },
  );
}

/** Opens one of the header's menus and chooses an entry by its name. */
export async function chooseMenuEntry(
  page: Page,
  menu: 'Menú' | 'Cuenta',
  entry: string,
): Promise<void> {
  await page.getByRole('button', { name: menu, exact: true }).click();
  const panel = page.getByRole('complementary', {
    name: menu === 'Menú' ? 'Información' : 'Cuenta',
  });
  await panel.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Signs in as a user does: the account menu's "Entrar", the sign-in form, the greeting;
 * gives the greeting once the restarted app shows its board again.
 */
export async function signInWithForm(page: Page, email: string, password: string): Promise<string> {
  await chooseMenuEntry(page, 'Cuenta', 'Entrar');
  const box = page.getByRole('dialog', { name: 'Entrar en sesión' });
  await box.getByRole('textbox', { name: 'Correo electrónico' }).fill(email);
  await box.getByLabel('Contraseña').fill(password);
  await box.getByRole('button', { name: 'Entrar' }).click();
  const greeting = page.getByRole('alertdialog');
  await expect(greeting).toContainText('Bienvenido ');
  const text = (await greeting.locator('.dialog-message').textContent()) ?? '';
  // The app restarts by reloading the page.
  const reloaded = page.waitForEvent('load');
  await greeting.getByRole('button', { name: 'Aceptar' }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
  await expect(page.locator('#intro')).toBeHidden();
  return text;
}

/** The mail the service wrote to an address in its outbox, as text, once written. */
export function outboxMail(to: string): string | undefined {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  for (const name of existsSync(outbox) ? readdirSync(outbox) : []) {
    const raw = readFileSync(join(outbox, name), 'utf8');
    if (!raw.includes(`\nTo: ${to}\r\n`)) continue;
    // The body is quoted-printable.
    const body = raw
      .slice(raw.indexOf('\r\n\r\n') + 4)
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
    return Buffer.from(body, 'latin1').toString('utf8');
  }
  return undefined;
}

/** Adds a family through the catalogue as a signed-in user and waits for all its pages. */
export async function downloadFamily(page: Page, search: string, family: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  const catalog = page.getByRole('dialog', { name: 'Familias' });
  await catalog.getByLabel('Buscar familia').pressSequentially(search);
  await catalog.getByRole('checkbox', { name: family }).check();
  await catalog.getByRole('button', { name: 'Agregar' }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText(`Se ha agregado la familia ${family} correctamente.`, {
    timeout: 30_000,
  });
  await done.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#loading')).toBeHidden();
}

/** Opens the app signed in, with the real oak sample (Fagaceae) downloaded and selected. */
export async function openOakSample(page: Page): Promise<void> {
  await openBoard(page);
  await signIn(page, E2E_USER.email, E2E_USER.password);
  await downloadFamily(page, 'faga', 'Fagaceae');
  await page.getByRole('button', { name: 'Fagaceae', exact: true }).click();
}

/** Console errors (a refused policy among them) and uncaught errors, from the page's first moment. */
export function watchConsole(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(message.text());
  });
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.message}`));
  return seen;
}
