/*
 * Sends malformed, oversized and separator-laden requests to the service paths and checks that
 * each refusal keeps the reply form its client can parse. `PATHS` ties a path to its form,
 * `PREFIX` gives the text that form starts with, and `expectRefusal` applies both to the reply.
 * One server and one session are opened before the tests and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CATALOGS,
  CONTACT,
  FAMILIES,
  PROFILE,
  RECORDS,
  REGISTER,
  REMINDER,
  SIGNIN,
  UPDATE,
} from '../../contract/service.ts';
import { post, REGISTRATION, signedInUser, type TestServer, testServer } from './helpers.ts';

/**
 * Not renewed between tests, so anything one of them stores or uses up is still there for the
 * next.
 */
let server: TestServer;
let session = '';
beforeAll(async () => {
  server = await testServer();
  session = (await signedInUser(server)).token;
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

/**
 * `rows` refusals carry a 4xx status; the other three forms answer 200 and tell the failure in the
 * text.
 */
type Form = 'rows' | 'fields' | 'signin' | 'message';

/** Each path with the reply form its refusals must take. */
const PATHS: [string, Form][] = [
  [FAMILIES.path, 'rows'],
  [RECORDS.path, 'rows'],
  [CATALOGS.path, 'rows'],
  [PROFILE.path, 'fields'],
  [REGISTER.path, 'fields'],
  [UPDATE.path, 'fields'],
  [SIGNIN.path, 'signin'],
  [REMINDER.path, 'message'],
  [CONTACT.path, 'message'],
];

/** What comes before the message: the app splits at "|", so the message holds none. */
const PREFIX: Record<Form, string> = {
  rows: 'false||',
  fields: 'false||',
  signin: 'false|',
  message: '',
};

function expectRefusal(
  reply: { statusCode: number; body: string; headers: Record<string, unknown> },
  form: Form,
) {
  if (form === 'rows') {
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
  } else {
    expect(reply.statusCode).toBe(200);
  }
  expect(reply.body.startsWith(PREFIX[form])).toBe(true);
  // Cutting off the prefix also exposes a wrong form: a sign-in reply of `false||x` would leave
  // `|x`, which fails the check for "|".
  const message = reply.body.slice(PREFIX[form].length);
  // Requires a message that is not empty and does not begin with a blank.
  expect(message).toMatch(/^\S/);
  expect(message).not.toContain('|');
  // The `message` form has an empty prefix, so a status word put there by mistake is caught only
  // here.
  expect(message).not.toMatch(/^(true|false)\b/);
  expect(reply.body).not.toMatch(/at .+\.ts:\d+|Error:|stack/);
  expect(reply.headers['cache-control']).toBe('no-store');
}

describe.each(PATHS)('%s', (path, form) => {
  it('refuses an empty request in its reply form', async () => {
    expectRefusal(await post(server.app, path, {}), form);
  });

  it('refuses an oversized body in its reply form', async () => {
    // The value is 70 × 1024 = 71,680 characters long. A body rejected for its size must still be
    // answered in the form of its path.
    const reply = await post(server.app, path, { family: 'x'.repeat(70 * 1024) });
    expectRefusal(reply, form);
  });

  it('refuses a body that is not form-encoded', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ family: 'a', typeFam: 'add', families: '(370)' }),
    });
    expectRefusal(reply, form);
  });

  it('refuses a repeated field', async () => {
    // The body is written out by hand because an object cannot hold the same key twice. It repeats
    // fields of several routes, so one text serves for every path.
    const reply = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload:
        'family=a&family=b&typeFam=add&typeFam=add&catalog=sexo&catalog=sexo&email=a@b.mx&email=c@d.mx&id_usuario=a&id_usuario=b&nombre=a&nombre=b',
    });
    expectRefusal(reply, form);
  });
});

describe('texts holding the reply separators', () => {
  const contact = { nombre: 'Luis', email: 'visita@correo.test', mensaje: 'Hola', lan: '1' };
  // Each row spoils one field of a valid form and names the start of the expected message, so a
  // refusal for some other field would fail.
  it.each<[string, Form, Record<string, string>, string]>([
    [REGISTER.path, 'fields', { ...REGISTRATION, nombre: 'A|B' }, 'Campo Nombre:'],
    [REGISTER.path, 'fields', { ...REGISTRATION, estudios: 'a**b' }, 'Campo Estudios:'],
    [REGISTER.path, 'fields', { ...REGISTRATION, email: 'a|b@herbario.test' }, 'Campo Email:'],
    [REGISTER.path, 'fields', { ...REGISTRATION, ap_paterno: 'LÓPEZ*' }, 'Campo Apellido paterno:'],
    [UPDATE.path, 'fields', { ...REGISTRATION, instituto: '|' }, 'Campo Instituto:'],
    [REMINDER.path, 'message', { email: 'a|b@herbario.test', lan: '1' }, 'Campo Email:'],
    [CONTACT.path, 'message', { ...contact, nombre: 'Luis|true' }, 'Campo Nombre:'],
    [CONTACT.path, 'message', { ...contact, email: '*a@herbario.test' }, 'Campo Email:'],
    [CONTACT.path, 'message', { ...contact, mensaje: 'uno|dos' }, 'Campo Mensaje:'],
  ])('%s refuses %j with a message free of "|"', async (path, form, fields, start) => {
    // The update needs a session; the other paths ignore id_usuario.
    const reply = await post(server.app, path, { ...fields, id_usuario: session });
    expectRefusal(reply, form);
    expect(reply.body.slice(PREFIX[form].length).startsWith(start)).toBe(true);
  });
});

it('answers only POST on the service paths', async () => {
  const reply = await server.app.inject({ method: 'GET', url: SIGNIN.path });
  // A GET is treated as an unknown address, with 404 and not 405.
  expect(reply.statusCode).toBe(404);
});
