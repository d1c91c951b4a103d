import { KEYS } from '../../../data/session-keys.ts';
import { HttpError } from '../../../platform/types.ts';
import type { App } from '../../../shell/app.ts';

/** The service's word for a session it no longer accepts. */
export const SESSION_EXPIRED = 'Su sesión ha expirado. Entre de nuevo.';
const EXPIRED_REPLY = `false||${SESSION_EXPIRED}`;

/** A fields reply (profile, update) saying the session is over. */
export const isExpiredReply = (reply: string): boolean => reply.trim() === EXPIRED_REPLY;

/** A records request refused with 401 because the session is over. */
export function isExpiredRefusal(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.failure.kind === 'status' &&
    error.failure.status === 401 &&
    isExpiredReply(error.reply ?? '')
  );
}

const ENDED = 'calledEndExpiredSession';

/**
 * Says so, forgets the four account keys and restarts signed out, so nobody stays
 * signed in with a session that no longer works. Once a run, however many replies
 * say it.
 */
export async function endExpiredSession(app: App): Promise<void> {
  if (app.marks.has(ENDED)) return;
  app.marks.add(ENDED);
  const { store, dialogs } = app.platform;
  // Forgotten before the alert, so a page closed meanwhile keeps no dead session.
  for (const key of [KEYS.usuario, KEYS.idUsuario, KEYS.userDatName, KEYS.userDatEmail]) {
    store.remove(key);
  }
  await dialogs.alert(SESSION_EXPIRED);
  app.restart();
}
