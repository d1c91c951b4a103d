import { KEYS } from '../../../data/session-keys.ts';
import { byId } from '../../../dom.ts';
import type { App } from '../../../shell/app.ts';
import { fadeIn, fadeOut } from '../../../shell/fade.ts';

/** Shows the account menu's group for the stored sign-in state. */
export function chkSession(app: App): void {
  const signedIn = app.platform.store.read(KEYS.idUsuario) !== null;
  const { events } = app.platform;
  void (signedIn ? fadeOut : fadeIn)(events, byId('menu-signed-out'), 200);
  void (signedIn ? fadeIn : fadeOut)(events, byId('menu-signed-in'), 200);
}

/** The stored first name at the top of the account menu, as plain text. */
export function menuHamLogin_setNameUser(app: App): void {
  byId('menu-user-name').textContent = app.platform.store.read(KEYS.usuario) ?? '';
}
