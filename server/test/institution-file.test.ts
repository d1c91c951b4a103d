/*
 * Checks the institution.json written beside the app from the settings and the stored sources, and
 * the rules the settings must pass first. The writing tests take the same path: loadConfig with an
 * APP_DIR under a fresh directory, a seeded storage, then writeInstitutionFile, which returns the
 * file's path or null. The last cases stop earlier, because loadConfig itself throws on a
 * malformed setting.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { missingSettings, writeInstitutionFile } from '../src/institution-file.ts';
import { tempDir, testStorage } from './helpers.ts';

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => dir.remove());

/**
 * The second team entry has spaces around its equals sign and after the semicolon; they must not
 * end up in the role or the address.
 */
const SETTINGS = {
  INSTITUTION_NAME: 'Herbario de Oaxaca',
  INSTITUTION_SITE: 'https://herbario.test/tepali',
  CONTACT_TO: 'curadores@herbario.test',
  TEAM_ADDRESSES:
    'Curaduría de la colección=curaduria@herbario.test; Coordinación del herbario = coordinacion@herbario.test',
};

describe("the app's settings file", () => {
  it('is written beside the app from the settings and the sources, whole', async () => {
    const appDir = join(dir.path, 'app');
    // The directory has to exist beforehand, because writeInstitutionFile does not write when the
    // app's directory is absent.
    mkdirSync(appDir);
    const config = loadConfig({ ...SETTINGS, APP_DIR: appDir, DATA_DIR: dir.path });
    const storage = await testStorage();
    // Families are saved by number but written by name: 370 comes out as Acoraceae.
    await storage.saveSource(
      {
        title: 'Encinos',
        citation: 'Valencia 2006.',
        license: 'CC BY 4.0',
        rightsHolder: 'CONABIO',
      },
      [370],
    );
    const file = await writeInstitutionFile(config, storage);
    expect(file).toBe(join(appDir, 'institution.json'));
    expect(JSON.parse(readFileSync(join(appDir, 'institution.json'), 'utf8'))).toEqual({
      name: 'Herbario de Oaxaca',
      site: 'https://herbario.test/tepali',
      contact: 'curadores@herbario.test',
      team: [
        { role: 'Curaduría de la colección', address: 'curaduria@herbario.test' },
        { role: 'Coordinación del herbario', address: 'coordinacion@herbario.test' },
      ],
      sources: [
        {
          title: 'Encinos',
          citation: 'Valencia 2006.',
          license: 'CC BY 4.0',
          rightsHolder: 'CONABIO',
          families: ['Acoraceae'],
        },
      ],
    });
    // Written aside and renamed: no partial file stays behind.
    expect(readdirSync(appDir)).toEqual(['institution.json']);
    expect(missingSettings(config)).toEqual([]);
    await storage.close();
  });

  it('says which settings are missing, and names no mailbox on the machine itself', async () => {
    const appDir = join(dir.path, 'app');
    mkdirSync(appDir);
    const config = loadConfig({ APP_DIR: appDir, DATA_DIR: dir.path });
    // The configuration falls back to a local mailbox, yet CONTACT_TO still counts as missing and
    // the file gets null as its contact.
    expect(config.contactTo).toBe('contacto@localhost');
    expect(missingSettings(config)).toEqual([
      'INSTITUTION_NAME',
      'INSTITUTION_SITE',
      'CONTACT_TO',
      'TEAM_ADDRESSES',
    ]);
    const storage = await testStorage();
    await writeInstitutionFile(config, storage);
    // Unset settings keep their keys, as null or an empty list, so the file has the same shape
    // either way.
    expect(JSON.parse(readFileSync(join(appDir, 'institution.json'), 'utf8'))).toEqual({
      name: null,
      site: null,
      contact: null,
      team: [],
      sources: [],
    });
    await storage.close();
  });

  it('writes nothing for a service without the built app', async () => {
    const config = loadConfig({ APP_DIR: join(dir.path, 'none'), DATA_DIR: dir.path });
    const storage = await testStorage();
    // The directory "none" is never made. Null, not an error, reports that nothing was written.
    expect(await writeInstitutionFile(config, storage)).toBeNull();
    await storage.close();
  });

  // "javascript:alert(1)" parses as a URL and fails on its scheme, while "herbario.test" has no
  // scheme and does not parse at all. A team entry without an equals sign and one whose right side
  // is no mail address get the same message.
  it.each([
    [
      { INSTITUTION_SITE: 'javascript:alert(1)' },
      /INSTITUTION_SITE must be an http or https address/,
    ],
    [{ INSTITUTION_SITE: 'herbario.test' }, /INSTITUTION_SITE must be a web address/],
    [{ TEAM_ADDRESSES: 'Curaduría' }, /TEAM_ADDRESSES entries are "Role=address"/],
    [{ TEAM_ADDRESSES: 'Curaduría=no es correo' }, /TEAM_ADDRESSES entries are "Role=address"/],
  ])('refuses to start on %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
