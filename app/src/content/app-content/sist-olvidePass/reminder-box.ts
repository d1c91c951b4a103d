import { byId } from '../../../dom.ts';
import { httpFailureText } from '../../../platform/http.ts';
import { REMINDER_PATH } from '../../../remote/paths.ts';
import type { App } from '../../../shell/app.ts';
import { closeMenu } from '../../../shell/menus.ts';
import { closeModal, type ModalBox } from '../../../shell/modal.ts';
import { OLVIDE_PASS_RULES } from '../../../validation/forms.ts';
import {
  type AccountForm,
  accountForm,
  isOpen,
  perRun,
  validateOnSubmit,
} from '../account-forms.ts';

const reminderParts = perRun(() =>
  accountForm(
    'reminder-box',
    'Olvidé contraseña',
    [
      {
        name: 'email',
        label: 'Email del registro',
        kind: 'email',
        control: 'email',
        autocomplete: 'email',
      },
    ],
    'Enviar contraseña',
  ),
);

/** The password reminder box, built once a run. */
export function reminderBox(app: App, height: number): ModalBox {
  return { content: reminderParts(app).content, height };
}

/** Puts the reminder form's checks in place; run at the first choice of its entry. */
export function validateOlvidePass(app: App): void {
  const parts = reminderParts(app);
  validateOnSubmit(app, parts.form, OLVIDE_PASS_RULES, () => olvidePass_fnc(app, parts));
}

/** Sends the address; whatever the reply says is shown, then the form and its menu close. */
async function olvidePass_fnc(app: App, parts: AccountForm<'email'>): Promise<void> {
  const { http, dialogs } = app.platform;
  const { email } = parts.fields;
  let reply: string;
  try {
    reply = await http.postText(REMINDER_PATH, { email: email.value, lan: '1' });
  } catch (error) {
    await dialogs.alert(httpFailureText(error));
    return;
  }
  await dialogs.alert(reply);
  email.value = '';
  if (isOpen(app, parts)) closeModal(app);
  closeMenu(app, byId('menu-account'));
}
