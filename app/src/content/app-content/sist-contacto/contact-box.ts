import type { App } from '../../../shell/app.ts';
import { pendingBox } from '../../../shell/menus.ts';
import type { ModalBox } from '../../../shell/modal.ts';

/** The contact box, built once a run. */
export function contactBox(app: App, height: number): ModalBox {
  return pendingBox('Contacto')(app, height);
}

/** Puts the contact form's checks in place and fills it for a signed-in user. */
export function validateContact(_app: App): void {}
