import { existsSync, readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { basename, join, sep } from 'node:path';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  LogController,
} from 'fastify';

import { type AccountDeps, registerAccounts } from './accounts.ts';
import { firstStart } from './bootstrap.ts';
import { registerCompression } from './compression.ts';
import type { Config, TlsFiles } from './config.ts';
import {
  BAD_REQUEST,
  clientError,
  frameworkError,
  SERVICE_HEADERS,
  shedLoad,
  timeouts,
} from './edge.ts';
import { Refusal, type ReplyForm, sendRefusal, sendText } from './forms.ts';
import { healthRoutes } from './health.ts';
import { MemoryCounters } from './limits.ts';
import { createMailer, type Mailer } from './mail.ts';
import { metricsPlugin } from './metrics.ts';
import { allowedOrigins, foreignRequest } from './origin.ts';
import { Outage } from './outage.ts';
import { PageCache } from './page-cache.ts';
import { Passwords } from './passwords.ts';
import { registerRecords } from './records.ts';
import { registerReset } from './reset.ts';
import { Sessions } from './sessions.ts';
import { stoppingPlugin } from './stop.ts';
import { isUnavailable } from './storage/unavailable.ts';
import { type Counters, openStorage, type Storage } from './storage.ts';

export interface ServerDeps {
  /**
   * By default the database that DATABASE_URL names, else the one in DATA_DIR; filled
   * on first use and closed with the server.
   */
  readonly storage?: Storage;
  /** Rate-limit counters; by default the database's when it is shared, else memory. */
  readonly counters?: Counters;
  /** Where mail goes; by default SMTP_URL, else files in DATA_DIR/outbox. */
  readonly mailer?: Mailer;
  /** Pino logging, off unless asked for; a stream takes the lines instead of stdout. */
  readonly logger?: boolean | { readonly stream: { write(line: string): void } };
}

/** Enough for a contact message of a few thousand characters, percent-encoded. */
const BODY_LIMIT = 64 * 1024;

function cacheHeaders(path: string): string {
  const name = basename(path);
  if (name === 'sw.js' || name === 'index.html' || name.endsWith('.webmanifest')) {
    return 'no-cache';
  }
  // Vite names what it builds under assets/ by content, so those never change.
  if (path.includes(`${sep}assets${sep}`)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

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

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const limits = timeouts(config);
  const app = Fastify({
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
    logger: deps.logger
      ? {
          level: config.logLevel,
          ...(typeof deps.logger === 'object' ? { stream: deps.logger.stream } : {}),
          // Paths only: a query string could carry a reset token.
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: pathOf(request),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
  });
  let storage = deps.storage;
  if (!storage) {
    const own = await openStorage(config);
    await firstStart(own);
    app.addHook('onClose', async () => own.close());
    storage = own;
  }
  const allowed = allowedOrigins(config);

  await app.register(stoppingPlugin);
  await registerCompression(app);
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.addHook('onRequest', async (request, reply) => {
    const { form, checkOrigin } = request.routeOptions.config;
    if (!form) return;
    reply.headers(SERVICE_HEADERS);
    const origin = request.headers.origin;
    if (typeof origin === 'string' && config.corsOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (checkOrigin && foreignRequest(request, allowed)) {
      request.log.warn({ origin }, 'account request from a foreign origin refused');
      return sendRefusal(reply, form, 'Origen de la solicitud no permitido.', 403);
    }
  });

  // After the hook above, so that a request turned away still carries its CORS headers.
  await shedLoad(app, config);

  const outage = new Outage(app.log);
  app.setErrorHandler((error, request, reply) => {
    if (isUnavailable(error)) return outage.answer(reply, error);
    const form: ReplyForm | undefined = request.routeOptions.config?.form;
    const code = (error as { code?: string }).code;
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    let message: string;
    if (error instanceof Refusal) message = error.message;
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'La solicitud es demasiado grande.';
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      message = 'La solicitud debe enviarse como formulario (application/x-www-form-urlencoded).';
    } else if (status >= 400 && status < 500) message = BAD_REQUEST;
    else {
      request.log.error({ err: error }, 'request failed');
      message = 'El servicio no pudo atender la solicitud; intente más tarde.';
    }
    const refusalStatus = error instanceof Refusal ? error.status : status;
    if (form) return sendRefusal(reply, form, message, refusalStatus);
    return sendText(reply.code(refusalStatus).headers(SERVICE_HEADERS), message);
  });

  app.setNotFoundHandler((_request, reply) =>
    sendText(reply.code(404).headers(SERVICE_HEADERS), 'No encontrado.'),
  );

  const sessions = new Sessions(storage, config.sessionHours);
  const counters =
    deps.counters ?? (storage.engine === 'postgres' ? storage.counters : new MemoryCounters());
  const accountDeps: AccountDeps = {
    config,
    storage,
    sessions,
    passwords: new Passwords(config.hashConcurrency),
    mailer: deps.mailer ?? createMailer(config),
    counters,
  };
  const pages =
    config.pageCacheBytes > 0
      ? new PageCache(config.pageCacheBytes, (id) => storage.familyVersion(id))
      : undefined;
  await app.register(metricsPlugin, { config, storage, pages });
  await app.register(healthRoutes, { storage });
  registerRecords(app, storage, sessions, counters, pages, config.pageRequestsPerMinute);
  registerAccounts(app, accountDeps);

  // Documents (the app and the reset page) get helmet's headers and the app's policy;
  // the service's replies get a short fixed set, which keeps the hot paths light.
  await app.register(async (documents) => {
    await documents.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          workerSrc: ["'self'"],
          connectSrc: ["'self'", ...config.corsOrigins],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:'],
          fontSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          // HTML and script sinks take only what the app's one policy lets through.
          requireTrustedTypesFor: ["'script'"],
          trustedTypes: ['default'],
        },
      },
    });
    registerReset(documents, accountDeps);
    if (existsSync(join(config.appDir, 'index.html'))) {
      await documents.register(fastifyStatic, {
        root: config.appDir,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('Cache-Control', cacheHeaders(path)),
      });
    } else {
      documents.get('/', (_request, reply) =>
        sendText(reply.code(503), 'La aplicación no está construida: ejecute npm run build.'),
      );
    }
  });
  return app;
}
