/*
 * Checks how a cookie left by an earlier sign-in lets a browser past the failure limit on an
 * account's email. The first group calls DeviceCookies directly and varies the account, the time
 * or the signature. The next goes through the service to check the cookie's attributes and what it
 * does once limits are full, and the last checks how client IPs are grouped for counting. Each
 * test that needs a server starts its own, and afterEach closes it even when a check fails.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SIGNIN } from '../../contract/service.ts';
import { ADDRESS_FAILURES } from '../src/account-limits.ts';
import { DEVICE_COOKIE, DeviceCookies } from '../src/device-cookies.ts';
import { clientKey } from '../src/limits.ts';
import { passwordDigest } from '../src/passwords.ts';
import type { User } from '../src/storage.ts';
import { DEFAULT_PROFILE } from '../src/users.ts';
import {
  deviceCookie,
  PASSWORD,
  post,
  signedInUser,
  type TestServer,
  testServer,
} from './helpers.ts';

const EMAIL = 'botanica@herbario.test';
const TOO_MANY = 'false|Demasiadas solicitudes seguidas. Espere unos minutos e intente de nuevo.';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The client's IP travels in x-forwarded-for, so tests that tell clients apart start the server
 * with TRUST_PROXY. The cookie header is left out altogether when no cookie is given.
 */
function signIn(
  target: TestServer,
  { password = PASSWORD, client = '10.0.0.1', cookie = '' } = {},
): Promise<LightMyRequestResponse> {
  return post(
    target.app,
    SIGNIN.path,
    { email: EMAIL, p: passwordDigest(password), lan: '1' },
    { 'x-forwarded-for': client, ...(cookie ? { cookie } : {}) },
  );
}

describe('which cookies a sign-in trusts', () => {
  const cookies = new DeviceCookies('a-secret-of-thirty-two-characters');
  const ana: User = { ...DEFAULT_PROFILE, id: 7, email: 'ana@x.test', passHash: 'hash-1' };
  const now = Date.UTC(2026, 0, 1);
  const issued = cookies.issue(ana, now);
  const [id, at, nonce, mac] = issued.split('.') as [string, string, string, string];
  // Swaps the first letter for one that is sure to differ: A becomes B, and any other becomes A.
  const flipped = `${mac.startsWith('A') ? 'B' : 'A'}${mac.slice(1)}`;
  // The same bytes once decoded, since the last letter's low bits are spare: still not as issued.
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // XOR with 1 picks the neighbour in the base64url alphabet: A (0) and B (1) change places, as do
  // Y (24) and Z (25). Only the lowest bit changes, so a check that compared decoded bytes would
  // accept it.
  const respelled = `${mac.slice(0, -1)}${letters[letters.indexOf(mac.slice(-1)) ^ 1]}`;

  it.each<[string, string | undefined, User, number, boolean]>([
    ['its own, fresh', issued, ana, now, true],
    ['its own, a day before its year is out', issued, ana, now + 364 * 86_400_000, true],
    ['its own, a year old', issued, ana, now + 365 * 86_400_000, false],
    ['its own, after a new password', issued, { ...ana, passHash: 'hash-2' }, now, false],
    ["another account's", issued, { ...ana, id: 8 }, now, false],
    ['one with its account changed', `8.${at}.${nonce}.${mac}`, { ...ana, id: 8 }, now, false],
    ['one with its signature changed', `${id}.${at}.${nonce}.${flipped}`, ana, now, false],
    ['one with its signature spelled anew', `${id}.${at}.${nonce}.${respelled}`, ana, now, false],
    ['one from the future', issued, ana, now - 60_000, false],
    ['a made-up one', 'x', ana, now, false],
    ['none', undefined, ana, now, false],
  ])('%s: %s', (_case, value, user, at2, trusted) => {
    expect(cookies.trusted(value, user, at2)).toBe(trusted ? nonce : undefined);
  });
});

