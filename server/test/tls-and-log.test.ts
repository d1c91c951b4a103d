/*
 * Checks the TLS settings, a real HTTPS listener and what the request log holds. The HTTPS tests
 * share one server, started after openssl has written its key and certificate, and their clients
 * trust that certificate through `ca`. The log tests start a server each and send through
 * `inject`, with no socket, then read the lines the helper collected.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDS, SIGNIN } from '../../contract/service.ts';
import { loadConfig } from '../src/config.ts';
import { type TestServer, tempDir, testServer } from './helpers.ts';

const SEED = new URLSearchParams({ families: '(370, 6, 742)', typeFam: 'add' }).toString();

describe('TLS settings', () => {
  it('speaks https with a certificate and its key, and says so in the address', () => {
    expect(loadConfig({}).tls).toBeNull();
    const config = loadConfig({
      TLS_CERT: 'cert.pem',
      TLS_KEY: '/etc/tepali/key.pem',
      PORT: '8443',
    });
    // A relative path is resolved against the working directory, while an absolute one is kept as
    // given.
    expect(config.tls).toEqual({
      certFile: join(process.cwd(), 'cert.pem'),
      keyFile: '/etc/tepali/key.pem',
    });
    // With no PUBLIC_URL the address is built from the host and port, and the scheme follows the
    // certificate. A given PUBLIC_URL wins, less its trailing slash.
    expect(config.publicUrl).toBe('https://127.0.0.1:8443');
    expect(
      loadConfig({ TLS_CERT: 'c', TLS_KEY: 'k', PUBLIC_URL: 'https://192.168.1.20:8443/' })
        .publicUrl,
    ).toBe('https://192.168.1.20:8443');
  });

  it.each([{ TLS_CERT: 'cert.pem' }, { TLS_KEY: 'key.pem' }])('refuses half a pair: %j', (env) => {
    expect(() => loadConfig(env)).toThrow(/TLS_CERT and TLS_KEY/);
  });
});

describe('the service over https', () => {
  // Made while the tests are being collected, because the two paths below are needed before any
  // hook runs.
  const dir = tempDir();
  const cert = join(dir.path, 'cert.pem');
  const key = join(dir.path, 'key.pem');
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    // The same self-signed certificate as the README's recipe, for loopback.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // The files must exist by now, since the settings name them. The 500 ms limit keeps the
    // trickling test short.
    server = await testServer({ TLS_CERT: cert, TLS_KEY: key, REQUEST_TIMEOUT_MS: '500' });
    // Port 0 lets the system pick a free port, so the real one is read from the address that
    // `listen` returns.
    port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  it('answers the seed request to a client that trusts the certificate', async () => {
    const { status, body } = await new Promise<{ status: number; body: string }>((done, fail) => {
      // Certificate checking stays on: `ca` makes the self-signed certificate trusted, and the
      // host matches its IP subject name. A failed handshake reaches the error handler and rejects
      // the promise.
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          path: RECORDS.path,
          method: 'POST',
          ca: readFileSync(cert),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        },
        (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => {
            text += chunk.toString();
          });
          reply.on('end', () => done({ status: reply.statusCode ?? 0, body: text }));
        },
      );
      sent.on('error', fail);
      sent.end(SEED);
    });
    expect(status).toBe(200);
    expect(JSON.parse(body)).toHaveLength(96);
  });

  it('cuts off a body that trickles in once the request time is up', async () => {
    const started = performance.now();
    // A raw socket can announce 60000 bytes and then send one every 50 ms. At that pace the body
    // would take about 50 minutes, so only the server's own time limit can end the exchange this
    // early.
    const reply = await new Promise<string>((done) => {
      const socket = connect({ host: '127.0.0.1', port, ca: readFileSync(cert) }, () =>
        socket.write(
          `POST ${RECORDS.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\na`,
        ),
      );
      const drip = setInterval(() => socket.write('a'), 50);
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      // A write after the server has hung up can raise an error, which Node would throw if nobody
      // listened. The close event follows in either case and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(drip);
        done(text);
      });
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // Well above the 500 ms limit, to leave room for the handshake and a slow machine.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('request log', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

  it.each([
    ['info', 0],
    ['debug', 1],
  ])('at %s writes %i line per request, its path without the query', async (level, lines) => {
    const server = await testServer({ LOG_LEVEL: level });
    try {
      await server.app.inject({
        method: 'POST',
        url: `${RECORDS.path}?token=secreto`,
        headers: form,
        payload: SEED,
      });
      // At info this list must be empty, so the loop below does nothing and the length check alone
      // decides.
      const written = server.logs.filter((line) => line.includes(RECORDS.path));
      expect(written).toHaveLength(lines);
      for (const line of written) {
        expect(JSON.parse(line).msg).toMatch(new RegExp(`^POST ${RECORDS.path} 200 \\d+ ms$`));
      }
      // Looks through all the collected lines, not just those with the path, so the query may not
      // slip out in some other message.
      expect(server.logs.join('')).not.toContain('secreto');
    } finally {
      await server.close();
    }
  });

  it('keeps warnings at the default level', async () => {
    const server = await testServer({ LOG_LEVEL: 'info' });
    try {
      await server.app.inject({
        method: 'POST',
        url: SIGNIN.path,
        headers: { ...form, origin: 'https://ajeno.test' },
        payload: 'email=a%40b.mx&password=x&lan=1',
      });
      // Info leaves out the ordinary request lines, as the cases above show, but a refused origin
      // must still be logged there.
      expect(server.logs.join('')).toContain('foreign origin refused');
    } finally {
      await server.close();
    }
  });
});
