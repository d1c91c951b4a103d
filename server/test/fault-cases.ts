/*
 * Runs one table of faults against whichever database engine the caller passes in, so that the
 * engines can be held to the same answers. faultCases hands each check a serve function that opens
 * a storage, starts a server on it and remembers both for closing afterwards. The checks send odd
 * input, injected through the app or as raw text over a socket, or start a server with odd
 * settings, and where something could have been stored they also count the rows.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeAll, expect, it } from 'vitest';
import {
  CATALOGS,
  CONTACT,
  FAMILIES,
  PROFILE,
  RECORDS,
  REGISTER,
  REMINDER,
  SERVICE_PATHS,
  SIGNIN,
  UPDATE,
} from '../../contract/service.ts';
import { passwordDigest } from '../src/passwords.ts';
import type { Storage } from '../src/storage.ts';
import {
  PASSWORD,
  post,
  REGISTRATION,
  rowCount,
  signedInUser,
  type TestServer,
  testServer,
} from './helpers.ts';
import { exchange, expectServiceForm } from './wire.ts';

/**
 * Faults found by probing the service from outside, each answered the same on every
 * engine: in the service's own form, with nothing stored and no stack in the log.
 */

const FAILED = 'El servicio no pudo atender la solicitud';
const EMAIL = 'botanica@herbario.test';

type Serve = (env?: Record<string, string>) => Promise<TestServer>;

/** A valid request to every path, and to the records path in each of its three kinds. */
function validRequests(token: string): [string, Record<string, string>][] {
  const session = { id_usuario: token };
  // Kept valid so that a fault put into one field is the only thing wrong with a request. The
  // session's token goes into those that need one.
  return [
    [FAMILIES.path, { family: 'ace' }],
    [RECORDS.path, { typeFam: 'add', families: '(370)' }],
    [RECORDS.path, { typeFam: 'total', id_family: '370', ...session, devicePlatform: 'Pixel' }],
    [RECORDS.path, { typeFam: 'query', id_family: '370', ...session, limit: '0', noDatos: '2' }],
    [CATALOGS.path, { catalog: 'munCol', table: 'colonias', value: '07059' }],
    [PROFILE.path, { ...session, lan: '1' }],
    [REGISTER.path, { ...REGISTRATION }],
    [UPDATE.path, { ...REGISTRATION, ...session }],
    [SIGNIN.path, { email: EMAIL, p: passwordDigest(PASSWORD), lan: '1' }],
    [REMINDER.path, { email: EMAIL, lan: '1' }],
    [CONTACT.path, { nombre: 'Luis', email: 'visita@correo.test', mensaje: 'Hola', lan: '1' }],
  ];
}

/** Each valid request with a NUL put into one of its path's fields, every field in turn. */
async function nulReplies(server: TestServer): Promise<string[]> {
  const { token } = await signedInUser(server, EMAIL);
  const replies: string[] = [];
  for (const [path, valid] of validRequests(token)) {
    // The fields come from the contract, not from the valid request, so those the request leaves
    // out are tried too, as a lone NUL.
    const fields = SERVICE_PATHS.find((entry) => entry.path === path)?.fields ?? [];
    for (const field of fields) {
      const value = valid[field] ?? '';
      // The NUL goes after the first character: `370` is sent as `3`, NUL, `70`.
      const sent = { ...valid, [field]: `${value.slice(0, 1)}\0${value.slice(1)}` };
      // Each registration needs an address of its own, a faulty one aside.
      if (path === REGISTER.path && field !== 'email') sent.email = `${field}@herbario.test`;
      const reply = await post(server.app, path, sent);
      // A new session's token differs from one server to the other.
      const body = reply.body.replace(/\|[\w-]{43}$/, '|token');
      replies.push(`${field} at ${path}: ${reply.statusCode} ${body}`);
    }
  }
  return replies;
}

/** Every request on the server's connections arrives as if its socket had already closed. */
function socketsGone(server: TestServer): void {
  // Prepended so that it runs before the framework's own listener can read the address. The
  // property is defined on the socket itself because remoteAddress is a getter on the prototype,
  // which plain assignment would not override.
  server.app.server.prependListener('request', (request: IncomingMessage) => {
    Object.defineProperty(request.socket, 'remoteAddress', { value: undefined });
  });
}

