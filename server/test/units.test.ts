/*
 * Exercises small server modules directly, with no server running: generated specimens, password
 * hashing, two text validators and the settings loader. Most cases compare a result with a fixed
 * value. The hashing ones depend on overlap instead: calls are started on one Passwords object
 * before earlier ones finish, so that its limits come into play.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { Busy, Passwords, passwordDigest } from '../src/passwords.ts';
import { MAX_SYNTH_COUNT, synthSpecimens } from '../src/synth.ts';
import { deviceLabel, isEmail } from '../src/validation.ts';

describe('synthetic families', () => {
  const options = { familyId: 900001, name: 'Synthaceae', count: 50 };

  it('gives the same records for the same seed and others for another', () => {
    const a = [...synthSpecimens(options)];
    expect([...synthSpecimens(options)]).toEqual(a);
    const b = [...synthSpecimens({ ...options, seed: 2 })];
    // The seed changes the contents but not the identifiers, so the same family and count give the
    // same ids under any of these seeds.
    expect(b.map((s) => s.specimen_id)).toEqual(a.map((s) => s.specimen_id));
    expect(b.map((s) => s.scientificName)).not.toEqual(a.map((s) => s.scientificName));
    expect(new Set(a.map((s) => s.genus)).size).toBeGreaterThan(1);
    expect(a.every((s) => s.family === 'Synthaceae' && s.datasetID === 'SINTETICO')).toBe(true);
  });

  it(`makes up to ${MAX_SYNTH_COUNT} distinct records and no more`, () => {
    let count = 0;
    const ids = new Set<string>();
    for (const specimen of synthSpecimens({ ...options, count: MAX_SYNTH_COUNT })) {
      count++;
      // Keeps one id in 997 so the set stays small. The size check below then fails if two sampled
      // ids are equal: 10,000 records, for instance, would have to give 10 ids.
      if (count % 997 === 0) ids.add(specimen.specimen_id);
    }
    expect(count).toBe(MAX_SYNTH_COUNT);
    expect(ids.size).toBe(Math.floor(MAX_SYNTH_COUNT / 997));
    // Spreading inside the callback runs the iteration too, so an error raised only at the first
    // step is also caught.
    expect(() => [...synthSpecimens({ ...options, count: MAX_SYNTH_COUNT + 1 })]).toThrow(
      RangeError,
    );
  });
});

describe('password hashing', () => {
  it('turns requests away beyond the running and waiting limits', async () => {
    // One call may run and one may wait, so the third of three simultaneous calls is turned away
    // with Busy. `allSettled` keeps that rejection as a result beside the two successes.
    const passwords = new Passwords(1, 1);
    const digest = passwordDigest('Abcdef1');
    const results = await Promise.allSettled([
      passwords.hash(digest),
      passwords.hash(digest),
      passwords.hash(digest),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(Busy);
    const stored = (results[0] as PromiseFulfilledResult<string>).value;
    expect(await passwords.verify(stored, digest)).toBe(true);
    expect(await passwords.verify(stored, passwordDigest('Abcdef2'))).toBe(false);
    expect(await passwords.verify(undefined, digest)).toBe(false);
  });

  it('answers an unknown account normally once a busy moment has passed', async () => {
    const passwords = new Passwords(1, 0);
    const digest = passwordDigest('Abcdef1');
    // Left unawaited on purpose: it holds the only place, and with no waiting room the next call
    // must fail. That the check for an unknown account fails as well shows it takes a place like a
    // real one.
    const running = passwords.hash(digest);
    await expect(passwords.verify(undefined, digest)).rejects.toBeInstanceOf(Busy);
    const stored = await running;
    // The earlier Busy must not stick: once the place is free, an unknown account gets a plain
    // false.
    expect(await passwords.verify(undefined, digest)).toBe(false);
    expect(await passwords.verify(stored, digest)).toBe(true);
  });
});

describe('e-mail addresses', () => {
  // The refused cases cover a domain without a dot, a one-letter ending, misplaced dots and
  // hyphens, letters outside ASCII and spaces. The last holds a line break, which could start a
  // new header in a mail.
  it.each([
    ['ana@herbario.mx', true],
    ['ana.maria+hojas@sub.herbario.mx', true],
    ["o'hara@x.mx", true],
    ['ana@herbario', false],
    ['ana.@herbario.mx', false],
    ['ana..b@herbario.mx', false],
    ['ana@herbario.m', false],
    ['ana@-herbario.mx', false],
    ['ñandú@herbario.mx', false],
    ['ana @herbario.mx', false],
    ['ana@herbario.mx\r\nBcc: x@y.mx', false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('device labels', () => {
  // Pipes, control characters and invisible formatting marks are dropped and outer spaces trimmed.
  // The limit is 100 characters counted by code point: 99 letters and two cacti keep one whole
  // cactus, though that makes 101 UTF-16 units. Half a surrogate pair is removed.
  it.each([
    ['Pixel 7', 'Pixel 7'],
    ['Pixel|7\u0000\r\nX-Injected: 1', 'Pixel7X-Injected: 1'],
    ['\u202eiPhone\u200b\u0085 15 ', 'iPhone 15'],
    ['ñandú 🌵', 'ñandú 🌵'],
    [`${'x'.repeat(99)}🌵🌵`, `${'x'.repeat(99)}🌵`],
    ['\ud83c', ''],
  ])('%j is kept as %j', (text, expected) => {
    expect(deviceLabel(text)).toBe(expected);
  });
});

describe('settings', () => {
  it('has working defaults and refuses nonsense', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      contactTo: 'contacto@localhost',
      requestTimeoutMs: 30_000,
      pageCacheBytes: 64 * 1024 * 1024,
    });
    expect(config.dataDir).toMatch(/\/var$/);
    expect(config.appDir).toMatch(/\/dist\/app$/);
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    // Entries are trimmed and cut down to their origin, so "/app" goes, while the capacitor scheme
    // is kept.
    expect(
      loadConfig({ CORS_ORIGINS: 'capacitor://localhost, https://a.mx/app' }).corsOrigins,
    ).toEqual(['capacitor://localhost', 'https://a.mx']);
    // Zero is a valid value for these two settings, unlike the request timeout, which refuses it
    // below.
    expect(loadConfig({ PAGE_CACHE_MB: '0', MAX_EVENT_LOOP_DELAY_MS: '0' })).toMatchObject({
      pageCacheBytes: 0,
      maxEventLoopDelayMs: 0,
    });
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadConfig({ PAGE_CACHE_MB: '-1' })).toThrow(/PAGE_CACHE_MB/);
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: '0' })).toThrow(/REQUEST_TIMEOUT_MS/);
    expect(() => loadConfig({ PUBLIC_URL: 'herbario' })).toThrow(/PUBLIC_URL/);
  });
});
