/*
 * Mails password-reset links and serves the HTML page they open. The link's token goes from the
 * query into a hidden form field and comes back with the post, so no session is needed; storage is
 * asked by the token's hash. A post passes the origin check, the rate limit, the token check and
 * the password rules before the costly hash, and the new password is stored last. Answers share
 * one HTML shell, which differs by status and body.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { AccountDeps } from './accounts.ts';
import type { Config } from './config.ts';
import { asBody, field } from './forms.ts';
import { RateLimiter } from './limits.ts';
import { allowedOrigins, foreignFormPost } from './origin.ts';
import { Busy, passwordDigest } from './passwords.ts';
import { isToken, newToken, tokenHash } from './sessions.ts';
import type { User } from './storage.ts';
import { passwordProblem } from './validation.ts';

/**
 * The page a reminder mail links to: it takes a new password and stores it as the
 * app would send it (SHA-512, then argon2id), so the app's sign-in works unchanged.
 */

export const RESET_PATH = '/reset';

/**
 * Kept apart from the HTML, which links it by the relative address reset.css; from /reset that
 * resolves to /reset.css, the route registered below.
 */
const CSS = `body{font-family:system-ui,sans-serif;background:#eee;color:#222;margin:0}
main{max-width:26rem;margin:2rem auto;background:#fff;padding:1.5rem;border-radius:6px}
h1{font-size:1.3rem;color:#3f5f3a;margin-top:0}
label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem;background:#3f5f3a;color:#fff;border:0;border-radius:4px}
.problem{color:#a00}`;

/**
 * Turns markup characters into numeric references, so "<" becomes "&#60;". Both quote marks are
 * covered because the form also puts escaped text inside an attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The body is inserted as it comes, so callers must escape any text they put in it. no-store
 * matters because the form's HTML holds a live token.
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
 * Draws the form, the first time with 200 and again with 400 when there is a problem to show. The
 * token is written back into the hidden field so the next post can still be matched; the passwords
 * are not, and must be typed again.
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

/**
 * Plain text, so the user's name goes in without HTML escaping. The link's path must stay equal to
 * RESET_PATH, and its token parameter is the one the GET route reads.
 */
function resetMail(config: Config, user: User, token: string): { subject: string; text: string } {
  const link = `${config.publicUrl}/reset?token=${token}`;
  return {
    subject: 'Tepali: elegir una contraseña nueva',
    text: [
      `Hola ${user.nombre}:`,
      '',
      'Alguien pidió elegir una contraseña nueva para su cuenta de Tepali.',
      `Abra este enlace en los próximos ${config.resetMinutes} minutos; sirve una sola vez:`,
      '',
      link,
      '',
      'Si no fue usted, no haga nada: su contraseña sigue siendo la misma.',
    ].join('\n'),
  };
}

/**
 * Stores a reset token and mails its link when the address belongs to an account. Run
 * after the reminder's reply, which says the same whatever happens here.
 */
export async function mailResetLink(
  deps: AccountDeps,
  email: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { config, storage, mailer } = deps;
  try {
    const user = await storage.userByEmail(email);
    if (!user) return;
    const token = newToken();
    const now = Date.now();
    // Storage receives the hash, while the token itself goes into the mail below. Both times come
    // from one reading of the clock, so the link's life is exactly resetMinutes: 30 gives
    // 1,800,000 ms.
    await storage.addReset(tokenHash(token), user.id, now, now + config.resetMinutes * 60_000);
    await mailer.send({ to: user.email, ...resetMail(config, user, token) });
    log.info({ event: 'password-reset-requested', userId: user.id }, 'reset mailed');
  } catch (error) {
    log.error({ reason: String(error) }, 'reset link not sent');
  }
}

const EXPIRED =
  'El enlace no es válido o ya se usó o venció. Pida otro en la aplicación, en "Olvidé contraseña".';

export function registerReset(app: FastifyInstance, deps: AccountDeps): void {
  const { storage, passwords } = deps;
  const allowed = allowedOrigins(deps.config);
  // Ten posts per client address in 15 minutes (900,000 ms). Opening the page with GET takes
  // nothing from this allowance.
  const limiter = new RateLimiter(deps.counters, 'reset-client', 10, 15 * 60_000);

  app.get('/reset.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS),
  );

  app.get(RESET_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A missing or repeated parameter does not arrive as a string; it becomes '' and goes through
    // the same check as a malformed token.
    const token = typeof query.token === 'string' ? query.token : '';
    // The shape is tested first, so malformed text costs no storage lookup. Malformed, unknown and
    // lapsed tokens get one and the same message.
    if (!isToken(token) || (await storage.resetUser(tokenHash(token), Date.now())) === undefined) {
      return message(reply, 400, EXPIRED);
    }
    return form(reply, token);
  });

  app.post(RESET_PATH, async (request, reply) => {
    // Checked before the limiter, so posts sent from another site do not use up the visitor's
    // attempts.
    if (foreignFormPost(request, allowed)) {
      return message(reply, 403, 'Origen de la solicitud no permitido.');
    }
    if (!(await limiter.take(request.ip))) {
      return message(reply, 429, 'Demasiados intentos seguidos. Espere unos minutos.');
    }
    const body = asBody(request.body);
    const token = field(body, 'token', { max: 100, optional: true });
    const password = field(body, 'password', { max: 200, optional: true });
    const confirm = field(body, 'confirm', { max: 200, optional: true });
    // Checked again because the link may have lapsed or been used since the page was opened. Doing
    // it before the hash spares that work for a dead link.
    if (!isToken(token) || (await storage.resetUser(tokenHash(token), Date.now())) === undefined) {
      return message(reply, 400, EXPIRED);
    }
    // The password's own rules come first; a mismatch with the confirmation is reported once they
    // pass.
    const problem =
      passwordProblem(password) ??
      (password === confirm ? undefined : 'La contraseña y la confirmación deben de coincidir.');
    // Nothing has been stored yet, so the same token serves for the corrected post.
    if (problem) return form(reply, token, problem);
    let passHash: string;
    try {
      passHash = await passwords.hash(passwordDigest(password));
    } catch (error) {
      // Busy is a passing state, so the user gets the form back with the token and can retry.
      // Other errors go on to Fastify's error handling.
      if (error instanceof Busy)
        return form(reply, token, 'El servicio está ocupado. Intente de nuevo.');
      throw error;
    }
    // The earlier check does not settle the matter: hashing takes time, and another post with the
    // same token may finish first. The clock is read anew, and a false result gets the same reply
    // as a dead link.
    if (!(await storage.resetPassword(tokenHash(token), passHash, Date.now()))) {
      return message(reply, 400, EXPIRED);
    }
    request.log.info({ event: 'password-reset' }, 'password changed through a reset link');
    return message(reply, 200, 'Su contraseña cambió. Ya puede entrar en sesión en la aplicación.');
  });
}
