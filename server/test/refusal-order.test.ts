import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CATALOGS,
  CONTACT,
  FAMILIES,
  RECORDS,
  REGISTER,
  SIGNIN,
  UPDATE,
} from '../../contract/service.ts';
import { REGISTRATION, signedInUser, type TestServer, testServer } from './helpers.ts';

// When a request has several faults, the one the service always told first is the one
// the reply names: sessions and earlier fields before later fields' faults.

let server: TestServer;
let session = '';
beforeAll(async () => {
  server = await testServer();
  session = (await signedInUser(server)).token;
});
afterAll(() => server.close());

const EXPIRED = 'Su sesión ha expirado. Entre de nuevo.';
const UNKNOWN_TOKEN = 'A'.repeat(43);

/** A form body as sent, so that a field may come twice; `session` stands for a live token. */
function body(fields: [string, string][]): string {
  return fields
    .map(([name, value]) => {
      const sent = value === 'session' ? session : value;
      return `${encodeURIComponent(name)}=${encodeURIComponent(sent)}`;
    })
    .join('&');
}

function postFields(path: string, fields: [string, string][]) {
  return server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body(fields),
  });
}

const registration = (change: Record<string, string>): [string, string][] =>
  Object.entries({ ...REGISTRATION, ...change });

const CASES: [string, string, [string, string][], number, string][] = [
  [
    'an expired session before a malformed offset',
    RECORDS.path,
    [
      ['typeFam', 'query'],
      ['id_family', '900'],
      ['id_usuario', UNKNOWN_TOKEN],
      ['limit', 'abc'],
      ['noDatos', '9999'],
    ],
    401,
    `false||${EXPIRED}`,
  ],
  [
    'an expired session before an over-long device',
    RECORDS.path,
    [
      ['typeFam', 'total'],
      ['id_family', '900'],
      ['id_usuario', UNKNOWN_TOKEN],
      ['devicePlatform', 'x'.repeat(201)],
    ],
    401,
    `false||${EXPIRED}`,
  ],
  [
    'a malformed family before an expired session',
    RECORDS.path,
    [
      ['typeFam', 'query'],
      ['id_family', 'x'],
      ['id_usuario', UNKNOWN_TOKEN],
    ],
    400,
    'false||El campo id_family debe ser un número entero.',
  ],
  [
    'an unknown operation before a repeated session',
    RECORDS.path,
    [
      ['typeFam', 'all'],
      ['id_usuario', 'a'],
      ['id_usuario', 'b'],
    ],
    400,
    'false||El campo typeFam debe ser add, total o query.',
  ],
  [
    'a malformed offset once the session holds',
    RECORDS.path,
    [
      ['typeFam', 'query'],
      ['id_family', '900'],
      ['id_usuario', 'session'],
      ['limit', '1e3'],
      ['noDatos', 'x'.repeat(17)],
    ],
    400,
    'false||El campo limit debe ser un número entero.',
  ],
  [
    'an over-long count before its form',
    RECORDS.path,
    [
      ['typeFam', 'query'],
      ['id_family', '900'],
      ['id_usuario', 'session'],
      ['limit', '0'],
      ['noDatos', 'x'.repeat(17)],
    ],
    400,
    'false||El campo noDatos es demasiado largo (máximo 16 caracteres).',
  ],
  [
    'a blank address before an over-long digest',
    SIGNIN.path,
    [
      ['email', '  '],
      ['p', 'f'.repeat(129)],
    ],
    200,
    'false|Campo Email: Es obligatorio.',
  ],
  [
    'an over-long digest after a good address',
    SIGNIN.path,
    [
      ['email', 'ana@herbario.test'],
      ['p', 'f'.repeat(129)],
    ],
    200,
    'false|El campo p es demasiado largo (máximo 128 caracteres).',
  ],
  [
    'a blank name before an over-long study',
    REGISTER.path,
    registration({ nombre: ' ', estudios: 'x'.repeat(201) }),
    200,
    'false||Campo Nombre: No contiene ningún valor.',
  ],
  [
    'an unknown sex, looked up, before an over-long study',
    REGISTER.path,
    registration({ sexo: '9', estudios: 'x'.repeat(201) }),
    200,
    'false||Campo Sexo: Elija una opción de la lista.',
  ],
  [
    'a name over 100 UTF-16 units, though of fewer characters',
    REGISTER.path,
    registration({ nombre: '🌿'.repeat(51) }),
    200,
    'false||El campo nombre es demasiado largo (máximo 100 caracteres).',
  ],
  [
    'an expired session before an over-long name',
    UPDATE.path,
    registration({ id_usuario: UNKNOWN_TOKEN, nombre: 'x'.repeat(101) }),
    200,
    `false||${EXPIRED}`,
  ],
  [
    'a missing table, asked for only with munCol',
    CATALOGS.path,
    [
      ['catalog', 'munCol'],
      ['value', '09'],
    ],
    400,
    'false||Falta el campo table.',
  ],
  [
    'an over-long name before a malformed address',
    CONTACT.path,
    [
      ['nombre', 'x'.repeat(201)],
      ['email', 'no'],
      ['mensaje', 'Hola'],
    ],
    200,
    'El campo nombre es demasiado largo (máximo 200 caracteres).',
  ],
  [
    'a repeated search text',
    FAMILIES.path,
    [
      ['family', 'ace'],
      ['family', 'ace'],
    ],
    400,
    'false||El campo family viene repetido.',
  ],
];

describe('which refusal wins', () => {
  it.each(CASES)('%s', async (_case, path, fields, status, expected) => {
    const reply = await postFields(path, fields);
    expect([reply.statusCode, reply.body]).toEqual([status, expected]);
  });

  it('ignores the faults of fields an operation does not read', async () => {
    const sexo = await postFields(CATALOGS.path, [
      ['catalog', 'sexo'],
      ['table', 'a'],
      ['table', 'b'],
      ['value', 'x'.repeat(21)],
    ]);
    expect(sexo.statusCode).toBe(200);
    expect(JSON.parse(sexo.body)).toHaveLength(3);
    const seed = await postFields(RECORDS.path, [
      ['typeFam', 'add'],
      ['families', '(6)'],
      ['limit', 'abc'],
    ]);
    expect(seed.statusCode).toBe(200);
    expect(JSON.parse(seed.body)).toHaveLength(12);
  });

  it('reads a post with no body at all as a form with every field missing', async () => {
    const reply = await server.app.inject({ method: 'POST', url: FAMILIES.path });
    expect([reply.statusCode, reply.body]).toEqual([400, 'false||Falta el campo family.']);
  });
});
