import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, type TestServer, tempDir, testServer } from './helpers.ts';

let dir: ReturnType<typeof tempDir>;
let server: TestServer;

beforeAll(async () => {
  dir = tempDir();
  mkdirSync(join(dir.path, 'assets'));
  writeFileSync(join(dir.path, 'index.html'), '<!doctype html><title>Tepali</title>');
  writeFileSync(join(dir.path, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(dir.path, 'assets', 'sqlite3-abc123.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dir.path, 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(join(dir.path, 'assets', 'manifest-abc123.webmanifest'), '{"name":"Tepali"}');
  // The build writes each large file's best brotli and gzip beside it.
  const script = 'console.log("tepali");\n'.repeat(200);
  writeFileSync(join(dir.path, 'assets', 'db-shared-abc123.js'), script);
  writeFileSync(join(dir.path, 'assets', 'db-shared-abc123.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir.path, 'assets', 'db-shared-abc123.js.gz'), gzipSync(script));
  server = await testServer({ APP_DIR: dir.path, CORS_ORIGINS: 'https://otra.test' });
});

afterAll(async () => {
  await server.close();
  dir.remove();
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/sqlite3-abc123.wasm', 'application/wasm', 'immutable'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
    ['/assets/manifest-abc123.webmanifest', 'manifest+json', 'immutable'],
  ])('%s is served as %s, cached: %s', async (url, type, cache) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toContain(cache);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)(
    'a file compressed at build time goes as it is to a client that accepts %s',
    async (accepted, encoding, unpack) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/assets/db-shared-abc123.js',
        headers: { 'accept-encoding': accepted },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toContain('javascript');
      expect(reply.headers['cache-control']).toContain('immutable');
      expect(unpack(reply.rawPayload).toString()).toBe('console.log("tepali");\n'.repeat(200));
    },
  );

  it('sends a strict content security policy that still lets the app run', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    const policy = String(reply.headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://otra.test']);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    expect(directives.get('font-src')).toEqual(["'self'"]);
    expect(directives.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(directives.get('trusted-types')).toEqual(['default']);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

  it('does not serve files outside the app folder', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/../../../../etc/passwd' });
    expect(reply.statusCode).toBe(404);
    const encoded = await server.app.inject({ method: 'GET', url: '/%2e%2e/%2e%2e/etc/passwd' });
    expect(encoded.statusCode).toBe(404);
  });

  it('says so when the app is not built', async () => {
    const bare = await testServer();
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/' });
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toContain('npm run build');
      expect((await post(bare.app, '/app/scripts/process_login.php', {})).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
