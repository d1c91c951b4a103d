import { KEYS } from '../../../data/session-keys.ts';
import { httpFailureText } from '../../../platform/http.ts';
import { HttpError } from '../../../platform/types.ts';
import { PROFILE_PATH } from '../../../remote/paths.ts';
import type { App } from '../../../shell/app.ts';
import { styles } from '../../../shell/styles.ts';
import { endExpiredSession, isExpiredReply } from '../sist-login/session-expired.ts';
import {
  awaitsCatalog,
  loadCatGeo,
  type Outcome,
  setCatalogSelects_estados,
  setCatalogSelects_geo,
  setCatalogSelects_grado,
  setCatalogSelects_sexo,
  tellFailures,
} from './catalogs.ts';
import { boxIsOpen, type RegistrationForm, registrationForm } from './registration-form.ts';
import { type Profile, parseProfile } from './replies.ts';

// The menus run this at every choice of "Mis Datos", which is what a separate
// reload reaction (`getFormVal_reg`) would install; so there is none.

/** Asks for the signed-in user's data and fills the form with it. */
export function getFormVal_fnc(app: App): void {
  void loadProfile(app);
}

async function loadProfile(app: App): Promise<void> {
  const form = registrationForm(app);
  const { http, store, dialogs } = app.platform;
  let reply: string;
  try {
    reply = await http.postText(PROFILE_PATH, {
      id_usuario: store.read(KEYS.idUsuario) ?? '',
      lan: '1',
    });
    if (isExpiredReply(reply)) {
      await endExpiredSession(app);
      return;
    }
    const read = parseProfile(reply);
    if (read.kind === 'unreadable') {
      throw new HttpError(`${PROFILE_PATH}: reply cannot be read`, { kind: 'unreadable' });
    }
    if (read.kind === 'found') {
      showProfile(app, form, read.profile);
      return;
    }
  } catch (failure) {
    // The form keeps what it holds. Offline the box never opened and the menu said why.
    if (boxIsOpen(form)) await dialogs.alert(httpFailureText(failure));
    return;
  }
  setEnabled(form, false);
  styles(form.content);
  await dialogs.alert('No se pudieron cargar los datos de registro.');
}

/**
 * Every control of the form on or off, the e-mail address aside: it stays off for
 * one's own data. A failed load turns everything off; the next good one turns it on.
 */
function setEnabled(form: RegistrationForm, enabled: boolean): void {
  for (const control of form.form.elements) {
    if (control === form.fields.email) continue;
    if (
      control instanceof HTMLInputElement ||
      control instanceof HTMLSelectElement ||
      control instanceof HTMLButtonElement
    ) {
      control.disabled = !enabled;
    }
  }
}

function showProfile(app: App, form: RegistrationForm, profile: Profile): void {
  const { fields } = form;
  setEnabled(form, true);
  styles(form.content);
  for (const key of [
    'nombre',
    'ap_paterno',
    'ap_materno',
    'email',
    'estudios',
    'instituto',
  ] as const) {
    fields[key].value = profile[key];
  }
  // A list that already holds entries keeps them and the user's last choice.
  const outcomes: Outcome[] = [];
  if (awaitsCatalog(fields.sexo)) outcomes.push(setCatalogSelects_sexo(app, profile.sexo));
  if (awaitsCatalog(fields.grado)) outcomes.push(setCatalogSelects_grado(app, profile.grado));
  if (awaitsCatalog(fields.entidadFed)) {
    outcomes.push(setCatalogSelects_estados(app, profile.entidadFed));
  }
  if (awaitsCatalog(fields.mundelg)) {
    outcomes.push(setCatalogSelects_geo(app, 'municipios', profile.entidadFed, profile.mundelg));
  }
  if (awaitsCatalog(fields.CP)) {
    outcomes.push(setCatalogSelects_geo(app, 'colonias', profile.mundelg, profile.CP));
  }
  if (outcomes.length > 0) void tellFailures(app, outcomes);
  loadCatGeo(app);
}
