/*
 * Drives the registration and profile box through the started app, from opening it to the
 * requests, alerts, stored session and restart that follow. Each test starts a device on fake
 * time, scripts the service by path, acts on the box's fields and then reads the recorded requests
 * and dialogs. The same box serves both uses: without a stored `id_usuario` it registers a new
 * user, with one it edits the profile. Handlers set later in a test replace the defaults from
 * `start`, so they must be in place before the action that sends the request.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../src/platform/types.ts';
import { CATALOGS_PATH, PROFILE_PATH, REGISTER_PATH, UPDATE_PATH } from '../../src/remote/paths.ts';
import { newDevice, startApp, useClock } from '../fakes/app-harness.ts';
import {
  catalogs,
  choose,
  control,
  EXPIRED,
  fillRegistration,
  PROFILE,
  SIGNED_IN,
  select,
  tick,
  type,
} from './registration-fixtures.ts';

/**
 * Expected form of a sent password: SHA-512 over its UTF-8 bytes, in lower-case hex.
 */
const sha = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

/**
 * Brings the app to rest with working list and profile replies. Fake timers go on first because
 * the start-up wait below runs on them. The device is returned too, so that tests can read its
 * store.
 */
async function start(initial: Record<string, string> = {}) {
  useClock();
  const device = newDevice({ appVersionInstalled_session: '1.0.0', ...initial });
  const started = startApp(device);
  started.platform.service.on(CATALOGS_PATH, catalogs).on(PROFILE_PATH, () => PROFILE);
  await vi.advanceTimersByTimeAsync(1200);
  return Object.assign(started, { device });
}

type Started = Awaited<ReturnType<typeof start>>;

/** Taps "Registrarse" or "Mis Datos", whichever the account menu shows. */
async function openBox(started: Started): Promise<void> {
  // The stored user decides which menu group holds the button; the lookup is limited to that group
  // because both may carry a registration entry.
  const group = started.device.store.read('id_usuario') === null ? 'signed-out' : 'signed-in';
  document.querySelector<HTMLButtonElement>(`#menu-${group} [data-box=registro]`)?.click();
  // Lets the profile and list replies settle, so the box is filled when this returns.
  await vi.advanceTimersByTimeAsync(0);
}

const closeBox = () => document.getElementById('modal-close')?.click();
const boxOpen = () => document.querySelector('#modal-content .reg-form') !== null;

/**
 * Reads a list as value and text pairs, the empty first choice included.
 */
const options = (name: string) => [...select(name).options].map((o) => [o.value, o.text]);
/**
 * Returns once immediate replies and their alerts have been handled. Without a submit button it
 * does nothing, so a test should also check an effect of the press.
 */
async function press(): Promise<void> {
  document.querySelector<HTMLButtonElement>('#modal-content .reg-submit')?.click();
  await vi.advanceTimersByTimeAsync(0);
}
/**
 * Sums up each list request in one string, leaving out absent or empty fields: a state's
 * municipalities read 'munCol municipios 20', and with the state cleared just 'munCol municipios'.
 */
const catalogAsks = (started: Started) =>
  started.platform.service.requests
    .filter((r) => r.path === CATALOGS_PATH)
    .map((r) => [r.fields.catalog, r.fields.table, r.fields.value].filter(Boolean).join(' '));

