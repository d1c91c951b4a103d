import type { App } from '../../../shell/app.ts';
import { pendingBox } from '../../../shell/menus.ts';
import type { ModalBox } from '../../../shell/modal.ts';

/** The registration box in its current mode, built once a run. */
export function registrationBox(app: App, height: number): ModalBox {
  return pendingBox('Registro')(app, height);
}

export function validateRegistro(_app: App): void {}
export function setCatalogSelects(_app: App): void {}
export function showHideContents_reg(_app: App, _mode: 'agr' | 'edit'): void {}
export function change_condiciones(_app: App): void {}
export function getFormVal_fnc(_app: App): void {}
export function change_pass(_app: App): void {}
