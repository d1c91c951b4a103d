import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { SIGNIN } from '../../../contract/service.ts';
import { accountLimits, hashed, holdFailure, signinDelay, within } from '../account-limits.ts';
import { formBody, formFields, formRoute, optional } from '../form-schema.ts';
import { Refusal, sendText } from '../forms.ts';
import type { User } from '../storage.ts';
import { EMAIL_MAX } from '../validation.ts';
import { digestField } from './account-forms.ts';

export const SIGNIN_REFUSED = 'Correo o contraseña incorrectos.';

const BODY = formBody(SIGNIN, { email: optional(EMAIL_MAX), p: optional(128) });

/** The account whose password the digest proves, after the wait its failures have earned. */
async function provenUser(
  app: FastifyInstance,
  email: string,
  p: string,
  failures: number,
): Promise<User | undefined> {
  const delay = signinDelay(failures - 1);
  if (delay > 0) await sleep(delay);
  const user = await app.storage.userByEmail(email);
  const ok = await hashed(() => app.passwords.verify(user?.passHash, p));
  return ok ? user : undefined;
}

/** Sign-in: "true|names|token" with a new session, or "false|message". */
const signin: FastifyPluginAsyncTypebox = async (app) => {
  const limit = accountLimits(app.counters);
  app.post(SIGNIN.path, formRoute(SIGNIN, BODY, true), async (request, reply) => {
    await within(limit.signinClient, request.ip);
    const form = formFields(request);
    const email = form.read('email').trim();
    if (email === '') throw new Refusal('Campo Email: Es obligatorio.');
    const p = digestField(form);
    const held = await holdFailure(limit, email, request.ip);
    let user: User | undefined;
    try {
      user = await provenUser(app, email, p, held.failures);
    } catch (error) {
      await held.release();
      throw error;
    }
    if (!user) {
      request.log.warn({ event: 'sign-in', outcome: 'failure', email }, 'sign-in refused');
      return sendText(reply, `false|${SIGNIN_REFUSED}`);
    }
    await held.release();
    const token = await app.sessions.open(user.id);
    request.log.info({ event: 'sign-in', outcome: 'success', userId: user.id }, 'signed in');
    const names = [user.nombre, user.ap_paterno, user.ap_materno, user.email].join('**');
    return sendText(reply, `true|${names}|${token}`);
  });
};

export default signin;
