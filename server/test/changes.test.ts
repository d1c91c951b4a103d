/*
 * Checks how clients learn what changed in a family: one path gives versions and counts, another
 * pages the records added, updated or withdrawn since a version. The first two groups share one
 * server and one family, and their order matters: the versions test expects 2000 records, and the
 * changes test then adds 1000 more. The later groups open storages of their own for replacing
 * imports, for pruning, and for two import processes that write to one SQLite file at once.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGES, VERSIONS } from '../../contract/service.ts';
import { importOccurrences } from '../src/import.ts';
import { pruneTombstones } from '../src/pruning.ts';
import { sqliteFile } from '../src/storage.ts';
import { occurrenceLines, synthSpecimens } from '../src/synth.ts';
import { expectBothImports } from './change-cases.ts';
import {
  post,
  rowCount,
  signedInUser,
  type TestServer,
  tempDir,
  testServer,
  testStorage,
} from './helpers.ts';

const FAMILY = { familyId: 900030, name: 'Cambiaceae', count: 2000 };
const IDS = new Map([[FAMILY.name, FAMILY.familyId]]);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer();
  await server.storage.importSpecimens(synthSpecimens(FAMILY), IDS);
  ({ token } = await signedInUser(server));
});
afterAll(() => server.close());

/**
 * Fills in the family and a live session. The caller's fields are spread last, so a refusal case
 * can replace a default, as `id_usuario: 'A'.repeat(43)` does to get the 401.
 */
const changes = (fields: Record<string, string>) =>
  post(server.app, CHANGES.path, {
    id_family: String(FAMILY.familyId),
    id_usuario: token,
    ...fields,
  });

