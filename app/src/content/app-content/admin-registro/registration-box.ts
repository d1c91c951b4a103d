import { KEYS } from '../../../data/session-keys.ts';
import type { App } from '../../../shell/app.ts';
import { fadeIn, fadeOut } from '../../../shell/fade.ts';
import type { ModalBox } from '../../../shell/modal.ts';
import { styles } from '../../../shell/styles.ts';
import { REGISTRO_RULES } from '../../../validation/forms.ts';
import { validateOnSubmit } from '../account-forms.ts';
import { reloadFixedCatalogs } from './catalogs.ts';
import {
  PLACEHOLDER_PASSWORD,
  type RegistrationForm,
  registrationForm,
} from './registration-form.ts';
import { submitRegistro } from './registration-submit.ts';

export { setCatalogSelects } from './catalogs.ts';
export { getFormVal_fnc } from './profile.ts';

const ROWS_MS = 200;

/** The registration box in the mode its preparation set; the same form all the run. */
export function registrationBox(app: App, height: number): ModalBox {
  const form = registrationForm(app);
  return {
    content: form.content,
    height,
    afterShow: () => {
      // A first request that failed (offline, say) is made good when the box is back.
      if (app.platform.store.read(KEYS.idUsuario) === null) reloadFixedCatalogs(app);
    },
  };
}

/** Checks the form at each press of its button and sends it when it passes. */
export function validateRegistro(app: App): void {
  validateOnSubmit(app, registrationForm(app).form, REGISTRO_RULES, () => submitRegistro(app));
}

/** Shows or hides the password rows at once, cutting short any opening or closing. */
function showPasswordRows(form: RegistrationForm, shown: boolean): void {
  form.passwordRows.hidden = !shown;
  form.passwordRows.style.opacity = '';
  form.passwordSlide.classList.toggle('reg-closed', !shown);
}

/** Readies the box for a new registration (`agr`) or for one's own data (`edit`). */
export function showHideContents_reg(app: App, mode: 'agr' | 'edit'): void {
  const form = registrationForm(app);
  const { fields } = form;
  const edit = mode === 'edit';
  const password = edit ? PLACEHOLDER_PASSWORD : '';
  fields.password.value = password;
  fields.confirmPassword.value = password;
  form.changePassBox.checked = false;
  form.termsBox.checked = false;
  form.changePassRow.hidden = !edit;
  showPasswordRows(form, !edit);
  form.termsRow.hidden = edit;
  form.title.textContent = edit ? 'Mis Datos' : 'Registro';
  form.submit.textContent = edit ? 'Actualizar' : 'Registrarse';
  fields.email.disabled = edit;
  fields.cambiarPass.value = 'NO';
  // One's own data needs no terms: "NO" lets the form pass without their hidden row.
  fields.condiciones.value = edit ? 'NO' : '';
  styles(form.content);
}

/** "Deseo cambiar mi contraseña": the password rows open empty, or close on the placeholder. */
export function change_pass(app: App): void {
  const form = registrationForm(app);
  const { events } = app.platform;
  const box = form.changePassBox;
  box.addEventListener('change', () => {
    if (box.checked) {
      void fadeIn(events, form.passwordRows, ROWS_MS);
      form.passwordSlide.classList.remove('reg-closed');
    } else {
      form.passwordSlide.classList.add('reg-closed');
      void fadeOut(events, form.passwordRows, ROWS_MS);
    }
    form.fields.cambiarPass.value = box.checked ? 'SI' : 'NO';
    const password = box.checked ? '' : PLACEHOLDER_PASSWORD;
    form.fields.password.value = password;
    form.fields.confirmPassword.value = password;
  });
}

/** The terms box sets the flag that the form's rules ask for. */
export function change_condiciones(app: App): void {
  const form = registrationForm(app);
  form.termsBox.addEventListener('change', () => {
    form.fields.condiciones.value = form.termsBox.checked ? 'SI' : '';
  });
}
