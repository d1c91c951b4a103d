import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { sendText } from '../forms.ts';
import reset from './reset.ts';

function cacheHeaders(path: string): string {
  // The build names what it writes under assets/ by content (the pictures and the web app
  // manifest too), so those never change.
  if (path.includes(`${sep}assets${sep}`)) return 'public, max-age=31536000, immutable';
  const name = basename(path);
  if (name === 'sw.js' || name === 'index.html') return 'no-cache';
  return 'public, max-age=3600';
}

/** The app's policy: its own scripts and WebAssembly, HTML sinks only through Trusted Types. */
function contentSecurityPolicy(config: Config) {
  return {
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
  };
}

/**
 * Documents (the app and the reset page) get helmet's headers and the app's policy;
 * the service's replies get a short fixed set, which keeps the hot paths light.
 */
export default async function documents(app: FastifyInstance): Promise<void> {
  const { config } = app;
  await app.register(helmet, { contentSecurityPolicy: contentSecurityPolicy(config) });
  await app.register(reset);
  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      // The build writes each larger file's brotli and gzip beside it, at their best settings.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cacheHeaders(path)),
    });
  } else {
    app.get('/', (_request, reply) =>
      sendText(reply.code(503), 'La aplicación no está construida: ejecute npm run build.'),
    );
  }
}
