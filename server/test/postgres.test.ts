/*
 * Runs the shared storage and fault cases against a real PostgreSQL server, then pairs of service
 * instances on one database, and last a halt and restart of that server under steady traffic. The
 * server is started once as the file loads, and the suites are skipped when there is none.
 * Instances in a pair have separate storage objects and have only the database in common, so
 * whatever one knows of the other's work must have passed through it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { PROFILE, RECORDS, SIGNIN } from '../../contract/service.ts';
import { ADDRESS_FAILURES } from '../src/account-limits.ts';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { passwordDigest } from '../src/passwords.ts';
import { openStorage } from '../src/storage.ts';
import { createUser } from '../src/users.ts';
import { concurrentImports } from './change-cases.ts';
import { startPostgres } from './engines.ts';
import { faultCases } from './fault-cases.ts';
import { deviceCookie, MailTrap, PASSWORD, post } from './helpers.ts';
import { storageCases } from './storage-cases.ts';

/**
 * Awaited at the top level because skipIf needs the answer while the suites are being collected,
 * before any hook runs.
 */
const server = await startPostgres();
afterAll(() => server?.stop());

describe.skipIf(!server)('storage on a PostgreSQL server', () => {
  storageCases(async () => {
    // This factory runs only when the suite is not skipped, so a server exists by then; the
    // optional call and the fallback are there for the type checker.
    const url = (await server?.database()) ?? '';
    return openStorage({ dataDir: '/nonexistent', databaseUrl: url });
  });
});

describe.skipIf(!server)('probed faults on a PostgreSQL server', () => {
  faultCases(async () => {
    const url = (await server?.database()) ?? '';
    return openStorage({ dataDir: '/nonexistent', databaseUrl: url });
  });
});

/** Instances on one new database, as a deployment runs them behind a proxy. */
async function instances(count: number, env: Record<string, string> = {}) {
  // The values in env are spread last, so a test can override any of these settings. The common
  // cookie secret lets one instance accept a cookie that the other issued, and TRUST_PROXY makes
  // the x-forwarded-for header decide which client a request counts for.
  const config = loadConfig({
    DATABASE_URL: (await server?.database()) ?? '',
    SMTP_URL: 'smtp://127.0.0.1:1',
    COOKIE_SECRET: 'the-instances-share-this-cookie-secret',
    DATA_DIR: '/nonexistent/tepali-data',
    APP_DIR: '/nonexistent/tepali-app',
    PUBLIC_URL: 'http://herbario.test',
    TRUST_PROXY: '1',
    ...env,
  });
  return Promise.all(
    Array.from({ length: count }, async () => {
      const storage = await openStorage(config);
      const app = await buildServer(config, { storage, mailer: new MailTrap() });
      // Ties each storage to its app, so a test has only the apps to close.
      app.addHook('onClose', () => storage.close());
      return { app, storage };
    }),
  );
}

