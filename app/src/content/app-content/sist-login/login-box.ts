/*
 * Builds the sign-in box and handles its submission. Once the form passes its rules, `login_fnc`
 * posts the address with the password's digest and sorts the reply into unreadable, refused or
 * accepted. Only an accepted reply writes to the store, and the restart follows the welcome.
 */
import { KEYS } from '../../../data/session-keys.ts';
import { httpFailureText } from '../../../platform/http.ts';
import { HttpError } from '../../../platform/types.ts';
import { SIGNIN_PATH } from '../../../remote/paths.ts';
import type { App } from '../../../shell/app.ts';
import type { ModalBox } from '../../../shell/modal.ts';
import { LOGIN_RULES } from '../../../validation/forms.ts';
import { type AccountForm, accountForm, perRun, validateOnSubmit } from '../account-forms.ts';
import { readSignInReply } from './sign-in-reply.ts';

const loginParts = perRun(() =>
  accountForm(
    'login-box',
    'Entrar en sesión',
    [
      {
        name: 'email',
        label: 'Correo electrónico',
        kind: 'email',
        control: 'email',
        autocomplete: 'username',
      },
      {
        name: 'password',
        label: 'Contraseña',
        kind: 'password',
        control: 'password',
        autocomplete: 'current-password',
      },
    ],
    'Entrar',
  ),
);

/** The sign-in box, built once a run. */
export function loginBox(app: App, height: number): ModalBox {
  return { content: loginParts(app).content, height };
}

/** Puts the sign-in form's checks in place; run at the first choice of "Entrar". */
export function validateLogin(app: App): void {
  const parts = loginParts(app);
  validateOnSubmit(app, parts.form, LOGIN_RULES, () => login_fnc(app, parts));
}

/** Sends the address and the password's digest; an accepted pair signs in and restarts. */
async function login_fnc(app: App, parts: AccountForm<'email' | 'password'>): Promise<void> {
  const { http, store, dialogs, sha512Hex } = app.platform;
  const { email, password } = parts.fields;
  let reply: string;
  try {
    // The digest is awaited inside the try, so a failure there ends in the same alert as a failed
    // request.
    reply = await http.postText(SIGNIN_PATH, {
      email: email.value,
      p: await sha512Hex(password.value),
      lan: '1',
    });
  } catch (error) {
    await dialogs.alert(httpFailureText(error));
    return;
  }
  const answer = readSignInReply(reply);
  if (answer.kind === 'unreadable') {
    await dialogs.alert(httpFailureText(new HttpError('sign-in reply', { kind: 'unreadable' })));
    return;
  }
  // A refusal empties both fields after its message, while a failed request or an unreadable reply
  // leaves them filled for another try.
  if (answer.kind === 'refused') {
    await dialogs.alert(answer.message);
    email.value = '';
    password.value = '';
    return;
  }
  store.write(KEYS.usuario, answer.nombre);
  // The full name for the contact form: 'Ana', 'Ruiz' and 'Soto' are stored as 'Ana Ruiz Soto'.
  // `usuario` holds the first name alone, for the menu and the farewell.
  store.write(KEYS.userDatName, `${answer.nombre} ${answer.apPaterno} ${answer.apMaterno}`);
  store.write(KEYS.userDatEmail, answer.email);
  // Other code takes the presence of this key as being signed in, so it is written after the name
  // and address.
  store.write(KEYS.idUsuario, answer.idUsuario);
  await dialogs.alert(`Bienvenido ${answer.nombre}`);
  app.restart();
}
