/*
 * Follows a password reset from the request to the next sign-in, partly by direct posts and partly
 * in the browser. The reminder is posted, its mail is awaited as a file in the outbox under
 * E2E_DATA_DIR, and the link decoded from it is opened to set the new password. Two sign-in posts
 * then show the new password accepted and the old one refused. The account keeps the new password
 * afterwards.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { E2E_RESET_USER } from './accounts.ts';
import { REMINDER_PATH, SIGNIN_PATH } from './helpers.ts';

/** The body of a mail file as text; the mailer writes it quoted-printable. */
function mailText(file: string): string {
  const raw = readFileSync(file, 'utf8');
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  // Soft line breaks go first, so that a link split over two lines is whole again, then the
  // escapes: "token=3Dab=" followed by "cd" on the next line becomes "token=abcd".
  const joined = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  // Each escape gave one character per byte, so the bytes are put back and read as UTF-8: "=C3=B1"
  // ends as "ñ".
  return Buffer.from(joined, 'latin1').toString('utf8');
}

/** The reset link of the mail the service wrote for an address, once it is all written. */
function outboxLink(to: string): string | undefined {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  for (const name of existsSync(outbox) ? readdirSync(outbox) : []) {
    const file = join(outbox, name);
    if (!readFileSync(file, 'utf8').includes(`\nTo: ${to}\r\n`)) continue;
    // A mail still being written lacks the full 43 characters of the token and gives undefined, so
    // the caller's poll looks again.
    return /https?:\/\/\S+\/reset\?token=[A-Za-z0-9_-]{43}/.exec(mailText(file))?.[0];
  }
  return undefined;
}

/** The service's answer to a sign-in as the app sends it. */
async function signInAnswer(page: Page, origin: string, password: string): Promise<string> {
  const p = createHash('sha512').update(password, 'utf8').digest('hex');
  const reply = await page.request.post(SIGNIN_PATH, {
    form: { email: E2E_RESET_USER.email, p, lan: '1' },
    headers: { origin },
  });
  return reply.text();
}

test('a reset link from the outbox, asked for as the app asks, sets a new password in the browser; the old one no longer signs in', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const reminder = await page.request.post(REMINDER_PATH, {
    form: { email: E2E_RESET_USER.email, lan: '1' },
    headers: { origin },
  });
  expect(await reminder.text()).toBe(
    'Si el correo está registrado, le enviamos un enlace para elegir una contraseña nueva. Revise su correo.',
  );
  await expect.poll(() => outboxLink(E2E_RESET_USER.email)).toBeDefined();
  const link = outboxLink(E2E_RESET_USER.email) ?? '';
  expect(new URL(link).origin).toBe(origin);

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Contraseña nueva' })).toBeVisible();
  await page.getByLabel('Contraseña', { exact: true }).fill('Bosque2027');
  await page.getByLabel('Confirmar contraseña').fill('Bosque2027');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.locator('main')).toContainText(
    'Su contraseña cambió. Ya puede entrar en sesión en la aplicación.',
  );

  expect(await signInAnswer(page, origin, 'Bosque2027')).toMatch(/^true\|LUZ\*\*/);
  expect(await signInAnswer(page, origin, E2E_RESET_USER.password)).toBe(
    'false|Correo o contraseña incorrectos.',
  );
});
