/*
 * Builds the registration box's elements and gives other code typed references to the controls it
 * reads and writes. `registrationForm` looks the form up by `App` and runs `build` only on a miss,
 * so the code that fills, checks and sends the form works on the same nodes. `build` makes the
 * fields first, then the rows that take their ids, then the form and the section around it. It
 * starts in the state of a new registration, and the box's preparation later switches titles, rows
 * and flags on these same elements.
 */
import { el } from '../../../dom.ts';
import type { App } from '../../../shell/app.ts';
import type { FieldKind } from '../../../shell/styles.ts';

/** Stands in both password fields of one's own data while the password is not changed. */
export const PLACEHOLDER_PASSWORD = 'MMtt58';

/** The form's fields by the name the rules and the requests know them by. */
export interface RegistrationFields {
  /**
   * Each key matches the `name` given to its control in `build`. Loading a profile and collecting
   * the values to send both go by these keys, so a renamed key has to change there too.
   */
  readonly nombre: HTMLInputElement;
  readonly ap_paterno: HTMLInputElement;
  readonly ap_materno: HTMLInputElement;
  readonly sexo: HTMLSelectElement;
  readonly email: HTMLInputElement;
  /**
   * Hidden flag, 'NO' at first and 'SI' while the change-password box is ticked. On an update,
   * anything but 'SI' sends the placeholder's digest instead of the typed password's.
   */
  readonly cambiarPass: HTMLInputElement;
  readonly password: HTMLInputElement;
  readonly confirmPassword: HTMLInputElement;
  readonly grado: HTMLSelectElement;
  readonly estudios: HTMLInputElement;
  readonly instituto: HTMLInputElement;
  readonly entidadFed: HTMLSelectElement;
  readonly mundelg: HTMLSelectElement;
  readonly CP: HTMLSelectElement;
  /**
   * Hidden flag for the terms: '' until they are accepted, 'SI' once the box is ticked, 'NO' when
   * the form shows one's own data.
   */
  readonly condiciones: HTMLInputElement;
}

/**
 * `content` is the outer section that goes into the modal, and `form` is the element inside it
 * that raises the submit event. The two tick boxes are kept apart from `fields` because only their
 * hidden flags are sent.
 */
export interface RegistrationForm {
  readonly content: HTMLElement;
  readonly form: HTMLFormElement;
  readonly title: HTMLHeadingElement;
  readonly submit: HTMLButtonElement;
  readonly fields: RegistrationFields;
  readonly changePassBox: HTMLInputElement;
  readonly termsBox: HTMLInputElement;
  readonly changePassRow: HTMLElement;
  /** The two password rows; they fade while `passwordSlide` opens or closes. */
  readonly passwordRows: HTMLElement;
  /**
   * Sits inside `passwordRows` and carries the `reg-closed` class, so opening and closing can run
   * separately from the fade on the outer element.
   */
  readonly passwordSlide: HTMLElement;
  readonly termsRow: HTMLElement;
}

const TERMS_TEXT =
  'Los datos que proporciono en este formulario de registro son para uso del herbario que opera este servicio, para mantener contacto conmigo a través de su sitio y de sus sistemas, con mensajes automáticos e individuales según convenga a cada tipo de comunicación. No se darán a conocer a terceros sin mi consentimiento previo.';

/**
 * Makes a new option at each call. A node has one parent at a time, so a shared option would move
 * from list to list. Its empty value is what an unfilled list reports.
 */
export const blankOption = (): HTMLOptionElement =>
  el('option', { text: '------', attrs: { value: '' } });

function labelFor(id: string, text: string): HTMLLabelElement {
  // The asterisk marks the field as obligatory to the eye; aria-required says it to the ear.
  return el('label', { className: 'reg-label', text, attrs: { for: id } }, [
    el('span', { className: 'reg-required', text: ' *', attrs: { 'aria-hidden': 'true' } }),
  ]);
}

/**
 * `attrs` is spread last, so a caller's entry wins over the defaults: the password fields pass
 * `type: 'password'`, which replaces 'text'.
 */
function input(
  name: string,
  kind: FieldKind,
  attrs: Readonly<Record<string, string>> = {},
): HTMLInputElement {
  return el('input', {
    attrs: {
      id: `reg-${name}`,
      name,
      type: 'text',
      'data-kind': kind,
      'aria-required': 'true',
      ...attrs,
    },
  });
}

/**
 * The list starts with the blank option alone, so its value is '' until a catalogue fills it.
 */
function choiceList(name: string, kind: FieldKind): HTMLSelectElement {
  return el(
    'select',
    { attrs: { id: `reg-${name}`, name, 'data-kind': kind, 'aria-required': 'true' } },
    [blankOption()],
  );
}

/**
 * Has no id and no label, so it goes straight into the form and not through `row`.
 */
const hiddenValue = (name: string, value: string): HTMLInputElement =>
  el('input', { attrs: { type: 'hidden', name, value } });

/**
 * The label points to the field by its id, so the field must already have one: 'nombre' gives
 * `for="reg-nombre"`.
 */
function row(field: HTMLInputElement | HTMLSelectElement, label: string): HTMLElement {
  return el('div', { className: 'reg-row' }, [labelFor(field.id, label), field]);
}

/**
 * The box sits inside its label, so a click on the text ticks it without a `for`. `extra` stays
 * outside the label, so a click on the long terms paragraph does not change the tick.
 */
