import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.ts';
import { asBody, type Body, field, Refusal, sendRows, sendText } from './forms.ts';
import { RateLimiter } from './limits.ts';
import type { Mailer } from './mail.ts';
import { Busy, isDigest, type Passwords } from './passwords.ts';
import { SESSION_EXPIRED } from './records.ts';
import { mailResetLink } from './reset.ts';
import type { Sessions } from './sessions.ts';
import type { Counters, Storage, User } from './storage.ts';
import { MESSAGE_MAX, readPerson, readStudies, requiredEmail, requiredText } from './validation.ts';

export const CATALOGS_PATH = '/app/web/web-content/admin-registro/ajax/registro_getCatalogs.php';
export const PROFILE_PATH = '/app/web/web-content/admin-registro/ajax/registro_getFormVal.php';
export const REGISTER_PATH = '/app/web/web-content/admin-registro/scripts/registro_insertar.php';
export const UPDATE_PATH = '/app/web/web-content/admin-registro/scripts/registro_editar.php';
export const SIGNIN_PATH = '/app/scripts/process_login.php';
export const REMINDER_PATH = '/app/web/web-content/sist-olvidePass/scripts/correo_olvidepass.php';
export const CONTACT_PATH = '/app/web/web-content/sist-contacto/scripts/correo_contacto.php';

export const SIGNIN_REFUSED = 'Correo o contraseña incorrectos.';
export const REMINDER_SENT =
  'Si el correo está registrado, le enviamos un enlace para elegir una contraseña nueva. Revise su correo.';
export const CONTACT_RECEIVED = 'Recibimos su mensaje. Gracias por escribirnos.';
const TOO_MANY = 'Demasiadas solicitudes seguidas. Espere unos minutos e intente de nuevo.';
const BUSY = 'El servicio está ocupado. Intente de nuevo en un momento.';
const BAD_DIGEST = 'La contraseña debe llegar como resumen SHA-512 (128 cifras hexadecimales).';

export interface AccountDeps {
  readonly config: Config;
  readonly storage: Storage;
  readonly sessions: Sessions;
  readonly passwords: Passwords;
  readonly mailer: Mailer;
  /** Where the rate limits count: in memory for one process, in the database for several. */
  readonly counters: Counters;
}

const MINUTE = 60_000;

/** Failed sign-ins of one address from all clients before it is refused for a while. */
export const ADDRESS_FAILURES = 300;
/** Failed sign-ins of one address from all clients before each try is slowed down. */
const ADDRESS_SLOW_FROM = 10;

/**
 * The wait before checking a password of an address that has failed this often: it
 * doubles every ten failures, up to five seconds, which slows a guesser with many
 * clients while the owner still gets in.
 */
export function signinDelay(failures: number): number {
  if (failures < ADDRESS_SLOW_FROM) return 0;
  return Math.min(100 * 2 ** Math.floor((failures - ADDRESS_SLOW_FROM) / 10), 5_000);
}

/**
 * Per client address and per e-mail address, for each endpoint that costs or mails.
 * Sign-in failures count per address and client together, strictly, and per address
 * alone with a far higher bound: an attacker's failures lock out the attacker's
 * client, not the owner on another one.
 */
function limiters(counters: Counters) {
  const limiter = (name: string, limit: number, minutes: number) =>
    new RateLimiter(counters, name, limit, minutes * MINUTE);
  return {
    signinClient: limiter('signin-client', 30, 10),
    signinFailures: limiter('signin-failures', 10, 10),
    signinAddressFailures: limiter('signin-address-failures', ADDRESS_FAILURES, 10),
    registerClient: limiter('register-client', 10, 60),
    registerAddress: limiter('register-address', 5, 60),
    updateClient: limiter('update-client', 30, 10),
    reminderClient: limiter('reminder-client', 10, 60),
    reminderAddress: limiter('reminder-address', 3, 60),
    contactClient: limiter('contact-client', 10, 60),
    contactAddress: limiter('contact-address', 5, 60),
  };
}

async function within(limiter: RateLimiter, key: string): Promise<void> {
  if (!(await limiter.take(key))) throw new Refusal(TOO_MANY, 429);
}

/**
 * Counts the sign-in as failed before the password is checked, so that requests sent
 * at once cannot pass the bound together; a success takes the count back.
 */
