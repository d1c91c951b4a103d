import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAMILIES, RECORDS } from '../../contract/service.ts';
import { type SynthOptions, synthSpecimens } from '../src/synth.ts';
import { familyTotal, post, signedInUser, type TestServer, testServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const BIG: SynthOptions = { familyId: 900001, name: 'Synthaceae', count: 2000 };

async function addBigFamily(): Promise<void> {
  await server.storage.importSpecimens(synthSpecimens(BIG), new Map([[BIG.name, BIG.familyId]]));
}

describe('seed request', () => {
  it('returns the rows of the three preloaded families as 21 values in column order', async () => {
    const reply = await post(server.app, RECORDS.path, {
      families: '(370, 6, 742)',
      typeFam: 'add',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.headers['cache-control']).toBe('no-store');
    const rows = reply.json() as unknown[][];
    expect(rows).toHaveLength(36 + 12 + 48);
    expect(rows.every((row) => row.length === 21)).toBe(true);
    expect(new Set(rows.map((row) => `${row[13]} ${row[14]}`))).toEqual(
      new Set(['370 Acoraceae', '6 Lacandoniaceae', '742 Tremandraceae']),
    );
    const first = rows[0] as unknown[];
    expect(first[0]).toBe('urn:tepali:sintetico:370:000001');
    expect(first[12]).toBe('Acorus');
    expect(first[5]).toMatch(/^Acorus /);
    expect(first[17]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(typeof first[18]).toBe('number');
    expect(typeof first[20]).toBe('number');
  });

  it.each([
    ['370, 6, 742', 'no parentheses'],
    ['(370; 6)', 'another separator'],
    ['(370, 6) OR 1=1', 'text after the list'],
    ['(370, 6.5)', 'a decimal'],
    ['(-6)', 'a sign'],
    ['()', 'an empty list'],
    ['(370, 6, 1000)', 'a family that is not preloaded'],
  ])('refuses the family list %j (%s) with a 400', async (families) => {
    const reply = await post(server.app, RECORDS.path, { families, typeFam: 'add' });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toMatch(/^false\|\|/);
  });
});

describe('count and page requests', () => {
  it('count the family and page it in a stable order, pages neither repeating nor skipping', async () => {
    await addBigFamily();
    const { token } = await signedInUser(server);
    const total = await familyTotal(server.app, '900001', token);
    expect(total.headers['content-type']).toContain('text/plain');
    expect(total.body).toBe('2000');

    const seen: string[] = [];
    for (const [limit, noDatos] of [
      [0, 900],
      [900, 900],
      [1800, 200],
    ] as const) {
      const page = await post(server.app, RECORDS.path, {
        id_family: '900001',
        typeFam: 'query',
        limit: String(limit),
        noDatos: String(noDatos),
        id_usuario: token,
      });
      expect(page.statusCode).toBe(200);
      const rows = page.json() as string[][];
      expect(rows).toHaveLength(noDatos);
      seen.push(...rows.map((row) => row[0] as string));
    }
    const expected = [...synthSpecimens(BIG)].map((specimen) => specimen.specimen_id);
    expect(seen).toEqual(expected);
  });

  it('logs the download with a printable device label', async () => {
    const { userId, token } = await signedInUser(server);
    const log = vi.spyOn(server.storage, 'addDownload');
    await post(server.app, RECORDS.path, {
      id_family: '370',
      typeFam: 'total',
      id_usuario: token,
      devicePlatform: 'Pixel|7\r\n\u0000',
    });
    expect(log).toHaveBeenCalledWith(userId, 370, 'Pixel7', expect.any(Number));
  });

  it('answers 0 for a family without records and an empty page past the end', async () => {
    const { token } = await signedInUser(server);
    const total = await familyTotal(server.app, '424242', token);
    expect(total.body).toBe('0');
    const page = await post(server.app, RECORDS.path, {
      id_family: '370',
      typeFam: 'query',
      limit: '900',
      noDatos: '900',
      id_usuario: token,
    });
    expect(page.json()).toEqual([]);
  });

  it.each<[Record<string, string | undefined>, string]>([
    [{ limit: '-1' }, 'a negative offset'],
    [{ limit: '1e3' }, 'an offset in exponent form'],
    [{ noDatos: '901' }, 'a page over 900'],
    [{ noDatos: '0' }, 'an empty page'],
    [{ id_family: '370 OR 1=1' }, 'a family that is not a number'],
    [{ typeFam: 'drop' }, 'an unknown typeFam'],
    [{ limit: undefined }, 'no offset'],
  ])('refuses %j (%s) with a 400', async (change) => {
    const { token } = await signedInUser(server);
    const fields = {
      id_family: '370',
      typeFam: 'query',
      limit: '0',
      noDatos: '10',
      id_usuario: token,
      ...change,
    };
    const defined = Object.fromEntries(
      Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const reply = await post(server.app, RECORDS.path, defined);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toMatch(/^false\|\|.+/);
  });

  it('refuses a forged, empty or expired id_usuario with a 401', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { token } = await signedInUser(server);
    const ask = (id_usuario: string, typeFam: 'total' | 'query') =>
      post(server.app, RECORDS.path, {
        id_family: '370',
        typeFam,
        limit: '0',
        noDatos: '5',
        id_usuario,
        devicePlatform: 'x',
      });
    const forged = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    for (const id of [forged, '', '1', "1' OR '1'='1"]) {
      for (const typeFam of ['total', 'query'] as const) {
        const reply = await ask(id, typeFam);
        expect(reply.statusCode, `${typeFam} with ${JSON.stringify(id)}`).toBe(401);
        expect(reply.body).toBe('false||Su sesión ha expirado. Entre de nuevo.');
      }
    }
    expect((await ask(token, 'total')).body).toBe('36');
    vi.setSystemTime(Date.now() + (server.config.sessionHours + 1) * 3_600_000);
    expect((await ask(token, 'total')).statusCode).toBe(401);
  });
});

describe('family search', () => {
  it.each([
    ['ACEAE', ['Acoraceae', 'Lacandoniaceae', 'Synthaceae', 'Tremandraceae']],
    ['lacan', ['Lacandoniaceae']],
    ['', ['Acoraceae', 'Lacandoniaceae', 'Synthaceae', 'Tremandraceae']],
    ['  synth ', ['Synthaceae']],
  ])('%j matches a substring, letter case aside', async (family, names) => {
    await addBigFamily();
    const reply = await post(server.app, FAMILIES.path, { family });
    const rows = reply.json() as [number, string][];
    expect(rows.map((row) => row[1])).toEqual(names);
    expect(rows.find((row) => row[1] === 'Lacandoniaceae')?.[0] ?? 6).toBe(6);
  });

  it.each(['Rosaceae', '%', '_', "' OR 1=1 --"])(
    'answers [[0]] when %j matches nothing',
    async (family) => {
      const reply = await post(server.app, FAMILIES.path, { family });
      expect(reply.json()).toEqual([[0]]);
    },
  );

  it('leaves out families that hold no record', async () => {
    await server.storage.ensureFamily('Vaciaceae');
    const reply = await post(server.app, FAMILIES.path, { family: 'vacia' });
    expect(reply.json()).toEqual([[0]]);
  });
});
