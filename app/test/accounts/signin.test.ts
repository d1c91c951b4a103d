/*
 * Signs in through the box and checks what is sent, stored, shown and emptied for each kind of
 * reply, then checks the account menu that stored keys produce. An accepted reply has the form
 * true|first**second**third**address|token: it fills the four account keys, brings a greeting and,
 * once that is dismissed, a restart. Other outcomes leave the keys unset and the box open. The
 * menu tests skip the box and start the app with the keys already in the store.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../src/platform/types.ts';
import { SIGNIN_PATH } from '../../src/remote/paths.ts';
import { newDevice, startApp, useClock } from '../fakes/app-harness.ts';
import { chooseFromMenu, field, press, type } from './form-helpers.ts';

/**
 * Shared by the reading of the store and by the expected empty state, so both objects carry the
 * same keys and can be compared whole.
 */
const ACCOUNT_KEYS = ['usuario', 'userDat_name', 'userDat_email', 'id_usuario'];
/**
 * Mixed case on purpose: the request must carry it exactly like this, so lower-casing on the way
 * would show.
 */
const EMAIL = 'Rosa.Campo@Herbario.test';
/**
 * The "ñ" takes two bytes in UTF-8, so a digest made from another encoding would differ from the
 * expected one.
 */
const PASSWORD = 'Campo2026ñ';

/**
 * Needs the fake clock installed first. The reply is registered before the box opens, so it is in
 * place for any press.
 */
async function signInBox(reply: () => unknown) {
  const device = newDevice({ appVersionInstalled_session: '1.0.0' });
  const started = startApp(device);
  started.platform.service.on(SIGNIN_PATH, reply);
  await vi.advanceTimersByTimeAsync(1200);
  await chooseFromMenu('btn-user', 'Entrar');
  // Adds the device to the same object instead of spreading it into a new one. Tests read the
  // restart count later, and a copy would keep the number from this moment.
  return Object.assign(started, { device });
}

const stored = (store: { read(key: string): string | null }) =>
  Object.fromEntries(ACCOUNT_KEYS.map((key) => [key, store.read(key)]));

const none = Object.fromEntries(ACCOUNT_KEYS.map((key) => [key, null]));

