import { connect } from 'node:net';
import { expect } from 'vitest';

/** Requests written byte for byte on a socket, for what Fastify's `inject` cannot send. */

export interface Exchange {
  readonly reply: string;
  readonly closedAfterMs: number;
}

/**
 * Writes `text` on a fresh connection to the port on loopback and, with `trickle`, one
 * more body byte every 50 ms; resolves with everything read once the service closes
 * the connection.
 */
export function exchange(port: number, text: string, { trickle = false } = {}): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const drip = trickle ? setInterval(() => socket.write('a'), 50) : undefined;
    const giveUp = setTimeout(() => socket.destroy(new Error('still open after 3 s')), 3000);
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk;
    });
    socket.on('error', () => {});
    socket.on('close', (failed) => {
      clearInterval(drip);
      clearTimeout(giveUp);
      if (failed && !reply) reject(new Error('closed without a reply'));
      else resolve({ reply, closedAfterMs: performance.now() - started });
    });
  });
}

/** A plain reply of the service's own: its status, its headers, nothing of the request. */
export function expectServiceForm(reply: string, status: number): void {
  const [head = '', body = ''] = reply.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(head).toMatch(/^cache-control: no-store$/im);
  expect(head).toMatch(/^x-content-type-options: nosniff$/im);
  expect(head).toMatch(/^content-security-policy: default-src 'none'; frame-ancestors 'none'$/im);
  expect(head).toMatch(/^content-type: text\/plain; charset=utf-8$/im);
  expect(body).not.toMatch(/ZZ|php|admin|statusCode|Error/);
}
