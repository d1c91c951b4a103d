/*
 * Serves the web page where a mailed link is turned into a new password. Opening the link checks
 * its token and shows a form that carries the token in a hidden field; posting the form checks
 * origin and rate, then the token again, then the password, and finally stores the hash. The token
 * is kept and looked up only as its hash. Every outcome is a full HTML page from one shared
 * builder, and a correctable problem brings the form back with the same token.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type FormFields, formFields, optional } from '../form-schema.ts';
import { clientKey, RateLimiter } from '../limits.ts';
import { allowedOrigins, foreignFormPost } from '../origin.ts';
import { Busy, passwordDigest } from '../passwords.ts';
import { isToken, tokenHash } from '../sessions.ts';
import { passwordProblem } from '../validation.ts';
import { TOKEN_MAX } from './account-forms.ts';

/**
 * The page a reminder mail links to: it takes a new password and stores it as the
 * app would send it (SHA-512, then argon2id), so the app's sign-in works unchanged.
 */

export const RESET_PATH = '/reset';

const CSS = `body{font-family:system-ui,sans-serif;background:#eee;color:#222;margin:0}
main{max-width:26rem;margin:2rem auto;background:#fff;padding:1.5rem;border-radius:6px}
h1{font-size:1.3rem;color:#3f5f3a;margin-top:0}
label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem;background:#3f5f3a;color:#fff;border:0;border-radius:4px}
.problem{color:#a00}`;

const EXPIRED =
  'El enlace no es válido o ya se usó o venció. Pida otro en la aplicación, en "Olvidé contraseña".';

const BODY = Type.Object({
  token: optional(TOKEN_MAX),
  password: optional(200),
  confirm: optional(200),
});

/**
 * The shape test runs first, so text that cannot be a token costs neither a hash nor a database
 * query. The current time goes along because a link expires.
 */
async function validToken(app: FastifyInstance, token: string): Promise<boolean> {
  return (
    isToken(token) && (await app.storage.resetUser(tokenHash(token), Date.now())) !== undefined
  );
}

/**
 * Each character becomes its numeric reference, for example a double quote (code 34) becomes
 * &#34;. A single pass handles the ampersand too, so references just written are not escaped
 * again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The body is inserted as it stands, so callers must escape any text they put in it. The
 * stylesheet's address is relative, as is the form's action, so both resolve beside the page under
 * whatever path prefix it is reached.
 */
function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  // The form's post must carry the page's origin, while the link's token, in this
  // page's address, must travel in no Referer.
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'strict-origin')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Tepali: contraseña nueva</title><link rel="stylesheet" href="reset.css">` +
        `</head><body><main><h1>Contraseña nueva</h1>${body}</main></body></html>`,
    );
}

function message(reply: FastifyReply, status: number, text: string): FastifyReply {
  return page(reply, status, `<p>${escapeHtml(text)}</p>`);
}

/**
 * A problem both adds the alert and turns the status from 200 to 400. The passwords typed before
 * are not filled in again.
 */
function form(reply: FastifyReply, token: string, problem?: string): FastifyReply {
  const note = problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : '';
  return page(
    reply,
    problem ? 400 : 200,
    `${note}<form method="post" action="reset">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">Contraseña</label>` +
      `<input id="password" name="password" type="password" autocomplete="new-password" required maxlength="200">` +
      `<label for="confirm">Confirmar contraseña</label>` +
      `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required maxlength="200">` +
      `<button type="submit">Guardar contraseña</button></form>`,
  );
}

type ResetForm = FormFields<{ token?: string; password?: string; confirm?: string }>;

/** The new password of a valid link, checked by the app's rules and stored as the app sends it. */
async function newPassword(app: FastifyInstance, fields: ResetForm, reply: FastifyReply) {
  const token = fields.read('token');
  const password = fields.read('password');
  const confirm = fields.read('confirm');
  if (!(await validToken(app, token))) return message(reply, 400, EXPIRED);
  // The password rules come first; the two entries are compared only when those find nothing, so
  // one problem is shown at a time.
  const problem =
    passwordProblem(password) ??
    (password === confirm ? undefined : 'La contraseña y la confirmación deben de coincidir.');
  if (problem) return form(reply, token, problem);
  let passHash: string;
  try {
    passHash = await app.passwords.hash(passwordDigest(password));
  } catch (error) {
    // The link has not been used yet at this point, so the form returns with the token and the
    // same link can be tried again. Other errors go on to the app's error handler.
    if (error instanceof Busy) {
      return form(reply, token, 'El servicio está ocupado. Intente de nuevo.');
    }
    throw error;
  }
  // The earlier token check may be out of date after the hash, for instance when the same form was
  // posted twice. This call's own result decides, and a falsy one is answered as an expired link.
  if (!(await app.storage.resetPassword(tokenHash(token), passHash, Date.now()))) {
    return message(reply, 400, EXPIRED);
  }
  reply.request.log.info({ event: 'password-reset' }, 'password changed through a reset link');
  return message(reply, 200, 'Su contraseña cambió. Ya puede entrar en sesión en la aplicación.');
}

const reset: FastifyPluginAsyncTypebox = async (app) => {
  const allowed = allowedOrigins(app.config);
  // Ten posts per client in 15 minutes (900,000 ms). Opening the link does not draw on it.
  const limiter = new RateLimiter(app.counters, 'reset-client', 10, 15 * 60_000);

  app.get('/reset.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS),
  );

  app.get(RESET_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A token repeated in the query arrives as an array; like a missing one it counts as empty
    // text and gets the expired message.
    const token = typeof query.token === 'string' ? query.token : '';
    if (!(await validToken(app, token))) return message(reply, 400, EXPIRED);
    return form(reply, token);
  });

  // With attachValidation a body that breaks the schema still reaches the handler, so the origin
  // and rate checks run before the fields are dealt with.
  app.post(
    RESET_PATH,
    { schema: { body: BODY }, attachValidation: true },
    async (request, reply) => {
      // Checked ahead of the limiter, so a post refused for its origin takes nothing from the
      // client's allowance.
      if (foreignFormPost(request, allowed)) {
        return message(reply, 403, 'Origen de la solicitud no permitido.');
      }
      if (!(await limiter.take(clientKey(request.ip)))) {
        return message(reply, 429, 'Demasiados intentos seguidos. Espere unos minutos.');
      }
      return newPassword(app, formFields(request), reply);
    },
  );
};

export default reset;
