import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import {
  type FastifyHttpOptions,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  LogController,
} from 'fastify';
import type { Config, TlsFiles } from './config.ts';
import { clientError, frameworkError, timeouts } from './edge.ts';
import { maxUnitsKeyword, schemaRefusals } from './form-schema.ts';
import { BODY_LIMIT } from './service-replies.ts';

/** Pino logging, off unless asked for; a stream takes the lines instead of stdout. */
export type LoggerOption = boolean | { readonly stream: { write(line: string): void } };

const REQUEST_LOG_LEVELS: ReadonlySet<string> = new Set(['debug', 'trace']);

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '';

/**
 * One short line per request, and only at the debug level: Fastify's own two JSON lines
 * per request would bury the address that `npm start` prints. Failed requests are
 * still logged at every level.
 */
class ShortRequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !this.everyRequest) return;
    const line = `${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.debug(line);
  }
}

/**
 * Node's own https server under Fastify. It handles requests as the http server does;
 * only Fastify's types tell the two apart, hence the cast.
 */
function httpsFactory(files: TlsFiles, limits: ServerOptions): FastifyServerFactory {
  const options = {
    ...limits,
    cert: readFileSync(files.certFile),
    key: readFileSync(files.keyFile),
  };
  return (handler) => createHttpsServer(options, handler) as unknown as Server;
}

/**
 * The socket's peer and the next hops - 1 entries of X-Forwarded-For, read from the
 * right, are proxies; the entry after them is the client. Whatever a sender writes
 * further left is never read, so a forged header mints no new client.
 */
function trustedHops(hops: number | false): (address: string, hop: number) => boolean {
  return (_address, hop) => hops !== false && hop < hops;
}

function loggerOptions(config: Config, logger: LoggerOption | undefined) {
  if (!logger) return false;
  return {
    level: config.logLevel,
    ...(typeof logger === 'object' ? { stream: logger.stream } : {}),
    // Paths only: a query string could carry a reset token.
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOf(request),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The framework's settings: limits, proxies, TLS, logging and how bodies are checked. */
export function serverOptions(config: Config, logger?: LoggerOption): FastifyHttpOptions<Server> {
  // The service answers a request without Host itself, with its own headers.
  const limits = { ...timeouts(config), requireHostHeader: false };
  return {
    bodyLimit: BODY_LIMIT,
    // Answered in the service's form by the stopping plugin instead.
    return503OnClosing: false,
    trustProxy: trustedHops(config.trustProxy),
    // Fastify sets these two on its own server itself, so they go in both places.
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    http: limits,
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
    ...(config.tls ? { serverFactory: httpsFactory(config.tls, limits) } : {}),
    logController: new ShortRequestLog(REQUEST_LOG_LEVELS.has(config.logLevel)),
    logger: loggerOptions(config, logger),
    // Every fault of a form is found, so that each field's refusal can wait for its turn.
    ajv: { customOptions: { allErrors: true }, plugins: [maxUnitsKeyword] },
    schemaErrorFormatter: schemaRefusals,
  };
}
