/*
 * Covers sign-in and sign-out, a refused password, the reminder mail and the contact form, each
 * test starting from a freshly opened board. The tests act through the menus and boxes, answer the
 * app's alerts with acceptAlert, and then check what is left behind: stored values, emptied
 * fields, closed panels or a mail in the outbox. The contact form is tried twice, since a
 * signed-in user finds name and address filled in and locked while a signed-out one types them.
 */
import { expect, type Page, test } from '@playwright/test';
import { E2E_USER } from './accounts.ts';
import { chooseMenuEntry, openBoard, outboxMail, signInWithForm, store } from './helpers.ts';

/** The open box on a phone and on a desktop, kept with the run's results; ends at the default size. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 720],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
  }
}

/**
 * The text is checked before the button is pressed, so an unexpected alert fails the test instead
 * of being dismissed. A substring is enough, which lets a caller give only the start of a long
 * message.
 */
async function acceptAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'Aceptar' }).click();
}

const accountPanel = (page: Page) => page.getByRole('complementary', { name: 'Cuenta' });

test('signs in through the form, writes to the team prefilled, and signs out with "Salir"', async ({
  page,
}) => {
  await openBoard(page);
  expect(await signInWithForm(page, E2E_USER.email, E2E_USER.password)).toBe(
    `Bienvenido ${E2E_USER.nombre}`,
  );
  expect(await store(page, 'usuario')).toBe(E2E_USER.nombre);
  // What is kept under id_usuario is an opaque text of at least 20 letters, digits, hyphens or
  // underscores, so neither the address nor a short number would pass.
  expect(await store(page, 'id_usuario')).toMatch(/^[A-Za-z0-9_-]{20,}$/);

  await page.getByRole('button', { name: 'Cuenta', exact: true }).click();
  await expect(accountPanel(page).locator('#menu-user-name')).toHaveText(E2E_USER.nombre);
  await expect(accountPanel(page).getByRole('button', { name: 'Entrar' })).toBeHidden();
  await accountPanel(page).getByRole('button', { name: 'Cerrar' }).click();

  await chooseMenuEntry(page, 'Menú', 'Contacto');
  const contact = page.getByRole('dialog', { name: 'Contacto' });
  const nombre = contact.getByRole('textbox', { name: 'Nombre' });
  const email = contact.getByRole('textbox', { name: 'Correo electrónico' });
  // The pattern asks for a space after ROSA: the contact form shows more than the first name,
  // whereas the account panel above shows that name alone.
  await expect(nombre).toHaveValue(/^ROSA /);
  await expect(email).toHaveValue(E2E_USER.email);
  await expect(nombre).not.toBeEditable();
  await expect(email).not.toBeEditable();
  await expect(nombre).toHaveCSS('background-color', 'rgb(194, 194, 194)');
  await expect(email).toHaveCSS('color', 'rgb(0, 0, 0)');
  await contact.getByRole('textbox', { name: 'Mensaje' }).fill('¿Tienen ejemplares de Quercus?');
  await shoot(page, 'contact-signed-in');
  await contact.getByRole('button', { name: 'Enviar' }).click();
  await acceptAlert(page, 'Recibimos su mensaje. Gracias por escribirnos.');
  // A message that was sent closes the box, the menu under it and the backdrop together.
  await expect(contact).toBeHidden();
  await expect(page.locator('#menu-info')).toBeHidden();
  await expect(page.locator('#backdrop')).toBeHidden();
  await chooseMenuEntry(page, 'Menú', 'Contacto');
  // On reopening, name and address are filled in again while the message starts empty, so the text
  // already sent is not offered a second time.
  await expect(nombre).toHaveValue(/^ROSA /);
  await expect(contact.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');
  await contact.getByRole('button', { name: 'Cerrar' }).click();
  // The menu stays behind a box that closes without a send.
  await page
    .getByRole('complementary', { name: 'Información' })
    .getByRole('button', { name: 'Cerrar' })
    .click();

  await chooseMenuEntry(page, 'Cuenta', 'Salir');
  // The wait is set up before the alert is accepted, because accepting it reloads the page; a wait
  // begun afterwards could miss the load event and run out of time.
  const reloaded = page.waitForEvent('load');
  await acceptAlert(page, `Gracias ${E2E_USER.nombre}, finalizando sesión.`);
  await reloaded;
  await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
  // Read after the reload, so it shows that the next start finds no session and not just that the
  // panel changed.
  expect(await store(page, 'id_usuario')).toBeNull();
  await page.getByRole('button', { name: 'Cuenta', exact: true }).click();
  await expect(accountPanel(page).getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(accountPanel(page).getByRole('button', { name: 'Salir' })).toBeHidden();
});

test("a wrong password is refused in the service's words and both fields are emptied", async ({
  page,
}) => {
  await openBoard(page);
  await chooseMenuEntry(page, 'Cuenta', 'Entrar');
  const box = page.getByRole('dialog', { name: 'Entrar en sesión' });
  const email = box.getByRole('textbox', { name: 'Correo electrónico' });
  const password = box.getByLabel('Contraseña');
  await email.fill(E2E_USER.email);
  await password.fill('Equivocada9');
  await shoot(page, 'login');
  await box.getByRole('button', { name: 'Entrar' }).click();
  await acceptAlert(page, 'Correo o contraseña incorrectos.');
  // The refusal empties both fields but leaves the box open for another try, and nothing is stored
  // under id_usuario.
  await expect(email).toHaveValue('');
  await expect(password).toHaveValue('');
  await expect(box).toBeVisible();
  expect(await store(page, 'id_usuario')).toBeNull();
});

test('a password reminder mails a reset link to the registered address', async ({ page }) => {
  await openBoard(page);
  await chooseMenuEntry(page, 'Cuenta', 'Olvidé contraseña');
  const box = page.getByRole('dialog', { name: 'Olvidé contraseña' });
  await box.getByRole('textbox', { name: 'Email del registro' }).fill(E2E_USER.email);
  await shoot(page, 'reminder');
  await box.getByRole('button', { name: 'Enviar contraseña' }).click();
  await acceptAlert(page, 'Si el correo está registrado, le enviamos un enlace');
  await expect(box).toBeHidden();
  await expect(page.locator('#menu-account')).toBeHidden();
  // The outbox is read again until the link appears, as the mail may arrive after the answer on
  // the screen. The pattern has no end anchor: the token must have at least 43 of the listed
  // characters.
  await expect
    .poll(() => outboxMail(E2E_USER.email))
    .toMatch(/https?:\/\/\S+\/reset\?token=[A-Za-z0-9_-]{43}/);
});

test('a signed-out user writes to the team; the three fields are emptied after the answer', async ({
  page,
}) => {
  await openBoard(page);
  await chooseMenuEntry(page, 'Menú', 'Contacto');
  const contact = page.getByRole('dialog', { name: 'Contacto' });
  const nombre = contact.getByRole('textbox', { name: 'Nombre' });
  const email = contact.getByRole('textbox', { name: 'Correo electrónico' });
  const mensaje = contact.getByRole('textbox', { name: 'Mensaje' });
  // Without a session the name can be typed, the opposite of the signed-in case.
  await expect(nombre).toBeEditable();
  await nombre.fill('Luis Gómez');
  await email.fill('luis@herbario.test');
  await mensaje.fill('Una duda sobre un ejemplar.');
  await shoot(page, 'contact-signed-out');
  await contact.getByRole('button', { name: 'Enviar' }).click();
  await acceptAlert(page, 'Recibimos su mensaje. Gracias por escribirnos.');
  await expect(contact).toBeHidden();
  await chooseMenuEntry(page, 'Menú', 'Contacto');
  // Locators are looked up anew at each use, so the three defined for the first box also serve the
  // reopened one.
  for (const field of [nombre, email, mensaje]) await expect(field).toHaveValue('');
});
