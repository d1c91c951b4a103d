import { resolve } from 'node:path';
import type { TeamAddress } from '../../contract/institution.ts';

/** A certificate and its private key, as PEM files; with them the service speaks https. */
export interface TlsFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** postgres://... puts everything in PostgreSQL, for instances that share it. */
  readonly databaseUrl: string;
  readonly appDir: string;
  /**
   * Address users open, without a trailing slash; reset links point here. Never taken
   * from a request's Host header, which a sender could forge to steal a reset link.
   */
  readonly publicUrl: string;
  readonly smtpUrl: string;
  readonly mailFrom: string;
  /** Where contact messages are mailed; without SMTP_URL that is a file in DATA_DIR/outbox. */
  readonly contactTo: string;
  /** The herbarium that runs the service, as the app names it; empty when not given. */
  readonly institutionName: string;
  /** The system's web site the app links to; empty when not given. */
  readonly institutionSite: string;
  /** The posts of the team card by card, each with its own address. */
  readonly teamAddresses: readonly TeamAddress[];
  /** Origins besides the service's own that may call the account endpoints. */
  readonly corsOrigins: readonly string[];
  readonly sessionHours: number;
  readonly resetMinutes: number;
  /** Hash computations allowed at once; each argon2id run holds 19 MiB. */
  readonly hashConcurrency: number;
  /**
   * Proxy hops in front of the service whose X-Forwarded-For entries are believed;
   * false when clients connect directly. Entries further left are the sender's own.
   */
  readonly trustProxy: number | false;
  /** Every request is logged, one line each, only at the debug level or finer. */
  readonly logLevel: string;
  readonly tls: TlsFiles | null;
  /** The longest a request may take to arrive, headers and body; a slow body is cut off. */
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  /** How long an idle connection is kept open for the client's next request. */
  readonly keepAliveTimeoutMs: number;
  /** Memory for compressed record pages; 0 builds every page anew. */
  readonly pageCacheBytes: number;
  /** Mean event-loop delay past which requests are turned away with a 503; 0 never. */
  readonly maxEventLoopDelayMs: number;
  /**
   * How long a withdrawn record's tombstone is kept; a device whose family is older
   * than the oldest kept then downloads it whole.
   */
  readonly tombstoneDays: number;
  /**
   * The longest a request waits for a PostgreSQL connection, new or from the pool, before
   * it is answered "busy": while the database is unreachable no request hangs.
   */
  readonly databaseConnectTimeoutMs: number;
  /** Record pages one account may ask for in a minute; a download asks one every 3 s. */
  readonly pageRequestsPerMinute: number;
  /** On SIGTERM, how long requests already started may take before their connections are cut. */
  readonly stopTimeoutMs: number;
  /** Prometheus metrics on a port of their own, never the public one; 0 serves none. */
  readonly metricsPort: number;
  readonly metricsHost: string;
  /**
   * Signs the device cookies; every instance on one database needs the same. Empty on
   * SQLite, where one is made and kept in DATA_DIR.
   */
  readonly cookieSecret: string;
}

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, not "${raw}"`);
  }
  return value;
}

function nonNegative(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`${name} must be zero or a positive number, not "${raw}"`);
  }
  return value;
}

/** Below this, the delay an idle instance has already turns every request away. */
const LEAST_EVENT_LOOP_DELAY_MS = 50;

function eventLoopDelay(env: Env): number {
  const value = nonNegative(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000);
  if (value > 0 && value < LEAST_EVENT_LOOP_DELAY_MS) {
    throw new Error(
      `MAX_EVENT_LOOP_DELAY_MS must be 0 (never turn requests away) or at least ${LEAST_EVENT_LOOP_DELAY_MS}, ` +
        `not "${env.MAX_EVENT_LOOP_DELAY_MS}": an idle instance's own delay would turn requests away`,
    );
  }
  return value;
}

export function origin(raw: string, name: string): string {
  try {
    const url = new URL(raw);
    // URL gives "null" as the origin of schemes it does not know, such as capacitor:.
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    throw new Error(`${name} holds "${raw}", which is not an address`);
  }
}

/** "true" meant a single proxy when the setting was a switch, and still does. */
function proxyHops(raw: string | undefined): number | false {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === 'true') return 1;
  if (!/^\d{1,2}$/.test(raw)) {
    throw new Error(`TRUST_PROXY must be the number of proxies in front, not "${raw}"`);
  }
  return Number(raw);
}