async function reserveFailure(limiter: RateLimiter, key: string): Promise<number> {
  const count = await limiter.record(key);
  if (count > limiter.limit) {
    await limiter.release(key);
    throw new Refusal(TOO_MANY, 429);
  }
  return count;
}

function digestField(body: Body): string {
  const p = field(body, 'p', { max: 128, optional: true });
  if (!isDigest(p)) throw new Refusal(BAD_DIGEST);
  return p;
}

/**
 * Holds a failure of the address, and of the address from this client, until the
 * password proves right; with either bound reached the sign-in is refused unchecked.
 */
async function holdFailure(
  limit: ReturnType<typeof limiters>,
  email: string,
  client: string,
): Promise<{ failures: number; release: () => Promise<void> }> {
  const pair = `${email} ${client}`;
  await reserveFailure(limit.signinFailures, pair);
  try {
    const failures = await reserveFailure(limit.signinAddressFailures, email);
    return {
      failures,
      release: async () => {
        await limit.signinFailures.release(pair);
        await limit.signinAddressFailures.release(email);
      },
    };
  } catch (error) {
    await limit.signinFailures.release(pair);
    throw error;
  }
}

/** The user behind `id_usuario`, or a reply saying the session is over. */
async function signedIn(deps: AccountDeps, body: Body): Promise<User | undefined> {
  const token = field(body, 'id_usuario', { max: 100, optional: true });
  const userId = await deps.sessions.user(token);
  return userId === undefined ? undefined : deps.storage.userById(userId);
}

function expired(reply: FastifyReply): FastifyReply {
  return sendText(reply, `false||${SESSION_EXPIRED}`);
}

/** Hashing that is turned away when too many requests wait for it. */
async function hashed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Busy) throw new Refusal(BUSY, 503);
    throw error;
  }
}

async function catalogRows(storage: Storage, body: Body): Promise<unknown[]> {
  const catalog = field(body, 'catalog', { max: 20 });
  if (catalog === 'sexo' || catalog === 'grado') return storage.catalog(catalog);
  if (catalog === 'estados') return storage.estados();
  if (catalog !== 'munCol') {
    throw new Refusal('El campo catalog debe ser sexo, grado, estados o munCol.');
  }
  const table = field(body, 'table', { max: 20 });
  // The app asks with an empty parent when "------" is chosen.
  const parent = field(body, 'value', { max: 20, optional: true }).trim();
  if (table === 'municipios') {
    if (parent === '') return [];
    if (!/^\d{2}$/.test(parent)) throw new Refusal('El estado se identifica con dos cifras.');
    return storage.municipios(parent);
  }
  if (table === 'colonias') {
    if (parent === '') return [];
    if (!/^\d{5}$/.test(parent)) throw new Refusal('El municipio se identifica con cinco cifras.');
    return storage.postalCodes(parent);
  }
  throw new Refusal('El campo table debe ser municipios o colonias.');
}

