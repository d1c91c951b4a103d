import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REMINDER } from '../../../contract/service.ts';
import { accountLimits, within } from '../account-limits.ts';
import { formBody, formFields, formRoute, optional } from '../form-schema.ts';
import { sendText } from '../forms.ts';
import { clientKey } from '../limits.ts';
import { mailResetLink } from '../reset-mail.ts';
import { EMAIL_MAX, requiredEmail } from '../validation.ts';

export const REMINDER_SENT =
  'Si el correo está registrado, le enviamos un enlace para elegir una contraseña nueva. Revise su correo.';

const BODY = formBody(REMINDER, { email: optional(EMAIL_MAX) });

/** A reset link by mail; the reply is the same whether or not the address is known. */
const reminder: FastifyPluginAsyncTypebox = async (app) => {
  const limit = accountLimits(app.counters);
  app.post(REMINDER.path, formRoute(REMINDER, BODY, true), async (request, reply) => {
    await within(limit.reminderClient, clientKey(request.ip));
    const email = requiredEmail(formFields(request));
    await within(limit.reminderAddress, email);
    // The address is looked up only once the reply has gone, so known and unknown
    // addresses answer alike and in the same time, the disk full or not.
    reply.raw.once('close', () => void mailResetLink(app, email, request.log));
    return sendText(reply, REMINDER_SENT);
  });
};

export default reminder;
