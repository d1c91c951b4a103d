import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendBusy } from './edge.ts';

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

/**
 * Requests that reach a stopping instance (on a kept-alive connection, or just as the
 * port closes) are answered busy in the service's form, and the proxy sends the next
 * try elsewhere. Fastify's own 503 for these would be JSON; it is turned off in the
 * server's options.
 */
async function refuseWhileStopping(app: FastifyInstance): Promise<void> {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // In the callback form, the cheapest a hook on every request can be.
  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) sendBusy(reply, 5);
    else done();
  });
}

export const stoppingPlugin = fp(refuseWhileStopping, { name: 'tepali-stopping' });
