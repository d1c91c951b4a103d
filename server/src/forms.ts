import type { FastifyReply } from 'fastify';
import type { ReplyForm } from '../../contract/service.ts';

export type { ReplyForm };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The path's reply form, which also says how its refusals are written. */
    form?: ReplyForm;
    /** Account endpoints: only the app's own origin and the allowed ones may post. */
    checkOrigin?: boolean;
  }
}

export const BAD_REQUEST = 'Solicitud no válida.';

/** A request the service will not carry out; the message is for the user. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function sendRows(reply: FastifyReply, rows: unknown[]): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
}

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text);
}

/**
 * The refusal as the endpoint's own form: fields, sign-in and messages keep status 200.
 * The app shows a message reply as it stands, so a refused message is the text alone.
 */
export function sendRefusal(
  reply: FastifyReply,
  form: ReplyForm,
  message: string,
  status: number,
): FastifyReply {
  if (form === 'fields') return sendText(reply.code(200), `false||${message}`);
  if (form === 'signin') return sendText(reply.code(200), `false|${message}`);
  if (form === 'message') return sendText(reply.code(200), message);
  return sendText(reply.code(status), `false||${message}`);
}
