/*
 * Exercises the health endpoints and the metrics listener of a running server. Each test that
 * needs a server puts it in a shared variable, which the afterEach hook closes and clears, so a
 * test that starts none leaves nothing to close. Requests to the public app are injected, while
 * metrics are fetched over a real loopback port.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAMILIES, RECORDS } from '../../contract/service.ts';
import { freeLoopbackPort } from '../../e2e/run-resources.ts';
import { loadConfig } from '../src/config.ts';
import { post, signedInUser, type TestServer, testServer, testStorage } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const get = (target: TestServer, url: string) => target.app.inject({ method: 'GET', url });

describe('health checks', () => {
  it('say the process is up and whether its database answers, plain and uncached', async () => {
    server = await testServer();
    for (const url of ['/healthz', '/readyz']) {
      const reply = await get(server, url);
      expect([reply.statusCode, reply.body]).toEqual([200, 'ok']);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
    // Only the storage probe is replaced, so the 503 from /readyz beside the 200 from /healthz
    // shows that readiness follows the database and liveness does not.
    vi.spyOn(server.storage, 'reachable').mockResolvedValue(false);
    const unready = await get(server, '/readyz');
    expect([unready.statusCode, unready.body]).toEqual([503, 'La base de datos no responde.']);
    expect((await get(server, '/healthz')).statusCode).toBe(200);
  });

  it('keep /healthz answering while the service sheds load, and /readyz with it', async () => {
    server = await testServer({ MAX_EVENT_LOOP_DELAY_MS: '50' });
    // Spinning for 200 ms holds the loop for four times the configured limit of 50 ms.
    const until = performance.now() + 200;
    while (performance.now() < until) {
      // Holds the event loop, as a burst of work too large for it would.
    }
    // Gives the event loop a turn after the spin, since no timer, including one that measures
    // delay, can run while the loop is held.
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect((await get(server, '/readyz')).statusCode).toBe(503);
    expect((await get(server, '/healthz')).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  const scrape = async (port: number) => (await fetch(`http://127.0.0.1:${port}/metrics`)).text();

  it('are served on their own loopback port, never on the public one', async () => {
    const port = await freeLoopbackPort();
    const storage = await testStorage();
    vi.spyOn(storage, 'poolUse').mockReturnValue({ inUse: 2, idle: 3, waiting: 1 });
    server = await testServer(
      { METRICS_PORT: String(port), PAGE_REQUESTS_PER_MINUTE: '2' },
      storage,
    );
    await server.app.ready();
    const { token } = await signedInUser(server);
    await post(server.app, FAMILIES.path, { family: 'ace' });
    const page = {
      id_family: '370',
      typeFam: 'query',
      limit: '0',
      noDatos: '5',
      id_usuario: token,
    };
    // With two page requests allowed a minute, the first builds the page (a miss), the second
    // finds it in the cache (a hit) and the third gets 429. That accounts for the counts 2, 1, 1
    // and 1 expected below.
    for (let i = 0; i < 3; i++) await post(server.app, RECORDS.path, page);
    // The number in this unknown path must not turn up in the scrape, which shows that raw URLs do
    // not become label values.
    await get(server, '/no/such/path/4711');

    expect((await get(server, '/metrics')).statusCode).toBe(404);
    const text = await scrape(port);
    for (const line of [
      `tepali_http_request_duration_seconds_count{method="POST",route="${FAMILIES.path}",status="200"} 1`,
      `tepali_http_request_duration_seconds_count{method="POST",route="${RECORDS.path}",status="200"} 2`,
      `tepali_http_request_duration_seconds_count{method="POST",route="${RECORDS.path}",status="429"} 1`,
      'tepali_limit_refusals_total{limit="page-account"} 1',
      'tepali_page_cache_hits_total 1',
      'tepali_page_cache_misses_total 1',
      'tepali_page_cache_entries 1',
      'tepali_db_pool_connections{state="in_use"} 2',
      'tepali_db_pool_waiting 1',
    ]) {
      expect(text).toContain(line);
    }
    // The size depends on compression, so any positive integer will do; the m flag ties the match
    // to one line of the text.
    expect(text).toMatch(/^tepali_page_cache_bytes [1-9]\d*$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    expect(text).not.toContain('4711');
  });

  it('take a port of their own, on loopback unless told otherwise', () => {
    expect(loadConfig({}).metricsPort).toBe(0);
    expect(loadConfig({ METRICS_PORT: '9464' }).metricsHost).toBe('127.0.0.1');
    expect(() => loadConfig({ PORT: '9000', METRICS_PORT: '9000' })).toThrow(/METRICS_PORT/);
  });
});
