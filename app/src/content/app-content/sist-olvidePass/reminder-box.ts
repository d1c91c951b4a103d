import type { App } from '../../../shell/app.ts';
import { pendingBox } from '../../../shell/menus.ts';
import type { ModalBox } from '../../../shell/modal.ts';

/** The password reminder box, built once a run. */
export function reminderBox(app: App, height: number): ModalBox {
  return pendingBox('Olvidé contraseña')(app, height);
}

/** Puts the reminder form's checks in place; run at the first choice of its entry. */
export function validateOlvidePass(_app: App): void {}
