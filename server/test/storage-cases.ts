import { afterEach, beforeAll, expect, it } from 'vitest';
import { importOccurrences } from '../src/import.ts';
import type { Specimen, Storage } from '../src/storage.ts';
import { synthSpecimens } from '../src/synth.ts';
import { DEFAULT_PROFILE } from '../src/users.ts';
import { allChanges } from './change-cases.ts';

/** The storage's behaviour, the same on every engine. */
export function storageCases(open: () => Promise<Storage>): void {
  let opened: Storage[] = [];
  const storage = async () => {
    const made = await open();
    opened.push(made);
    return made;
  };
  afterEach(async () => {
    await Promise.all(opened.map((made) => made.close()));
    opened = [];
  });
  // An engine's first opening may fill its template, which is no case's own time.
  beforeAll(async () => (await open()).close(), 30_000);

  const family = { familyId: 900010, name: 'Pruebaceae', count: 1000 };
  const ids = new Map([[family.name, family.familyId]]);
  const idsOf = (rows: unknown[][]) => rows.map((row) => row[0]);

  it('pages a family in import order, keeps places on re-import and closes a moved record’s gap', async () => {
    const db = await storage();
    const specimens = [...synthSpecimens(family)];
    const listed = await db.familyList();
    expect(await db.familyVersion(family.familyId)).toBe(0);
    expect(await db.importSpecimens(specimens, ids)).toMatchObject({ inserted: 1000, updated: 0 });
    const v1 = await db.familyVersion(family.familyId);
    expect(v1).toBeGreaterThan(0);
    const after = await db.familyList();
    expect(after).not.toBe(listed);
    expect(after.map((f) => f.name)).toContain('Pruebaceae');
    expect(await db.familyList()).toBe(after);

    const pages = [...(await db.page(900010, 0, 900)), ...(await db.page(900010, 900, 900))];
    expect(idsOf(pages)).toEqual(specimens.map((s) => s.specimen_id));
    expect(pages[0]?.slice(13, 15)).toEqual([900010, 'Pruebaceae']);
    expect(typeof pages[0]?.[18]).toBe('number');

    // Given again as they are, the records and the family's version stay.
    const same = await db.importSpecimens(specimens.slice(0, 10), ids);
    expect(same).toMatchObject({ inserted: 0, updated: 0, unchanged: 10 });
    expect(await db.familyVersion(family.familyId)).toBe(v1);
    const changed = specimens.slice(0, 10).map((s) => ({ ...s, recordNumber: 'otra' }));
    const again = await db.importSpecimens(changed, ids);
    expect(again).toMatchObject({ inserted: 0, updated: 10 });
    expect(idsOf(await db.familyRows(900010))).toEqual(specimens.map((s) => s.specimen_id));
    const v2 = await db.familyVersion(family.familyId);

    const moved: Specimen = {
      ...(specimens[1] as Specimen),
      family: 'Otraceae',
      decimalLatitude: null,
    };
    const twice = await db.importSpecimens([moved, { ...moved, recordNumber: 'segundo' }]);
    expect(twice).toMatchObject({ inserted: 0, updated: 2 });
    const v3 = await db.familyVersion(900010);
    expect(new Set([v1, v2, v3]).size).toBe(3);
    const rest = specimens.filter((_, i) => i !== 1).map((s) => s.specimen_id);
    expect(idsOf(await db.page(900010, 0, 900))).toEqual(rest.slice(0, 900));
    expect(idsOf(await db.page(900010, 900, 900))).toEqual(rest.slice(900));
    expect(await db.familyCount(900010)).toBe(999);
    const otra = (await db.familyList()).find((f) => f.name === 'Otraceae');
    const [row] = await db.page(otra?.id ?? 0, 0, 10);
    expect([row?.[0], row?.[16], row?.[18]]).toEqual([moved.specimen_id, 'segundo', '']);
  });

  it('tells what changed since a version: records changed and added, then those withdrawn', async () => {
    const db = await storage();
    const specimens = [...synthSpecimens({ ...family, count: 2150 })];
    await db.importSpecimens(specimens.slice(0, 2000), ids);
    const v1 = await db.familyVersion(family.familyId);
    expect(await db.changes(family.familyId, v1, null, 900)).toEqual({
      version: v1,
      rows: [],
      withdrawn: [],
      next: null,
    });
    // 150 added and 20 changed, then the file lacks 300: 1,850 left.
    const changed = specimens.slice(0, 20).map((s) => ({ ...s, recordNumber: 'otra' }));
    await db.importSpecimens([...changed, ...specimens.slice(2000)], ids);
    const kept = new Set(
      [...specimens.slice(0, 1700), ...specimens.slice(2000)].map((s) => s.specimen_id),
    );
    expect(await db.withdrawAbsent(family.familyId, kept)).toBe(300);
    expect(await db.withdrawAbsent(family.familyId, kept)).toBe(0);
    const v2 = await db.familyVersion(family.familyId);
    expect(v2).toBe(v1 + 2);

    const { pages, rows, withdrawn } = await allChanges(db, family.familyId, v1, 100);
    expect(pages).toHaveLength(5);
    expect(pages.map((page) => page.version)).toEqual([v2, v2, v2, v2, v2]);
    expect([...rows.keys()].sort()).toEqual(
      [...changed, ...specimens.slice(2000)].map((s) => s.specimen_id).sort(),
    );
    expect(rows.get(changed[0]?.specimen_id ?? '')?.[16]).toBe('otra');
    expect([...withdrawn].sort()).toEqual(
      specimens
        .slice(1700, 2000)
        .map((s) => s.specimen_id)
        .sort(),
    );
    // Since the withdrawal only the tombstones are left to tell.
    const late = await allChanges(db, family.familyId, v1 + 1);
    expect([late.rows.size, late.withdrawn.size]).toEqual([0, 300]);
    // Positions close up: the pages hold the 1,850 left, in their order.
    const paged = [
      ...(await db.page(family.familyId, 0, 900)),
      ...(await db.page(family.familyId, 900, 1000)),
    ];
    expect(idsOf(paged)).toEqual([...kept]);
    expect(await db.familyStates([family.familyId, 424242])).toEqual([
      { id: family.familyId, version: v2, count: 1850 },
    ]);

    // A record given back is a change again, and no longer withdrawn.
    await db.importSpecimens([specimens[1800] as Specimen], ids);
    const back = await allChanges(db, family.familyId, v1);
    expect(back.rows.has(specimens[1800]?.specimen_id ?? '')).toBe(true);
    expect(back.withdrawn.size).toBe(299);
  });

  it('says too old once the tombstones back to a version are pruned, or for a version ahead', async () => {
    const db = await storage();
    const specimens = [...synthSpecimens({ ...family, count: 100 })];
    await db.importSpecimens(specimens, ids);
    const v1 = await db.familyVersion(family.familyId);
    expect(await db.changes(family.familyId, v1 + 1, null, 900)).toBe('tooOld');
    expect(await db.changes(424242, 0, null, 900)).toBeUndefined();
    await db.withdrawAbsent(
      family.familyId,
      new Set(specimens.slice(10).map((s) => s.specimen_id)),
    );
    const v2 = await db.familyVersion(family.familyId);
    expect(await db.pruneWithdrawn(Date.now() - 60_000)).toBe(0);
    expect((await allChanges(db, family.familyId, v1)).withdrawn.size).toBe(10);
    expect(await db.pruneWithdrawn(Date.now() + 60_000)).toBe(10);
    expect(await db.changes(family.familyId, v1, null, 900)).toBe('tooOld');
    expect(await db.changes(family.familyId, v2, null, 900)).toMatchObject({
      version: v2,
      rows: [],
    });
  });

  it('withdraws a whole family: it leaves the list, its tombstones stay', async () => {
    const db = await storage();
    await db.importSpecimens(synthSpecimens({ ...family, count: 50 }), ids);
    const v1 = await db.familyVersion(family.familyId);
    expect(await db.withdrawAbsent(family.familyId, new Set())).toBe(50);
    expect((await db.familyList()).map((f) => f.id)).not.toContain(family.familyId);
    expect((await allChanges(db, family.familyId, v1)).withdrawn.size).toBe(50);
    expect(await db.familyStates([family.familyId])).toEqual([
      { id: family.familyId, version: v1 + 1, count: 0 },
    ]);
  });

  it('imports a Darwin Core file', async () => {
    const db = await storage();
    const fixture = new URL('./fixtures/quercus-sample.txt', import.meta.url).pathname;
    const report = await importOccurrences(db, fixture);
    expect(report).toMatchObject({ inserted: 5, families: [{ id: 1000, name: 'Fagaceae' }] });
    expect(await db.familyCount(1000)).toBe(5);
  });

  it('keeps a data source by its title with the families it holds, and a source given again replaces its terms', async () => {
    const db = await storage();
    const fixture = new URL('./fixtures/quercus-sample.txt', import.meta.url).pathname;
    const terms = {
      title: 'Encinos',
      citation: 'Valencia 2006.',
      license: 'CC BY 4.0',
      rightsHolder: 'CONABIO',
    };
    const report = await importOccurrences(db, fixture, { source: terms });
    expect(report.sources).toEqual(['Encinos']);
    await db.saveSource({ ...terms, license: 'CC0 1.0' }, [370]);
    await db.saveSource({ title: 'Vacío', citation: 'Nadie.', license: '', rightsHolder: '' }, []);
    expect(await db.sources()).toEqual([
      { ...terms, license: 'CC0 1.0', families: ['Acoraceae', 'Fagaceae'] },
      { title: 'Vacío', citation: 'Nadie.', license: '', rightsHolder: '', families: [] },
    ]);
  });

  it('stores a specimen given twice in one import once, with the later values', async () => {
    const db = await storage();
    const [first] = [...synthSpecimens({ ...family, count: 1 })] as [Specimen];
    const result = await db.importSpecimens([first, { ...first, genus: 'Nuevo' }], ids);
    expect(result).toMatchObject({ inserted: 1, updated: 1 });
    const rows = await db.familyRows(900010);
    expect(rows.map((r) => r[12])).toEqual(['Nuevo']);
  });

  it('names families and addresses without regard to letter case', async () => {
    const db = await storage();
    const made = await db.ensureFamily('Fagaceae');
    expect(made.id).toBeGreaterThanOrEqual(1000);
    expect(await db.ensureFamily('FAGACEAE')).toEqual(made);
    expect((await db.ensureFamily('Betulaceae')).id).toBe(made.id + 1);
    await expect(db.ensureFamily('Fagaceae', made.id + 5)).rejects.toThrow(/already has/);
    await expect(db.ensureFamily('Pinaceae', 370)).rejects.toThrow(/belongs to family Acoraceae/);

    const account = {
      nombre: 'ANA',
      ap_paterno: 'DE',
      ap_materno: 'PRUEBA',
      sexo: 3,
      grado: 5,
      estudios: 'Biología',
      instituto: 'Herbario',
      entidad: '09',
      municipio: '09003',
      cp: '09003-1',
    };
    const id = await db.addUser('Ana@Herbario.test', 'hash', account, 1);
    expect(id).toBeGreaterThan(0);
    expect(await db.addUser('ana@herbario.TEST', 'other', account, 2)).toBeUndefined();
    expect(await db.userByEmail('ANA@herbario.test')).toMatchObject({
      id,
      email: 'Ana@Herbario.test',
      passHash: 'hash',
      sexo: 3,
    });
  });

  it('ends sessions and reset links on expiry, on a new password and after one use', async () => {
    const db = await storage();
    const account = {
      nombre: 'ANA',
      ap_paterno: 'DE',
      ap_materno: 'PRUEBA',
      sexo: 3,
      grado: 5,
      estudios: 'Biología',
      instituto: 'Herbario',
      entidad: '09',
      municipio: '09003',
      cp: '09003-1',
    };
    const user = (await db.addUser('ana@herbario.test', 'old', account, 1)) as number;
    const token = (n: number) => Buffer.alloc(32, n);
    await db.addSession(token(1), user, 1000, 2000);
    expect(await db.sessionUser(token(1), 1999)).toBe(user);
    expect(await db.sessionUser(token(1), 2000)).toBeUndefined();
    expect(await db.sessionUser(token(2), 1500)).toBeUndefined();

    await db.addSession(token(3), user, 1000, 9000);
    await db.updateAccount(user, { ...account, nombre: 'ANABEL' }, 1100);
    expect(await db.sessionUser(token(3), 1200)).toBe(user);
    await db.addReset(token(4), user, 1000, 5000);
    expect(await db.resetUser(token(4), 4999)).toBe(user);
    expect(await db.resetPassword(token(4), 'new', 5000)).toBe(false);
    expect(await db.resetPassword(token(4), 'new', 1300)).toBe(true);
    expect(await db.resetPassword(token(4), 'newer', 1301)).toBe(false);
    expect(await db.sessionUser(token(3), 1400)).toBeUndefined();
    expect(await db.userById(user)).toMatchObject({ nombre: 'ANABEL', passHash: 'new' });
  });

  it('deletes an account with its sessions, reset links and downloads, keeping what others sent', async () => {
    const db = await storage();
    const account = { ...DEFAULT_PROFILE, nombre: 'EVA' };
    const eva = (await db.addUser('eva@herbario.test', 'h', account, 1)) as number;
    const leo = (await db.addUser('leo@herbario.test', 'h', account, 1)) as number;
    const token = (n: number) => Buffer.alloc(32, n);
    await db.addSession(token(1), eva, 1000, 9000);
    await db.addSession(token(2), leo, 1000, 9000);
    await db.addReset(token(3), eva, 1000, 9000);
    await db.addContact('eva@herbario.test', 'Eva', 'Gracias por el herbario.', 1000);
    await db.addDownload(eva, 1, 'Pixel', 1000);
    await db.addDownload(leo, 1, 'Pixel', 1000);

    expect(await db.deleteUser('EVA@herbario.test')).toBe(true);
    expect(await db.userByEmail('eva@herbario.test')).toBeUndefined();
    expect(await db.sessionUser(token(1), 2000)).toBeUndefined();
    expect(await db.resetUser(token(3), 2000)).toBeUndefined();
    expect(await db.sessionUser(token(2), 2000)).toBe(leo);
    const contacts = await db.db.selectFrom('contacts').select('mensaje').execute();
    expect(contacts).toEqual([{ mensaje: 'Gracias por el herbario.' }]);
    const downloads = await db.db.selectFrom('downloads').select('user_id').execute();
    expect(downloads).toEqual([{ user_id: leo }]);
    expect(await db.deleteUser('eva@herbario.test')).toBe(false);
  });

  it('counts limits in windows that start again once ended', async () => {
    const { counters } = await storage();
    expect(await counters.hit('a', 1000, 0)).toBe(1);
    expect(await counters.hit('a', 1000, 500)).toBe(2);
    expect(await counters.hit('b', 1000, 500)).toBe(1);
    await counters.release('a', 600);
    expect(await counters.count('a', 700)).toBe(1);
    expect(await counters.count('a', 1000)).toBe(0);
    expect(await counters.hit('a', 1000, 1000)).toBe(1);
    expect(await counters.count('nadie', 0)).toBe(0);
  });

  it('keeps the catalogues, contacts, downloads and marks', async () => {
    const db = await storage();
    expect((await db.estados()).slice(6, 8)).toEqual([
      ['09', 'Ciudad de México'],
      ['05', 'Coahuila'],
    ]);
    expect((await db.municipios('09'))[0]).toEqual(['09010', 'Álvaro Obregón']);
    expect(await db.postalCodes('07059')).toEqual([
      ['07059-1', 'C.P. generado 07059-1'],
      ['07059-2', 'C.P. generado 07059-2'],
      ['07059-3', 'C.P. generado 07059-3'],
    ]);
    expect(await db.placeExists('07', '07059', '07059-2')).toBe(true);
    expect(await db.placeExists('09', '07059', '07059-2')).toBe(false);
    expect(await db.catalog('sexo')).toHaveLength(3);
    expect([await db.catalogHas('grado', 8), await db.catalogHas('grado', 9)]).toEqual([
      true,
      false,
    ]);
    expect(await db.hasGeo()).toBe(true);

    const contact = await db.addContact('a@b.mx', 'Luis', 'Hola', 10);
    await db.contactMailed(contact, 20);
    await db.addDownload(1, 370, 'Pixel 7', 30);
    const logged = await db.db.selectFrom('contacts').select(['mailed_at']).execute();
    expect(logged).toEqual([{ mailed_at: 20 }]);
    expect(await db.db.selectFrom('downloads').select(['device', 'at']).execute()).toEqual([
      { device: 'Pixel 7', at: 30 },
    ]);
    expect(await db.getMeta('marca')).toBeUndefined();
    await db.setMeta('marca', 'uno');
    await db.setMeta('marca', 'dos');
    expect(await db.getMeta('marca')).toBe('dos');
  });
}
