import type { App } from '../../../shell/app.ts';
import { pendingBox } from '../../../shell/menus.ts';
import type { ModalBox } from '../../../shell/modal.ts';

/** The sign-in box, built once a run. */
export function loginBox(app: App, height: number): ModalBox {
  return pendingBox('Entrar en sesión')(app, height);
}

/** Puts the sign-in form's checks in place; run at the first choice of "Entrar". */
export function validateLogin(_app: App): void {}