describe('the versions path', () => {
  it('gives each family asked its version and count, with no session and no download log', async () => {
    const version = await server.storage.familyVersion(FAMILY.familyId);
    const seed = [
      370,
      await server.storage.familyVersion(370),
      await server.storage.familyCount(370),
    ];
    const reply = await post(server.app, VERSIONS.path, {
      families: `${FAMILY.familyId}, 370,424242`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Asked for 900030, 370 and 424242, the reply puts 370 first and leaves out the unknown
    // 424242, so rows have to be matched by id and not by position.
    expect(reply.json()).toEqual([seed, [FAMILY.familyId, version, 2000]]);
    expect(await rowCount(server.storage, 'downloads')).toBe(0);
  });

  it.each([['9;10'], ['x'], [Array.from({ length: 101 }, (_, i) => i + 1).join(',')]])(
    'refuses a list like %s',
    async (families) => {
      const reply = await post(server.app, VERSIONS.path, { families });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toMatch(/^false\|\|El campo families debe ser una lista/);
    },
  );
});

describe('the changes path', () => {
  it('pages the changes since a version with its cursor, never cached', async () => {
    const since = await server.storage.familyVersion(FAMILY.familyId);
    // Asking the generator for 3000 and dropping the first 2000 leaves records the family does not
    // have yet, so this one import makes exactly 1000 changes and raises the version by one.
    const more = [...synthSpecimens({ ...FAMILY, count: 3000 })].slice(2000);
    await server.storage.importSpecimens(more, IDS);
    const first = await changes({ version: String(since) });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    const page = first.json();
    expect(page).toMatchObject({ id_family: FAMILY.familyId, since, version: since + 1 });
    expect([page.rows.length, page.withdrawn]).toEqual([900, []]);
    expect(page.rows[0]).toHaveLength(21);
    // The cursor names the last row sent by version and id: the 1000 rows share one version, so
    // the version alone could not say where the second page starts.
    expect(page.next).toEqual({ version: since + 1, id: page.rows[899][0] });
    const second = (
      await changes({
        version: String(since),
        after_version: String(page.next.version),
        after_id: page.next.id,
      })
    ).json();
    expect([second.rows.length, second.next]).toEqual([100, null]);
    expect([...page.rows, ...second.rows].map((row: unknown[]) => row[0]).sort()).toEqual(
      more.map((s) => s.specimen_id).sort(),
    );
  });

  it('says too old for a version ahead of the family', async () => {
    const reply = await changes({ version: '999999' });
    expect(reply.json()).toEqual({ id_family: FAMILY.familyId, since: 999999, tooOld: true });
  });

  it.each([
    [{ id_usuario: 'A'.repeat(43), version: '1' }, 401, 'Su sesión ha expirado. Entre de nuevo.'],
    [{ version: '1', after_version: '3' }, 400, 'Los campos after_version y after_id van juntos'],
    [{ id_family: '424242', version: '1' }, 404, 'No existe la familia 424242.'],
  ])('refuses %o', async (fields, status, words) => {
    const reply = await changes(fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(`false||${words}`);
  });
});

describe('replacing a family from its file', () => {
  const dir = tempDir();
  afterAll(() => dir.remove());
  const HEADER = 'occurrenceID\tfamily\tscientificName\trecordNumber\n';
  const line = (id: string, number: string) => `${id}\tFicheraceae\tFichera alba\t${number}\n`;

  it('withdraws what the file no longer holds, and tells it as changes', async () => {
    const storage = await testStorage();
    const file = join(dir.path, 'family.txt');
    writeFileSync(file, HEADER + ['a', 'b', 'c', 'd'].map((id) => line(id, '1')).join(''));
    const first = await importOccurrences(storage, file, { replace: true });
    const id = first.families[0]?.id ?? 0;
    const since = await storage.familyVersion(id);
    // Against the first file, a is the same, b has a new number, e is new, and c and d are gone.
    // That gives 1 unchanged, 1 updated, 1 inserted and 2 withdrawn, and a count of 4 + 1 - 2 = 3.
    writeFileSync(file, HEADER + line('a', '1') + line('b', '2') + line('e', '1'));
    const report = await importOccurrences(storage, file, { replace: true });
    expect(report).toMatchObject({ inserted: 1, updated: 1, unchanged: 1, withdrawn: 2 });
    const page = await storage.changes(id, since, null, 900);
    if (page === undefined || page === 'tooOld') throw new Error('changes expected');
    expect(page.rows.map((row) => row[0]).sort()).toEqual(['b', 'e']);
    expect(page.withdrawn.sort()).toEqual(['c', 'd']);
    expect(await storage.familyCount(id)).toBe(3);
    await storage.close();
  });

  it('prunes tombstones older than the setting', async () => {
    const storage = await testStorage();
    await storage.importSpecimens(synthSpecimens({ ...FAMILY, count: 10 }), IDS);
    await storage.withdrawAbsent(FAMILY.familyId, new Set());
    const day = 24 * 60 * 60 * 1000;
    // The time is passed in rather than waited for. A day on either side of 180 leaves room for
    // the moments between the withdrawal and this call.
    expect(await pruneTombstones(storage, 180, Date.now() + 179 * day)).toBe(0);
    expect(await pruneTombstones(storage, 180, Date.now() + 181 * day)).toBe(10);
    await storage.close();
  });
});

/** The import command in a process of its own, over the SQLite file in `dataDir`. */
function importProcess(dataDir: string, file: string): Promise<number | null> {
  // The script path is relative, so the tests must run from the repository's root. The child's
  // output is discarded, and its exit code alone tells how it went.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/import-cli.ts', '--raw', file],
    { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, stdio: 'ignore' },
  );
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('two processes importing into one family at once', () => {
  it('take a version each, and every change is told', async () => {
    const dir = tempDir();
    // The database must be a file in `dir`, since the child processes open it for themselves
    // through DATA_DIR.
    const storage = await testStorage(sqliteFile(dir.path));
    try {
      const family = { familyId: 900040, name: 'Simultaceae', count: 3000 };
      const all = [...synthSpecimens(family)];
      // File 0 marks records 0 to 99 as v0 and adds 1000 to 1999; file 1 marks 100 to 199 as v1
      // and adds 2000 to 2999. The parts do not overlap, so the two imports make 2 × 1100 = 2200
      // distinct changes.
      const files = [all.slice(1000, 2000), all.slice(2000, 3000)].map((part, k) => {
        const file = join(dir.path, `part${k}.txt`);
        const changed = all
          .slice(k * 100, k * 100 + 100)
          .map((s) => ({ ...s, recordNumber: `v${k}` }));
        writeFileSync(file, [...occurrenceLines([...changed, ...part])].join(''));
        return file;
      });
      await storage.ensureFamily(family.name, family.familyId);
      const first = join(dir.path, 'first.txt');
      writeFileSync(first, [...occurrenceLines(all.slice(0, 1000))].join(''));
      await importOccurrences(storage, first, { raw: true });
      // Read after the first 1000 records are in and before either child starts, so that the two
      // imports alone account for v0 + 2.
      const v0 = await storage.familyVersion(family.familyId);
      const exits = await Promise.all(files.map((file) => importProcess(dir.path, file)));
      expect(exits).toEqual([0, 0]);
      await expectBothImports(storage, family.familyId, v0);
    } finally {
      await storage.close();
      dir.remove();
    }
  }, 30_000);
});
