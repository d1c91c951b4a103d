/*
 * Checks which errors count as a database outage, then how a server on SQLite answers while its
 * database cannot serve. The table passes errors, most of them built by failure, to isUnavailable;
 * the later tests provoke a held write lock and a failing read, and both expect a 503 with the
 * same busy text. Each server is closed in a finally block, before the hook removes the temporary
 * directory its file may be in.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNIN } from '../../contract/service.ts';
import { passwordDigest } from '../src/passwords.ts';
import { isUnavailable, StorageUnavailable } from '../src/storage/unavailable.ts';
import { createUser } from '../src/users.ts';
import {
  familyTotal,
  PASSWORD,
  post,
  signedInUser,
  tempDir,
  testServer,
  testStorage,
} from './helpers.ts';

const BUSY = 'El servicio está ocupado; intente en unos minutos.';

/**
 * The code is attached only when given, so a case without one, such as the lost connection, has to
 * be recognised by its message.
 */
const failure = (message: string, code?: string) =>
  Object.assign(new Error(message), code ? { code } : {});

describe('which database failures are an outage', () => {
  // The five-character codes are PostgreSQL's SQLSTATE values and the SQLITE_ ones are SQLite
  // result codes. Constraint violations of either engine are answers from a working database, so
  // they expect false, and so does a bare string, even one that spells a socket error code.
  it.each<[string, unknown, boolean]>([
    ['no connection to be had', new StorageUnavailable(new Error('boom')), true],
    ['a refused socket', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a server shutting down', failure('terminating connection', '57P01'), true],
    ['a server starting up', failure('the database system is starting up', '57P03'), true],
    ['too many connections', failure('sorry, too many clients already', '53300'), true],
    ['a lost connection', failure('Connection terminated unexpectedly'), true],
    ['a deadlock', failure('deadlock detected', '40P01'), true],
    ['SQLite locked by another process', failure('database is locked', 'SQLITE_BUSY'), true],
    ['SQLite failing to write', failure('disk I/O error', 'SQLITE_IOERR_WRITE'), true],
    ['a full disk', failure('database or disk is full', 'SQLITE_FULL'), true],
    ['a duplicate key', failure('duplicate key value', '23505'), false],
    [
      'an SQLite constraint',
      failure('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'),
      false,
    ],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['not an error at all', 'ECONNREFUSED', false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isUnavailable(error)).toBe(expected);
  });
});

describe('an SQLite database that cannot take a request', () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it('answers busy while another process holds the write lock, then serves again', async () => {
    const file = join(dir.path, 'tepali.db');
    const server = await testServer({}, await testStorage(file));
    // A second connection to the same file can stand in for another process, because SQLite locks
    // exclude connections from each other even within one process.
    const other = new Database(file);
    try {
      // The user has to be stored before the lock is taken, since creating one is itself a write.
      await createUser(server.storage, { email: 'ana@herbario.test', password: PASSWORD });
      // Waits a moment for the lock rather than the five seconds a real process gets.
      await sql`PRAGMA busy_timeout = 20`.execute(server.storage.db);
      const signIn = () =>
        post(server.app, SIGNIN.path, {
          email: 'ana@herbario.test',
          p: passwordDigest(PASSWORD),
          lan: '1',
        });
      // BEGIN IMMEDIATE takes the write lock at once instead of at the first write, so the sign-in
      // is sure to meet it. The ROLLBACK below frees it with nothing changed.
      other.exec('BEGIN IMMEDIATE');
      const refused = await signIn();
      expect([refused.statusCode, refused.headers['retry-after'], refused.body]).toEqual([
        503,
        '5',
        BUSY,
      ]);
      expect(refused.headers['cache-control']).toBe('no-store');
      other.exec('ROLLBACK');
      expect((await signIn()).body).toMatch(/^true\|/);
    } finally {
      // Closing this connection also ends a transaction that a failed expectation left open.
      other.close();
      await server.close();
    }
  });

  it('answers busy on a failing disk and logs the outage once, not per request', async () => {
    const server = await testServer();
    try {
      const { token } = await signedInUser(server);
      // Signing in comes first, while storage still works in full; after this only the family
      // count fails.
      vi.spyOn(server.storage, 'familyCount').mockRejectedValue(
        failure('disk I/O error', 'SQLITE_IOERR_READ'),
      );
      for (let i = 0; i < 3; i++) {
        const reply = await familyTotal(server.app, '370', token);
        expect([reply.statusCode, reply.body]).toEqual([503, BUSY]);
      }
      const logged = server.logs.filter((line) => line.includes('database unavailable'));
      expect(logged).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
