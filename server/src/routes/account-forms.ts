import type { FastifyInstance, FastifyReply } from 'fastify';
import { SESSION_EXPIRED } from '../../../contract/service.ts';
import { type FormFields, optional } from '../form-schema.ts';
import { Refusal, sendText } from '../forms.ts';
import { isDigest } from '../passwords.ts';
import type { User } from '../storage.ts';
import { CHOICE_MAX, EMAIL_MAX, NAME_MAX, TEXT_MAX } from '../validation.ts';

/** What the account paths share: their fields' rules, the password digest, the session. */

const BAD_DIGEST = 'La contraseña debe llegar como resumen SHA-512 (128 cifras hexadecimales).';

/** Sessions are random tokens of 43 characters; anything up to this length is looked at. */
export const TOKEN_MAX = 100;

/** The registration box's fields, sent alike for a registration and an update. */
export const ACCOUNT_FIELDS = {
  nombre: optional(NAME_MAX),
  ap_paterno: optional(NAME_MAX),
  ap_materno: optional(NAME_MAX),
  sexo: optional(CHOICE_MAX),
  email: optional(EMAIL_MAX),
  cambiarPass: optional(2),
  p: optional(128),
  grado: optional(CHOICE_MAX),
  estudios: optional(TEXT_MAX),
  instituto: optional(TEXT_MAX),
  entidadFed: optional(CHOICE_MAX),
  mundelg: optional(CHOICE_MAX),
  CP: optional(CHOICE_MAX),
  id_usuario: optional(TOKEN_MAX),
};

type Form = FormFields<Readonly<Record<string, string | undefined>>>;

/** The password's SHA-512 as the app sends it in `p`. */
export function digestField(form: Form): string {
  const p = form.read('p');
  if (!isDigest(p)) throw new Refusal(BAD_DIGEST);
  return p;
}

/** The user behind `id_usuario`, or undefined when the session is over. */
export async function signedIn(app: FastifyInstance, form: Form): Promise<User | undefined> {
  const userId = await app.sessions.user(form.read('id_usuario'));
  return userId === undefined ? undefined : app.storage.userById(userId);
}

export function expired(reply: FastifyReply): FastifyReply {
  return sendText(reply, `false||${SESSION_EXPIRED}`);
}
