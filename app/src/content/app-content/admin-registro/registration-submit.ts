/*
 * Sends the registration form and carries out what the answer calls for. The stored `idUsuario`,
 * read once before the request, decides the path, the fields and the steps after a good reply.
 * Failed requests and unreadable replies meet in one catch that shows a notice and leaves the form
 * as it is.
 */
import { KEYS } from '../../../data/session-keys.ts';
import { httpFailureText } from '../../../platform/http.ts';
import { type Fields, HttpError } from '../../../platform/types.ts';
import { REGISTER_PATH, UPDATE_PATH } from '../../../remote/paths.ts';
import type { App } from '../../../shell/app.ts';
import { menuHamLogin_setNameUser } from '../sist-login/account-display.ts';
import { logout_fnc } from '../sist-login/logout.ts';
import { endExpiredSession, isExpiredReply } from '../sist-login/session-expired.ts';
import {
  PLACEHOLDER_PASSWORD,
  type RegistrationFields,
  registrationForm,
} from './registration-form.ts';
import { parseSubmitReply, type SubmitAnswer } from './replies.ts';

/**
 * Keyed by the form's own field names, so a field added there is required here as well.
 */
type Values = Readonly<Record<keyof RegistrationFields, string>>;

/**
 * The request's fields in their order. `idUsuario` null is a registration; an update
 * sends no address (it cannot change) and the stored session. `p` is a digest.
 */
export function submitFields(values: Values, idUsuario: string | null, p: string): Fields {
  return {
    nombre: values.nombre,
    ap_paterno: values.ap_paterno,
    ap_materno: values.ap_materno,
    sexo: values.sexo,
    email: idUsuario === null ? values.email : '',
    cambiarPass: values.cambiarPass,
    p,
    grado: values.grado,
    estudios: values.estudios,
    instituto: values.instituto,
    entidadFed: values.entidadFed,
    mundelg: values.mundelg,
    CP: values.CP,
    id_usuario: idUsuario ?? '',
    lan: '1',
  };
}

/**
 * Reads `.value` directly, so disabled and hidden controls are included, which a native form
 * submission would not do for disabled ones.
 */
function readValues(fields: RegistrationFields): Values {
  const entries = Object.entries(fields).map(([key, field]) => [key, field.value]);
  return Object.fromEntries(entries) as Values;
}

/** Sends the registration, or the update while signed in, and acts on the reply. */
export async function submitRegistro(app: App): Promise<void> {
  const { store, http, dialogs } = app.platform;
  const values = readValues(registrationForm(app).fields);
  const idUsuario = store.read(KEYS.idUsuario);
  // Signed in with `cambiarPass` 'NO', the placeholder is digested. With 'SI', or signed out, the
  // typed password is.
  const keepsPassword = idUsuario !== null && values.cambiarPass !== 'SI';
  const p = await app.platform.sha512Hex(keepsPassword ? PLACEHOLDER_PASSWORD : values.password);
  const path = idUsuario === null ? REGISTER_PATH : UPDATE_PATH;
  let answer: SubmitAnswer;
  try {
    const reply = await http.postText(path, submitFields(values, idUsuario, p));
    if (idUsuario !== null && isExpiredReply(reply)) {
      await endExpiredSession(app);
      return;
    }
    const read = parseSubmitReply(reply);
    // Thrown inside the try, so it ends in the same notice as a failed request.
    if (!read) throw new HttpError(`${path}: reply cannot be read`, { kind: 'unreadable' });
    answer = read;
  } catch (failure) {
    // The box stays open with every value, to be sent again.
    await dialogs.alert(httpFailureText(failure));
    return;
  }
  await dialogs.alert(answer.message);
  if (!answer.ok) return;
  if (idUsuario === null) {
    app.restart();
    return;
  }
  // `logout_fnc` removes the stored keys and restarts by itself, so this branch returns before the
  // restart below.
  if (answer.changedPass) {
    await logout_fnc(app);
    return;
  }
  // The store comes first, because `menuHamLogin_setNameUser` reads the name back from it.
  store.write(KEYS.usuario, values.nombre);
  menuHamLogin_setNameUser(app);
  app.restart();
}
