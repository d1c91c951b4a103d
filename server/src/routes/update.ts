import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UPDATE } from '../../../contract/service.ts';
import { accountLimits, hashed, within } from '../account-limits.ts';
import { formBody, formFields, formRoute } from '../form-schema.ts';
import { Refusal, sendText } from '../forms.ts';
import { clientKey } from '../limits.ts';
import { readPerson, readStudies } from '../validation.ts';
import { ACCOUNT_FIELDS, digestField, expired, signedIn } from './account-forms.ts';

const BODY = formBody(UPDATE, ACCOUNT_FIELDS);

/** A change of one's own data and, with `cambiarPass` "SI", of the password. */
const update: FastifyPluginAsyncTypebox = async (app) => {
  const limit = accountLimits(app.counters);
  const { storage } = app;
  app.post(UPDATE.path, formRoute(UPDATE, BODY, true), async (request, reply) => {
    await within(limit.updateClient, clientKey(request.ip));
    const form = formFields(request);
    const user = await signedIn(app, form);
    if (!user) return expired(reply);
    // The address cannot change, so the form's next fields are the password's.
    const person = await readPerson(storage, form);
    const change = form.read('cambiarPass');
    if (change !== 'SI' && change !== 'NO') {
      throw new Refusal('Campo Deseo cambiar mi contraseña: Es obligatorio.');
    }
    // With "NO" the app sends the digest of its placeholder password: it is not a password.
    const p = change === 'SI' ? digestField(form) : undefined;
    const profile = { ...person, ...(await readStudies(storage, form)) };
    const passHash = p === undefined ? undefined : await hashed(() => app.passwords.hash(p));
    await storage.updateAccount(user.id, profile, Date.now(), passHash);
    request.log.info({ event: 'profile-update', userId: user.id, password: change }, 'updated');
    return sendText(
      reply,
      change === 'SI'
        ? 'true|SI|Sus datos y su contraseña se actualizaron. Entre de nuevo con la contraseña nueva.'
        : 'true|NO|Sus datos se actualizaron.',
    );
  });
};

export default update;
