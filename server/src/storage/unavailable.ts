/**
 * Failures that say the database cannot take the request now, rather than that the
 * request is wrong: the server is down, restarting or out of connections, a lock is
 * held too long, the disk fails. A request that meets one is answered "busy" and may
 * be tried again; the process stays up and the next request tries the database anew.
 */

/** Raised where no connection could be had at all, whatever the driver's own error said. */
export class StorageUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'StorageUnavailable';
  }
}

/** Sockets that failed or never opened. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATE classes and codes of the same kind: connection exceptions,
 * insufficient resources, operator intervention (shutdown, starting up), system
 * errors, and the conflicts a retry resolves.
 */
const POSTGRES_CLASSES = ['08', '53', '57P', '58'];
const POSTGRES_CODES = new Set(['40001', '40P01', '55P03']);

/** SQLite's: another process holds the lock, the file cannot be read or written. */
const SQLITE_PREFIXES = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
];

/** node-postgres tells a lost or unusable connection by its message alone. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function isUnavailable(error: unknown): boolean {
  if (error instanceof StorageUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code)) return true;
  if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_CLASSES.some((c) => code.startsWith(c))) return true;
  if (SQLITE_PREFIXES.some((prefix) => code.startsWith(prefix))) return true;
  return LOST_CONNECTION.test(error.message);
}
