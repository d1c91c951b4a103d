import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import underPressure from '@fastify/under-pressure';
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import type { Config } from './config.ts';
import { BAD_REQUEST, sendText } from './forms.ts';

/**
 * What the service answers before a request reaches a route, or instead of it: a
 * request the framework cannot route, a connection that breaks the protocol, one
 * that sends too slowly.
 */

/** Headers of every service reply: nothing cached, nothing sniffed, nothing framed. */
export const SERVICE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

const TOO_SLOW = 'La solicitud tardó demasiado en llegar.';
const HEADERS_TOO_LARGE = 'Los encabezados de la solicitud son demasiado grandes.';
const BUSY = 'El servicio está ocupado; intente en unos minutos.';

/** The busy reply, which the app tells as such whatever the endpoint: try again later. */
export function sendBusy(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return sendText(
    reply.code(503).headers(SERVICE_HEADERS).header('retry-after', String(retryAfterSeconds)),
    BUSY,
  );
}

/** A request Fastify refuses before routing it, such as a malformed URL: nothing of it echoed. */
export function frameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  return sendText(reply.code(400).headers(SERVICE_HEADERS), BAD_REQUEST);
}

/**
 * A request the service cannot place, refused before anything else sees it: HTTP/1.1
 * without a Host header (let through by Node, which would answer it with a bare 400 of
 * its own), or one whose connection is gone, so that no client address is left to
 * count it by. Read here, while the socket lives, the address stays for the request.
 */
export async function unplaced(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const hostless = request.raw.httpVersion === '1.1' && request.headers.host === undefined;
  if (request.ip !== undefined && !hostless) return undefined;
  return sendText(reply.code(400).headers(SERVICE_HEADERS), BAD_REQUEST);
}

function rawReply(status: number, reason: string, text: string): string {
  const body = Buffer.from(text);
  const headers = Object.entries(SERVICE_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  return (
    `HTTP/1.1 ${status} ${reason}\r\n${headers.join('')}` +
    `content-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\n` +
    `connection: close\r\n\r\n${text}`
  );
}

/**
 * A connection that breaks HTTP (a body longer than its Content-Length runs into what
 * would be the next request) or runs out of time. No request exists to reply through,
 * so the reply is written to the socket, which then closes.
 */
export function clientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.write(rawReply(408, 'Request Timeout', TOO_SLOW));
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      socket.write(rawReply(431, 'Request Header Fields Too Large', HEADERS_TOO_LARGE));
    } else {
      socket.write(rawReply(400, 'Bad Request', BAD_REQUEST));
    }
  }
  socket.destroy();
}

/**
 * Node's limits on how long a request may take to arrive: a body sent a byte at a time
 * is cut off once the request time is up, however steadily it trickles. Node looks for
 * late connections periodically, so it looks often enough to keep to the limit.
 */
export function timeouts(config: Config) {
  const requestTimeout = config.requestTimeoutMs;
  return {
    requestTimeout,
    headersTimeout: Math.min(config.headersTimeoutMs, requestTimeout),
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(requestTimeout / 30))),
  } satisfies ServerOptions;
}

/**
 * Turns requests away with a 503 while the event loop lags, rather than letting every
 * request queue behind the ones it cannot keep up with. The lag is sampled about as
 * often as the delay watched for, at most every second.
 */
export async function shedLoad(app: FastifyInstance, config: Config): Promise<void> {
  const maxEventLoopDelay = config.maxEventLoopDelayMs;
  if (maxEventLoopDelay <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay,
    sampleInterval: Math.min(1000, Math.max(10, maxEventLoopDelay)),
    // Sent here; the request's later hooks and handler see the reply sent and stand aside.
    pressureHandler: (_request, reply) => {
      sendBusy(reply, 30);
    },
  });
}
