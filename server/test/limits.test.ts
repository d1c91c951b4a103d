/*
 * Checks how many requests the server answers before it refuses, and what it replies when some
 * tables cannot be written. The tests share one server variable: a test assigns it before calling
 * signIn or page, and afterEach closes it. Limits count by client address or by account, so the
 * tests vary one and hold the other still. A faked Date steps over the one-minute windows, and
 * SQLite triggers that abort inserts play the full disk.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORDS, REGISTER, REMINDER, SIGNIN } from '../../contract/service.ts';
import { signinDelay } from '../src/account-limits.ts';
import { loadConfig } from '../src/config.ts';
import { passwordDigest } from '../src/passwords.ts';
import { REMINDER_SENT } from '../src/routes/reminder.ts';
import {
  familyTotal,
  PASSWORD,
  post,
  REGISTRATION,
  signedInUser,
  type TestServer,
  testServer,
} from './helpers.ts';

let server: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const REFUSED = 'false|Correo o contraseña incorrectos.';
/**
 * This fits the sign-in reply, with one bar after false. Registration, page and count replies have
 * two bars and need their own patterns.
 */
const TOO_MANY = /^false\|Demasiadas solicitudes seguidas/;

/**
 * Without forwardedFor no header is sent, and the client is the connection's own address.
 */
function signIn(email: string, password: string, forwardedFor?: string) {
  const headers: Record<string, string> = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};
  return post(server.app, SIGNIN.path, { email, p: passwordDigest(password), lan: '1' }, headers);
}

describe('sign-in limits', () => {
  it('lock out the client that failed ten times, not the owner on another client', async () => {
    // With one trusted hop the server takes the client from X-Forwarded-For, which lets the test
    // play two clients.
    server = await testServer({ TRUST_PROXY: '1' });
    await signedInUser(server, 'ana@herbario.test');
    const attacker = [];
    for (let i = 0; i < 11; i++)
      attacker.push((await signIn('ana@herbario.test', 'Mala1x', '10.6.6.6')).body);
    // Ten failures get the ordinary refusal, so the eleventh try, at index 10, is the first to
    // meet the limit.
    expect(attacker.slice(0, 10)).toEqual(Array(10).fill(REFUSED));
    expect(attacker[10]).toMatch(TOO_MANY);
    // The right password does not help the locked-out client, while the same password works at
    // once from the other address.
    expect((await signIn('ana@herbario.test', PASSWORD, '10.6.6.6')).body).toMatch(TOO_MANY);
    expect((await signIn('ana@herbario.test', PASSWORD, '10.0.0.2')).body).toMatch(/^true\|/);
  });

  it('count failures only: an owner who signs in often is never refused', async () => {
    server = await testServer();
    await signedInUser(server, 'ana@herbario.test');
    // Nine failures are one short of the limit. If successes counted too, the second of the
    // fifteen sign-ins would be refused.
    for (let i = 0; i < 9; i++) await signIn('ana@herbario.test', 'Mala1x');
    for (let i = 0; i < 15; i++) {
      expect((await signIn('ana@herbario.test', PASSWORD)).body).toMatch(/^true\|/);
    }
  });

  it('let a class of forty behind one address register and sign in, failures still bounded', async () => {
    server = await testServer();
    const students = Array.from({ length: 40 }, (_, i) => `alumno${i}@herbario.test`);
    for (const email of students) {
      expect((await post(server.app, REGISTER.path, { ...REGISTRATION, email })).body).toMatch(
        /^true\|NO\|/,
      );
    }
    for (const email of students) {
      expect((await signIn(email, 'Encino42')).body).toMatch(/^true\|/);
    }
    // Registrations count whether or not they succeed, up to 60 an hour.
    for (let i = 0; i < 20; i++) await post(server.app, REGISTER.path, {});
    // Forty registrations and twenty empty forms make 60, so this is the 61st within the hour.
    expect((await post(server.app, REGISTER.path, {})).body).toMatch(/^false\|\|Demasiadas/);
    // Thirty failures of the client, at any addresses, refuse its next sign-in, even a right one.
    for (const [i, email] of students.slice(0, 30).entries()) {
      // Each address fails just once, far from its own limit of ten, so only the client's total
      // grows. The index is compared along with the body so that a mismatch shows which try went
      // wrong.
      expect([i, (await signIn(email, 'Mala1x')).body]).toEqual([i, REFUSED]);
    }
    // Index 30 lies outside the slice of thirty, so this address has no failure of its own.
    expect((await signIn(students[30] ?? '', 'Encino42')).body).toMatch(TOO_MANY);
  }, 30_000);

  it.each([
    ['one trusted hop', { TRUST_PROXY: '1' }, (i: number) => `192.0.2.${i}, 10.6.6.6`],
    ['two trusted hops', { TRUST_PROXY: '2' }, (i: number) => `192.0.2.${i}, 10.6.6.6, 10.0.0.1`],
    ['no proxy', {}, (i: number) => `10.6.6.${i}`],
  ])('with %s, forged X-Forwarded-For entries mint no new client', async (_name, env, header) => {
    server = await testServer(env);
    const bodies = [];
    for (let i = 0; i < 11; i++)
      bodies.push((await signIn('x@herbario.test', 'Mala1x', header(i))).body);
    // No account was made for this address, so failures at unknown addresses count as well.
    expect(bodies[9]).toBe(REFUSED);
    expect(bodies[10]).toMatch(TOO_MANY);
  });

  // There is no wait below ten failures. From 100 ms at ten the wait doubles with each further
  // ten, giving 200 at 20 and 800 at 40, and 5000 is the ceiling that 299 runs into.
  it.each([
    [0, 0],
    [9, 0],
    [10, 100],
    [19, 100],
    [20, 200],
    [40, 800],
    [299, 5000],
  ])('after %i failures of an address, waits %i ms before checking', (failures, ms) => {
    expect(signinDelay(failures)).toBe(ms);
  });

  // "true" means one hop, and both an unset value and "0" give false, not the number 0.
  it.each([
    [undefined, false],
    ['0', false],
    ['true', 1],
    ['2', 2],
  ])('TRUST_PROXY=%s trusts %s hops', (raw, hops) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toBe(hops);
  });

  it('refuses a TRUST_PROXY that is no number of hops', () => {
    // The range must be refused when the settings load, not read as the 10 it begins with.
    expect(() => loadConfig({ TRUST_PROXY: '10.0.0.0/8' })).toThrow(/TRUST_PROXY/);
  });
});

