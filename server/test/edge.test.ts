/*
 * Checks requests that fail before a route can handle them, most of them sent as raw bytes over a
 * socket: text that does not parse, headers that are too large, clients that never finish, and a
 * process too busy to serve. The tests share one listening server with a request time of 300 ms,
 * save the saturation test, which starts its own with a low lag limit. Refusals are held to the
 * service's plain form and headers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAMILIES, RECORDS } from '../../contract/service.ts';
import { post, type TestServer, testServer } from './helpers.ts';
import { exchange as exchangeOn, expectServiceForm } from './wire.ts';

let server: TestServer;
let port = 0;
beforeAll(async () => {
  // A short request time, so that the slow body is cut off within the test.
  server = await testServer({ REQUEST_TIMEOUT_MS: '300' });
  port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(() => server.close());

const exchange = (text: string, options?: { trickle?: boolean }) => exchangeOn(port, text, options);

const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n';

describe('requests the routes never see', () => {
  // In the case of the longer body, Content-Length 3 makes the parser take `typ` as the body and
  // read `eFam=total` as the start of another request, which is no HTTP. An empty last value means
  // that the text is not compared.
  it.each<[string, string, number, string]>([
    [
      'a malformed URL',
      'GET /a%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'Solicitud no válida.',
    ],
    [
      'a malformed URL on a service path',
      `POST ${RECORDS.path}%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${FORM}Content-Length: 3\r\n\r\na=b`,
      400,
      'Solicitud no válida.',
    ],
    [
      'a body longer than its Content-Length',
      `POST ${RECORDS.path} HTTP/1.1\r\nHost: x\r\n${FORM}Content-Length: 3\r\n\r\ntypeFam=total&id_family=370`,
      400,
      'Solicitud no válida.',
    ],
    ['a request line that is not HTTP', 'HELLO /\r\n\r\n', 400, 'Solicitud no válida.'],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Los encabezados de la solicitud son demasiado grandes.',
    ],
    ['an unknown path', 'GET /nada/%41 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, ''],
  ])('%s gets a plain reply in the service form', async (_case, request, status, text) => {
    const { reply } = await exchange(request);
    expectServiceForm(reply, status);
    // The blank line before the text pins the whole body: a prefix such as `false||` would fail
    // here.
    if (text) expect(reply.endsWith(`\r\n\r\n${text}`)).toBe(true);
  });

  // Injected requests skip the socket's parser, so here 27 bytes arrive where 3 were announced,
  // and the answer carries the `false||` that the raw one lacks.
  it('answers a body longer than its Content-Length through the routes the same way', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: RECORDS.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '3' },
      payload: 'typeFam=total&id_family=370',
    });
    expect([reply.statusCode, reply.body]).toEqual([400, 'false||Solicitud no válida.']);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('slow clients', () => {
  it.each<[string, string, boolean]>([
    [
      'a body that trickles in a byte at a time',
      `POST ${RECORDS.path} HTTP/1.1\r\nHost: x\r\n${FORM}Content-Length: 60000\r\n\r\na`,
      true,
    ],
    ['headers that never end', 'POST / HTTP/1.1\r\nHost: x\r\n', false],
    ['a connection that sends nothing', '', false],
  ])('%s is cut off once the request time is up', async (_case, request, trickle) => {
    const { reply, closedAfterMs } = await exchange(request, { trickle });
    expectServiceForm(reply, 408);
    // The lower bound sits 50 ms under the 300 ms request time to allow for timer error; the upper
    // one leaves room for a server that checks its connections only at intervals.
    expect(closedAfterMs).toBeGreaterThanOrEqual(250);
    expect(closedAfterMs).toBeLessThan(1500);
  });
});

describe('a saturated process', () => {
  it('turns requests away with a 503 in the service form while its event loop lags', async () => {
    const busy = await testServer({ MAX_EVENT_LOOP_DELAY_MS: '50' });
    try {
      const search = () => post(busy.app, FAMILIES.path, { family: 'ace' });
      expect((await search()).statusCode).toBe(200);
      const until = performance.now() + 200;
      while (performance.now() < until) {
        // Holds the event loop, as a burst of work too large for it would.
      }
      // The busy loop let no timer run, so the lag can be noticed only once the event loop turns.
      // This wait gives it that turn before the next request.
      await new Promise((resolve) => setTimeout(resolve, 1));
      const refused = await search();
      expect(refused.statusCode).toBe(503);
      expect(refused.body).toBe('El servicio está ocupado; intente en unos minutos.');
      expect(refused.headers['cache-control']).toBe('no-store');
      expect(refused.headers['retry-after']).toBe('30');
      // Retried, because the measured lag may take a while to fall back under 50 ms after the loop
      // is free.
      await vi.waitFor(async () => expect((await search()).statusCode).toBe(200));
    } finally {
      await busy.close();
    }
  });
});
