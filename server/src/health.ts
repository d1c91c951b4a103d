import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVICE_HEADERS } from './edge.ts';
import { sendText } from './forms.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A load balancer polls often and gives up quickly; so does the database check. */
const READY_TIMEOUT_MS = 1000;

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return sendText(reply.code(status).headers(SERVICE_HEADERS), text);
}

/**
 * What a load balancer or an orchestrator polls: `/healthz`, the process is up and
 * answering (even while it sheds load, so that a busy instance is not restarted);
 * `/readyz`, it can reach its database and so may be sent requests.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app;
  app.get(HEALTH_PATH, { config: { pressureHandler: () => undefined } }, (_request, reply) =>
    plain(reply, 200, 'ok'),
  );
  app.get(READY_PATH, async (_request, reply) =>
    (await storage.reachable(READY_TIMEOUT_MS))
      ? plain(reply, 200, 'ok')
      : plain(reply.header('retry-after', '5'), 503, 'La base de datos no responde.'),
  );
}
