/*
 * Runs the started app on a fake device and a fake clock, and drives the password reminder and
 * contact boxes from their menus to the service and back. A test installs the clock, starts the
 * app with chosen stored keys, registers a reply for the path, opens the box, types and presses.
 * It then reads the page, the recorded dialogs and the recorded requests. App timers move on only
 * when a test advances the clock, so the order of presses, replies and checks is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../src/platform/types.ts';
import { CONTACT_PATH, REMINDER_PATH } from '../../src/remote/paths.ts';
import { chooseEntry, menuEntry } from '../../src/shell/menus.ts';
import { newDevice, startApp, useClock } from '../fakes/app-harness.ts';
import { chooseFromMenu, field, press, type } from './form-helpers.ts';

const SIGNED_IN = {
  id_usuario: 'tok',
  usuario: 'ROSA',
  userDat_name: 'ROSA PÉREZ LUNA',
  userDat_email: 'rosa@herbario.test',
};

/**
 * Needs the fake clock installed first, since it advances timers itself. The given keys are spread
 * last, so they win over the default version key. The 1200 ms let the start-up timers run before a
 * test touches a menu.
 */
async function started(keys: Record<string, string> = {}) {
  const run = startApp(newDevice({ appVersionInstalled_session: '1.0.0', ...keys }));
  await vi.advanceTimersByTimeAsync(1200);
  return run;
}

/**
 * Gives undefined for an id that is not in the page, so a check against either true or false fails
 * on a mistyped id.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;
const boxOpen = () => hidden('modal-layer') === false;
const values = (...names: string[]) => names.map((name) => field(`[name=${name}]`).value);

/** The menu slides out over 100 ms, the backdrop goes over 500 ms. */
async function expectMenuClosing(menu: string): Promise<void> {
  // The menu must still be showing here, so call this straight after the reply is handled, before
  // the clock moves again.
  expect(hidden(menu)).toBe(false);
  await vi.advanceTimersByTimeAsync(100);
  expect(hidden(menu)).toBe(true);
  // 100 + 399 = 499 ms, the last moment the backdrop may still be up. The single millisecond after
  // it reaches 500, so the duration is pinned from both sides.
  await vi.advanceTimersByTimeAsync(399);
  expect(hidden('backdrop')).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(hidden('backdrop')).toBe(true);
}

describe('password reminder', () => {
  afterEach(() => vi.useRealTimers());

  it('checks an empty field at the press and leaves the focus where it was', async () => {
    useClock();
    const { platform } = await started();
    await chooseFromMenu('btn-user', 'Olvidé contraseña');
    // Read after the box has opened, so any focus that opening moves is already settled and only
    // the press can change it.
    const before = document.activeElement;
    press();
    // Advancing by 0 ms moves no time but runs what is already due and lets pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fakeDialogs.messages).toEqual(['Campo Email: Es obligatorio.']);
    expect(document.activeElement).toBe(before);
    expect(platform.service.requests).toEqual([]);
  });

  it('shows the reply as it came, empties the field, closes the box and the account menu', async () => {
    useClock();
    const { platform } = await started();
    // Holds markup, "|" and "**", the separators that a sign-in reply is split on. Expecting the
    // very same string in the dialog proves that nothing here is split, stripped or unescaped.
    const reply = '<b>false</b>|No hay cuenta**con ese correo.';
    platform.service.on(REMINDER_PATH, () => reply);
    await chooseFromMenu('btn-user', 'Olvidé contraseña');
    type('email', 'rosa@herbario.test');
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.service.requests.map((r) => r.fields)).toEqual([
      { email: 'rosa@herbario.test', lan: '1' },
    ]);
    expect(platform.fakeDialogs.messages).toEqual([reply]);
    expect(boxOpen()).toBe(false);
    await expectMenuClosing('menu-account');
    // The box is closed by now, so the emptied field is checked by opening it again.
    await chooseFromMenu('btn-user', 'Olvidé contraseña');
    expect(values('email')).toEqual(['']);
  });

  it('leaves alone a box the user opened before the reply came', async () => {
    useClock();
    const { app, platform } = await started();
    // Replaced by the promise's own resolver when the service handler runs. Until then the request
    // stays pending, which leaves room to open another box in between.
    let answer: (text: string) => void = () => {};
    platform.service.on(REMINDER_PATH, () => new Promise<string>((resolve) => (answer = resolve)));
    await chooseFromMenu('btn-user', 'Olvidé contraseña');
    type('email', 'rosa@herbario.test');
    press();
    // Lets the request reach the handler. Without it the call below could still hit the empty
    // starting function, and the reply would never arrive.
    await vi.advanceTimersByTimeAsync(0);
    await chooseEntry(app, menuEntry(app, 'ayuda'), 800);
    answer('Enviado.');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fakeDialogs.messages).toEqual(['Enviado.']);
    // Two checks are needed: the layer is still open, and its title is no longer the reminder's,
    // so the box left open is the one the user chose.
    expect(boxOpen()).toBe(true);
    expect(document.getElementById('modal-title')?.textContent).not.toBe('Olvidé contraseña');
  });
});

