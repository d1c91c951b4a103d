/*
 * Runs the shared storage cases on each engine in EMBEDDED_ENGINES, checks which settings must
 * accompany a PostgreSQL address, and opens a copied fixture database behind a whole server. That
 * last test is one ordered story: it signs in over HTTP, uses the token it gets, then reads and
 * imports through the storage object directly. Its later counts and versions therefore depend on
 * the earlier steps.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGNIN } from '../../contract/service.ts';
import { loadConfig } from '../src/config.ts';
import { passwordDigest } from '../src/passwords.ts';
import { openSqliteStorage } from '../src/storage.ts';
import { EMBEDDED_ENGINES } from './engines.ts';
import { familyTotal, post, tempDir, testServer } from './helpers.ts';
import { storageCases } from './storage-cases.ts';

describe.each(EMBEDDED_ENGINES)('storage on %s', (_name, open) => {
  storageCases(open);
});

it('takes a PostgreSQL address only with SMTP and a cookie secret, which every instance shares', () => {
  const url = 'postgres://tepali@db.herbario.test/tepali';
  const secret = 'a-secret-of-thirty-two-characters';
  // The patterns show which check speaks first. The mysql address is refused for its scheme
  // although the cookie secret is missing too, and a short secret is refused even with no database
  // address. The accepted secret has 33 characters, one more than the 32 in the message.
  expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/SMTP_URL/);
  expect(() => loadConfig({ DATABASE_URL: 'mysql://db/t', SMTP_URL: 'smtp://m' })).toThrow(
    /postgres:/,
  );
  expect(() => loadConfig({ DATABASE_URL: url, SMTP_URL: 'smtp://m' })).toThrow(/COOKIE_SECRET/);
  expect(() => loadConfig({ COOKIE_SECRET: 'short' })).toThrow(/32 characters/);
  const shared = { DATABASE_URL: url, SMTP_URL: 'smtp://m', COOKIE_SECRET: secret };
  expect(loadConfig(shared).databaseUrl).toBe(url);
  expect(loadConfig({}).databaseUrl).toBe('');
});

describe('a database made by the first version of the service', () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it('opens with its records, accounts and sessions, and takes imports again', async () => {
    const file = join(dir.path, 'tepali.db');
    // The import below writes to the database, so the test works on a copy and the fixture stays
    // as it was for the next run.
    copyFileSync(new URL('./fixtures/tepali-first.db', import.meta.url), file);
    const server = await testServer({}, await openSqliteStorage(file));
    try {
      const signIn = await post(server.app, SIGNIN.path, {
        email: 'ana@herbario.test',
        p: passwordDigest('Herbario7'),
        lan: '1',
      });
      const token = signIn.body.split('|')[2] ?? '';
      expect(signIn.body).toMatch(/^true\|ANA\*\*DE\*\*PRUEBA\*\*Ana@Herbario\.test\|/);
      expect((await familyTotal(server.app, '1000', token)).body).toBe('4');
      expect(await server.storage.sessionUser(Buffer.alloc(32, 7), 1_800_000_000_000)).toBe(1);
      const [, second] = await server.storage.page(1000, 0, 900);
      // The row is compared from index 17 to its end, so it must have exactly 21 values.
      expect(second?.slice(17)).toEqual(['1950-01-03', '', '', '']);
      expect(await server.storage.familyVersion(1000)).toBe(0);
      const moved = await server.storage.importSpecimens([
        {
          ...{ specimen_id: 'urn:antigua:5', datasetID: 'NUEVA', vernacularName: '' },
          ...{ typeStatus: '', catalogNumber: '5', scientificName: 'Quercus', country: '' },
          ...{ stateProvince: '', municipality: '', recordedBy: '', identifiedBy: '' },
          ...{ grupobio: 'Plantas', genus: 'Quercus', family: 'fagaceae', dateIdentified: '' },
          ...{ recordNumber: '', eventDate: '', decimalLatitude: null, decimalLongitude: null },
          minimumElevationInMeters: null,
        },
      ]);
      // The family was sent as "fagaceae" and must land in the existing family 1000, not start a
      // second one. Its version then goes from 0 to 1 and its count from 4 to 5.
      expect(moved.families).toEqual([{ id: 1000, name: 'Fagaceae' }]);
      expect(await server.storage.familyVersion(1000)).toBe(1);
      expect(await server.storage.familyCount(1000)).toBe(5);
    } finally {
      await server.close();
    }
  });
});
