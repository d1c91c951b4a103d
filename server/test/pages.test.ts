/*
 * Covers how replies are compressed and how record pages are cached and kept current, first
 * through a whole server, then on PageCache and pageEncoding alone. The helpers load a synthetic
 * family, sign a user in and request one window of its records, and decoded undoes whichever
 * encoding came back, so that a reply can be compared with what storage builds directly. Servers
 * started by the helper collect in one array, which is closed and emptied after each test.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORDS } from '../../contract/service.ts';
import { pageEncoding } from '../src/compression.ts';
import { ENTRY_OVERHEAD, PageCache } from '../src/page-cache.ts';
import { openSqliteStorage, type Storage } from '../src/storage.ts';
import { type SynthOptions, synthSpecimens } from '../src/synth.ts';
import {
  post,
  signedInUser,
  type TestServer,
  tempDir,
  testServer,
  testStorage,
} from './helpers.ts';

const BIG: SynthOptions = { familyId: 900001, name: 'Synthaceae', count: 1000 };

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * A test passes its own storage when it needs a known file that a second storage can open;
 * otherwise a new one is made.
 */
async function serverWithFamily(env: Record<string, string> = {}, given?: Storage) {
  const storage = given ?? (await testStorage());
  // The map ties the family name to id 900001, the id that the page requests ask for.
  await storage.importSpecimens(synthSpecimens(BIG), new Map([[BIG.name, BIG.familyId]]));
  const server = await testServer(env, storage);
  servers.push(server);
  return { server, token: (await signedInUser(server)).token };
}

/**
 * The form's limit and noDatos match the second and third arguments of storage.page, 100 and 900
 * by default, which the comparisons below rely on. An undefined encoding sends no Accept-Encoding
 * header at all, a different case from an empty one.
 */
function askPage(server: TestServer, token: string, acceptEncoding?: string, limit = '100') {
  return post(
    server.app,
    RECORDS.path,
    { id_family: String(BIG.familyId), typeFam: 'query', limit, noDatos: '900', id_usuario: token },
    acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  );
}

/**
 * Works on the raw bytes because an injected reply is not decompressed; without a content-encoding
 * header they are plain JSON already.
 */
function decoded(reply: { rawPayload: Buffer; headers: Record<string, unknown> }): unknown {
  const encoding = reply.headers['content-encoding'];
  const raw =
    encoding === 'br'
      ? brotliDecompressSync(reply.rawPayload)
      : encoding === 'gzip'
        ? gunzipSync(reply.rawPayload)
        : reply.rawPayload;
  return JSON.parse(raw.toString());
}

describe('record pages', () => {
  // A weight of 0 rules an encoding out and a higher weight wins, so gzip at 1 beats br at 0.5. A
  // bare * gives br, and x-gzip is answered as gzip. Where neither br nor gzip is acceptable, as
  // with deflate alone, the reply has no content-encoding header.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j come as %s, the same records as built', async (accept, encoding) => {
    const { server, token } = await serverWithFamily();
    // A round trip through JSON gives the rows the form a client would parse, so toEqual compares
    // like with like.
    const built = JSON.parse(JSON.stringify(await server.storage.page(BIG.familyId, 100, 900)));
    const reply = await askPage(server, token, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decoded(reply)).toEqual(built);
  });

  it('builds a page once, serves it from memory after, and still checks the session', async () => {
    const { server, token } = await serverWithFamily();
    // The spy still calls the real method, so it counts builds without changing them.
    const build = vi.spyOn(server.storage, 'page');
    // Both requests start before either is answered, so a single build means that simultaneous
    // requests share it. The third asks for gzip and causes no build either: one build serves both
    // encodings.
    const [first, second] = await Promise.all([
      askPage(server, token, 'br'),
      askPage(server, token, 'br'),
    ]);
    const third = await askPage(server, token, 'gzip');
    expect(build).toHaveBeenCalledTimes(1);
    expect(second.rawPayload).toEqual(first.rawPayload);
    expect(decoded(third)).toEqual(decoded(first));
    expect((await askPage(server, 'x'.repeat(43), 'br')).statusCode).toBe(401);
  });

  it('serves what a new import stored, here or from another process', async () => {
    const dir = tempDir();
    try {
      const file = `${dir.path}/tepali.db`;
      const { server, token } = await serverWithFamily({}, await testStorage(file));
      // Column 5 differs from seed to seed, so it is enough to tell which import a page came from.
      const names = async () =>
        (decoded(await askPage(server, token, 'br')) as string[][]).map((row) => row[5]);
      const before = await names();
      // No id map is needed here, as the family already has its id from the first import; the new
      // seed changes the records under it.
      await server.storage.importSpecimens(synthSpecimens({ ...BIG, seed: 2 }));
      const afterImport = await names();
      expect(afterImport).not.toEqual(before);

      // This import goes through another storage object on the same file, as a separate process
      // would do it, so the server's own storage takes no part in the change it has to notice.
      const other = await openSqliteStorage(file);
      await other.importSpecimens(synthSpecimens({ ...BIG, seed: 3 }));
      await other.close();
      const afterOther = await names();
      expect(afterOther).not.toEqual(afterImport);
      expect(afterOther).toEqual(
        (await server.storage.page(BIG.familyId, 100, 900)).map((row) => row[5]),
      );
    } finally {
      dir.remove();
    }
  });

  // A cache size of 0 must not switch compression off, so both sizes have to meet the same
  // expectations.
  it.each([['0'], ['64']])('with PAGE_CACHE_MB=%s pages come compressed alike', async (mb) => {
    const { server, token } = await serverWithFamily({ PAGE_CACHE_MB: mb });
    const reply = await askPage(server, token, 'gzip, br');
    expect(reply.headers['content-encoding']).toBe('br');
    // Four times the compressed size must still be below the length of the JSON, a ratio better
    // than four to one.
    expect(reply.rawPayload.length * 4).toBeLessThan(
      JSON.stringify(await server.storage.page(BIG.familyId, 100, 900)).length,
    );
    expect(decoded(reply)).toEqual(
      JSON.parse(JSON.stringify(await server.storage.page(BIG.familyId, 100, 900))),
    );
  });
});

