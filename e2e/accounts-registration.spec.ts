/*
 * Takes one new account through its whole life in a single test: registration, sign-in, a change
 * of state and password, and a second sign-in that shows the change was kept. Each stage needs the
 * one before it, since the address and passwords carry through. The page is driven as a user
 * would, except for signInAnswer, which asks the service directly whether the old password still
 * works.
 */
import { createHash } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { chooseMenuEntry, openBoard, SIGNIN_PATH, signInWithForm } from './helpers.ts';

const OLD_PASSWORD = 'Monte2026';
const NEW_PASSWORD = 'Selva2027';

/** Accepts the alert that shows `text`. */
async function accept(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'Aceptar' }).click();
}

/**
 * Role names match by substring and without regard to case unless exact is set, so a short label
 * such as "Estado" could otherwise find more than one list.
 */
const list = (box: Locator, name: string) => box.getByRole('combobox', { name, exact: true });

/**
 * Posts the sign-in form without the app, with the password hashed as the contract's `p` asks, and
 * keeps the reply's status alone: "false|message" gives "false". The origin header is set by hand
 * because this request does not come from a page script.
 */
async function signInAnswer(page: Page, email: string, password: string): Promise<string> {
  const p = createHash('sha512').update(password, 'utf8').digest('hex');
  const reply = await page.request.post(SIGNIN_PATH, {
    form: { email, p, lan: '1' },
    headers: { origin: new URL(page.url()).origin },
  });
  return (await reply.text()).split('|')[0] ?? '';
}