describe('sign-in', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the address as typed and the lower-case hex digest; the password goes nowhere else', async () => {
    useClock();
    const { platform, device } = await signInBox(() => 'false|Correo o contraseña incorrectos.');
    type('email', EMAIL);
    type('password', PASSWORD);
    press();
    await vi.advanceTimersByTimeAsync(0);
    // Computed apart from the app with Node's own hash, so the app's result is compared with an
    // independent one. SHA-512 gives 64 bytes, hence the 128 hex digits matched below.
    const digest = createHash('sha512').update(PASSWORD, 'utf8').digest('hex');
    expect(platform.service.requests.map((r) => r.fields)).toEqual([
      { email: EMAIL, p: digest, lan: '1' },
    ]);
    expect(digest).toMatch(/^[0-9a-f]{128}$/);
    // Gathers the dialogs, the log and all stored values into one text. The digest is searched for
    // as well as the password, since it is what the service accepts in the password's place.
    const seen = [
      ...platform.fakeDialogs.messages,
      ...platform.log.lines,
      ...device.store.map.values(),
    ].join('\n');
    expect(seen).not.toContain(PASSWORD);
    expect(seen).not.toContain(digest);
  });

  const accepted = {
    usuario: 'ROSA',
    userDat_name: 'ROSA PÉREZ LUNA',
    userDat_email: 'rosa@herbario.test',
    id_usuario: 'tok',
  };

  // Columns are the label, the reply, the dialogs, the stored keys and whether the typed values
  // stay. The last one is not read for accepted rows. A refusal shows only the text before "**"
  // and empties both fields, while malformed replies and failed requests keep them for another
  // try.
  it.each<[string, () => unknown, string[], Record<string, string | null>, boolean]>([
    [
      'an accepted pair',
      () => 'true|ROSA**PÉREZ**LUNA**rosa@herbario.test|tok',
      ['Bienvenido ROSA'],
      accepted,
      true,
    ],
    [
      'an accepted pair ending in a line break',
      () => 'true|ROSA**PÉREZ**LUNA**rosa@herbario.test|tok\n',
      ['Bienvenido ROSA'],
      accepted,
      true,
    ],
    [
      'a refusal holding "**"',
      () => 'false|Correo o contraseña incorrectos.**intento 3',
      ['Correo o contraseña incorrectos.'],
      none,
      false,
    ],
    ['a reply without "|"', () => 'true', ['Respuesta inesperada del servidor.'], none, true],
    ['an empty reply', () => '', ['Respuesta inesperada del servidor.'], none, true],
    [
      'an accepted pair missing its token',
      () => 'true|ROSA**PÉREZ**LUNA**rosa@herbario.test',
      ['Respuesta inesperada del servidor.'],
      none,
      true,
    ],
    [
      'an accepted pair missing its address',
      () => 'true|ROSA**PÉREZ**LUNA|tok',
      ['Respuesta inesperada del servidor.'],
      none,
      true,
    ],
    [
      'no reply in time',
      () => {
        throw new HttpError('timeout', { kind: 'timeout' });
      },
      ['No se pudo conectar con el servidor. Intente de nuevo.'],
      none,
      true,
    ],
    [
      'a busy service',
      () => {
        // A 503 gets its own message, unlike the timeout above.
        throw new HttpError('busy', { kind: 'status', status: 503 });
      },
      ['El servicio está ocupado; intente en unos minutos.'],
      none,
      true,
    ],
  ])('handles %s', async (_case, reply, dialogs, keys, keepsValues) => {
    useClock();
    const started = await signInBox(reply);
    type('email', EMAIL);
    type('password', PASSWORD);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(started.platform.fakeDialogs.messages).toEqual(dialogs);
    expect(stored(started.device.store)).toEqual(keys);
    // Taken from the expected keys, not from the store, so a wrong store cannot change what the
    // rest of the test demands.
    const signedIn = keys.id_usuario !== null;
    expect(started.restarts).toBe(signedIn ? 1 : 0);
    // After an accepted pair the app has asked for a restart, so the state of the box is checked
    // only for the other rows.
    if (signedIn) return;
    expect([field('[name=email]').value, field('[name=password]').value]).toEqual(
      keepsValues ? [EMAIL, PASSWORD] : ['', ''],
    );
    expect(document.getElementById('modal-layer')?.hidden).toBe(false);
  });

  it('greets by the first name only and restarts after the greeting is dismissed', async () => {
    useClock();
    // The first name contains a space. The greeting must keep "ANA MARÍA" whole, so the name is
    // cut at "**" and not at the first blank.
    const started = await signInBox(() => 'true|ANA MARÍA**PÉREZ**LUNA**ana@herbario.test|t');
    // Turns off the automatic answer, so the greeting stays open until the test answers it.
    // Otherwise the count of 0 below could not be observed.
    started.platform.fakeDialogs.auto = null;
    type('email', EMAIL);
    type('password', PASSWORD);
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(started.platform.fakeDialogs.messages).toEqual(['Bienvenido ANA MARÍA']);
    expect(started.restarts).toBe(0);
    started.platform.fakeDialogs.open[0]?.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(started.restarts).toBe(1);
  });

  // The empty row expects one message per field, in form order, with focus on the first. In the
  // second row "campo2026" has a digit and small letters but no capital, so only the password
  // fails.
  it.each([
    ['', '', 'email', ['Campo Email: Es obligatorio.', 'Campo Contraseña: es obligatorio.']],
    [
      EMAIL,
      'campo2026',
      'password',
      ['La contraseña Debe contener al menos un número, una letra minúscula y una mayúscula.'],
    ],
  ])(
    'checks %j / %j at the press, focus on the first failed field, nothing sent',
    async (email, password, focused, messages) => {
      useClock();
      // A reply is registered all the same; had the form been sent, the request list would not be
      // empty.
      const { platform } = await signInBox(() => 'false|x');
      type('email', email);
      type('password', password);
      press();
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.fakeDialogs.messages).toEqual(messages);
      expect(document.activeElement).toBe(field(`[name=${focused}]`));
      expect(platform.service.requests).toEqual([]);
    },
  );
});

describe('the account menu for the stored sign-in', () => {
  afterEach(() => vi.useRealTimers());

  const group = (id: string) => document.getElementById(id) as HTMLElement;

  it.each([
    ['signed in', { id_usuario: '', usuario: '<b>Rosa</b>' }, 'menu-signed-in', '<b>Rosa</b>'],
    ['signed out', {}, 'menu-signed-out', ''],
  ])(
    '%s: its group fades in over 200 ms, the other out, with the name as text',
    async (_case, keys, shown, name) => {
      useClock();
      // Starts the app directly, because signInBox advances 1200 ms and would run past the 200 ms
      // fade measured here.
      startApp(newDevice({ appVersionInstalled_session: '1.0.0', ...keys }));
      const other = shown === 'menu-signed-in' ? 'menu-signed-out' : 'menu-signed-in';
      // Forces the other group into view, so that its being hidden at the end is the work of the
      // fade and not its starting state.
      group(other).hidden = false;
      // One millisecond short of the fade: the outgoing group must still be there at 199 ms and
      // gone at 200.
      await vi.advanceTimersByTimeAsync(199);
      expect(group(other).hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(group(shown).hidden).toBe(false);
      expect(group(shown).style.opacity).toBe('1');
      expect(group(other).hidden).toBe(true);
      expect(document.getElementById('menu-user-name')?.textContent).toBe(name);
      // Had the name been inserted as markup, its text would read "Rosa" and a b element would
      // exist. The text check and this one cover both signs.
      expect(document.querySelector('#menu-user-name b')).toBeNull();
    },
  );
});
