/*
 * Exercises the account, catalogue, reminder, reset and contact routes from outside, by posting
 * forms to a test server and checking reply texts, stored rows, logs and mails. A typical test
 * posts a form, matches or splits the reply at "|", then signs in again or reads the database to
 * see what really changed. The session token returned by sign-in travels back as `id_usuario`,
 * while the reset token is read out of the mailed link. Tests share the `server` variable, which
 * is renewed around each of them; those needing other settings open a second server and close it
 * themselves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CATALOGS,
  CONTACT,
  PROFILE,
  REGISTER,
  REMINDER,
  SIGNIN,
  UPDATE,
} from '../../contract/service.ts';
import { passwordDigest } from '../src/passwords.ts';
import { CONTACT_RECEIVED } from '../src/routes/contact.ts';
import { REMINDER_SENT } from '../src/routes/reminder.ts';
import {
  PASSWORD,
  post,
  REGISTRATION,
  rowCount,
  signedInUser,
  type TestServer,
  tempDir,
  testServer,
} from './helpers.ts';

/**
 * Replaced before each test, because many expectations are exact counts. The refused registrations
 * expect 0 users, for example, which rows left behind by an earlier test would break.
 */
let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  // This hook also runs after a failed test, so a Date faked by an expiry test cannot leak into
  // the next one.
  vi.useRealTimers();
  await server.close();
});

/** The reminder mails once its reply has gone, so its mail is waited for. */
async function mailed(count = 1): Promise<void> {
  // `waitFor` repeats the callback until it stops throwing or its time runs out. The length must
  // match exactly, so a surplus mail makes the wait fail just as a missing one does.
  await vi.waitFor(() => expect(server.mail.sent).toHaveLength(count));
}

/**
 * Callers give the plain password, but the route receives its digest in `p`, as it does at
 * registration. Sending the plain text instead would be refused for its form and not for being
 * wrong.
 */
function signIn(email: string, password: string) {
  return post(server.app, SIGNIN.path, { email, p: passwordDigest(password), lan: '1' });
}

function userCount(): Promise<number> {
  return rowCount(server.storage, 'users');
}

