/*
 * Takes a message from the contact form, stores it and mails it to the configured address. The
 * sender is answered once the message is stored; mailing goes on in the background and marks the
 * row when it succeeds. Two limits apply, one by client and one by the email address given.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { CONTACT } from '../../../contract/service.ts';
import { accountLimits, within } from '../account-limits.ts';
import { formBody, formFields, formRoute, optional } from '../form-schema.ts';
import { sendText } from '../forms.ts';
import { clientKey } from '../limits.ts';
import { EMAIL_MAX, MESSAGE_MAX, requiredEmail, requiredText, TEXT_MAX } from '../validation.ts';

export const CONTACT_RECEIVED = 'Recibimos su mensaje. Gracias por escribirnos.';

const BODY = formBody(CONTACT, {
  email: optional(EMAIL_MAX),
  nombre: optional(TEXT_MAX),
  mensaje: optional(MESSAGE_MAX),
});

interface Message {
  readonly id: number;
  readonly email: string;
  readonly nombre: string;
  readonly mensaje: string;
}

/** Mails a stored message to the curators, and marks it mailed once it went. */
function mailMessage(app: FastifyInstance, message: Message, log: FastifyBaseLogger): void {
  const { id, email, nombre, mensaje } = message;
  app.mailer
    .send({
      to: app.config.contactTo,
      replyTo: email,
      subject: `Tepali: mensaje de ${nombre}`,
      text: `De: ${nombre} <${email}>\n\n${mensaje}`,
    })
    .then(() => app.storage.contactMailed(id, Date.now()))
    .catch((error: unknown) => {
      // A failure ends here because nobody awaits this chain. The log names the stored row by its
      // id and leaves out the sender's name and text.
      log.error({ contactId: id, reason: String(error) }, 'contact mail not sent');
    });
}

/** A message to the curators: kept first, then mailed, so none is lost to a mail fault. */
const contact: FastifyPluginAsyncTypebox = async (app) => {
  const limit = accountLimits(app.counters);
  app.post(CONTACT.path, formRoute(CONTACT, BODY, true), async (request, reply) => {
    // Taken before the fields are read, so posts with invalid fields count against the client too.
    await within(limit.contactClient, clientKey(request.ip));
    const form = formFields(request);
    const nombre = requiredText(form, 'nombre', { label: 'Nombre' });
    const email = requiredEmail(form);
    const mensaje = requiredText(form, 'mensaje', { label: 'Mensaje', multiline: true });
    // Needs the validated address as its key, so it comes after the field checks and before
    // anything is stored.
    await within(limit.contactAddress, email);
    const id = await app.storage.addContact(email, nombre, mensaje, Date.now());
    // Not awaited, so a slow mail server does not hold up the reply. The id from addContact ties
    // the later mark to this row.
    mailMessage(app, { id, email, nombre, mensaje }, request.log);
    return sendText(reply, CONTACT_RECEIVED);
  });
};

export default contact;
