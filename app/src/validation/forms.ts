/*
 * Builds the declarative rule tables that `validateForm` walks for sign-in, registration, password
 * reminder and contact. Small builders make the recurring field shapes, and the exported tables
 * put them together with each form's focus choice. Order carries meaning twice: the order of
 * fields sets the order of the alerts and the first field to get the focus, and the order of rules
 * decides which single message a field reports.
 */
import type { FieldRules, FormRules, Rule } from './scheme.ts';
import { EMAIL_SYNTAX_TEXT } from './scheme.ts';

// The four account forms' fields in form order, each with its rules and messages.
// Field keys are the names of the fields in the form.

const required = (message: string): Rule => ({ rule: 'required', message });
/**
 * This rule passes an empty value, so it needs `required` before it: '' fails there, while '   '
 * gets past it and fails here.
 */
const noSpace = (message: string): Rule => ({ rule: 'noSpace', message });

/**
 * The return type is inferred, so without `as const` the kind would widen to string and no longer
 * fit `FieldRules`.
 */
const named = (key: string, label: string, requiredText = `Campo ${label}: Es obligatorio.`) => ({
  key,
  kind: 'text' as const,
  rules: [required(requiredText), noSpace(`Campo ${label}: No contiene ningún valor.`)],
});

/**
 * The two syntax rules are not duplicates: `rosa@herbario` passes `emailSyntax`, whose dotted part
 * is optional, and then fails `emailValida`, which needs a dot after the @.
 */
const email = (key = 'email'): FieldRules => ({
  key,
  kind: 'email',
  rules: [
    required('Campo Email: Es obligatorio.'),
    { rule: 'emailSyntax', message: EMAIL_SYNTAX_TEXT },
    { rule: 'emailValida', message: "El 'Email: Debe de tener un formato válido." },
  ],
});

/**
 * Length comes before content, so 'abc' reports the six-character message and 'abcdef' the one
 * about digits and capitals.
 */
const password = (key: string): FieldRules => ({
  key,
  kind: 'password',
  rules: [
    required('Campo Contraseña: es obligatorio.'),
    { rule: 'minlength', param: 6, message: 'La contraseña Debe tener al menos 6 caracteres.' },
    {
      rule: 'passwordValida',
      message:
        'La contraseña Debe contener al menos un número, una letra minúscula y una mayúscula.',
    },
  ],
});

/**
 * An unanswered list has the value ''. A disabled list is skipped by `validateForm`, so it is not
 * demanded until it is enabled.
 */
const choice = (key: string, label: string): FieldRules => ({
  key,
  kind: 'select',
  rules: [required(`Campo ${label}: Es obligatorio.`)],
});

/**
 * The kind matters to `checkForm`: a hidden value that fails first still shows its message but
 * does not take the focus.
 */
const hidden = (key: string, label: string): FieldRules => ({
  key,
  kind: 'hidden',
  rules: [required(`Campo ${label}: Es obligatorio.`)],
});

/**
 * Sign-in applies the full password rules, so a password without a capital is stopped before
 * anything is sent.
 */
export const LOGIN_RULES: FormRules = {
  movesFocus: true,
  fields: [email(), password('password')],
};

/**
 * `equalTo` comes last for the confirmation, so a mismatch is reported only once the confirmation
 * is itself well formed.
 */
export const REGISTRO_RULES: FormRules = {
  movesFocus: true,
  fields: [
    named('nombre', 'Nombre'),
    named('ap_paterno', 'Apellido paterno'),
    {
      key: 'ap_materno',
      kind: 'text',
      rules: [
        required('Campo Apellido materno: Es obligatorio.'),
        noSpace('Campo Apellido materno No contiene ningún valor.'),
      ],
    },
    choice('sexo', 'Sexo'),
    email(),
    hidden('cambiarPass', 'Deseo cambiar mi contraseña'),
    password('password'),
    {
      key: 'confirmPassword',
      kind: 'password',
      rules: [
        required('Campo Confirmar contraseña: es obligatorio.'),
        {
          rule: 'minlength',
          param: 6,
          message: 'La contraseña de la confirmación Debe tener al menos 6 caracteres.',
        },
        {
          rule: 'passwordValida',
          message:
            'La contraseña de la confirmación Debe contener al menos un número, una letra minúscula y una mayúscula.',
        },
        {
          rule: 'equalTo',
          param: 'password',
          message: 'La contraseña y la confirmación deben de coincidir.',
        },
      ],
    },
    choice('grado', 'Grado máximo de estudios'),
    named('estudios', 'Estudios'),
    named('instituto', 'Instituto'),
    choice('entidadFed', 'Estado'),
    choice('mundelg', 'Municipio o delegación'),
    choice('CP', 'Código postal'),
    hidden('condiciones', 'Términos y condiciones'),
  ],
};

/**
 * A failure here shows its message and leaves the focus where it was.
 */
export const OLVIDE_PASS_RULES: FormRules = { movesFocus: false, fields: [email()] };

/**
 * The message box keeps the text rules; `kind` must follow the spread to replace 'text'.
 */
export const CONTACT_RULES: FormRules = {
  movesFocus: true,
  fields: [
    named('nombre', 'Nombre'),
    email(),
    { ...named('mensaje', 'Mensaje'), kind: 'textarea' },
  ],
};