describe('device cookies at sign-in', () => {
  it('are set HttpOnly, SameSite=Strict, for a year, on the sign-in path; Secure over https', async () => {
    for (const [publicUrl, secure] of [
      ['http://herbario.test', false],
      ['https://herbario.test', true],
    ] as const) {
      server = await testServer({ PUBLIC_URL: publicUrl });
      await signedInUser(server, EMAIL);
      const set = String((await signIn(server)).headers['set-cookie']);
      expect(set).toMatch(new RegExp(`^${DEVICE_COOKIE}=\\d+\\.\\d+\\.[\\w-]+\\.[\\w-]+;`));
      // 365 × 24 × 60 × 60 seconds, the same year after which the table above stops trusting a
      // cookie.
      expect(set).toContain('; Max-Age=31536000;');
      expect(set).toContain(`; Path=${SIGNIN.path};`);
      expect(set).toContain('; HttpOnly;');
      expect(set).toMatch(/; SameSite=Strict/);
      expect(set.includes('; Secure')).toBe(secure);
      await server.close();
      server = undefined;
    }
  });

  it('let the owner in while a crowd has the address refused, until the password changes', async () => {
    server = await testServer({ TRUST_PROXY: '1' });
    const { userId } = await signedInUser(server, EMAIL);
    const cookie = deviceCookie(await signIn(server));
    // The limit is filled straight in the counter, under the account's email, because failed
    // sign-ins from one client would meet that client's own limit first.
    for (let i = 0; i < ADDRESS_FAILURES; i++) {
      await server.app.counters.hit(`signin-address-failures:${EMAIL}`, 600_000, Date.now());
    }
    expect((await signIn(server, { client: '10.9.9.9' })).body).toBe(TOO_MANY);
    const owner = await signIn(server, { client: '10.9.9.9', cookie });
    expect(owner.body).toMatch(/^true\|/);
    expect(deviceCookie(owner)).not.toBe(cookie);

    const passHash = await server.app.passwords.hash(passwordDigest('Nueva1234'));
    await server.storage.updateAccount(userId, DEFAULT_PROFILE, Date.now(), passHash);
    // The new password is right and the old cookie is still well formed, but it was issued under
    // the old hash, so it no longer gets past the limit on the email.
    expect((await signIn(server, { password: 'Nueva1234', cookie })).body).toBe(TOO_MANY);
  });

  it("count a browser's failures on its cookie: ten, then that browser waits", async () => {
    server = await testServer({ TRUST_PROXY: '1' });
    await signedInUser(server, EMAIL);
    const cookie = deviceCookie(await signIn(server));
    for (let i = 0; i < 10; i++) {
      expect((await signIn(server, { password: 'Equivocada1', cookie })).body).toBe(
        'false|Correo o contraseña incorrectos.',
      );
    }
    expect((await signIn(server, { cookie })).body).toBe(TOO_MANY);
    // The same client without the cookie is still on its own, untouched bound.
    expect((await signIn(server)).body).toMatch(/^true\|/);
  });
});

describe('clients as the limits count them', () => {
  // IPv4 counts whole, also when mapped into IPv6. An IPv6 address is lower-cased, written out and
  // cut to its first four groups: 2001:DB8:0:0:ffff::1 becomes 2001:db8:0:0::/64, the same client
  // as 2001:db8::1.
  it.each<[string | undefined, string]>([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.2', '10.0.0.2'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:ffff::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('counts every address of an IPv6 /64 as one client', async () => {
    server = await testServer({ TRUST_PROXY: '1' });
    await signedInUser(server, EMAIL);
    // Ten addresses, ::1 to ::a, fail once each, so no single one comes near a limit unless they
    // are counted together.
    for (let i = 1; i <= 10; i++) {
      await signIn(server, { password: 'Equivocada1', client: `2001:db8::${i.toString(16)}` });
    }
    expect((await signIn(server, { client: '2001:db8::ff' })).body).toBe(TOO_MANY);
    // A fourth group of 1 in place of 0 makes another /64, which has no failures yet; the ten
    // above have not filled the limit on the email either.
    expect((await signIn(server, { client: '2001:db8:0:1::1' })).body).toMatch(/^true\|/);
  });
});
