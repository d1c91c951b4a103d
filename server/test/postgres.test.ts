import { afterAll, describe, expect, it } from 'vitest';
import { PROFILE, SIGNIN } from '../../contract/service.ts';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { passwordDigest } from '../src/passwords.ts';
import { openStorage } from '../src/storage.ts';
import { createUser } from '../src/users.ts';
import { concurrentImports } from './change-cases.ts';
import { startPostgres } from './engines.ts';
import { faultCases } from './fault-cases.ts';
import { MailTrap, PASSWORD, post } from './helpers.ts';
import { storageCases } from './storage-cases.ts';

const server = await startPostgres();
afterAll(() => server?.stop());

describe.skipIf(!server)('storage on a PostgreSQL server', () => {
  storageCases(async () => {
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

describe.skipIf(!server)('two service instances on one PostgreSQL database', () => {
  async function instances(count: number) {
    const config = loadConfig({
      DATABASE_URL: (await server?.database()) ?? '',
      SMTP_URL: 'smtp://127.0.0.1:1',
      DATA_DIR: '/nonexistent/tepali-data',
      APP_DIR: '/nonexistent/tepali-app',
      PUBLIC_URL: 'http://herbario.test',
      TRUST_PROXY: '1',
    });
    return Promise.all(
      Array.from({ length: count }, async () => {
        const storage = await openStorage(config);
        const app = await buildServer(config, { storage, mailer: new MailTrap() });
        app.addHook('onClose', () => storage.close());
        return { app, storage };
      }),
    );
  }

  it('importing into one family at once take a version each, and every change is told', async () => {
    const [a, b] = await instances(2);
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
      const token = (await signIn(a.app, PASSWORD, '10.0.0.1')).body.split('|')[2] ?? '';
      const profile = await post(b.app, PROFILE.path, { id_usuario: token, lan: '1' });
      expect(profile.body).toMatch(/^true\|USUARIO\|/);

      for (let i = 0; i < 10; i++) {
        const reply = await signIn(i % 2 ? a.app : b.app, 'Equivocada1', '10.6.6.6');
        expect(reply.body).toBe('false|Correo o contraseña incorrectos.');
      }
      for (const app of [a.app, b.app]) {
        expect((await signIn(app, PASSWORD, '10.6.6.6')).body).toMatch(/^false\|Demasiadas/);
      }
      expect((await signIn(b.app, PASSWORD, '10.0.0.2')).body).toMatch(/^true\|/);
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  });
});