function databaseUrl(env: Env): string {
  const url = env.DATABASE_URL ?? '';
  if (url === '') return '';
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address; leave it unset for SQLite');
  }
  if (!env.SMTP_URL) {
    throw new Error(
      'DATABASE_URL is set, so several instances may share the database: set SMTP_URL too, ' +
        'since mail written to DATA_DIR/outbox would stay on the machine that wrote it',
    );
  }
  return url;
}

/** At least 32 characters; required with DATABASE_URL, since the instances must share it. */
function cookieSecret(env: Env): string {
  const secret = env.COOKIE_SECRET ?? '';
  if (secret === '' && env.DATABASE_URL) {
    throw new Error(
      'DATABASE_URL is set, so several instances may share the database: set COOKIE_SECRET ' +
        'too (32 characters or more, the same on every instance), which signs the device cookies',
    );
  }
  if (secret !== '' && secret.length < 32) {
    throw new Error('COOKIE_SECRET must be at least 32 characters long');
  }
  return secret;
}

function tlsFiles(env: Env): TlsFiles | null {
  const certFile = env.TLS_CERT ?? '';
  const keyFile = env.TLS_KEY ?? '';
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile)
    throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

function webSite(raw: string | undefined): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`INSTITUTION_SITE must be a web address, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`INSTITUTION_SITE must be an http or https address, not "${raw}"`);
  return url.href;
}

/** "Role=address; Role=address": each card's post, as the app writes it, and its mailbox. */
function teamAddresses(raw: string | undefined): TeamAddress[] {
  return (raw ?? '')
    .split(';')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const at = item.lastIndexOf('=');
      const role = item.slice(0, at).trim();
      const address = item.slice(at + 1).trim();
      if (at < 0 || !role || !/^[^\s@]+@[^\s@]+$/.test(address))
        throw new Error(`TEAM_ADDRESSES entries are "Role=address", not "${item}"`);
      return { role, address };
    });
}

export function loadConfig(env: Env = process.env): Config {
  const port = positive(env, 'PORT', 8080);
  const tls = tlsFiles(env);
  const host = env.HOST || '127.0.0.1';
  const wildcard = host === '0.0.0.0' || host === '::';
  const shown = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const scheme = tls ? 'https' : 'http';
  const publicUrl = (env.PUBLIC_URL || `${scheme}://${shown}:${port}`).replace(/\/+$/, '');
  origin(publicUrl, 'PUBLIC_URL');
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => origin(item, 'CORS_ORIGINS'));
  const metricsPort = Math.floor(nonNegative(env, 'METRICS_PORT', 0));
  if (metricsPort === port) {
    throw new Error('METRICS_PORT must differ from PORT: metrics are never served to the public');
  }
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR || './var'),
    databaseUrl: databaseUrl(env),
    appDir: resolve(env.APP_DIR || 'dist/app'),
    publicUrl,
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM || 'Tepali <no-reply@localhost>',
    contactTo: env.CONTACT_TO || 'contacto@localhost',
    institutionName: (env.INSTITUTION_NAME ?? '').trim(),
    institutionSite: webSite(env.INSTITUTION_SITE),
    teamAddresses: teamAddresses(env.TEAM_ADDRESSES),
    corsOrigins,
    sessionHours: positive(env, 'SESSION_HOURS', 720),
    resetMinutes: positive(env, 'RESET_MINUTES', 60),
    hashConcurrency: Math.floor(positive(env, 'HASH_CONCURRENCY', 4)),
    trustProxy: proxyHops(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    tls,
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    pageCacheBytes: Math.floor(nonNegative(env, 'PAGE_CACHE_MB', 64) * 1024 * 1024),
    tombstoneDays: positive(env, 'TOMBSTONE_DAYS', 180),
    maxEventLoopDelayMs: eventLoopDelay(env),
    databaseConnectTimeoutMs: positive(env, 'DATABASE_CONNECT_TIMEOUT_MS', 2000),
    pageRequestsPerMinute: Math.floor(nonNegative(env, 'PAGE_REQUESTS_PER_MINUTE', 120)),
    stopTimeoutMs: positive(env, 'STOP_TIMEOUT_MS', 10_000),
    metricsPort,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    cookieSecret: cookieSecret(env),
  };
}