test('a new user registers, sees and changes their data, and comes back with a new password', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // The time in the address makes it new on each run, so registering does not meet an account left
  // by an earlier one.
  const email = `marta.${Date.now()}@herbario.test`;
  await openBoard(page);

  await page.getByRole('button', { name: 'Cuenta', exact: true }).click();
  const entry = page
    .getByRole('complementary', { name: 'Cuenta' })
    .getByRole('button', { name: 'Registrarse', exact: true });
  await expect(entry).toBeVisible();
  // Timed in the page from the tap itself, at each frame.
  await page.evaluate(() => {
    const mark = (): void => {
      performance.mark('registro-tap');
    };
    // The capture phase on the document comes before the button's own handlers, so the mark is set
    // before the app starts its work; once keeps later clicks from adding marks.
    document.addEventListener('click', mark, { capture: true, once: true });
  });
  await entry.click();
  // Checked at each frame: the condition stays false until all three lists hold more than one
  // option, then yields the milliseconds since the mark, a truthy number that ends the wait and is
  // the value logged. A list with a single option does not count as filled.
  const opened = await page.waitForFunction(
    () =>
      ['sexo', 'grado', 'entidadFed'].every(
        (name) => (document.querySelector<HTMLSelectElement>(`#reg-${name}`)?.length ?? 0) > 1,
      ) && performance.now() - (performance.getEntriesByName('registro-tap')[0]?.startTime ?? 0),
    undefined,
    { polling: 'raf' },
  );
  console.log(
    `registration box with its three lists: ${Math.round(Number(await opened.jsonValue()))} ms`,
  );
  const box = page.getByRole('dialog', { name: 'Registro' });
  await expect(
    list(box, 'Estado').getByRole('option', { name: 'Oaxaca', exact: true }),
  ).toBeAttached();
  await expect(list(box, 'Grado máximo de estudios').getByRole('option')).toHaveCount(9);
  // The municipality list stays disabled until a state is chosen.
  await expect(list(box, 'Municipio o delegación')).toBeDisabled();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({
    path: testInfo.outputPath('registro-390.png'),
    fullPage: true,
    animations: 'disabled',
  });

  await box.getByRole('textbox', { name: 'Nombre', exact: true }).fill('marta');
  await box.getByRole('textbox', { name: 'Apellido paterno' }).fill('sánchez');
  await box.getByRole('textbox', { name: 'Apellido materno' }).fill('ruiz');
  await list(box, 'Sexo').selectOption({ label: 'Femenino' });
  await box.getByRole('textbox', { name: 'Correo electrónico' }).fill(email);
  await box.getByLabel(/^Contraseña/).fill(OLD_PASSWORD);
  await box.getByLabel('Confirmar contraseña').fill(OLD_PASSWORD);
  await list(box, 'Grado máximo de estudios').selectOption({ label: 'Maestría' });
  await box.getByRole('textbox', { name: 'Estudio', exact: true }).fill('Biología');
  await box.getByRole('textbox', { name: 'Institución' }).fill('Herbario de la Sierra');
  // State, municipality and postal code must be chosen in this order, as the later lists depend on
  // the earlier choice; selectOption waits for the wanted option, so no separate wait is needed
  // between them.
  await list(box, 'Estado').selectOption({ label: 'Oaxaca' });
  await list(box, 'Municipio o delegación').selectOption({ label: 'Oaxaca de Juárez' });
  await list(box, 'Código postal').selectOption({ index: 1 });
  await box.getByRole('checkbox', { name: /^Acepto las condiciones/ }).check();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({
    path: testInfo.outputPath('registro-1280.png'),
    fullPage: true,
    animations: 'disabled',
  });
  await box.getByRole('button', { name: 'Registrarse' }).click();
  await accept(page, 'Su registro quedó completo');
  await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
  // Registering does not sign the user in: no id_usuario is stored, and the sign-in form comes
  // next.
  expect(await page.evaluate(() => localStorage.getItem('id_usuario'))).toBeNull();

  await signInWithForm(page, email, OLD_PASSWORD);
  await chooseMenuEntry(page, 'Cuenta', 'Mis Datos');
  const mine = page.getByRole('dialog', { name: 'Mis Datos' });
  // The names were typed in small letters and come back in capitals, accents included: "sánchez"
  // is shown as "SÁNCHEZ".
  await expect(mine.getByRole('textbox', { name: 'Nombre', exact: true })).toHaveValue('MARTA');
  await expect(mine.getByRole('textbox', { name: 'Apellido paterno' })).toHaveValue('SÁNCHEZ');
  await expect(mine.getByRole('textbox', { name: 'Correo electrónico' })).toHaveValue(email);
  await expect(mine.getByRole('textbox', { name: 'Correo electrónico' })).toBeDisabled();
  // These lists are compared by option value, not by label: Oaxaca was chosen by name and reads
  // back as 20, and its municipality as 20067.
  await expect(list(mine, 'Grado máximo de estudios')).toHaveValue('6');
  await expect(list(mine, 'Estado')).toHaveValue('20');
  await expect(list(mine, 'Municipio o delegación')).toHaveValue('20067');
  await page.screenshot({
    path: testInfo.outputPath('mis-datos-1280.png'),
    fullPage: true,
    animations: 'disabled',
  });

  await list(mine, 'Estado').selectOption({ label: 'Ciudad de México' });
  await expect(
    list(mine, 'Municipio o delegación').getByRole('option', { name: 'Coyoacán' }),
  ).toBeAttached();
  // A new state leaves the postal code disabled until one of its municipalities is picked, so the
  // old code cannot stay beside the new state.
  await expect(list(mine, 'Código postal')).toBeDisabled();
  await list(mine, 'Municipio o delegación').selectOption({ label: 'Coyoacán' });
  await list(mine, 'Código postal').selectOption({ index: 1 });
  await mine.getByRole('checkbox', { name: 'Deseo cambiar mi contraseña' }).check();
  await expect(mine.getByLabel(/^Contraseña/)).toHaveValue('');
  await mine.getByLabel(/^Contraseña/).fill(NEW_PASSWORD);
  await mine.getByLabel('Confirmar contraseña').fill(NEW_PASSWORD);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({
    path: testInfo.outputPath('mis-datos-390.png'),
    fullPage: true,
    animations: 'disabled',
  });
  await mine.getByRole('button', { name: 'Actualizar' }).click();
  await accept(page, 'Sus datos y su contraseña se actualizaron');
  // Two alerts follow one another after a password change; accept waits for its own text, so the
  // second call does not act on the first alert. Accepting the second ends the session, hence the
  // empty id_usuario below.
  await accept(page, 'Gracias MARTA, finalizando sesión.');
  await expect(page.getByRole('button', { name: 'Agregar familia' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('id_usuario'))).toBeNull();

  // Asked before the new sign-in, this shows that the old password was replaced and not merely
  // joined by the new one.
  expect(await signInAnswer(page, email, OLD_PASSWORD)).toBe('false');
  await signInWithForm(page, email, NEW_PASSWORD);
  await chooseMenuEntry(page, 'Cuenta', 'Mis Datos');
  // The value is text with its leading zero, "09"; read as a number it would no longer match the
  // option.
  await expect(list(page.getByRole('dialog', { name: 'Mis Datos' }), 'Estado')).toHaveValue('09');
});