describe('contact', () => {
  afterEach(() => vi.useRealTimers());

  // Columns are the label, the stored keys, whether name and address come prefilled, and the
  // values seen on reopening. Signed in, only the message ends up empty, because the other two are
  // filled in again.
  it.each([
    ['signed in', SIGNED_IN, true, ['ROSA PÉREZ LUNA', 'rosa@herbario.test', '']],
    ['signed out', {}, false, ['', '', '']],
  ])(
    '%s: the prefill, the request, what is emptied, the menu closed',
    async (_case, keys, prefilled, after) => {
      useClock();
      const { platform } = await started(keys);
      platform.service.on(CONTACT_PATH, () => 'Recibimos su mensaje.');
      await chooseFromMenu('btn-menu', 'Contacto');
      for (const name of ['nombre', 'email']) {
        const control = field(`[name=${name}]`);
        // Read-only rather than disabled matters: a disabled control cannot take focus, and the
        // next test expects focus on a prefilled address that fails its check.
        expect(control.readOnly).toBe(prefilled);
        expect(control.disabled).toBe(false);
        expect(control.classList.contains('field-off')).toBe(prefilled);
        expect(control.classList.contains('field')).toBe(true);
      }
      expect(field('[name=mensaje]').classList.contains('field-kind-message')).toBe(true);
      // Signed in, nothing is typed over these two, so the request has to carry the prefilled
      // values.
      if (!prefilled) {
        type('nombre', 'Luis Gómez');
        type('email', 'luis@herbario.test');
      }
      type('mensaje', 'Una duda\nsobre un ejemplar.');
      press();
      await vi.advanceTimersByTimeAsync(0);
      const [request] = platform.service.requests;
      // Comparing entries instead of the object makes the field order count as well: email,
      // nombre, mensaje, lan. If no request was made, the fallback gives an empty list and a
      // readable failure. The line break in the message must arrive unchanged.
      expect(Object.entries(request?.fields ?? {})).toEqual([
        ['email', prefilled ? 'rosa@herbario.test' : 'luis@herbario.test'],
        ['nombre', prefilled ? 'ROSA PÉREZ LUNA' : 'Luis Gómez'],
        ['mensaje', 'Una duda\nsobre un ejemplar.'],
        ['lan', '1'],
      ]);
      expect(platform.fakeDialogs.messages).toEqual(['Recibimos su mensaje.']);
      expect(boxOpen()).toBe(false);
      await expectMenuClosing('menu-info');
      await chooseFromMenu('btn-menu', 'Contacto');
      expect(values('nombre', 'email', 'mensaje')).toEqual(after);
    },
  );

  it('validates the prefilled read-only fields like any other, focus on the first failed one', async () => {
    useClock();
    // The later key overrides the address from SIGNED_IN. The stored name passes, so the expected
    // messages cover only the address and the empty message, in that order.
    const { platform } = await started({ ...SIGNED_IN, userDat_email: 'rosa@localhost' });
    await chooseFromMenu('btn-menu', 'Contacto');
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fakeDialogs.messages).toEqual([
      "El 'Email: Debe de tener un formato válido.",
      'Campo Mensaje: Es obligatorio.',
    ]);
    expect(document.activeElement).toBe(field('[name=email]'));
    expect(platform.service.requests).toEqual([]);
  });
});

describe('a reminder or contact request that fails', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'btn-user',
      'Olvidé contraseña',
      REMINDER_PATH,
      'menu-account',
      { email: 'rosa@herbario.test' },
    ],
    [
      'btn-menu',
      'Contacto',
      CONTACT_PATH,
      'menu-info',
      { nombre: 'Luis', email: 'luis@herbario.test', mensaje: 'Hola' },
    ],
  ] as const)(
    'keeps the %s box "%s" open with its values',
    async (icon, entry, path, menu, typed) => {
      useClock();
      const { platform } = await started();
      platform.service.on(path, () => {
        // Thrown inside the handler, so the app sees a failed request and not a reply text.
        throw new HttpError('timeout', { kind: 'timeout' });
      });
      await chooseFromMenu(icon, entry);
      for (const [name, value] of Object.entries(typed)) type(name, value);
      press();
      // Longer than the 500 ms a closing menu and backdrop take, so a menu that had wrongly begun
      // to close would be hidden by the checks below.
      await vi.advanceTimersByTimeAsync(600);
      expect(platform.fakeDialogs.messages).toEqual([
        'No se pudo conectar con el servidor. Intente de nuevo.',
      ]);
      expect(boxOpen()).toBe(true);
      expect(hidden(menu)).toBe(false);
      // Keys and values of one object come in the same order, so each field is compared with the
      // text typed into it.
      expect(values(...Object.keys(typed))).toEqual(Object.values(typed));
    },
  );
});
