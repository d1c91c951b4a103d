/*
 * Looks up the account behind a posted session and answers with its stored fields as one line of
 * text. A request without a signed-in user ends in the expired reply before any field is read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PROFILE } from '../../../contract/service.ts';
import { formBody, formFields, formRoute, optional } from '../form-schema.ts';
import { sendText } from '../forms.ts';
import { expired, signedIn, TOKEN_MAX } from './account-forms.ts';

const BODY = formBody(PROFILE, { id_usuario: optional(TOKEN_MAX) });

/** The signed-in user's data, in the order the registration box shows it. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  app.post(PROFILE.path, formRoute(PROFILE, BODY, true), async (request, reply) => {
    const user = await signedIn(app, formFields(request));
    if (!user) return expired(reply);
    // Position alone tells the fields apart, so inserting or moving one shifts all that follow. A
    // null or undefined field joins as empty text and keeps its place: 'a||c'.
    const pieces = [
      'true',
      user.nombre,
      user.ap_paterno,
      user.ap_materno,
      user.sexo,
      user.email,
      user.grado,
      user.estudios,
      user.instituto,
      user.entidad,
      user.municipio,
      user.cp,
    ];
    return sendText(reply, pieces.join('|'));
  });
};

export default profile;
