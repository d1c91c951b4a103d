import { KEYS } from '../../../data/session-keys.ts';
import { byId } from '../../../dom.ts';
import { httpFailureText } from '../../../platform/http.ts';
import { CONTACT_PATH } from '../../../remote/paths.ts';
import type { App } from '../../../shell/app.ts';
import { closeMenu } from '../../../shell/menus.ts';
import { closeModal, type ModalBox } from '../../../shell/modal.ts';
import { styles } from '../../../shell/styles.ts';
import { CONTACT_RULES } from '../../../validation/forms.ts';
import {
  type AccountForm,
  accountForm,
  isOpen,
  perRun,
  validateOnSubmit,
} from '../account-forms.ts';

type ContactForm = AccountForm<'nombre' | 'email' | 'mensaje'>;

const contactParts = perRun(
  (): ContactForm =>
    accountForm(
      'contact-box',
      'Contacto',
      [
        { name: 'nombre', label: 'Nombre', kind: 'users', control: 'text', autocomplete: 'name' },
        {
          name: 'email',
          label: 'Correo electrónico',
          kind: 'email',
          control: 'email',
          autocomplete: 'email',
        },
        {
          name: 'mensaje',
          label: 'Mensaje',
          kind: 'message',
          control: 'textarea',
          autocomplete: 'off',
        },
      ],
      'Enviar',
    ),
);

/** The contact box, built once a run. */
export function contactBox(app: App, height: number): ModalBox {
  return { content: contactParts(app).content, height };
}

/** Puts the contact form's checks in place and fills it for a signed-in user. */
export function validateContact(app: App): void {
  const parts = contactParts(app);
  validateOnSubmit(app, parts.form, CONTACT_RULES, () => contact_fnc(app, parts));
  getFormVal_contact(app);
}

/**
 * A signed-in user's stored name and address, read-only in the disabled look; they are
 * still validated and sent. Signed out, both are the user's to type.
 */
export function getFormVal_contact(app: App): void {
  const { nombre, email } = contactParts(app).fields;
  const { store } = app.platform;
  const name = store.read(KEYS.userDatName);
  if (name !== null) {
    nombre.value = name;
    email.value = store.read(KEYS.userDatEmail) ?? '';
    for (const field of [nombre, email]) {
      field.readOnly = true;
      field.classList.add('field-off');
    }
    return;
  }
  for (const field of [nombre, email]) field.readOnly = false;
  styles(contactParts(app).form);
}

/** Sends the message; whatever the reply says is shown, then the form and its menu close. */
async function contact_fnc(app: App, parts: ContactForm): Promise<void> {
  const { http, dialogs, store } = app.platform;
  const { nombre, email, mensaje } = parts.fields;
  let reply: string;
  try {
    reply = await http.postText(CONTACT_PATH, {
      email: email.value,
      nombre: nombre.value,
      mensaje: mensaje.value,
      lan: '1',
    });
  } catch (error) {
    await dialogs.alert(httpFailureText(error));
    return;
  }
  await dialogs.alert(reply);
  if (isOpen(app, parts)) closeModal(app);
  closeMenu(app, byId('menu-info'));
  // A signed-in user's prefilled name and address stay for the next message.
  const emptied = store.read(KEYS.idUsuario) === null ? [email, nombre, mensaje] : [mensaje];
  for (const field of emptied) field.value = '';
}
