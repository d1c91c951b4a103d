import type { FastifyRequest } from 'fastify';
import { type Config, origin } from './config.ts';

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The public address's origin and the configured ones. The request's own Host is not
 * trusted: a page on a name the sender points at this machine (DNS rebinding) would
 * match it. A loopback public address also admits the other loopback names, so a
 * developer may open the app at localhost as well as at 127.0.0.1.
 */
export function allowedOrigins(config: Config): ReadonlySet<string> {
  const own = origin(config.publicUrl, 'PUBLIC_URL');
  const allowed = new Set([own, ...config.corsOrigins]);
  const url = new URL(own);
  if (LOOPBACK.includes(url.hostname)) {
    for (const name of LOOPBACK) {
      url.hostname = name;
      allowed.add(url.origin);
    }
  }
  return allowed;
}

/**
 * Whether a browser page of another origin sent the request. Form posts need no
 * CORS preflight, so a foreign page could otherwise post to the account endpoints.
 * Browsers send Origin with every post; where it is absent, Sec-Fetch-Site (which no
 * page can set) still tells a cross-site one. Requests with neither header do not
 * come from a web page.
 */
export function foreignRequest(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') return !allowed.has(origin);
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/**
 * The same check for the post of a form on one of the service's own pages. A page whose
 * referrer policy withholds its origin makes the browser send Origin "null" with the
 * form; Sec-Fetch-Site then still says whether the page was of this very origin. The
 * service's calls from the app are fetches, which always carry their origin, so they
 * keep the stricter check.
 */
export function foreignFormPost(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const { origin } = request.headers;
  if (origin === 'null' && request.headers['sec-fetch-site'] === 'same-origin') return false;
  return foreignRequest(request, allowed);
}