async function listening(server: TestServer): Promise<number> {
  return Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
}

/**
 * Content-Length counts characters, which equals bytes only for ASCII, so callers must pass a body
 * that is already percent-encoded. An empty `headers` sends no Host at all.
 */
function rawPost(path: string, body: string, headers = 'Host: herbario.test\r\n'): string {
  return (
    `POST ${path} HTTP/1.1\r\n${headers}Connection: close\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`
  );
}

/**
 * trim() takes none of these for white space, so a check for blank that relied on it would let
 * them through as a name.
 */
const INVISIBLE = ['\u3164', '\u2800', '\u115f', '\u1160', '\uffa0', '\u034f', '\u180b', '\ufe0f'];

const FAULTS: [string, (serve: Serve) => Promise<void>][] = [
  [
    'a request whose socket is gone is refused, with no stack in the log',
    async (serve) => {
      const server = await serve();
      socketsGone(server);
      const port = await listening(server);
      const body = new URLSearchParams({ email: EMAIL, p: passwordDigest(PASSWORD) });
      for (let i = 0; i < 3; i++) {
        const { reply } = await exchange(port, rawPost(SIGNIN.path, body.toString()));
        expectServiceForm(reply, 400);
        expect(reply.endsWith('\r\n\r\nSolicitud no válida.')).toBe(true);
      }
      // A right reply is not enough: an error thrown and caught on the way could still leave its
      // trace in the log.
      expect(server.logs.join('')).not.toMatch(/TypeError|request failed/);
    },
  ],
  [
    'a NUL in any field is answered as SQLite answers it, before any storage sees it',
    async (serve) => {
      const server = await serve();
      const replies = await nulReplies(server);
      expect(replies.filter((reply) => reply.includes(FAILED))).toEqual([]);
      const sqlite = await testServer();
      try {
        // Both lists are built by the same function in the same order, so they can be compared
        // entry by entry; the token was masked for this.
        expect(replies).toEqual(await nulReplies(sqlite));
      } finally {
        await sqlite.close();
      }
      // Two answers are pinned by their text, since equality alone would also hold if both servers
      // were wrong in the same way.
      expect(replies).toContain(
        `email at ${SIGNIN.path}: 200 false|Correo o contraseña incorrectos.`,
      );
      expect(replies).toContain(
        `CP at ${REGISTER.path}: 200 false||Campos Estado, Municipio o delegación y Código postal: Elija opciones de las listas que correspondan entre sí.`,
      );
    },
  ],
  [
    'a request without Host gets the service’s own 400 and headers',
    async (serve) => {
      // The requests are written by hand over a socket because an ordinary HTTP client adds the
      // Host header by itself.
      const port = await listening(await serve());
      for (const request of [
        rawPost(SIGNIN.path, `email=${EMAIL}`, ''),
        'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
      ]) {
        const { reply } = await exchange(port, request);
        expectServiceForm(reply, 400);
        expect(reply.endsWith('\r\n\r\nSolicitud no válida.')).toBe(true);
      }
    },
  ],
  [
    'names of default-ignorable characters only count as blank',
    async (serve) => {
      const server = await serve();
      // Ten names: the eight characters alone, all of them joined, and a mix with a space, a
      // zero-width space and a character beyond U+FFFF.
      const names = [...INVISIBLE, INVISIBLE.join(''), '\u3164\u200b \u{e0100}'];
      for (const [i, name] of names.entries()) {
        // A new address for each name keeps a duplicate from being the reason for a refusal.
        const email = `invisible${i}@herbario.test`;
        const nombre = await post(server.app, REGISTER.path, {
          ...REGISTRATION,
          email,
          nombre: name,
        });
        expect(nombre.body).toBe('false||Campo Nombre: No contiene ningún valor.');
        const materno = { ...REGISTRATION, email, ap_materno: name };
        expect((await post(server.app, REGISTER.path, materno)).body).toBe(
          'false||Campo Apellido materno No contiene ningún valor.',
        );
      }
      const contact = { nombre: '\u2800\u3164', email: 'visita@correo.test', mensaje: 'Hola' };
      expect((await post(server.app, CONTACT.path, contact)).body).toBe(
        'Campo Nombre: No contiene ningún valor.',
      );
      expect(await rowCount(server.storage, 'users')).toBe(0);
      expect(await rowCount(server.storage, 'contacts')).toBe(0);
    },
  ],
  [
    'percent sequences that are no UTF-8 are refused as a malformed body, not stored',
    async (serve) => {
      const server = await serve();
      // `raw` is appended as it stands, since URLSearchParams would turn its % into %25 and so
      // make the bad sequence valid text.
      const form = (fields: Record<string, string>, raw: string) =>
        `${new URLSearchParams(fields).toString()}&${raw}`;
      const contact = { email: 'visita@correo.test', mensaje: 'Hola', lan: '1' };
      const registration = { ...REGISTRATION, nombre: 'ANA' };
      // In turn a surrogate, an overlong form, a byte UTF-8 never uses, and a three-byte character
      // cut short after two.
      for (const bad of ['%ED%A0%80', '%C0%AF', '%FF', 'A%E2%82']) {
        const sent: [string, string, string][] = [
          [CONTACT.path, form(contact, `nombre=Luis${bad}`), 'Solicitud no válida.'],
          [REGISTER.path, form(registration, `estudios=${bad}`), 'false||Solicitud no válida.'],
          [
            SIGNIN.path,
            `email=${bad}%40herbario.test&p=${'0'.repeat(128)}`,
            'false|Solicitud no válida.',
          ],
          [FAMILIES.path, `family=${bad}`, 'false||Solicitud no válida.'],
        ];
        for (const [path, body, refusal] of sent) {
          const reply = await server.app.inject({
            method: 'POST',
            url: path,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: body,
          });
          expect([path, reply.body]).toEqual([path, refusal]);
        }
      }
      expect(await rowCount(server.storage, 'contacts')).toBe(0);
      expect(await rowCount(server.storage, 'users')).toBe(0);
      // A "%" the sender meant as text arrives as "%25" and is kept as it was written.
      await post(server.app, CONTACT.path, { ...contact, nombre: 'Luis', mensaje: '100%FF %zz' });
      // Decoded once, `100%25FF` gives `100%FF`; a second decoding would meet %FF, one of the
      // sequences refused above.
      const [kept] = await server.storage.db.selectFrom('contacts').select('mensaje').execute();
      expect(kept?.mensaje).toBe('100%FF %zz');
    },
  ],
  [
    'MAX_EVENT_LOOP_DELAY_MS below 50 is refused at start, saying why',
    async (serve) => {
      for (const delay of ['5', '49.9']) {
        await expect(serve({ MAX_EVENT_LOOP_DELAY_MS: delay })).rejects.toThrow(
          /^MAX_EVENT_LOOP_DELAY_MS must be 0 \(never turn requests away\) or at least 50/,
        );
      }
      for (const delay of ['0', '50']) {
        // The bound is inclusive: 50 itself is taken while 49.9 is not, and 0 is accepted as a
        // case apart.
        expect((await serve({ MAX_EVENT_LOOP_DELAY_MS: delay })).config.maxEventLoopDelayMs).toBe(
          Number(delay),
        );
      }
    },
  ],
];

/** The faults' table, on the engine that `open` gives a fresh database of. */
export function faultCases(open: () => Promise<Storage>): void {
  let opened: Storage[] = [];
  let servers: TestServer[] = [];
  const serve: Serve = async (env = {}) => {
    const storage = await open();
    // Recorded before the server starts, so that a start refused for its settings still has its
    // storage closed.
    opened.push(storage);
    const server = await testServer(env, storage);
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    // Servers go first, so that no request still under way finds its storage closed.
    await Promise.all(servers.map((server) => server.app.close()));
    await Promise.all(opened.map((storage) => storage.close()));
    [servers, opened] = [[], []];
  });
  // An engine's first opening may fill its template, which is no case's own time.
  beforeAll(async () => (await open()).close(), 30_000);

  it.each(FAULTS)('%s', async (_name, check) => check(serve), 30_000);
}
