import type { FastifyInstance } from 'fastify';

/**
 * Stops as a rolling restart needs: the port closes at once and idle connections with
 * it, every request already started is answered, and only then do the close hooks run
 * (the database pool among them). A request still unanswered after `timeoutMs` has its
 * connection cut, so that a stuck client cannot hold the stop up.
 */
export async function stopGracefully(app: FastifyInstance, timeoutMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