export function registerAccounts(app: FastifyInstance, deps: AccountDeps): void {
  const { config, storage, sessions, passwords, mailer } = deps;
  const limit = limiters(deps.counters);
  const account = { checkOrigin: true } as const;

  app.post(CATALOGS_PATH, { config: { form: 'rows' } }, async (request, reply) =>
    sendRows(reply, await catalogRows(storage, asBody(request.body))),
  );

  app.post(SIGNIN_PATH, { config: { form: 'signin', ...account } }, async (request, reply) => {
    await within(limit.signinClient, request.ip);
    const body = asBody(request.body);
    const email = field(body, 'email', { max: 254, optional: true }).trim();
    if (email === '') throw new Refusal('Campo Email: Es obligatorio.');
    const p = digestField(body);
    const held = await holdFailure(limit, email, request.ip);
    let user: User | undefined;
    let ok: boolean;
    try {
      const delay = signinDelay(held.failures - 1);
      if (delay > 0) await sleep(delay);
      user = await storage.userByEmail(email);
      const stored = user?.passHash;
      ok = await hashed(() => passwords.verify(stored, p));
    } catch (error) {
      await held.release();
      throw error;
    }
    if (!ok || !user) {
      request.log.warn({ event: 'sign-in', outcome: 'failure', email }, 'sign-in refused');
      return sendText(reply, `false|${SIGNIN_REFUSED}`);
    }
    await held.release();
    const token = await sessions.open(user.id);
    request.log.info({ event: 'sign-in', outcome: 'success', userId: user.id }, 'signed in');
    const names = [user.nombre, user.ap_paterno, user.ap_materno, user.email].join('**');
    return sendText(reply, `true|${names}|${token}`);
  });

  app.post(PROFILE_PATH, { config: { form: 'fields', ...account } }, async (request, reply) => {
    const user = await signedIn(deps, asBody(request.body));
    if (!user) return expired(reply);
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

  app.post(REGISTER_PATH, { config: { form: 'fields', ...account } }, async (request, reply) => {
    await within(limit.registerClient, request.ip);
    const body = asBody(request.body);
    const person = await readPerson(storage, body);
    const email = requiredEmail(body);
    const p = digestField(body);
    const profile = { ...person, ...(await readStudies(storage, body)) };
    await within(limit.registerAddress, email);
    const taken =
      'Ya existe una cuenta con ese correo electrónico. Entre en sesión o pida un enlace en "Olvidé contraseña".';
    if (await storage.userByEmail(email)) return sendText(reply, `false||${taken}`);
    const passHash = await hashed(() => passwords.hash(p));
    const id = await storage.addUser(email, passHash, profile, Date.now());
    if (id === undefined) return sendText(reply, `false||${taken}`);
    request.log.info({ event: 'registration', userId: id }, 'account created');
    return sendText(reply, 'true|NO|Su registro quedó completo. Ya puede entrar en sesión.');
  });

  app.post(UPDATE_PATH, { config: { form: 'fields', ...account } }, async (request, reply) => {
    await within(limit.updateClient, request.ip);
    const body = asBody(request.body);
    const user = await signedIn(deps, body);
    if (!user) return expired(reply);
    // The address cannot change, so the form's next fields are the password's.
    const person = await readPerson(storage, body);
    const change = field(body, 'cambiarPass', { max: 2, optional: true });
    if (change !== 'SI' && change !== 'NO') {
      throw new Refusal('Campo Deseo cambiar mi contraseña: Es obligatorio.');
    }
    // With "NO" the app sends the digest of its placeholder password: it is not a password.
    const p = change === 'SI' ? digestField(body) : undefined;
    const profile = { ...person, ...(await readStudies(storage, body)) };
    const passHash = p === undefined ? undefined : await hashed(() => passwords.hash(p));
    await storage.updateAccount(user.id, profile, Date.now(), passHash);
    request.log.info({ event: 'profile-update', userId: user.id, password: change }, 'updated');
    return sendText(
      reply,
      change === 'SI'
        ? 'true|SI|Sus datos y su contraseña se actualizaron. Entre de nuevo con la contraseña nueva.'
        : 'true|NO|Sus datos se actualizaron.',
    );
  });

  app.post(REMINDER_PATH, { config: { form: 'message', ...account } }, async (request, reply) => {
    await within(limit.reminderClient, request.ip);
    const email = requiredEmail(asBody(request.body));
    await within(limit.reminderAddress, email);
    // The address is looked up only once the reply has gone, so known and unknown
    // addresses answer alike and in the same time, the disk full or not.
    reply.raw.once('close', () => void mailResetLink(deps, email, request.log));
    return sendText(reply, REMINDER_SENT);
  });

  app.post(CONTACT_PATH, { config: { form: 'message', ...account } }, async (request, reply) => {
    await within(limit.contactClient, request.ip);
    const body = asBody(request.body);
    const nombre = requiredText(body, 'nombre', { label: 'Nombre', max: 200 });
    const email = requiredEmail(body);
    const mensaje = requiredText(body, 'mensaje', {
      label: 'Mensaje',
      max: MESSAGE_MAX,
      multiline: true,
    });
    await within(limit.contactAddress, email);
    const id = await storage.addContact(email, nombre, mensaje, Date.now());
    mailer
      .send({
        to: config.contactTo,
        replyTo: email,
        subject: `Tepali: mensaje de ${nombre}`,
        text: `De: ${nombre} <${email}>\n\n${mensaje}`,
      })
      .then(() => storage.contactMailed(id, Date.now()))
      .catch((error: unknown) => {
        request.log.error({ contactId: id, reason: String(error) }, 'contact mail not sent');
      });
    return sendText(reply, CONTACT_RECEIVED);
  });
}