describe.skipIf(!server)('two service instances on one PostgreSQL database', () => {
  it('importing into one family at once take a version each, and every change is told', async () => {
    const [a, b] = await instances(2);
    // Array elements may be undefined to the type checker; the throw narrows both for the rest of
    // the test.
    if (!a || !b) throw new Error('two instances expected');
    try {
      await concurrentImports(a.storage, b.storage);
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  });

  it('share sessions and sign-in limits: a token from one works on the other', async () => {
    const [a, b] = await instances(2);
    if (!a || !b) throw new Error('two instances expected');
    try {
      await createUser(a.storage, { email: 'ana@herbario.test', password: PASSWORD });
      const signIn = (app: typeof a.app, password: string, client: string) =>
        post(
          app,
          SIGNIN.path,
          { email: 'ana@herbario.test', p: passwordDigest(password), lan: '1' },
          { 'x-forwarded-for': client },
        );
      // A successful sign-in answers with fields separated by bars, the third of which is the
      // session token.
      const token = (await signIn(a.app, PASSWORD, '10.0.0.1')).body.split('|')[2] ?? '';
      const profile = await post(b.app, PROFILE.path, { id_usuario: token, lan: '1' });
      expect(profile.body).toMatch(/^true\|USUARIO\|/);

      // The ten failures alternate, five on each instance, and afterwards both refuse even the
      // right password from that client. Neither saw ten itself, so the count must be shared.
      for (let i = 0; i < 10; i++) {
        const reply = await signIn(i % 2 ? a.app : b.app, 'Equivocada1', '10.6.6.6');
        expect(reply.body).toBe('false|Correo o contraseña incorrectos.');
      }
      for (const app of [a.app, b.app]) {
        expect((await signIn(app, PASSWORD, '10.6.6.6')).body).toMatch(/^false\|Demasiadas/);
      }
      // Another client still signs in, so failures from one address do not shut the account's
      // owner out elsewhere.
      expect((await signIn(b.app, PASSWORD, '10.0.0.2')).body).toMatch(/^true\|/);
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  });

  it('refuse an address a crowd has failed against, except to its owner’s browser', async () => {
    const [a, b] = await instances(2);
    if (!a || !b) throw new Error('two instances expected');
    const email = 'eva@herbario.test';
    const signIn = (app: typeof a.app, password: string, client: string, cookie = '') =>
      post(
        app,
        SIGNIN.path,
        { email, p: passwordDigest(password), lan: '1' },
        { 'x-forwarded-for': client, ...(cookie ? { cookie } : {}) },
      );
    try {
      await createUser(a.storage, { email, password: PASSWORD });
      // This sign-in has to come before the failures, while the account is still open, because its
      // cookie is what later marks the owner's browser.
      const cookie = deviceCookie(await signIn(a.app, PASSWORD, '10.0.0.1'));
      // What 28 clients failing ten times each leave behind; two more fail here, on both.
      for (let i = 0; i < ADDRESS_FAILURES - 20; i++) {
        // Writing to the shared counter spares hundreds of real sign-ins. The key and the window
        // of 600,000 ms have to agree with what the sign-in code uses, or these hits would count
        // towards nothing.
        await a.storage.counters.hit(`signin-address-failures:${email}`, 600_000, Date.now());
      }
      // The parity of i picks both instance and client, so each of two clients fails ten times on
      // one instance. That stays within the limit for a single client, so all 20 are answered as
      // wrong passwords, and together they bring the total for the account to ADDRESS_FAILURES.
      const crowd = Array.from({ length: 20 }, (_, i) =>
        signIn(i % 2 ? a.app : b.app, 'Equivocada1', `10.7.${i % 2}.1`),
      );
      for (const reply of await Promise.all(crowd)) {
        expect(reply.body).toBe('false|Correo o contraseña incorrectos.');
      }
      for (const app of [a.app, b.app]) {
        // This client has not failed before, so its refusal comes from the account's total alone;
        // with the cookie the same client gets in.
        expect((await signIn(app, PASSWORD, '10.0.0.2')).body).toMatch(/^false\|Demasiadas/);
        expect((await signIn(app, PASSWORD, '10.0.0.2', cookie)).body).toMatch(/^true\|/);
      }
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  }, 30_000);
});

describe.skipIf(!server)('a PostgreSQL restart under load', () => {
  interface Answer {
    readonly status: number;
    readonly retryAfter: string | null;
    readonly body: string;
    /**
     * The phase in which the request was sent, not answered, so one sent just before the halt may
     * be refused and still count as before.
     */
    readonly during: 'before' | 'outage' | 'after';
  }

  /** Page requests one after another from each of a few clients, every answer kept. */
  function load(urls: string[], token: string, phase: () => Answer['during']) {
    const answers = new Map<string, Answer[]>(urls.map((url) => [url, []]));
    const failures: string[] = [];
    let running = true;
    const body = new URLSearchParams({
      id_family: '370',
      typeFam: 'query',
      limit: '0',
      noDatos: '50',
      id_usuario: token,
    }).toString();
    const client = async (url: string) => {
      while (running) {
        const during = phase();
        try {
          // A request left without an answer for five seconds is aborted and recorded as a
          // failure, so a server that hangs fails the test just as a dropped connection does.
          const reply = await fetch(url + RECORDS.path, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
            signal: AbortSignal.timeout(5000),
          });
          const text = await reply.text();
          const retryAfter = reply.headers.get('retry-after');
          answers.get(url)?.push({ status: reply.status, retryAfter, body: text, during });
        } catch (error) {
          failures.push(`${url} (${during}): ${String(error)}`);
        }
        await sleep(20);
      }
    };
    // Calling client starts its loop at once, three for each URL. The promises are kept so that
    // stop can wait for them.
    const clients = urls.flatMap((url) => [client(url), client(url), client(url)]);
    return {
      answers,
      failures,
      stop: async () => {
        // Each loop ends after the request it is on, and waiting for all of them means no answer
        // arrives while the results are being checked.
        running = false;
        await Promise.all(clients);
      },
    };
  }

  it('answers every request, busy while the database is down, and recovers without a restart', async () => {
    // A connection attempt gives up after one second, well within the five that a client waits, so
    // an outage can be answered in time. The page limit is set to 0 because a 429 among this
    // steady traffic would fail the last expectation.
    const both = await instances(2, {
      DATABASE_CONNECT_TIMEOUT_MS: '1000',
      PAGE_REQUESTS_PER_MINUTE: '0',
    });
    const urls = await Promise.all(
      both.map(({ app }) => app.listen({ port: 0, host: '127.0.0.1' })),
    );
    const first = both[0];
    if (!first || !server) throw new Error('two instances expected');
    try {
      await createUser(first.storage, { email: 'eva@herbario.test', password: PASSWORD });
      const signin = await post(first.app, SIGNIN.path, {
        email: 'eva@herbario.test',
        p: passwordDigest(PASSWORD),
        lan: '1',
      });
      const token = signin.body.split('|')[2] ?? '';
      // The load reads this variable through a callback before each request, so assigning to it
      // relabels the answers that follow.
      let during: Answer['during'] = 'before';
      const traffic = load(urls, token, () => during);
      await sleep(1000);
      await server.halt();
      during = 'outage';
      // Ten seconds outlast the connection timeout many times over, so requests meet a database
      // that is down and not merely slow for a moment.
      await sleep(10_000);
      await server.resume();
      during = 'after';
      for (const url of urls) {
        // Looks at the newest answer from each instance until it is 200. The apps are the ones
        // that lived through the outage, so they must have found the database again by themselves.
        await expect
          .poll(() => traffic.answers.get(url)?.at(-1)?.status, { timeout: 5000, interval: 50 })
          .toBe(200);
      }
      await traffic.stop();

      expect(traffic.failures).toEqual([]);
      for (const url of urls) {
        const answers = traffic.answers.get(url) ?? [];
        expect(answers.some((a) => a.during === 'before' && a.status === 200)).toBe(true);
        expect(answers.some((a) => a.during === 'outage' && a.status === 503)).toBe(true);
        // Refusals from every phase are reduced to status, retry-after and body. The set must come
        // down to one text, so any other error, even one just after the restart, fails the test.
        const refused = answers.filter((a) => a.status !== 200);
        expect(new Set(refused.map((a) => `${a.status} ${a.retryAfter} ${a.body}`))).toEqual(
          new Set(['503 5 El servicio está ocupado; intente en unos minutos.']),
        );
      }
    } finally {
      await Promise.all(both.map(({ app }) => app.close()));
    }
  }, 60_000);
});
