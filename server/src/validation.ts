import type { FormFields } from './form-schema.ts';
import { Refusal } from './forms.ts';
import type { Account, CatalogKind, CatalogStore } from './storage.ts';

/**
 * The account forms' fields, checked again on the service: the app's checks are a
 * convenience, these decide what is stored. Messages follow the app's own wording.
 */

/** The longest text of each kind of field, in characters. */
export const EMAIL_MAX = 254;
export const NAME_MAX = 100;
export const TEXT_MAX = 200;
export const MESSAGE_MAX = 5000;
export const CHOICE_MAX = 20;

const LOCAL = /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~]+(\.[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~]+)*$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const CONTROL = /\p{Cc}/u;
// Format characters such as the zero-width space, default-ignorable ones such as the
// Hangul fillers, and the blank Braille pattern show nothing, so they count as blank too.
const BLANK = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
// Control and format characters, lone surrogates and the replies' separator.
const UNPRINTABLE = /[\p{C}|]/gu;
const DEVICE_MAX = 100;

/** An address local@domain with an atom local part and at least two domain labels. */
export function isEmail(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at <= 0 || text.length > EMAIL_MAX) return false;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    (labels.at(-1)?.length ?? 0) >= 2
  );
}

/**
 * No stored text holds a NUL, which PostgreSQL cannot take even as a parameter: a text
 * with one matches nothing stored, so it is never looked up.
 */
export function storable(text: string): boolean {
  return !text.includes('\0');
}

/** The replies separate their pieces with these, so no stored text may hold them. */
export function breaksReplies(text: string): boolean {
  return text.includes('|') || text.includes('**');
}

/** The sign-in reply joins names and address with "**": an edge "*" would run into it. */
export function breaksJoin(text: string): boolean {
  return text.startsWith('*') || text.endsWith('*');
}

// The app cuts replies at "|", so no message may hold one.
const SEPARATORS = 'No puede contener barras verticales ni dos asteriscos seguidos.';
const EDGE_STAR = 'No puede empezar ni terminar con un asterisco.';

type Form = FormFields<Readonly<Record<string, string | undefined>>>;

export interface TextRule {
  readonly label: string;
  readonly multiline?: boolean;
  /** Sent back joined with "**", so it may neither begin nor end with "*". */
  readonly joined?: boolean;
  /** The app's own text for an all-blank value, where it differs from the usual form. */
  readonly blank?: string;
}

/** A required text, trimmed, that is safe to store and to send back in a reply. */
export function requiredText(form: Form, name: string, rule: TextRule): string {
  const value = form.read(name);
  if (value === '') throw new Refusal(`Campo ${rule.label}: Es obligatorio.`);
  const trimmed = value.trim();
  if (BLANK.test(trimmed)) {
    throw new Refusal(rule.blank ?? `Campo ${rule.label}: No contiene ningún valor.`);
  }
  if (breaksReplies(trimmed)) throw new Refusal(`Campo ${rule.label}: ${SEPARATORS}`);
  if (rule.joined && breaksJoin(trimmed)) throw new Refusal(`Campo ${rule.label}: ${EDGE_STAR}`);
  // A message may run over several lines; any other control character is refused.
  if (CONTROL.test(rule.multiline ? trimmed.replace(/[\t\r\n]/g, '') : trimmed)) {
    throw new Refusal(`Campo ${rule.label}: Contiene caracteres no válidos.`);
  }
  return trimmed;
}

/** The device a download is logged with: printable characters only, at most 100 of them. */
export function deviceLabel(text: string): string {
  return [...text.replace(UNPRINTABLE, '').trim()].slice(0, DEVICE_MAX).join('').trim();
}

export function requiredEmail(form: Form): string {
  const value = form.read('email').trim();
  if (value === '') throw new Refusal('Campo Email: Es obligatorio.');
  if (!isEmail(value)) throw new Refusal("El 'Email: Debe de tener un formato válido.");
  if (breaksReplies(value)) throw new Refusal(`Campo Email: ${SEPARATORS}`);
  if (breaksJoin(value)) throw new Refusal(`Campo Email: ${EDGE_STAR}`);
  return value;
}

function choice(form: Form, name: string, label: string): string {
  const value = form.read(name).trim();
  if (value === '') throw new Refusal(`Campo ${label}: Es obligatorio.`);
  return value;
}

async function catalogChoice(
  catalogs: CatalogStore,
  form: Form,
  kind: CatalogKind,
  label: string,
): Promise<number> {
  const value = choice(form, kind, label);
  if (!/^\d{1,4}$/.test(value) || !(await catalogs.catalogHas(kind, Number(value)))) {
    throw new Refusal(`Campo ${label}: Elija una opción de la lista.`);
  }
  return Number(value);
}

export type Person = Pick<Account, 'nombre' | 'ap_paterno' | 'ap_materno' | 'sexo'>;
export type Studies = Omit<Account, keyof Person>;

/**
 * The profile fields above the address and password, every one of them required. The
 * form's other fields follow in `readStudies`; the caller checks the address and the
 * password in between, so the first refusal is the first bad field on the form.
 */
export async function readPerson(catalogs: CatalogStore, form: Form): Promise<Person> {
  return {
    nombre: requiredText(form, 'nombre', { label: 'Nombre', joined: true }),
    ap_paterno: requiredText(form, 'ap_paterno', { label: 'Apellido paterno', joined: true }),
    ap_materno: requiredText(form, 'ap_materno', {
      label: 'Apellido materno',
      joined: true,
      blank: 'Campo Apellido materno No contiene ningún valor.',
    }),
    sexo: await catalogChoice(catalogs, form, 'sexo', 'Sexo'),
  };
}

/** The profile fields below the password, every one of them required. */
export async function readStudies(catalogs: CatalogStore, form: Form): Promise<Studies> {
  const grado = await catalogChoice(catalogs, form, 'grado', 'Grado máximo de estudios');
  const estudios = requiredText(form, 'estudios', { label: 'Estudios' });
  const instituto = requiredText(form, 'instituto', { label: 'Instituto' });
  const entidad = choice(form, 'entidadFed', 'Estado');
  const municipio = choice(form, 'mundelg', 'Municipio o delegación');
  const cp = choice(form, 'CP', 'Código postal');
  const codes = [entidad, municipio, cp];
  if (!codes.every(storable) || !(await catalogs.placeExists(entidad, municipio, cp))) {
    throw new Refusal(
      'Campos Estado, Municipio o delegación y Código postal: Elija opciones de las listas que correspondan entre sí.',
    );
  }
  return { grado, estudios, instituto, entidad, municipio, cp };
}

/** The rules the app applies to a new password, for the reset page. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return 'Campo Contraseña: es obligatorio.';
  if (password.length < 6) return 'La contraseña Debe tener al menos 6 caracteres.';
  if (!/[0-9]/.test(password) || !/[a-z]/.test(password) || !/[A-Z]/.test(password)) {
    return 'La contraseña Debe contener al menos un número, una letra minúscula y una mayúscula.';
  }
  return undefined;
}
