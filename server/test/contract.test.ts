import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATHS, type ServicePath } from '../../contract/service.ts';
import { type TestServer, tempDir, testServer } from './helpers.ts';

// The service serves exactly the contract's paths: a path is added to the contract
// first, and a route the contract does not name fails here.

let server: TestServer;
const app = tempDir();
beforeAll(async () => {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(`${app.path}/index.html`, '<!doctype html><title>Tepali</title>');
  server = await testServer({ APP_DIR: app.path });
});
afterAll(async () => {
  await server.close();
  app.remove();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** Every path the server answers posts on, from its own route table. */
function postedPaths(): string[] {
  const table = server.app.printRoutes({ commonPrefix: false, method: 'POST' });
  return [...table.matchAll(/(\/\S*) \(POST\)/g)].map((match) => match[1] ?? '');
}

/** A service path answers with the service's own headers; documents carry the app's policy. */
async function isServicePath(path: string): Promise<boolean> {
  const reply = await server.app.inject({ method: 'POST', url: path, headers: FORM, payload: '' });
  return reply.headers['content-security-policy'] === "default-src 'none'; frame-ancestors 'none'";
}

/** What a refusal of each reply form starts with, and its status. */
function refusalShape(form: ServicePath['reply']): { prefix: RegExp; status: number } {
  if (form === 'rows' || form === 'number' || form === 'object')
    return { prefix: /^false\|\|\S/, status: 400 };
  if (form === 'signin') return { prefix: /^false\|[^|]/, status: 200 };
  if (form === 'fields') return { prefix: /^false\|\|\S/, status: 200 };
  return { prefix: /^[^|]+$/, status: 200 };
}

describe('the wire contract', () => {
  it('names exactly the form-encoded paths the service serves', async () => {
    const served: string[] = [];
    for (const path of postedPaths()) if (await isServicePath(path)) served.push(path);
    expect(served.sort()).toEqual(SERVICE_PATHS.map((entry) => entry.path).sort());
    expect(await isServicePath('/reset')).toBe(false);
  });

  it.each(SERVICE_PATHS.map((entry) => [entry.path, entry] as const))(
    '%s refuses an empty form in its reply form',
    async (_path, entry) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: entry.path,
        headers: FORM,
        payload: '',
      });
      const { prefix, status } = refusalShape(entry.reply);
      expect(reply.statusCode).toBe(status);
      expect(reply.body).toMatch(prefix);
    },
  );

  it('takes only forms on its paths', async () => {
    for (const { path } of SERVICE_PATHS) {
      const reply = await server.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(reply.body).toContain('application/x-www-form-urlencoded');
    }
  });
});
