// The account forms' validation: one declarative table per form, rules as pure
// functions over the values; no DOM here.

export type FieldKind = 'text' | 'password' | 'email' | 'textarea' | 'select' | 'hidden';

export type RuleName =
  | 'required'
  | 'noSpace'
  | 'emailValida'
  | 'passwordValida'
  | 'minlength'
  | 'equalTo'
  | 'emailSyntax';

export interface Rule {
  readonly rule: RuleName;
  /** `minlength`: the length; `equalTo`: the key of the field to equal. */
  readonly param?: number | string;
  readonly message: string;
}

export interface FieldRules {
  /** The field's name in the form and in the request. */
  readonly key: string;
  readonly kind: FieldKind;
  readonly rules: readonly Rule[];
}

export interface FormRules {
  readonly fields: readonly FieldRules[];
  /** Whether a failed validation puts the focus on the first failed field. */
  readonly movesFocus: boolean;
}

/** A field's value and whether it is disabled, at the moment of the press. */
export interface FieldState {
  readonly value: string;
  readonly disabled: boolean;
}

export interface Failure {
  readonly key: string;
  readonly kind: FieldKind;
  readonly message: string;
}

/** The e-mail syntax rule's own text. */
export const EMAIL_SYNTAX_TEXT = 'Por favor, escriba una dirección de correo electrónico válida.';

// Words of the local part and domain labels: no white space, none of ( ) < > [ ] . , ; : @ ".
const WORD = '[^\\s()<>\\[\\].,;:@"]+';
const LAST_LABEL = '[^\\s()<>\\[\\].,;:@"]{2,}';
const EMAIL_VALIDA = new RegExp(`^(?:${WORD}(?:\\.${WORD})*|"[^]+")@(?:${WORD}\\.)+${LAST_LABEL}$`);
// The usual form of an address as browsers check it.
const EMAIL_SYNTAX =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

// Format characters such as the zero-width space, default-ignorable ones such as the
// Hangul fillers, and the blank Braille pattern show nothing, so they count as blank too.
const BLANK = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]+$/u;

/** Whether a rule holds for `value`; `values` gives the other fields for `equalTo`. */
export function ruleHolds(
  rule: Rule,
  value: string,
  values: Readonly<Record<string, FieldState | undefined>>,
): boolean {
  if (rule.rule === 'required') return value !== '';
  if (rule.rule === 'equalTo') return value === (values[String(rule.param)]?.value ?? '');
  if (value === '') return true;
  switch (rule.rule) {
    case 'noSpace':
      return !BLANK.test(value);
    case 'emailValida':
      return EMAIL_VALIDA.test(value);
    case 'emailSyntax':
      return EMAIL_SYNTAX.test(value);
    case 'passwordValida':
      return (
        /[0-9]/.test(value) && /[a-z]/.test(value) && /[A-Z]/.test(value) && [...value].length >= 6
      );
    case 'minlength':
      return [...value].length >= Number(rule.param);
  }
}

/**
 * Every failed field of the form in form order, one message each (its first failed
 * rule). Disabled fields are left out; hidden values are tested like the others.
 */
export function validateForm(
  form: FormRules,
  values: Readonly<Record<string, FieldState | undefined>>,
): Failure[] {
  const failures: Failure[] = [];
  for (const field of form.fields) {
    const state = values[field.key];
    if (!state || state.disabled) continue;
    const failed = field.rules.find((rule) => !ruleHolds(rule, state.value, values));
    if (failed) failures.push({ key: field.key, kind: field.kind, message: failed.message });
  }
  return failures;
}