describe('record pages', () => {
  const page = (token: string, limit: number) =>
    post(server.app, RECORDS.path, {
      id_family: '370',
      typeFam: 'query',
      limit: String(limit),
      noDatos: '5',
      id_usuario: token,
    });

  it('are limited to 120 a minute for an account, in the page reply form', async () => {
    // Only Date is faked, so real timers still drive the server. The faked clock stands still,
    // which keeps all 120 requests in one window however slowly they run.
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await testServer();
    const { token } = await signedInUser(server);
    const other = await signedInUser(server, 'otra@herbario.test');
    // The offsets run past the 36 records of family 370; a page beyond the end is still a 200 and
    // still counts.
    for (let i = 0; i < 120; i++) expect((await page(token, i)).statusCode).toBe(200);
    const refused = await page(token, 120);
    expect([refused.statusCode, refused.body]).toEqual([
      429,
      'false||Demasiadas solicitudes seguidas. Espere un minuto e intente de nuevo.',
    ]);
    // The second account comes from the same client address, so the limit belongs to the account.
    expect((await page(other.token, 0)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 60_000);
    expect((await page(token, 121)).statusCode).toBe(200);
  });

  it('go unlimited with PAGE_REQUESTS_PER_MINUTE=0', async () => {
    server = await testServer({ PAGE_REQUESTS_PER_MINUTE: '0' });
    const { token } = await signedInUser(server);
    // 130 requests would pass the default limit of 120.
    for (let i = 0; i < 130; i++) expect((await page(token, i)).statusCode).toBe(200);
  });
});

describe('record counts', () => {
  it('are limited to 30 a minute for an account, in the count reply form', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await testServer();
    const { token } = await signedInUser(server);
    for (let i = 0; i < 30; i++)
      expect((await familyTotal(server.app, '370', token)).body).toBe('36');
    // The 31st count in a minute that the faked clock never leaves.
    const refused = await familyTotal(server.app, '370', token);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/^false\|\|Demasiadas solicitudes seguidas/);
    vi.setSystemTime(Date.now() + 60_000);
    expect((await familyTotal(server.app, '370', token)).body).toBe('36');
  });

  it('are answered when the download log cannot be written, which is logged once', async () => {
    server = await testServer();
    const { token } = await signedInUser(server);
    // Only inserts into downloads fail; the other tables stay writable, so the sign-in above and
    // the count itself are not affected.
    await sql`CREATE TRIGGER full_disk BEFORE INSERT ON downloads
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(server.storage.db);
    for (let i = 0; i < 3; i++) {
      const reply = await familyTotal(server.app, '370', token);
      expect([reply.statusCode, reply.body]).toEqual([200, '36']);
    }
    // Three counts failed to write their entry, yet one line is logged, so a full disk does not
    // also flood the log.
    expect(server.logs.filter((line) => line.includes('download log not written'))).toHaveLength(1);
  });
});

describe('with the disk full', () => {
  it('answers reminders and failed sign-ins alike for known and unknown addresses', async () => {
    server = await testServer();
    await signedInUser(server, 'ana@herbario.test');
    // The triggers come after signedInUser, so that setting up the account and signing in are not
    // hit.
    for (const table of ['reset_tokens', 'sessions', 'contacts']) {
      // Names cannot be bound as parameters: sql.raw inserts the trigger's name as it stands,
      // sql.table the table's as a quoted identifier.
      await sql`CREATE TRIGGER ${sql.raw(`full_${table}`)} BEFORE INSERT ON ${sql.table(table)}
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(server.storage.db);
    }
    const answers = [];
    for (const email of ['ana@herbario.test', 'nadie@herbario.test']) {
      const reminder = await post(server.app, REMINDER.path, { email, lan: '1' });
      const signin = await signIn(email, 'Mala1x');
      answers.push([reminder.statusCode, reminder.body, signin.statusCode, signin.body]);
    }
    expect(answers[0]).toEqual([200, REMINDER_SENT, 200, REFUSED]);
    // The replies must not show whether an address has an account, even while the writes behind
    // them fail.
    expect(answers[1]).toEqual(answers[0]);
    // The log line may come after the reply, so it is polled for. Once it is there, the empty trap
    // shows that no mail went out.
    await vi.waitFor(() => expect(server.logs.join('')).toContain('reset link not sent'));
    expect(server.mail.sent).toEqual([]);
  });
});
