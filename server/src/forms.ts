import type { FastifyReply } from 'fastify';

/**
 * How an endpoint answers; refusals take the same form so the app can show them.
 * `signin` is "status|message…", `fields` is "status|changedPass|message…", `message`
 * is the text for the user alone.
 */
export type ReplyForm = 'rows' | 'number' | 'signin' | 'fields' | 'message';

declare module 'fastify' {
  interface FastifyContextConfig {
    form?: ReplyForm;
    /** Account endpoints: only the app's own origin and the allowed ones may post. */
    checkOrigin?: boolean;
  }
}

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

export type Body = Readonly<Record<string, unknown>>;

export function asBody(body: unknown): Body {
  return typeof body === 'object' && body !== null ? (body as Body) : {};
}

export interface FieldRule {
  /** Longest accepted text, in characters. */
  readonly max: number;
  /** A field that may be absent reads as the empty text. */
  readonly optional?: boolean;
}

/** One form field as sent; a repeated or over-long field is refused. */
export function field(body: Body, name: string, rule: FieldRule): string {
  const value = body[name];
  if (value === undefined) {
    if (rule.optional) return '';
    throw new Refusal(`Falta el campo ${name}.`);
  }
  if (typeof value !== 'string') throw new Refusal(`El campo ${name} viene repetido.`);
  if (value.length > rule.max) {
    throw new Refusal(`El campo ${name} es demasiado largo (máximo ${rule.max} caracteres).`);
  }
  return value;
}

/** A whole number written in plain decimal digits, within bounds. */
export function integerField(body: Body, name: string, min: number, max: number): number {
  const value = field(body, name, { max: 16 }).trim();
  if (!/^\d+$/.test(value)) throw new Refusal(`El campo ${name} debe ser un número entero.`);
  const parsed = Number(value);
  if (parsed < min || parsed > max) {
    throw new Refusal(`El campo ${name} debe estar entre ${min} y ${max}.`);
  }
  return parsed;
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
