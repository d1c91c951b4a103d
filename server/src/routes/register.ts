/*
 * Creates an account from a posted form. The client's limit comes first, then the fields are read,
 * then the address's limit and a lookup of the address, and only then is the password digest
 * hashed and the row stored. A refusal at one step therefore spares the costlier ones behind it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REGISTER } from '../../../contract/service.ts';
import { accountLimits, hashed, within } from '../account-limits.ts';
import { formBody, formFields, formRoute } from '../form-schema.ts';
import { sendText } from '../forms.ts';
import { clientKey } from '../limits.ts';
import { readPerson, readStudies, requiredEmail } from '../validation.ts';
import { ACCOUNT_FIELDS, digestField } from './account-forms.ts';

const BODY = formBody(REGISTER, ACCOUNT_FIELDS);

const TAKEN =
  'Ya existe una cuenta con ese correo electrónico. Entre en sesión o pida un enlace en "Olvidé contraseña".';

/** A new account; the form's fields are checked in the order the box shows them. */
const register: FastifyPluginAsyncTypebox = async (app) => {
  const limit = accountLimits(app.counters);
  const { storage } = app;
  app.post(REGISTER.path, formRoute(REGISTER, BODY, true), async (request, reply) => {
    await within(limit.registerClient, clientKey(request.ip));
    const form = formFields(request);
    const person = await readPerson(storage, form);
    const email = requiredEmail(form);
    const p = digestField(form);
    const profile = { ...person, ...(await readStudies(storage, form)) };
    // Counted only after the whole form has been read, so a form refused for a bad field does not
    // use up the address's allowance.
    await within(limit.registerAddress, email);
    if (await storage.userByEmail(email)) return sendText(reply, `false||${TAKEN}`);
    const passHash = await hashed(() => app.passwords.hash(p));
    const id = await storage.addUser(email, passHash, profile, Date.now());
    // The hash was awaited since the lookup, so another request may have taken the address
    // meanwhile; an undefined id gets the same answer.
    if (id === undefined) return sendText(reply, `false||${TAKEN}`);
    request.log.info({ event: 'registration', userId: id }, 'account created');
    return sendText(reply, 'true|NO|Su registro quedó completo. Ya puede entrar en sesión.');
  });
};

export default register;
