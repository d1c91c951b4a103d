import type { FastifyRequest } from 'fastify';
import { type Config, origin } from './config.ts';

/** The public address's origin and the configured ones; the request's own is always allowed. */
export function allowedOrigins(config: Config): ReadonlySet<string> {
  return new Set([origin(config.publicUrl, 'PUBLIC_URL'), ...config.corsOrigins]);
}

/**
 * Whether a browser page of another origin sent the request. Form posts need no
 * CORS preflight, so a foreign page could otherwise post to the account endpoints.
 * Requests with neither header do not come from a web page.
 */
export function foreignRequest(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    return !(allowed.has(origin) || origin === `${request.protocol}://${request.host}`);
  }
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}