describe('registration and profile box', () => {
  // Puts real timers back even after a failed test, so the fake clock does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('opens as "Registro" with every labelled field, its kind, the terms and the fixed lists', async () => {
    const started = await start();
    await openBox(started);
    expect(document.querySelector('#modal-content h2')?.textContent).toBe('Registro');
    expect(document.querySelector('.reg-submit')?.textContent).toBe('Registrarse');
    const rows = [...document.querySelectorAll<HTMLElement>('#modal-content .reg-row')];
    const label = (row: HTMLElement) => row.querySelector('label')?.textContent;
    // Looks at the row and its ancestors for `hidden`, so a row inside a hidden group counts as
    // hidden. Only the password-change row is out of sight for a new user.
    expect(rows.map((row) => [label(row), row.closest('[hidden]') === null])).toEqual([
      ['Nombre *', true],
      ['Apellido paterno *', true],
      ['Apellido materno *', true],
      ['Sexo *', true],
      ['Correo electrónico *', true],
      ['Deseo cambiar mi contraseña', false],
      ['Contraseña *', true],
      ['Confirmar contraseña *', true],
      ['Grado máximo de estudios *', true],
      ['Estudio *', true],
      ['Institución *', true],
      ['Estado *', true],
      ['Municipio o delegación *', true],
      ['Código postal *', true],
      ['Acepto las condiciones de uso y privacidad de la información:', true],
    ]);
    expect(document.querySelector('.reg-terms')?.textContent).toContain(
      'herbario que opera este servicio',
    );
    expect(document.querySelector('#reg-nombre')?.getAttribute('aria-required')).toBe('true');
    expect(options('sexo')).toEqual([
      ['', '------'],
      ['1', 'Femenino'],
      ['2', 'Masculino'],
    ]);
    expect(select('sexo').value).toBe('');
    // Writes each field as name and kind, with ^ for those that ask for capitals. Studies and
    // institute have no mark, which is why 'Botánica' is later sent as typed.
    const kinds = [...document.querySelectorAll<HTMLElement>('#modal-content [data-kind]')].map(
      (f) =>
        `${f.getAttribute('name')}:${f.dataset.kind}${f.dataset.upper === undefined ? '' : '^'}`,
    );
    expect(kinds).toEqual([
      'nombre:personal^',
      'ap_paterno:personal^',
      'ap_materno:personal^',
      'sexo:personal',
      'email:email',
      'password:password',
      'confirmPassword:password',
      'grado:studies',
      'estudios:personal',
      'instituto:personal',
      'entidadFed:address',
      'mundelg:address',
      'CP:address',
    ]);
    // The password-change value is never blank, so its `required` rule holds, while the blank
    // terms value fails until the box is ticked.
    expect(control('cambiarPass').value).toBe('NO');
    expect(control('condiciones').value).toBe('');
    // Municipality and postal code start disabled and grey because their parent has not been
    // chosen.
    expect([select('mundelg'), select('CP')].map((l) => l.classList.contains('field-off'))).toEqual(
      [true, true],
    );
    // Only the three fixed lists are asked for at opening; the dependent ones wait for a choice.
    expect(catalogAsks(started)).toEqual(['sexo', 'grado', 'estados']);
    type('nombre', 'josé ñandú');
    expect(control('nombre').value).toBe('JOSÉ ÑANDÚ');
    tick('reg-terminos');
    expect(control('condiciones').value).toBe('SI');
    // A second tick must blank the value again, not set it to 'NO', or unaccepted terms would pass
    // `required`.
    tick('reg-terminos');
    expect(control('condiciones').value).toBe('');
  });

  it('opens as "Mis Datos" with the profile, its entries chosen, the address fixed and placeholder passwords', async () => {
    const started = await start(SIGNED_IN);
    await openBox(started);
    expect(document.querySelector('#modal-content h2')?.textContent).toBe('Mis Datos');
    expect(document.querySelector('.reg-submit')?.textContent).toBe('Actualizar');
    // The first profile request is compared whole, so an extra field would fail the test.
    expect(started.platform.service.requests.find((r) => r.path === PROFILE_PATH)?.fields).toEqual({
      id_usuario: SIGNED_IN.id_usuario,
      lan: '1',
    });
    expect(
      ['nombre', 'ap_paterno', 'ap_materno', 'email', 'estudios', 'instituto'].map(
        (name) => control(name).value,
      ),
    ).toEqual(['ANA', 'PÉREZ', 'LUNA', 'ana@herbario.mx', 'Botánica', 'Herbario de Oaxaca']);
    // These are pieces 5, 7, 10, 11 and 12 of the `PROFILE` reply, each selected in its list.
    expect(['sexo', 'grado', 'entidadFed', 'mundelg', 'CP'].map((n) => select(n).value)).toEqual([
      '2',
      '1',
      '20',
      '20067',
      '20067-2',
    ]);
    // The profile's state and municipality bring two further requests, in that order, since the
    // postal codes depend on the municipality.
    expect(catalogAsks(started)).toEqual([
      'sexo',
      'grado',
      'estados',
      'munCol municipios 20',
      'munCol colonias 20067',
    ]);
    // The address is shown but cannot be edited, unlike the postal code, which is enabled because
    // its list is loaded.
    expect(control('email').disabled).toBe(true);
    expect(control('email').classList.contains('field-off')).toBe(true);
    expect(select('CP').classList.contains('field-off')).toBe(false);
    // The placeholder has six characters with a digit, a small letter and a capital, so an
    // untouched password passes the form's rules.
    expect([control('password').value, control('confirmPassword').value]).toEqual([
      'MMtt58',
      'MMtt58',
    ]);
    expect(document.querySelector('.reg-passwords')?.hasAttribute('hidden')).toBe(true);
    expect(document.querySelector('#reg-cambiar')?.closest('[hidden]')).toBeNull();
    expect(document.querySelector('#reg-terminos')?.closest('[hidden]')).not.toBeNull();
    // With the terms row hidden, the value 'NO' is enough for `required`, which only refuses an
    // empty value.
    expect([control('cambiarPass').value, control('condiciones').value]).toEqual(['NO', 'NO']);
  });

  // Alerts for the untouched form. Municipality and postal code are missing because disabled
  // fields are not tested. Index 10 is the state and index 11 the terms, which the cases below
  // rely on when slicing.
  const TWELVE = [
    'Campo Nombre: Es obligatorio.',
    'Campo Apellido paterno: Es obligatorio.',
    'Campo Apellido materno: Es obligatorio.',
    'Campo Sexo: Es obligatorio.',
    'Campo Email: Es obligatorio.',
    'Campo Contraseña: es obligatorio.',
    'Campo Confirmar contraseña: es obligatorio.',
    'Campo Grado máximo de estudios: Es obligatorio.',
    'Campo Estudios: Es obligatorio.',
    'Campo Instituto: Es obligatorio.',
    'Campo Estado: Es obligatorio.',
    'Campo Términos y condiciones: Es obligatorio.',
  ];

  // Each case gives the stored session, the user's actions, the alerts in order and the name or id
  // of the element left with the focus. Choosing a state swaps its message at index 10 for the
  // municipality's: the first ten stay, the new one follows and the terms close the list.
  it.each([
    ['the untouched form', {}, async () => undefined, TWELVE, 'nombre'],
    [
      'a chosen state',
      {},
      () => choose('entidadFed', '20'),
      [...TWELVE.slice(0, 10), 'Campo Municipio o delegación: Es obligatorio.', TWELVE[11]],
      'nombre',
    ],
    [
      'a chosen municipality',
      {},
      async () => {
        await choose('entidadFed', '20');
        // With the municipality chosen its own message goes, and the postal code, now enabled and
        // still empty, takes its place.
        await choose('mundelg', '20067');
      },
      [...TWELVE.slice(0, 10), 'Campo Código postal: Es obligatorio.', TWELVE[11]],
      'nombre',
    ],
    [
      'a full form but for the terms',
      {},
      async () => {
        await fillRegistration();
        // `fillRegistration` has ticked the terms, so this unticks them. The only failure is then
        // a hidden value, which does not take the focus, and it stays on the close button.
        tick('reg-terminos');
      },
      ['Campo Términos y condiciones: Es obligatorio.'],
      'modal-close',
    ],
    [
      'one’s own data with a blank first surname',
      SIGNED_IN,
      async () => type('ap_paterno', '   '),
      ['Campo Apellido paterno: No contiene ningún valor.'],
      'ap_paterno',
    ],
    [
      'one’s own data, a new password mistyped',
      SIGNED_IN,
      async () => {
        // Opens the password rows first, which empties the placeholders. Both new passwords
        // satisfy the length and content rules, so only the comparison fails.
        tick('reg-cambiar');
        type('password', 'Nueva2026');
        type('confirmPassword', 'Nueva2025');
      },
      ['La contraseña y la confirmación deben de coincidir.'],
      'confirmPassword',
    ],
  ])('tells %s in the form order, one alert each', async (_case, initial, act, messages, focus) => {
    const started = await start(initial);
    await openBox(started);
    await act();
    await press();
    // The whole list is compared, so an extra or repeated alert fails the test as well as a wrong
    // order.
    expect(started.platform.fakeDialogs.messages).toEqual(messages);
    const focused = document.activeElement as HTMLElement;
    // The close button has no name attribute, so its id stands in for it.
    expect(focused.getAttribute('name') ?? focused.id).toBe(focus);
    const sends = started.platform.service.requests.filter(
      (r) => r.path === REGISTER_PATH || r.path === UPDATE_PATH,
    );
    // A failed validation must stop both kinds of send.
    expect(sends).toEqual([]);
  });

  it('passes one’s own data untouched: the address disabled and untested, the placeholders valid', async () => {
    const started = await start(SIGNED_IN);
    started.platform.service.on(UPDATE_PATH, () => 'false||Pruebe más tarde.');
    await openBox(started);
    // Leaves the address empty and disabled: '' would fail `required` if the field were tested, so
    // getting past validation proves that it is skipped.
    control('email').disabled = false;
    control('email').value = '';
    control('email').disabled = true;
    await press();
    // The one alert is the service's refusal, which shows that the request went out.
    expect(started.platform.fakeDialogs.messages).toEqual(['Pruebe más tarde.']);
  });

  it('asks one list per user change of state or municipality, and none for its own choices', async () => {
    const started = await start(SIGNED_IN);
    // Reopens the box several times over; with the opening after the loop the profile is loaded
    // four times.
    for (let i = 0; i < 3; i++) {
      await openBox(started);
      closeBox();
    }
    await openBox(started);
    // Three more profile loads found every list filled: nothing asked again.
    expect(catalogAsks(started)).toHaveLength(5);
    await choose('entidadFed', '09');
    // The first five requests belong to the opening, so slicing them off leaves those caused by
    // the user.
    expect(catalogAsks(started).slice(5)).toEqual(['munCol municipios 09']);
    expect(options('mundelg')).toEqual([
      ['', '------'],
      ['09003', 'Coyoacán'],
    ]);
    // A new state empties the postal codes as well, since they belonged to the old municipality,
    // and that list stays disabled until one is chosen.
    expect(options('CP')).toEqual([['', '------']]);
    expect([select('mundelg').disabled, select('CP').disabled]).toEqual([false, true]);
    expect(select('CP').classList.contains('field-off')).toBe(true);
    await choose('mundelg', '09003');
    expect(catalogAsks(started).slice(6)).toEqual(['munCol colonias 09003']);
    expect(select('CP').disabled).toBe(false);
    expect(select('CP').classList.contains('field-off')).toBe(false);
    await choose('entidadFed', '');
    // Clearing the state still sends a request, without a value; its empty reply leaves both
    // dependent lists disabled.
    expect(catalogAsks(started).slice(7)).toEqual(['munCol municipios']);
    expect(options('mundelg')).toEqual([['', '------']]);
    expect([select('mundelg').disabled, select('CP').disabled]).toEqual([true, true]);
  });

  it('drops a list reply that a later choice overtook', async () => {
    const started = await start();
    // Collects one release function per held request, in the order asked. Each resolves with the
    // list for its own fields, so the argument passed in is ignored.
    const waiting: ((rows: unknown) => void)[] = [];
    // Only dependent lists are held back; the fixed ones answer at once so that the box can open
    // normally.
    started.platform.service.on(CATALOGS_PATH, (fields) =>
      fields.catalog === 'munCol'
        ? new Promise((resolve) => waiting.push(() => resolve(catalogs(fields))))
        : catalogs(fields),
    );
    await openBox(started);
    await choose('entidadFed', '09');
    await choose('entidadFed', '20');
    // Releases the newer request, for state 20, before the older one for state 09. If the last
    // reply simply won, the list would show 09003 under the wrong state.
    waiting[1]?.(null);
    waiting[0]?.(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(options('mundelg').map(([value]) => value)).toEqual(['', '20067', '20390']);
  });

  it('keeps a new registration’s typing between openings but not its passwords or terms', async () => {
    const started = await start();
    await openBox(started);
    await fillRegistration();
    closeBox();
    await openBox(started);
    // Names come back in capitals and the postal code is still selected, so both typing and
    // choices outlive the closing.
    expect([control('nombre').value, select('CP').value]).toEqual(['ROSA', '20067-1']);
    expect([control('password').value, control('confirmPassword').value]).toEqual(['', '']);
    expect(control<HTMLInputElement>('condiciones').value).toBe('');
    expect(document.querySelector<HTMLInputElement>('#reg-terminos')?.checked).toBe(false);
    // Just the requests of the first opening and filling; the second opening finds its lists
    // already loaded.
    expect(catalogAsks(started)).toEqual([
      'sexo',
      'grado',
      'estados',
      'munCol municipios 20',
      'munCol colonias 20067',
    ]);
  });

  it('reloads one’s own texts at each opening while the lists keep the last choice', async () => {
    const started = await start(SIGNED_IN);
    await openBox(started);
    type('estudios', 'Ecología');
    await choose('sexo', '1');
    closeBox();
    await openBox(started);
    // The text returns to the profile's 'Botánica', but the list keeps the user's '1' although the
    // profile says '2'.
    expect([control('estudios').value, select('sexo').value]).toEqual(['Botánica', '1']);
  });

  it('opens and closes the new-password rows over 200 ms; closing puts the placeholder back', async () => {
    const started = await start(SIGNED_IN);
    const rows = () => document.querySelector<HTMLElement>('.reg-passwords') as HTMLElement;
    await openBox(started);
    tick('reg-cambiar');
    expect(rows().hidden).toBe(false);
    // Opening the rows empties the placeholder, so the user types a new password from scratch, and
    // marks the change as wanted.
    expect([control('password').value, control('cambiarPass').value]).toEqual(['', 'SI']);
    type('password', 'Nueva2026');
    tick('reg-cambiar');
    // One millisecond short of the end the rows must still show; the next step reaches exactly 200
    // and hides them.
    await vi.advanceTimersByTimeAsync(199);
    expect(rows().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows().hidden).toBe(true);
    // The half-typed password is gone, so a later save sends the placeholder's digest with 'NO'.
    expect([control('password').value, control('confirmPassword').value]).toEqual([
      'MMtt58',
      'MMtt58',
    ]);
    expect(control('cambiarPass').value).toBe('NO');
  });

  // Each case gives the session, the actions, the path, the reply, the fields expected in the
  // request, the alerts and the stored values afterwards, where null means absent. Updates send an
  // empty address because that field is disabled. The password's digest is sent even when it is
  // unchanged, made then from the placeholder.
  it.each([
    [
      'a registration',
      {},
      fillRegistration,
      REGISTER_PATH,
      'true|NO|Su registro quedó completo.',
      {
        nombre: 'ROSA',
        ap_paterno: 'NÚÑEZ',
        ap_materno: 'ORTIZ',
        sexo: '1',
        email: 'rosa@herbario.mx',
        cambiarPass: 'NO',
        p: sha('Campo2026'),
        grado: '2',
        estudios: 'Botánica',
        instituto: 'Herbario de Oaxaca',
        entidadFed: '20',
        mundelg: '20067',
        CP: '20067-1',
        id_usuario: '',
        lan: '1',
      },
      ['Su registro quedó completo.'],
      { id_usuario: null, usuario: null },
    ],
    [
      'an update that keeps the password',
      SIGNED_IN,
      async () => type('nombre', 'rosa'),
      UPDATE_PATH,
      'true|NO|Sus datos se actualizaron.',
      {
        nombre: 'ROSA',
        ap_paterno: 'PÉREZ',
        ap_materno: 'LUNA',
        sexo: '2',
        email: '',
        cambiarPass: 'NO',
        p: sha('MMtt58'),
        grado: '1',
        estudios: 'Botánica',
        instituto: 'Herbario de Oaxaca',
        entidadFed: '20',
        mundelg: '20067',
        CP: '20067-2',
        id_usuario: SIGNED_IN.id_usuario,
        lan: '1',
      },
      ['Sus datos se actualizaron.'],
      { ...SIGNED_IN, usuario: 'ROSA' },
    ],
    [
      'an update that changes the password',
      SIGNED_IN,
      async () => {
        // Ticking must come before typing, because opening the rows empties both password fields.
        tick('reg-cambiar');
        type('password', 'Nueva2026');
        type('confirmPassword', 'Nueva2026');
      },
      UPDATE_PATH,
      'true|SI|Entre de nuevo con la contraseña nueva.',
      {
        nombre: 'ANA',
        ap_paterno: 'PÉREZ',
        ap_materno: 'LUNA',
        sexo: '2',
        email: '',
        cambiarPass: 'SI',
        p: sha('Nueva2026'),
        grado: '1',
        estudios: 'Botánica',
        instituto: 'Herbario de Oaxaca',
        entidadFed: '20',
        mundelg: '20067',
        CP: '20067-2',
        id_usuario: SIGNED_IN.id_usuario,
        lan: '1',
      },
      ['Entre de nuevo con la contraseña nueva.', 'Gracias ANA, finalizando sesión.'],
      { id_usuario: null, usuario: null, userDat_name: null, userDat_email: null },
    ],
  ])(
    'sends %s with its fields in order and restarts',
    async (_case, initial, act, path, reply, fields, messages, keys) => {
      const started = await start(initial);
      started.platform.service.on(path, () => reply);
      await openBox(started);
      await act();
      await press();
      const sent = started.platform.service.requests.filter((r) => r.path === path);
      // Entries are compared as arrays because `toEqual` on plain objects ignores key order. The
      // outer array also proves that there was a single send.
      expect(sent.map((r) => Object.entries(r.fields))).toEqual([Object.entries(fields)]);
      expect(started.platform.fakeDialogs.messages).toEqual(messages);
      expect(started.restarts).toBe(1);
      // After a password change the session keys are gone, while a plain update keeps them and
      // stores the new name.
      for (const [key, value] of Object.entries(keys)) {
        expect(started.device.store.read(key)).toBe(value);
      }
      // Only an update that keeps the password leaves a user signed in whose new name the menu can
      // show.
      if (path === UPDATE_PATH && reply.includes('|NO|')) {
        expect(document.getElementById('menu-user-name')?.textContent).toBe('ROSA');
      }
      // Neither a password nor a digest reaches a dialog, the log or the session store.
      const seen = [
        ...started.platform.fakeDialogs.messages,
        ...started.platform.log.lines,
        ...started.device.store.map.values(),
      ].join('\n');
      // `fields.p` is the digest this case sent, so the hashed form is looked for along with the
      // plain texts.
      for (const secret of ['Campo2026', 'Nueva2026', 'MMtt58', fields.p]) {
        expect(seen).not.toContain(secret);
      }
    },
  );

  it('keeps the box and every value after a refusal, no reply or an unreadable reply', async () => {
    const started = await start();
    // Functions, not values, so the rejected promise is made only when its request arrives and
    // cannot count as an unhandled rejection earlier.
    const replies: (() => unknown)[] = [
      () => 'false||Ya existe una cuenta con ese correo electrónico.',
      () => Promise.reject(new HttpError('timeout', { kind: 'timeout' })),
      () => 'Solicitud no válida.',
      () => 'true|NO',
    ];
    // Takes one reply per send; the four presses below use up the queue.
    started.platform.service.on(REGISTER_PATH, () => replies.shift()?.());
    await openBox(started);
    await fillRegistration();
    // Nothing is typed between presses, so each later send depends on the values having survived
    // the failure before it.
    for (let i = 0; i < 4; i++) await press();
    // The last two replies have no separator and only two pieces; both count as unreadable and
    // share one message.
    expect(started.platform.fakeDialogs.messages).toEqual([
      'Ya existe una cuenta con ese correo electrónico.',
      'No se pudo conectar con el servidor. Intente de nuevo.',
      'Respuesta inesperada del servidor.',
      'Respuesta inesperada del servidor.',
    ]);
    expect(started.restarts).toBe(0);
    expect(boxOpen()).toBe(true);
    expect([control('nombre').value, control('password').value, select('CP').value]).toEqual([
      'ROSA',
      'Campo2026',
      '20067-1',
    ]);
  });

  it('disables the whole form when the profile is not found, until a later load finds it', async () => {
    const started = await start(SIGNED_IN);
    // The first load is refused and the second finds the profile.
    const profiles = ['false||No se encontró la cuenta.', PROFILE];
    started.platform.service.on(PROFILE_PATH, () => profiles.shift());
    await openBox(started);
    expect(started.platform.fakeDialogs.messages).toEqual([
      'No se pudieron cargar los datos de registro.',
    ]);
    // A function, so the fields are looked up afresh after the box has been reopened.
    const controls = () => [
      ...document.querySelectorAll<HTMLInputElement>('#modal-content input, #modal-content select'),
      document.querySelector<HTMLButtonElement>('.reg-submit') as HTMLButtonElement,
    ];
    expect(controls().every((c) => c.disabled)).toBe(true);
    expect(control('nombre').classList.contains('field-off')).toBe(true);
    closeBox();
    await openBox(started);
    // The address is the one field that stays disabled after a good load; the submit button must
    // be usable again too.
    expect(
      controls()
        .filter((c) => c.disabled)
        .map((c) => c.name),
    ).toEqual(['email']);
    expect(control('nombre').classList.contains('field-off')).toBe(false);
    expect(control('nombre').value).toBe('ANA');
  });

  it.each([
    [
      'no reply',
      () => Promise.reject(new HttpError('x', { kind: 'no-reply' })),
      'No se pudo conectar con el servidor. Intente de nuevo.',
    ],
    [
      'eleven pieces',
      () => PROFILE.slice(0, PROFILE.lastIndexOf('|')),
      'Respuesta inesperada del servidor.',
    ],
    ['no "|"', () => 'true', 'Respuesta inesperada del servidor.'],
  ])(
    'tells a profile load with %s and leaves the form as it was',
    async (_case, reply, message) => {
      // The first opening uses the working profile, so there are loaded values for the failing
      // load to leave alone.
      const started = await start(SIGNED_IN);
      await openBox(started);
      type('estudios', 'Ecología');
      closeBox();
      started.platform.service.on(PROFILE_PATH, reply);
      await openBox(started);
      expect(started.platform.fakeDialogs.messages).toEqual([message]);
      // A successful reload would have put 'Botánica' back, so 'Ecología' shows that the failed
      // one wrote nothing.
      expect([control('estudios').value, control('nombre').value]).toEqual(['Ecología', 'ANA']);
      expect(control('nombre').disabled).toBe(false);
    },
  );

  // The profile case needs no action, since opening the box already sends the request; the update
  // case has to press.
  it.each([
    ['the profile', PROFILE_PATH, async () => undefined],
    ['the update', UPDATE_PATH, press],
  ])('ends an expired session when %s says so', async (_case, path, act) => {
    // `family` is not a session key and is there to show that ending the session does not empty
    // the whole store.
    const started = await start({ ...SIGNED_IN, family: 'Fagaceae' });
    started.platform.service.on(path, () => EXPIRED);
    await openBox(started);
    await act();
    expect(started.platform.fakeDialogs.messages).toEqual([
      'Su sesión ha expirado. Entre de nuevo.',
    ]);
    for (const key of Object.keys(SIGNED_IN)) expect(started.device.store.read(key)).toBeNull();
    expect(started.device.store.read('family')).toBe('Fagaceae');
    // Exactly one restart follows, after the expiry message has been shown.
    expect(started.restarts).toBe(1);
  });

  it('tells failed lists once when the box is open, never offline, and asks again at the next opening', async () => {
    const started = await start();
    const { platform } = started;
    platform.service.on(CATALOGS_PATH, () =>
      Promise.reject(new HttpError('x', { kind: 'no-reply' })),
    );
    platform.connection = 'none';
    await openBox(started);
    await vi.advanceTimersByTimeAsync(0);
    // Three failed lists give a single alert, not one each.
    expect(platform.fakeDialogs.messages).toEqual([
      'No se puede completar la petición, ya que no existe conexión a internet.',
    ]);
    expect(catalogAsks(started)).toEqual(['sexo', 'grado', 'estados']);
    platform.connection = 'wifi';
    // Only the studies list fails now, with an object whose key is not an index, so it cannot be
    // read as a catalogue.
    platform.service.on(CATALOGS_PATH, (fields) =>
      fields.catalog === 'grado' ? { error: 1 } : catalogs(fields),
    );
    await openBox(started);
    // None of the three lists was filled the first time, so all are requested again.
    expect(catalogAsks(started)).toEqual(['sexo', 'grado', 'estados', 'sexo', 'grado', 'estados']);
    expect(platform.fakeDialogs.messages.slice(1)).toEqual(['Respuesta inesperada del servidor.']);
    // Three options are the empty choice plus two entries; one failing list does not hold back the
    // others.
    expect(options('sexo')).toHaveLength(3);
    expect(options('grado')).toEqual([['', '------']]);
    closeBox();
    platform.service.on(CATALOGS_PATH, catalogs);
    await openBox(started);
    // The lists already filled are left alone and only the failed one is asked for.
    expect(catalogAsks(started).slice(6)).toEqual(['grado']);
    expect(options('grado')).toHaveLength(3);
    // Still the two earlier alerts, so the successful retry is silent.
    expect(platform.fakeDialogs.messages).toHaveLength(2);
  });
});
