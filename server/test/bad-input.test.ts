import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CATALOGS_PATH,
  CONTACT_PATH,
  PROFILE_PATH,
  REGISTER_PATH,
  REMINDER_PATH,
  SIGNIN_PATH,
  UPDATE_PATH,
} from '../src/accounts.ts';
import { FAMILIES_PATH, RECORDS_PATH } from '../src/records.ts';
import { post, type TestServer, testServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/** Each path with the reply form its refusals must take. */
const PATHS: [string, 'rows' | 'fields' | 'message'][] = [
  [FAMILIES_PATH, 'rows'],
  [RECORDS_PATH, 'rows'],
  [CATALOGS_PATH, 'rows'],
  [PROFILE_PATH, 'fields'],
  [REGISTER_PATH, 'fields'],
  [UPDATE_PATH, 'fields'],
  [SIGNIN_PATH, 'message'],
  [REMINDER_PATH, 'message'],
  [CONTACT_PATH, 'message'],
];

function expectRefusal(
  reply: { statusCode: number; body: string; headers: Record<string, unknown> },
  form: string,
) {
  if (form === 'rows') {
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
  } else {
    expect(reply.statusCode).toBe(200);
  }
  expect(reply.body).toMatch(form === 'fields' ? /^false\|\|\S/ : /^false\|+\S/);
  expect(reply.body).not.toMatch(/at .+\.ts:\d+|Error:|stack/);
  expect(reply.headers['cache-control']).toBe('no-store');
}

describe.each(PATHS)('%s', (path, form) => {
  it('refuses an empty request in its reply form', async () => {
    expectRefusal(await post(server.app, path, {}), form);
  });

  it('refuses an oversized body in its reply form', async () => {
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

it('answers only POST on the service paths', async () => {
  const reply = await server.app.inject({ method: 'GET', url: SIGNIN_PATH });
  expect(reply.statusCode).toBe(404);
});
