/*
 * Turns an email address into a mailed link for choosing a new password. The address is looked up,
 * a fresh token is made, its hash is stored with an expiry, and the token itself leaves in the
 * link. An unknown address ends the work with no row, mail or log entry.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { newToken, tokenHash } from './sessions.ts';
import type { User } from './storage.ts';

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
  app: FastifyInstance,
  email: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { config, storage, mailer } = app;
  try {
    const user = await storage.userByEmail(email);
    if (!user) return;
    const token = newToken();
    const now = Date.now();
    // The row is written before the mail goes, so a link that arrives has something to match. With
    // resetMinutes at 30, it expires at now + 1,800,000 ms.
    await storage.addReset(tokenHash(token), user.id, now, now + config.resetMinutes * 60_000);
    await mailer.send({ to: user.email, ...resetMail(config, user, token) });
    log.info({ event: 'password-reset-requested', userId: user.id }, 'reset mailed');
  } catch (error) {
    log.error({ reason: String(error) }, 'reset link not sent');
  }
}