describe('registration and sign-in', () => {
  it('registers, stores only an argon2id hash of the digest, and signs in with a session token', async () => {
    const registered = await post(server.app, REGISTER.path, REGISTRATION);
    expect(registered.statusCode).toBe(200);
    // A successful registration has three pieces: `true`, `NO` and a message. A refusal keeps the
    // same three places but leaves the second empty, hence the `false||` in the tests below.
    expect(registered.body).toMatch(/^true\|NO\|.+/);

    const stored = await server.storage.userByEmail('maria@herbario.test');
    // The encoded hash carries its own cost settings: m=19456 is memory in KiB, that is 19 MiB,
    // with t=2 passes and p=1 lane. Changing the cost in the server means changing this pattern
    // too.
    expect(stored?.passHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(stored?.passHash).not.toContain(REGISTRATION.p);

    const reply = await signIn('maria@herbario.test', 'Encino42');
    // The pieces are status, names and token. The names piece is itself a list joined by `**`:
    // given name, two surnames and the address.
    const [status, names, token] = reply.body.split('|');
    expect(status).toBe('true');
    expect(names).toBe('MARÍA**LÓPEZ**RUIZ**maria@herbario.test');
    // Unpadded base64url carries 6 bits a character, so 32 bytes (256 bits) take 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await server.storage.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions).toHaveLength(1);
    // The stored hash is bytes, so it is turned into text before searching it for the token. The
    // length check above ensures there is a row, so the empty fallback only satisfies the types.
    expect(Buffer.from(sessions[0]?.token_hash ?? []).toString()).not.toContain(token);
  });

  it('answers every failed sign-in alike, and logs neither digest nor token', async () => {
    await post(server.app, REGISTER.path, REGISTRATION);
    const wrong = await signIn('maria@herbario.test', 'Encino43');
    // The password is the right one for the registered account, so the unknown address is the only
    // cause of failure here. Both failures must give the same text, or the reply would tell which
    // addresses have accounts.
    const unknown = await signIn('nadie@herbario.test', 'Encino42');
    expect(wrong.body).toBe('false|Correo o contraseña incorrectos.');
    expect(unknown.body).toBe(wrong.body);
    // The capitals in the address must not matter, as sign-in succeeds with the account registered
    // in lower case.
    const ok = await signIn('MARIA@herbario.test', 'Encino42');
    const token = ok.body.split('|')[2] as string;
    const log = server.logs.join('');
    // Finding both outcomes first proves that the attempts were logged at all. Without that, an
    // empty log would pass the search for secrets below.
    expect(log).toContain('"outcome":"failure"');
    expect(log).toContain('"outcome":"success"');
    for (const secret of [passwordDigest('Encino42'), passwordDigest('Encino43'), token]) {
      expect(log).not.toContain(secret);
    }
  });

  it('refuses an address that is already registered, whatever its letter case', async () => {
    await post(server.app, REGISTER.path, REGISTRATION);
    const again = await post(server.app, REGISTER.path, {
      ...REGISTRATION,
      email: 'Maria@Herbario.test',
    });
    expect(again.body).toMatch(/^false\|\|Ya existe una cuenta con ese correo/);
    // The count shows that the second attempt added no row beside the first.
    expect(await userCount()).toBe(1);
  });

  // Each row spoils one or two fields of an otherwise valid registration. An empty field and a
  // blank one get different messages, and invisible characters count as blank even where `trim()`
  // would keep them, such as U+200B, U+2060, U+0085 and U+200E. Asterisks at the edges are refused
  // because names are joined by `**`: `MARÍA*` and `LÓPEZ` would become `MARÍA***LÓPEZ`, which
  // splits into `MARÍA` and `*LÓPEZ`. The 201 letters are one over the limit, and state,
  // municipality and postal code share one message because they are checked together.
  it.each([
    [{ nombre: '' }, 'Campo Nombre: Es obligatorio.'],
    [{ ap_paterno: '   ' }, 'Campo Apellido paterno: No contiene ningún valor.'],
    [{ ap_materno: ' \t ' }, 'Campo Apellido materno No contiene ningún valor.'],
    [{ nombre: '\u200b' }, 'Campo Nombre: No contiene ningún valor.'],
    [
      { ap_paterno: '\u3000\u2060\u00a0\u0085' },
      'Campo Apellido paterno: No contiene ningún valor.',
    ],
    [{ estudios: '\u200e\ufeff' }, 'Campo Estudios: No contiene ningún valor.'],
    [
      { ap_materno: 'RUIZ|true' },
      'Campo Apellido materno: No puede contener barras verticales ni dos asteriscos seguidos.',
    ],
    [
      { nombre: 'MARÍA**X' },
      'Campo Nombre: No puede contener barras verticales ni dos asteriscos seguidos.',
    ],
    [{ nombre: 'MARÍA*' }, 'Campo Nombre: No puede empezar ni terminar con un asterisco.'],
    [
      { ap_paterno: '*LÓPEZ' },
      'Campo Apellido paterno: No puede empezar ni terminar con un asterisco.',
    ],
    [
      { ap_materno: 'RUIZ* ' },
      'Campo Apellido materno: No puede empezar ni terminar con un asterisco.',
    ],
    [{ instituto: 'Herbario\u0000' }, 'Campo Instituto: Contiene caracteres no válidos.'],
    [
      { estudios: 'x'.repeat(201) },
      'El campo estudios es demasiado largo (máximo 200 caracteres).',
    ],
    [{ sexo: '9' }, 'Campo Sexo: Elija una opción de la lista.'],
    [{ grado: '' }, 'Campo Grado máximo de estudios: Es obligatorio.'],
    [{ email: 'maria@herbario' }, "El 'Email: Debe de tener un formato válido."],
    [
      { email: 'ma|ria@herbario.test' },
      'Campo Email: No puede contener barras verticales ni dos asteriscos seguidos.',
    ],
    [
      { email: '*maria@herbario.test' },
      'Campo Email: No puede empezar ni terminar con un asterisco.',
    ],
    [
      { p: passwordDigest('Encino42').toUpperCase() },
      'La contraseña debe llegar como resumen SHA-512',
    ],
    [{ p: 'Encino42' }, 'La contraseña debe llegar como resumen SHA-512'],
    [{ mundelg: '09003', CP: '09003-1' }, 'Campos Estado, Municipio o delegación y Código postal'],
    [{ CP: '99999-1' }, 'Campos Estado, Municipio o delegación y Código postal'],
    // With several bad fields, the first one in the form's order is told.
    [{ estudios: ' ', email: 'maria@herbario' }, "El 'Email: Debe de tener un formato válido."],
    [{ email: 'maria', sexo: '' }, 'Campo Sexo: Es obligatorio.'],
    [{ grado: '', p: 'x' }, 'La contraseña debe llegar como resumen SHA-512'],
    [{ entidadFed: '', instituto: ' ' }, 'Campo Instituto: No contiene ningún valor.'],
    [{ nombre: 'ANA*', ap_materno: '' }, 'Campo Nombre: No puede empezar ni terminar'],
  ])('refuses %j with its message and stores nothing', async (change, message) => {
    // The refusal still has status 200; a client has to read the outcome from the body.
    const reply = await post(server.app, REGISTER.path, { ...REGISTRATION, ...change });
    expect(reply.statusCode).toBe(200);
    // Only the start is compared, since some rows give just the beginning of their message.
    expect(reply.body.startsWith(`false||${message}`)).toBe(true);
    // Cutting off the prefix leaves the message alone. A "|" inside it would give the client a
    // fourth piece when it splits the reply.
    expect(reply.body.slice('false||'.length)).not.toContain('|');
    expect(await userCount()).toBe(0);
  });
});

describe('profile and update', () => {
  it('reads the profile of the session holder as twelve pieces', async () => {
    const { token } = await signedInUser(server);
    // `id_usuario` holds the session token, not a user number. The account and the values expected
    // below come from the `signedInUser` helper.
    const reply = await post(server.app, PROFILE.path, { id_usuario: token, lan: '1' });
    expect(reply.body.split('|')).toEqual([
      'true',
      'ANA',
      'DE',
      'PRUEBA',
      '3',
      'botanica@herbario.test',
      '5',
      'Biología',
      'Herbario',
      '09',
      '09003',
      '09003-1',
    ]);
  });

  it('keeps the password on "NO" whatever p holds, and never changes the address', async () => {
    const { token } = await signedInUser(server);
    // The spread brings valid values for the other fields, then the later keys replace its address
    // and password. The new password is well formed, so only `NO` can be the reason it is ignored.
    const reply = await post(server.app, UPDATE.path, {
      ...REGISTRATION,
      email: 'otra@herbario.test',
      cambiarPass: 'NO',
      p: passwordDigest('MMtt58'),
      id_usuario: token,
    });
    expect(reply.body).toBe('true|NO|Sus datos se actualizaron.');
    // One sign-in proves three things: the old password still works, the names did change, and the
    // address stayed as it was.
    expect((await signIn('botanica@herbario.test', PASSWORD)).body).toMatch(
      /^true\|MARÍA\*\*LÓPEZ\*\*RUIZ\*\*botanica@herbario\.test\|/,
    );
    // This would succeed only if both the posted address and the posted password had been stored.
    expect((await signIn('otra@herbario.test', 'MMtt58')).body).toMatch(/^false\|/);
  });

  it('changes the password on "SI" and ends the sessions of the account', async () => {
    const { token } = await signedInUser(server);
    const reply = await post(server.app, UPDATE.path, {
      ...REGISTRATION,
      cambiarPass: 'SI',
      p: passwordDigest('Nueva123'),
      id_usuario: token,
    });
    expect(reply.body).toMatch(/^true\|SI\|.+/);
    // The old password must fail and the new one work; either check alone would miss a change that
    // left both valid or neither.
    expect((await signIn('botanica@herbario.test', PASSWORD)).body).toMatch(/^false\|/);
    expect((await signIn('botanica@herbario.test', 'Nueva123')).body).toMatch(/^true\|/);
    // This token was issued before the change, so its refusal shows that the password change ended
    // the session that made it.
    const profile = await post(server.app, PROFILE.path, { id_usuario: token, lan: '1' });
    expect(profile.body).toBe('false||Su sesión ha expirado. Entre de nuevo.');
  });

  // Rows with two bad fields fix the order of the checks: `cambiarPass` is told before `estudios`,
  // and `p` before `grado`. Moving a check in the route can therefore break this test even if each
  // check still works.
  it('refuses an update that is invalid, telling its first bad field and storing nothing', async () => {
    const { token } = await signedInUser(server);
    for (const [change, message] of [
      [{ nombre: 'A|B' }, 'Campo Nombre: No puede contener barras verticales'],
      [{ nombre: '*ANA' }, 'Campo Nombre: No puede empezar ni terminar con un asterisco.'],
      [{ ap_materno: 'RUIZ*' }, 'Campo Apellido materno: No puede empezar ni terminar'],
      [{ cambiarPass: 'SI', p: 'x' }, 'La contraseña debe llegar como resumen SHA-512'],
      [{ cambiarPass: '' }, 'Campo Deseo cambiar mi contraseña: Es obligatorio.'],
      [{ cambiarPass: '', estudios: ' ' }, 'Campo Deseo cambiar mi contraseña: Es obligatorio.'],
      [{ cambiarPass: 'SI', p: 'x', grado: '' }, 'La contraseña debe llegar como resumen'],
    ] as const) {
      const reply = await post(server.app, UPDATE.path, {
        ...REGISTRATION,
        ...change,
        id_usuario: token,
      });
      // The second argument of `expect` prints the row on failure, since a loop inside one test
      // does not otherwise say which row broke.
      expect(reply.body.startsWith(`false||${message}`), JSON.stringify(change)).toBe(true);
      expect(reply.body.slice('false||'.length)).not.toContain('|');
    }
    // The helper's account is called ANA while the posted forms carry other names, so ANA still
    // being there means that none of the refused updates was written.
    expect((await server.storage.userByEmail('botanica@herbario.test'))?.nombre).toBe('ANA');
    expect((await signIn('botanica@herbario.test', PASSWORD)).body).toMatch(/^true\|/);
  });

  it('does not let a forged or expired id_usuario read or change an account', async () => {
    // Only Date is faked. Timeouts stay real, so waiting on the server works as usual while the
    // test sets the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { token } = await signedInUser(server);
    // Replacing the last two characters keeps the length and alphabet of a real token, so the
    // refusal cannot rest on its shape alone.
    const forged = `${token.slice(0, -2)}xx`;
    for (const id of [forged, '1', '']) {
      const profile = await post(server.app, PROFILE.path, { id_usuario: id, lan: '1' });
      expect(profile.body).toBe('false||Su sesión ha expirado. Entre de nuevo.');
      // The other fields are valid, leaving the session as the reason for the refusal.
      const update = await post(server.app, UPDATE.path, {
        ...REGISTRATION,
        cambiarPass: 'SI',
        id_usuario: id,
      });
      expect(update.body).toBe('false||Su sesión ha expirado. Entre de nuevo.');
    }
    // Goes one hour past the session's life, with 3,600,000 ms to the hour. If `sessionHours` were
    // 12, the clock would move 13 hours.
    vi.setSystemTime(Date.now() + (server.config.sessionHours + 1) * 3_600_000);
    const late = await post(server.app, PROFILE.path, { id_usuario: token, lan: '1' });
    expect(late.body).toBe('false||Su sesión ha expirado. Entre de nuevo.');
    expect((await server.storage.userByEmail('botanica@herbario.test'))?.nombre).toBe('ANA');
  });
});

describe('catalogues', () => {
  // Each row gives the fields, the expected number of entries and one entry to look for, or
  // `undefined` when the list is empty. A value without entries is a normal reply with an empty
  // list, not an error. The identifiers of states are strings because of their leading zero, while
  // those of `sexo` and `grado` are numbers.
  it.each([
    [{ catalog: 'sexo' }, 3, [1, 'Femenino']],
    [{ catalog: 'grado' }, 8, [1, 'Primaria']],
    [{ catalog: 'estados' }, 32, ['01', 'Aguascalientes']],
    [{ catalog: 'munCol', table: 'municipios', value: '09' }, 16, ['09010', 'Álvaro Obregón']],
    [
      { catalog: 'munCol', table: 'colonias', value: '07059' },
      3,
      ['07059-1', 'C.P. generado 07059-1'],
    ],
    [{ catalog: 'munCol', table: 'municipios', value: '' }, 0, undefined],
    [{ catalog: 'munCol', table: 'colonias', value: '99999' }, 0, undefined],
  ])('%j gives %i entries', async (fields, count, first) => {
    const reply = await post(server.app, CATALOGS.path, fields);
    const entries = reply.json() as unknown[];
    expect(entries).toHaveLength(count);
    // The entry may stand anywhere in the list; the order is checked in the next test.
    if (first) expect(entries).toContainEqual(first);
  });

  it('lists states and municipalities in Spanish alphabetical order, with their identifiers', async () => {
    const list = async (fields: Record<string, string>) =>
      (await post(server.app, CATALOGS.path, fields)).json() as [string, string][];
    const estados = await list({ catalog: 'estados' });
    // These are the fourth to ninth states. The identifiers run 04, 07, 08, 09, 05, 06, which
    // shows that the list is sorted by name and not by identifier.
    expect(estados.slice(3, 9)).toEqual([
      ['04', 'Campeche'],
      ['07', 'Chiapas'],
      ['08', 'Chihuahua'],
      ['09', 'Ciudad de México'],
      ['05', 'Coahuila'],
      ['06', 'Colima'],
    ]);
    // Plain code-unit sorting would put Michoacán first, as "i" comes before "é" there. Spanish
    // order treats "é" as "e" at this level, so México leads.
    expect(estados.slice(14, 16)).toEqual([
      ['15', 'México'],
      ['16', 'Michoacán'],
    ]);
    const cdmx = await list({ catalog: 'munCol', table: 'municipios', value: '09' });
    // Sorting by code units would send "Á" behind every unaccented capital and put this entry
    // last. Tláhuac before Tlalpan, further down, depends on the same rule.
    expect(cdmx[0]).toEqual(['09010', 'Álvaro Obregón']);
    expect(cdmx.map(([, name]) => name)).toEqual([
      'Álvaro Obregón',
      'Azcapotzalco',
      'Benito Juárez',
      'Coyoacán',
      'Cuajimalpa de Morelos',
      'Cuauhtémoc',
      'Gustavo A. Madero',
      'Iztacalco',
      'Iztapalapa',
      'La Magdalena Contreras',
      'Miguel Hidalgo',
      'Milpa Alta',
      'Tláhuac',
      'Tlalpan',
      'Venustiano Carranza',
      'Xochimilco',
    ]);
  });

  // Unlike a well-formed value without entries, which gives an empty list, an unknown catalogue or
  // table, a malformed value or a form with no fields is an error of the request.
  it.each<Record<string, string>>([
    { catalog: 'usuarios' },
    { catalog: 'munCol', table: 'users', value: '09' },
    { catalog: 'munCol', table: 'municipios', value: "09' OR 1=1" },
    {},
  ])('refuses %j with a 400', async (fields) => {
    expect((await post(server.app, CATALOGS.path, fields)).statusCode).toBe(400);
  });
});

describe('reminder and reset', () => {
  it('answers alike for known and unknown addresses and mails a link only to the known one', async () => {
    await signedInUser(server);
    const known = await post(server.app, REMINDER.path, {
      email: 'botanica@herbario.test',
      lan: '1',
    });
    // Both requests go out before any mail is waited for, so the wait for exactly one mail covers
    // the unknown address as well.
    const unknown = await post(server.app, REMINDER.path, {
      email: 'nadie@herbario.test',
      lan: '1',
    });
    expect(known.body).toBe(REMINDER_SENT);
    expect(unknown.body).toBe(REMINDER_SENT);
    await mailed();
    const mail = server.mail.sent[0];
    expect(mail?.to).toBe('botanica@herbario.test');
    // The line break in the pattern ends the token, so a longer one would not match.
    expect(mail?.text).toMatch(/http:\/\/herbario\.test\/reset\?token=[A-Za-z0-9_-]{43}\n/);
    expect(mail?.text).not.toContain(PASSWORD);
  });

  it('answers before it looks the address up, so a failing database shows in no reply', async () => {
    // The lookup throws as a broken database would. Had the route awaited it before replying, the
    // failure could change the status or body checked below.
    const lookup = vi.spyOn(server.storage, 'userByEmail').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    const reply = await post(server.app, REMINDER.path, { email: 'nadie@herbario.test', lan: '1' });
    expect([reply.statusCode, reply.body]).toEqual([200, REMINDER_SENT]);
    // The failure happens after the reply, so the log line has to be waited for. The check after
    // it proves that the mocked lookup was what the route called.
    await vi.waitFor(() => expect(server.logs.join('')).toContain('reset link not sent'));
    expect(lookup).toHaveBeenCalledWith('nadie@herbario.test');
  });

  it('builds the link from PUBLIC_URL, not from a forged Host header', async () => {
    await signedInUser(server);
    // The last argument sets request headers. A link built from this Host would carry the reset
    // token to another site when the user opens it.
    await post(
      server.app,
      REMINDER.path,
      { email: 'botanica@herbario.test', lan: '1' },
      { host: 'evil.example' },
    );
    await mailed();
    expect(server.mail.sent[0]?.text).toContain('http://herbario.test/reset?token=');
  });

  it('lets the link set a new password once, ending the sessions, and logs no token', async () => {
    const { token: session } = await signedInUser(server);
    await post(server.app, REMINDER.path, { email: 'botanica@herbario.test', lan: '1' });
    await mailed();
    // The token exists in plain form only in the mail here, so it is cut from the link. Without a
    // match it becomes an empty string, and the page check below would then be the first to fail.
    const token = /token=([A-Za-z0-9_-]+)/.exec(server.mail.sent[0]?.text ?? '')?.[1] ?? '';

    // Opening the page must not use the token up, as the posts below still need it.
    const page = await server.app.inject({ method: 'GET', url: `/reset?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // Keeps the origin on the form's post and the token out of every Referer.
    expect(page.headers['referrer-policy']).toBe('strict-origin');
    expect(page.body).toContain('name="password"');

    // Three characters are below the minimum of six. This refusal must leave the token usable,
    // because the next post succeeds with the same one.
    const weak = await post(server.app, '/reset', { token, password: 'abc', confirm: 'abc' });
    expect(weak.body).toContain('La contraseña Debe tener al menos 6 caracteres.');
    const change = { token, password: 'Otra4567', confirm: 'Otra4567' };
    expect((await post(server.app, '/reset', change)).body).toContain('Su contraseña cambió.');
    // The same form a second time gets a 400, since the first success spent the token.
    expect((await post(server.app, '/reset', change)).statusCode).toBe(400);

    // The reset form sends the plain password, while `signIn` sends a digest. This succeeds only
    // if the route digests the new password the same way before hashing it.
    expect((await signIn('botanica@herbario.test', 'Otra4567')).body).toMatch(/^true\|/);
    expect((await signIn('botanica@herbario.test', PASSWORD)).body).toMatch(/^false\|/);
    const profile = await post(server.app, PROFILE.path, { id_usuario: session, lan: '1' });
    expect(profile.body).toMatch(/^false\|/);
    // The token was part of the URL requested above, so this also covers the logging of request
    // addresses.
    expect(server.logs.join('')).not.toContain(token);
  });

  // A `null` origin passes only if the browser also reports `same-origin`. A named origin must be
  // the server's own: the `evil.test` row is refused although its Host agrees and the browser says
  // `same-origin`.
  it.each([
    [{ origin: 'null', 'sec-fetch-site': 'same-origin' }, false],
    [{ origin: 'null', 'sec-fetch-site': 'same-site' }, true],
    [{ origin: 'null', 'sec-fetch-site': 'cross-site' }, true],
    [{ origin: 'null', 'sec-fetch-site': 'none' }, true],
    [{ origin: 'null' }, true],
    [{ origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }, true],
    [{ origin: 'http://evil.test', host: 'evil.test', 'sec-fetch-site': 'same-origin' }, true],
    [{ origin: 'http://herbario.test', 'sec-fetch-site': 'same-origin' }, false],
  ])('a reset form posted with %j refused: %s', async (headers, refused) => {
    // The user, mail and token are all genuine, so the headers alone decide the outcome.
    await signedInUser(server);
    await post(server.app, REMINDER.path, { email: 'botanica@herbario.test', lan: '1' });
    await mailed();
    const token = /token=([A-Za-z0-9_-]+)/.exec(server.mail.sent[0]?.text ?? '')?.[1] ?? '';
    const change = { token, password: 'Otra4567', confirm: 'Otra4567' };
    const reply = await post(server.app, '/reset', change, headers);
    expect(reply.statusCode).toBe(refused ? 403 : 200);
    expect(reply.body).toContain(
      refused ? 'Origen de la solicitud no permitido.' : 'Su contraseña cambió.',
    );
    // The old password must still work exactly when the post was refused, so `refused` serves as
    // the expected value. This catches a route that answers 403 but changes the password anyway.
    expect((await signIn('botanica@herbario.test', PASSWORD)).body.startsWith('true|')).toBe(
      refused,
    );
  });

  it('does not accept a link after it expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await signedInUser(server);
    await post(server.app, REMINDER.path, { email: 'botanica@herbario.test', lan: '1' });
    // The mail must arrive before the clock moves. The link is made after the reply, so moving the
    // clock first could date the token from the later time and leave it valid.
    await mailed();
    const token = /token=([A-Za-z0-9_-]+)/.exec(server.mail.sent[0]?.text ?? '')?.[1] ?? '';
    // One minute past the link's life, at 60,000 ms a minute.
    vi.setSystemTime(Date.now() + (server.config.resetMinutes + 1) * 60_000);
    const reply = await post(server.app, '/reset', {
      token,
      password: 'Otra4567',
      confirm: 'Otra4567',
    });
    expect(reply.statusCode).toBe(400);
    expect((await signIn('botanica@herbario.test', PASSWORD)).body).toMatch(/^true\|/);
  });
});

describe('contact', () => {
  it('stores the message and mails it to CONTACT_TO', async () => {
    const reply = await post(server.app, CONTACT.path, {
      email: 'visita@correo.test',
      nombre: 'Luis',
      mensaje: 'Hola,\nbuen herbario.',
      lan: '1',
    });
    // The contact reply is bare text, without the status pieces that the account routes put in
    // front.
    expect(reply.body).toBe(CONTACT_RECEIVED);
    const stored = await server.storage.db
      .selectFrom('contacts')
      .select(['email', 'nombre', 'mensaje'])
      .execute();
    expect(stored).toEqual([
      { email: 'visita@correo.test', nombre: 'Luis', mensaje: 'Hola,\nbuen herbario.' },
    ]);
    // Only these two properties are compared. The visitor goes into `replyTo`, so that answering
    // the mail reaches them and not the server's own address.
    expect(server.mail.sent).toEqual([
      expect.objectContaining({ to: 'curadores@herbario.test', replyTo: 'visita@correo.test' }),
    ]);
  });

  it('by default writes the message to DATA_DIR/outbox when no SMTP is set', async () => {
    const dir = tempDir();
    // `ownMailer` lets this server use its own mailer in place of the captured one, with a
    // temporary directory for its files.
    const own = await testServer({ DATA_DIR: dir.path, CONTACT_TO: '' }, undefined, {
      ownMailer: true,
    });
    try {
      const fields = { email: 'visita@correo.test', nombre: 'Luis', mensaje: 'Hola', lan: '1' };
      expect((await post(own.app, CONTACT.path, fields)).body).toBe(CONTACT_RECEIVED);
      // Hides the outer `mailed`, which watches the shared server's captured mails. This one reads
      // the time noted on the stored message.
      const mailed = async () =>
        (await own.storage.db.selectFrom('contacts').select('mailed_at').executeTakeFirst())
          ?.mailed_at;
      // While the time is not set the comparison throws, so `waitFor` tries again. Reading the
      // outbox before this could find no file yet.
      await vi.waitFor(async () => expect(await mailed()).toBeGreaterThan(0));
      const outbox = join(dir.path, 'outbox');
      const files = readdirSync(outbox);
      expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
      const mail = readFileSync(join(outbox, files[0] as string), 'utf8');
      expect(mail).toMatch(/^To: contacto@localhost$/m);
      expect(mail).toMatch(/^Reply-To: visita@correo\.test$/m);
    } finally {
      // The server is closed before its data directory is deleted, and `finally` makes both happen
      // even if a check fails.
      await own.close();
      dir.remove();
    }
  });

  it('refuses a bad message with the plain text of its first bad field, storing nothing', async () => {
    // The row with three bad fields reports Nombre, so the name is checked before the address and
    // the message, although the address comes first in the posted form.
    for (const [fields, message] of [
      [
        { email: 'visita@correo.test', nombre: 'Luis', mensaje: ' ' },
        'Campo Mensaje: No contiene ningún valor.',
      ],
      [
        { email: 'visita', nombre: 'Luis', mensaje: 'Hola' },
        "El 'Email: Debe de tener un formato válido.",
      ],
      [{ email: 'visita', nombre: ' ', mensaje: ' ' }, 'Campo Nombre: No contiene ningún valor.'],
      [
        { email: 'visita@correo.test', nombre: 'Luis', mensaje: 'a || b' },
        'Campo Mensaje: No puede contener barras verticales ni dos asteriscos seguidos.',
      ],
    ] as const) {
      expect((await post(server.app, CONTACT.path, { ...fields, lan: '1' })).body).toBe(message);
    }
    expect(await rowCount(server.storage, 'contacts')).toBe(0);
    expect(server.mail.sent).toEqual([]);
  });
});

describe('origin checks and rate limits', () => {
  // No account has this address, so a request that passes the origin check gets the ordinary
  // sign-in failure. The two refusals are then told apart by their text.
  const signin = { email: 'x@herbario.test', p: passwordDigest('Abcdef1'), lan: '1' };

  // Requests without an Origin header pass unless `sec-fetch-site` says `cross-site`. A `null`
  // origin is refused even with `same-origin`, which is stricter than the reset form.
  it.each([
    [{ origin: 'https://evil.example' }, true],
    [{ origin: 'null' }, true],
    // The app calls by fetch, which always sends its origin.
    [{ origin: 'null', 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'cross-site' }, true],
    // A rebinding page is of the origin its Host names, and the browser says same-origin.
    [{ origin: 'http://evil.test', host: 'evil.test' }, true],
    [{ origin: 'http://evil.test', host: 'evil.test', 'sec-fetch-site': 'same-origin' }, true],
    [{ origin: 'http://localhost', host: 'localhost' }, true],
    [{ origin: 'http://herbario.test' }, false],
    [{ origin: 'http://herbario.test', 'sec-fetch-site': 'same-origin' }, false],
    [{ 'sec-fetch-site': 'same-origin' }, false],
    [{}, false],
  ])('account requests with %j refused: %s', async (headers, refused) => {
    const reply = await post(server.app, SIGNIN.path, signin, headers);
    expect(reply.body === 'false|Origen de la solicitud no permitido.').toBe(refused);
    const contact = await post(
      server.app,
      CONTACT.path,
      { email: 'a@b.test', nombre: 'A', mensaje: 'B', lan: '1' },
      headers,
    );
    expect(contact.body === 'Origen de la solicitud no permitido.').toBe(refused);
  });

  // Loopback names stand for one another only when PUBLIC_URL is itself a loopback address, and
  // scheme and port must still agree: port 9401 or https is refused against http on 9400. For any
  // other PUBLIC_URL the match is exact, so http is refused where https is set.
  it.each([
    ['http://127.0.0.1:9400', 'http://127.0.0.1:9400', false],
    ['http://127.0.0.1:9400', 'http://localhost:9400', false],
    ['http://127.0.0.1:9400', 'http://[::1]:9400', false],
    ['http://127.0.0.1:9400', 'http://localhost:9401', true],
    ['http://127.0.0.1:9400', 'https://localhost:9400', true],
    ['http://localhost:9400', 'http://127.0.0.1:9400', false],
    ['https://herbario.test', 'https://herbario.test', false],
    ['https://herbario.test', 'http://localhost', true],
    ['https://herbario.test', 'http://herbario.test', true],
  ])('with PUBLIC_URL %s, an account request from %s refused: %s', async (url, from, refused) => {
    const other = await testServer({ PUBLIC_URL: url });
    try {
      // Host is made to agree with the origin, as a browser would send it, which leaves PUBLIC_URL
      // to decide. `host` keeps the port, giving `localhost:9400`.
      const host = new URL(from).host;
      const reply = await post(other.app, SIGNIN.path, signin, { origin: from, host });
      expect(reply.body === 'false|Origen de la solicitud no permitido.').toBe(refused);
      // The token is not a real one, so even an accepted origin ends in an error; only 403 counts
      // as an origin refusal.
      const reset = await post(other.app, '/reset', { token: 'x' }, { origin: from, host });
      expect(reset.statusCode === 403).toBe(refused);
    } finally {
      await other.close();
    }
  });

  it('lets an origin of CORS_ORIGINS post and read the reply', async () => {
    const other = await testServer({ CORS_ORIGINS: 'capacitor://localhost' });
    try {
      const reply = await post(other.app, SIGNIN.path, signin, { origin: 'capacitor://localhost' });
      // The ordinary sign-in failure shows that the request got past the origin check.
      expect(reply.body).toBe('false|Correo o contraseña incorrectos.');
      // Without this header a browser would send the post but keep the reply from the calling
      // script.
      expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    } finally {
      await other.close();
    }
  });

  it('limits sign-in attempts per address, answering in the reply form', async () => {
    const replies: string[] = [];
    // Awaiting each post keeps them in order: attempts 1 to 10 get the ordinary failure, and the
    // eleventh, at index 10, meets the limit.
    for (let i = 0; i < 11; i++) replies.push((await post(server.app, SIGNIN.path, signin)).body);
    expect(
      replies.slice(0, 10).every((body) => body === 'false|Correo o contraseña incorrectos.'),
    ).toBe(true);
    expect(replies[10]).toMatch(/^false\|Demasiadas solicitudes seguidas/);
  });

  it('limits reminders per address so that nobody is flooded with mail', async () => {
    await signedInUser(server);
    // Five requests for one address are expected to yield three mails.
    for (let i = 0; i < 5; i++) {
      await post(server.app, REMINDER.path, { email: 'botanica@herbario.test', lan: '1' });
    }
    await mailed(3);
  });
});
