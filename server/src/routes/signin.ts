import { setTimeout as sleep } from 'node:timers/promises';
import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { SIGNIN } from '../../../contract/service.ts';
import {
  accountLimits,
  hashed,
  holdClientFailure,
  holdDeviceFailure,
  holdFailure,
  signinDelay,
} from '../account-limits.ts';
import { cookieSecret, DeviceCookies } from '../device-cookies.ts';
import { formBody, formFields, formRoute, optional } from '../form-schema.ts';
import { Refusal, sendText } from '../forms.ts';
import { clientKey } from '../limits.ts';
import type { User } from '../storage.ts';
import { EMAIL_MAX, storable } from '../validation.ts';
import { digestField } from './account-forms.ts';

export const SIGNIN_REFUSED = 'Correo o contraseña incorrectos.';

const BODY = formBody(SIGNIN, { email: optional(EMAIL_MAX), p: optional(128) });

/** The account if the digest proves its password, after the wait its failures have earned. */
async function provenUser(
  app: FastifyInstance,
  account: User | undefined,
  p: string,
  failures: number,
): Promise<User | undefined> {
  const delay = signinDelay(failures - 1);
  if (delay > 0) await sleep(delay);
  const ok = await hashed(() => app.passwords.verify(account?.passHash, p));
  return ok ? account : undefined;
}

/**
 * Sign-in: "true|names|token" with a new session, or "false|message". A browser with
 * the account's device cookie is counted on the cookie; any other keeps the bounds of
 * its client and of the address.
 */
const signin: FastifyPluginAsyncTypebox = async (app) => {
  const limit = accountLimits(app.counters);
  const devices = new DeviceCookies(cookieSecret(app.config));
  const secure = app.config.tls !== null || app.config.publicUrl.startsWith('https:');
  // Here only: no other path reads or sets a cookie.
  await app.register(cookie);
  app.post(SIGNIN.path, formRoute(SIGNIN, BODY, true), async (request, reply) => {
    const client = clientKey(request.ip);
    const releaseClient = await holdClientFailure(limit, client);
    const form = formFields(request);
    const email = form.read('email').trim();
    if (email === '') throw new Refusal('Campo Email: Es obligatorio.');
    const p = digestField(form);
    // No address holds a NUL, which PostgreSQL could neither look up nor count by.
    if (!storable(email)) return sendText(reply, `false|${SIGNIN_REFUSED}`);
    const account = await app.storage.userByEmail(email);
    const device = devices.trusted(devices.read(request), account);
    const held =
      device === undefined
        ? await holdFailure(limit, email, client)
        : await holdDeviceFailure(limit, device);
    let user: User | undefined;
    try {
      user = await provenUser(app, account, p, held.failures);
    } catch (error) {
      await held.release();
      throw error;
    }
    if (!user) {
      request.log.warn({ event: 'sign-in', outcome: 'failure', email }, 'sign-in refused');
      return sendText(reply, `false|${SIGNIN_REFUSED}`);
    }
    await held.release();
    await releaseClient();
    devices.set(reply, user, secure);
    const token = await app.sessions.open(user.id);
    request.log.info({ event: 'sign-in', outcome: 'success', userId: user.id }, 'signed in');
    const names = [user.nombre, user.ap_paterno, user.ap_materno, user.email].join('**');
    return sendText(reply, `true|${names}|${token}`);
  });
};

export default signin;