function tickRow(box: HTMLInputElement, label: string, extra: readonly Node[] = []): HTMLElement {
  return el('div', { className: 'reg-row reg-row-wide' }, [
    el('label', { className: 'reg-tick' }, [box, el('span', { text: label })]),
    ...extra,
  ]);
}

function build(): RegistrationForm {
  // Shared by the three name fields; `input` copies the entries, so none of them can alter
  // another's. `autocapitalize` is only a hint to on-screen keyboards and does not change text
  // typed on a physical one.
  const upper = { 'data-upper': '', autocomplete: 'off', autocapitalize: 'characters' };
  const fields: RegistrationFields = {
    nombre: input('nombre', 'personal', upper),
    ap_paterno: input('ap_paterno', 'personal', upper),
    ap_materno: input('ap_materno', 'personal', upper),
    sexo: choiceList('sexo', 'personal'),
    // A text field keeps the address as typed (an e-mail input would trim it for the rules).
    email: input('email', 'email', {
      autocomplete: 'email',
      inputmode: 'email',
      autocapitalize: 'none',
      spellcheck: 'false',
    }),
    cambiarPass: hiddenValue('cambiarPass', 'NO'),
    password: input('password', 'password', { type: 'password', autocomplete: 'new-password' }),
    confirmPassword: input('confirmPassword', 'password', {
      type: 'password',
      autocomplete: 'new-password',
    }),
    grado: choiceList('grado', 'studies'),
    estudios: input('estudios', 'personal'),
    instituto: input('instituto', 'personal', { autocomplete: 'organization' }),
    entidadFed: choiceList('entidadFed', 'address'),
    mundelg: choiceList('mundelg', 'address'),
    CP: choiceList('CP', 'address'),
    condiciones: hiddenValue('condiciones', ''),
  };
  // Lower lists of the cascade wait for the list above them.
  fields.mundelg.disabled = true;
  // Being off does not keep a list out of the request: the values are read from each control
  // directly, so an untouched list sends ''. A profile that loads well turns these two on with the
  // rest.
  fields.CP.disabled = true;

  // Neither tick box has a `name` or an entry in `fields`. Their change handlers copy the state
  // into `cambiarPass` and `condiciones`, which are the values that count.
  const changePassBox = el('input', { attrs: { type: 'checkbox', id: 'reg-cambiar' } });
  const termsBox = el('input', {
    attrs: { type: 'checkbox', id: 'reg-terminos', 'aria-describedby': 'reg-terminos-texto' },
  });
  const changePassRow = tickRow(changePassBox, 'Deseo cambiar mi contraseña');
  const passwordSlide = el('div', { className: 'reg-slide' }, [
    el('div', { className: 'reg-slide-inner' }, [
      row(fields.password, 'Contraseña'),
      row(fields.confirmPassword, 'Confirmar contraseña'),
    ]),
  ]);
  // The outer element takes `hidden` and the opacity of the fade, the inner one the sliding class.
  // Showing or hiding the rows has to set both.
  const passwordRows = el('div', { className: 'reg-row-wide reg-passwords' }, [passwordSlide]);
  const termsRow = tickRow(
    termsBox,
    'Acepto las condiciones de uso y privacidad de la información:',
    [el('p', { className: 'reg-terms', text: TERMS_TEXT, attrs: { id: 'reg-terminos-texto' } })],
  );
  const title = el('h2', { className: 'modal-title', text: 'Registro' });
  // As a submit button it also lets Enter in a text field raise the form's submit event, not just
  // a click.
  const submit = el('button', {
    className: 'button reg-submit',
    text: 'Registrarse',
    attrs: { type: 'submit' },
  });
  // The browser never checks or sends the form: the rules and the request are the app's.
  const form = el('form', { className: 'reg-form', attrs: { novalidate: '' } }, [
    row(fields.nombre, 'Nombre'),
    row(fields.ap_paterno, 'Apellido paterno'),
    row(fields.ap_materno, 'Apellido materno'),
    row(fields.sexo, 'Sexo'),
    row(fields.email, 'Correo electrónico'),
    changePassRow,
    fields.cambiarPass,
    passwordRows,
    row(fields.grado, 'Grado máximo de estudios'),
    row(fields.estudios, 'Estudio'),
    row(fields.instituto, 'Institución'),
    row(fields.entidadFed, 'Estado'),
    row(fields.mundelg, 'Municipio o delegación'),
    row(fields.CP, 'Código postal'),
    termsRow,
    fields.condiciones,
    el('div', { className: 'reg-actions' }, [submit]),
  ]);
  // The title stays outside the form, beside it in the section.
  const content = el('section', { className: 'registration' }, [title, form]);
  return {
    content,
    form,
    title,
    submit,
    fields,
    changePassBox,
    termsBox,
    changePassRow,
    passwordRows,
    passwordSlide,
    termsRow,
  };
}

/**
 * Keyed weakly, so this map does not keep an `App` alive, and a second `App` gets a form of its
 * own.
 */
const forms = new WeakMap<App, RegistrationForm>();

/** The registration box's form, built at its first use and kept, with its values, for the run. */
export function registrationForm(app: App): RegistrationForm {
  // Rebuilding would lose the typed values and leave listeners attached to the old nodes, so
  // `build` runs only when the map has no form yet.
  let form = forms.get(app);
  if (!form) {
    form = build();
    forms.set(app, form);
  }
  return form;
}

/** Whether the box is on screen now; notices of failed requests wait for it. */
export const boxIsOpen = (form: RegistrationForm): boolean => form.content.isConnected;