describe('other replies', () => {
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('with Accept-Encoding %j come as %s', async (accept, encoding) => {
    const { server } = await serverWithFamily();
    const reply = await post(
      server.app,
      RECORDS.path,
      { families: '(370, 6, 742)', typeFam: 'add' },
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(decoded(reply)).toHaveLength(96);
  });
});

describe('the page cache', () => {
  // Returns a builder rather than rows, because the cache calls it only when it has to build. The
  // sines fill the rows with varied digits that compress poorly, so a page keeps a noticeable
  // size.
  const rows = (familyId: number, offset: number) => () =>
    Array.from({ length: 300 }, (_, k) => [familyId, offset + k, `${Math.sin(offset + k)}`]);

  it('stays within its bound, pushing out the least recently used pages', async () => {
    // The second argument supplies the family version; held at 1, it never outdates an entry, so
    // pages can leave only by eviction.
    const cache = new PageCache(60_000, () => 1);
    const built: number[] = [];
    const page = (offset: number) =>
      cache.page(7, offset, 300, () => {
        built.push(offset);
        return rows(7, offset)();
      });
    const one = (await page(0)).br.length + (await page(0)).gzip.length;
    // An estimate of how many pages fit, from both encodings of one page plus a small allowance.
    // The loop asks for nearly three times as many: if fit were 10, offsets 300 to 8700 would make
    // 29 further pages, so some must be pushed out.
    const fit = Math.floor(60_000 / (one + 20));
    for (let offset = 300; offset < 300 * fit * 3; offset += 300) {
      // Asking for page 0 before each new page keeps it recently used, whereas page 300 is asked
      // for once and grows old.
      await page(0);
      await page(offset);
      expect(cache.bytes).toBeLessThanOrEqual(60_000);
    }
    // Emptied so that the last expectation sees only the two calls below: page 0 must come from
    // memory and page 300 must be built again.
    built.length = 0;
    await page(0);
    await page(300);
    expect(built).toEqual([300]);
  });

  it('counts each entry at its whole cost and keeps none for offsets past the end', async () => {
    const bound = 200_000;
    const cache = new PageCache(bound, () => 1);
    const empty = vi.fn(() => []);
    // Two thousand different offsets without rows are each built and none is kept; otherwise
    // requests past the end could push real pages out.
    for (let offset = 100_000; offset < 102_000; offset++) {
      await cache.page(7, offset, 900, empty);
    }
    expect(empty).toHaveBeenCalledTimes(2000);
    expect([cache.entries, cache.bytes]).toEqual([0, 0]);

    // Pages of one short row: their overhead, not their bytes, decides how many fit.
    for (let offset = 0; offset < 2000; offset++) {
      const page = await cache.page(7, offset, 1, () => [[offset]]);
      expect(cache.bytes).toBeLessThanOrEqual(bound);
      expect(page.br.length + page.gzip.length).toBeLessThan(100);
    }
    // An entry costs its overhead plus its compressed bytes, which are under 100 here, so the
    // count must lie between these two bounds. With an overhead of 300, for example, it would be
    // more than 400 and at most 666.
    expect(cache.entries).toBeGreaterThan(bound / (ENTRY_OVERHEAD + 200));
    expect(cache.entries).toBeLessThanOrEqual(Math.floor(bound / ENTRY_OVERHEAD));
    expect(cache.bytes / cache.entries).toBeGreaterThan(ENTRY_OVERHEAD);
    // No offset was asked for twice with the same page size, so 2000 empty pages and 2000 short
    // ones make 4000 misses.
    expect([cache.hits, cache.misses]).toEqual([0, 4000]);
    // Offset 1999 was stored last and so is still held; the hit shows that this empty builder was
    // not needed.
    await cache.page(7, 1999, 1, () => []);
    expect(cache.hits).toBe(1);
  });

  it('keys pages by the family version', async () => {
    let version = 1;
    // The version is looked up anew for each request and may come as a promise. Version 1 is built
    // once and reused, version 2 is built again and family 8 has a page of its own, which makes
    // three builds.
    const cache = new PageCache(1_000_000, async () => version);
    const build = vi.fn(rows(7, 0));
    await cache.page(7, 0, 300, build);
    await cache.page(7, 0, 300, build);
    version = 2;
    await cache.page(7, 0, 300, build);
    await cache.page(8, 0, 300, build);
    expect(build).toHaveBeenCalledTimes(3);
  });

  // Equal weights go to br, and names are matched without regard to case. An encoding named
  // outright overrides a refused *, a weight that is not a number rules its encoding out, and
  // identity is the answer when nothing else is left.
  it.each<[string, string]>([
    ['br;q=0.9, gzip;q=0.9', 'br'],
    ['BR', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
    ['', 'identity'],
  ])('reads Accept-Encoding %j as %s', (header, encoding) => {
    expect(pageEncoding(header)).toBe(encoding);
  });
});
