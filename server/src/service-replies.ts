import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.ts';
import { SERVICE_HEADERS, shedLoad, unplaced } from './edge.ts';
import { strictForm } from './form-body.ts';
import { FieldRefusals } from './form-schema.ts';
import { BAD_REQUEST, Refusal, sendRefusal, sendText } from './forms.ts';
import { allowedOrigins, foreignRequest } from './origin.ts';
import { Outage } from './outage.ts';
import { isUnavailable } from './storage/unavailable.ts';

/**
 * How the service's paths take requests and give replies: form bodies only, the
 * service's own headers, the account paths' origin check, load shedding, and every
 * refusal in the path's reply form.
 */

/** Enough for a contact message of a few thousand characters, percent-encoded. */
export const BODY_LIMIT = 64 * 1024;

const FAILED = 'El servicio no pudo atender la solicitud; intente más tarde.';

function refusalText(error: FastifyError | Refusal, request: FastifyRequest): string {
  if (error instanceof Refusal || error instanceof FieldRefusals) return error.message;
  const status = error.statusCode ?? 500;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'La solicitud es demasiado grande.';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return 'La solicitud debe enviarse como formulario (application/x-www-form-urlencoded).';
  }
  if (status >= 400 && status < 500) return BAD_REQUEST;
  request.log.error({ err: error }, 'request failed');
  return FAILED;
}

function sendError(
  error: FastifyError | Refusal,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const message = refusalText(error, request);
  const status = error instanceof Refusal ? error.status : (error.statusCode ?? 500);
  const form = request.routeOptions.config?.form;
  if (form) return sendRefusal(reply, form, message, status);
  return sendText(reply.code(status).headers(SERVICE_HEADERS), message);
}

/** The service headers, CORS for the allowed origins, and the account paths' origin check. */
function formHeaders(config: Config) {
  const allowed = allowedOrigins(config);
  return async (request: FastifyRequest, reply: FastifyReply) => {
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
  };
}

async function serviceReplies(app: FastifyInstance, { config }: { config: Config }) {
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: strictForm });
  app.addHook('onRequest', unplaced);
  app.addHook('onRequest', formHeaders(config));
  // After the hook above, so that a request turned away still carries its CORS headers.
  await shedLoad(app, config);
  // A post with no body at all is read as an empty form, each field then missing.
  app.addHook('preValidation', (request, _reply, done) => {
    request.body ??= {};
    done();
  });
  const outage = new Outage(app.log);
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) =>
    isUnavailable(error) ? outage.answer(reply, error) : sendError(error, request, reply),
  );
  app.setNotFoundHandler((_request, reply) =>
    sendText(reply.code(404).headers(SERVICE_HEADERS), 'No encontrado.'),
  );
}

export default fp(serviceReplies, { name: 'tepali-service-replies' });
