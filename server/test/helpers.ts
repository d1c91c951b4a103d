/*
 * Sets up what the server tests share: a seeded database, a server over it that keeps its mail and
 * log lines in arrays, and requests in the app's form encoding. testServer builds on testStorage
 * unless a storage is handed in, and the handle it returns closes both. Requests go through
 * Fastify's inject, so no port is opened. A signed-in test starts from signedInUser, whose token
 * then goes along as id_usuario in record requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { RECORDS, SIGNIN } from '../../contract/service.ts';
import { buildServer } from '../src/app.ts';
import { GEO_DIR, seedFamilies } from '../src/bootstrap.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { DEVICE_COOKIE } from '../src/device-cookies.ts';
import { readGeo } from '../src/geo.ts';
import type { Mailer, MailMessage } from '../src/mail.ts';
import { passwordDigest } from '../src/passwords.ts';
import type { Tables } from '../src/storage/schema.ts';
import { openSqliteStorage, type Storage } from '../src/storage.ts';
import { createUser } from '../src/users.ts';

/**
 * Read once when the module loads, since testStorage loads the same catalogues into each new
 * database.
 */
export const geo = readGeo(GEO_DIR);

/**
 * mkdtempSync adds random characters to the prefix, so tests running side by side get separate
 * directories. With force, remove does not fail when the directory is already gone.
 */
export function tempDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'tepali-server-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A database with the catalogues and the seed families, in memory unless a file is given. */
export async function testStorage(file = ':memory:'): Promise<Storage> {
  const storage = await openSqliteStorage(file);
  await storage.loadGeo(geo);
  await seedFamilies(storage);
  return storage;
}

export async function rowCount(storage: Storage, table: keyof Tables): Promise<number> {
  const { n } = await storage.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type parameter of countAll is only a compile-time claim; a driver may hand back a bigint
  // or text, which Number evens out.
  return Number(n);
}

export class MailTrap implements Mailer {
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
}

export interface TestServer {
  app: FastifyInstance;
  storage: Storage;
  mail: MailTrap;
  logs: string[];
  config: Config;
  close: () => Promise<void>;
}

/** With `ownMailer` the service mails as configured; otherwise the trap keeps the mail. */
export async function testServer(
  env: Record<string, string> = {},
  given?: Storage,
  { ownMailer = false } = {},
): Promise<TestServer> {
  const storage = given ?? (await testStorage());
  // The caller's env is spread last, so a test can replace any of these defaults.
  const config = loadConfig({
    DATA_DIR: '/nonexistent/tepali-data',
    APP_DIR: '/nonexistent/tepali-app',
    PUBLIC_URL: 'http://herbario.test',
    CONTACT_TO: 'curadores@herbario.test',
    COOKIE_SECRET: 'the-tests-sign-device-cookies-with-this',
    LOG_LEVEL: 'debug',
    ...env,
  });
  const mail = new MailTrap();
  const logs: string[] = [];
  // With ownMailer the mailer key is left out altogether; the trap is still returned, but its list
  // stays empty.
  const app = await buildServer(config, {
    storage,
    ...(ownMailer ? {} : { mailer: mail }),
    logger: { stream: { write: (line) => logs.push(line) } },
  });
  return {
    app,
    storage,
    mail,
    logs,
    config,
    // The app closes first, so no request still running meets a closed database. A storage passed
    // in as given is closed here too.
    close: async () => {
      await app.close();
      await storage.close();
    },
  };
}

export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // URLSearchParams percent-encodes accents as UTF-8: MARÍA travels as MAR%C3%8DA.
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

export const PASSWORD = 'Herbario7';

/** A complete registration as the app sends it. */
export const REGISTRATION: Readonly<Record<string, string>> = {
  nombre: 'MARÍA',
  ap_paterno: 'LÓPEZ',
  ap_materno: 'RUIZ',
  sexo: '1',
  email: 'maria@herbario.test',
  cambiarPass: 'NO',
  p: passwordDigest('Encino42'),
  grado: '7',
  estudios: 'Botánica',
  instituto: 'Herbario Nacional',
  entidadFed: '07',
  mundelg: '07059',
  CP: '07059-2',
  id_usuario: '',
  lan: '1',
};

/** Creates an account and signs it in through the endpoint; returns its id_usuario. */
export async function signedInUser(
  server: TestServer,
  email = 'botanica@herbario.test',
): Promise<{ userId: number; token: string }> {
  // createUser takes the plain password, while the sign-in form carries its digest in p.
  const userId = await createUser(server.storage, { email, password: PASSWORD, nombre: 'ANA' });
  const reply = await post(server.app, SIGNIN.path, {
    email,
    p: passwordDigest(PASSWORD),
    lan: '1',
  });
  // The token is the third field between bars. A refusal such as "false|text" has only two, so the
  // token becomes an empty string and the helper does not fail here.
  const token = reply.body.split('|')[2] ?? '';
  return { userId, token };
}

/** The record count of a family, asked as the app asks before a download. */
export function familyTotal(
  app: FastifyInstance,
  idFamily: string,
  token: string,
): Promise<LightMyRequestResponse> {
  return post(app, RECORDS.path, {
    id_family: idFamily,
    typeFam: 'total',
    id_usuario: token,
    devicePlatform: 'Pixel 7',
  });
}

/** The device cookie a reply sets, as the browser would send it back. */
export function deviceCookie(reply: LightMyRequestResponse): string {
  // The header may be absent, one string or a list; wrapping and flattening bring all three to one
  // list.
  const set = [reply.headers['set-cookie'] ?? []].flat().join('\n');
  // The match stops at the first semicolon, which drops attributes such as Path.
  const value = new RegExp(`${DEVICE_COOKIE}=([^;]+)`).exec(set)?.[1];
  if (!value) throw new Error(`no device cookie in ${set}`);
  return `${DEVICE_COOKIE}=${value}`;
}
