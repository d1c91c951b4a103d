/*
 * Starts one server on a free loopback port for the whole file and posts a form to it with fetch,
 * so that the request crosses a real socket. The reply must be an uncached JSON table of 96 rows,
 * the first of them 21 values wide.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RECORDS } from '../../contract/service.ts';
import { type TestServer, testServer } from './helpers.ts';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await testServer();
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

it('answers the seed request over real HTTP as the app sends it', async () => {
  const response = await fetch(base + RECORDS.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ families: '(370, 6, 742)', typeFam: 'add' }).toString(),
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe('no-store');
  const rows = (await response.json()) as unknown[][];
  expect(rows).toHaveLength(96);
  expect(rows[0]).toHaveLength(21);
});
