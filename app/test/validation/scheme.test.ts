/*
 * Pins down what validateForm reports for four rule sets, comparing the exact Spanish message
 * texts and their order. Plain field values are first turned into field states, then validated,
 * and only the messages of the resulting failures are kept. The e-mail cases run through the
 * one-field form, while the registration cases each change a few fields of one valid form. An
 * empty expected list means that the form passes.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_RULES,
  LOGIN_RULES,
  OLVIDE_PASS_RULES,
  REGISTRO_RULES,
} from '../../src/validation/forms.ts';
import { type FieldState, type FormRules, validateForm } from '../../src/validation/scheme.ts';

/**
 * A plain string stands for an enabled field. A test passes a whole FieldState only when it needs
 * another state, such as a disabled list.
 */
const values = (entries: Record<string, string | FieldState>): Record<string, FieldState> =>
  Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [
      key,
      typeof value === 'string' ? { value, disabled: false } : value,
    ]),
  );
/**
 * Failures keep the order validateForm returns them in, so toEqual on this list also fails when
 * two messages swap places.
 */
const messages = (form: FormRules, entries: Record<string, string | FieldState>) =>
  validateForm(form, values(entries)).map((failure) => failure.message);

const SYNTAX = 'Por favor, escriba una dirección de correo electrónico válida.';
const FORMAT = "El 'Email: Debe de tener un formato válido.";

describe('the e-mail rules', () => {
  // Each row expects at most one message, so an address refused for its syntax must not be
  // reported for its format too. Doubled dots show the split: before the @ they give FORMAT, after
  // it SYNTAX. The repeated letters probe the length limit of a domain label: 63 characters pass
  // and 64 do not.
  it.each([
    ['ana@herbario.mx', []],
    ['Ana.Perez+campo@sub.herbario.org.mx', []],
    ['', ['Campo Email: Es obligatorio.']],
    ['ana@herbario.m', [FORMAT]],
    ['ana.@herbario.mx', [FORMAT]],
    ['ana..perez@herbario.mx', [FORMAT]],
    ['.ana@herbario.mx', [FORMAT]],
    ['ana@localhost', [FORMAT]],
    ['ana@herbario..mx', [SYNTAX]],
    ['ana@-herbario.mx', [SYNTAX]],
    ['ana perez@herbario.mx', [SYNTAX]],
    ['anaherbario.mx', [SYNTAX]],
    ['ana@@herbario.mx', [SYNTAX]],
    ['ñandú@herbario.mx', [SYNTAX]],
    [`ana@${'a'.repeat(64)}.mx`, [SYNTAX]],
    [`ana@${'a'.repeat(63)}.mx`, []],
    ['"ana"@herbario.mx', [SYNTAX]],
    ["o'hara_{x}@herbario.mx", []],
  ])('%s', (email, expected) => {
    expect(messages(OLVIDE_PASS_RULES, { email })).toEqual(expected);
  });
});

describe('the forms', () => {
  it('reports an untouched registration form with its twelve messages, disabled lists left out', () => {
    // Fifteen fields go in and twelve messages come out: the two disabled lists are skipped
    // although empty, and cambiarPass already holds a value. The two empty passwords are reported
    // as missing, with no extra message about matching.
    const disabled = { value: '', disabled: true };
    expect(
      messages(REGISTRO_RULES, {
        nombre: '',
        ap_paterno: '',
        ap_materno: '',
        sexo: '',
        email: '',
        cambiarPass: 'NO',
        password: '',
        confirmPassword: '',
        grado: '',
        estudios: '',
        instituto: '',
        entidadFed: '',
        mundelg: disabled,
        CP: disabled,
        condiciones: '',
      }),
    ).toEqual([
      'Campo Nombre: Es obligatorio.',
      'Campo Apellido paterno: Es obligatorio.',
      'Campo Apellido materno: Es obligatorio.',
      'Campo Sexo: Es obligatorio.',
      'Campo Email: Es obligatorio.',
      'Campo Contraseña: es obligatorio.',
      'Campo Confirmar contraseña: es obligatorio.',
      'Campo Grado máximo de estudios: Es obligatorio.',
      'Campo Estudios: Es obligatorio.',
      'Campo Instituto: Es obligatorio.',
      'Campo Estado: Es obligatorio.',
      'Campo Términos y condiciones: Es obligatorio.',
    ]);
  });

  // Must stay valid as a whole, because the cases below expect messages only for the fields they
  // change. Here mundelg and CP are plain strings, so they count as enabled.
  const FILLED = {
    nombre: 'ANA',
    ap_paterno: 'PÉREZ',
    ap_materno: 'LÓPEZ',
    sexo: '1',
    email: 'ana@herbario.mx',
    cambiarPass: 'NO',
    password: 'Campo2026',
    confirmPassword: 'Campo2026',
    grado: '2',
    estudios: 'Biología',
    instituto: 'Herbario',
    entidadFed: '20',
    mundelg: '20067',
    CP: '68000',
    condiciones: 'SI',
  };

  // The password rows separate two rules. 'aB3' has a digit and both cases but only three
  // characters, so length is reported; 'ñÑ1áÁé' has six characters but no ASCII letter, so the
  // character rule is. Both fields change together there, since changing one would also make them
  // differ.
  it.each<[string, Record<string, string>, string[]]>([
    ['a filled form passes', {}, []],
    ['three blanks are no value', { nombre: '   ' }, ['Campo Nombre: No contiene ningún valor.']],
    [
      'a zero-width space is no value',
      { nombre: '\u200b' },
      ['Campo Nombre: No contiene ningún valor.'],
    ],
    [
      'wide, joiner and line-break blanks are no value',
      { ap_paterno: '\u3000\u2060\u0085\u00a0' },
      ['Campo Apellido paterno: No contiene ningún valor.'],
    ],
    [
      'Hangul fillers, a blank Braille pattern and a grapheme joiner are no value',
      { nombre: '\u3164\u2800\u115f\u1160\uffa0\u034f' },
      ['Campo Nombre: No contiene ningún valor.'],
    ],
    ['a letter among invisible characters is a value', { nombre: '\u200bA\u200b' }, []],
    [
      'the irregular surname text',
      { ap_materno: ' ' },
      ['Campo Apellido materno No contiene ningún valor.'],
    ],
    [
      'six lower-case letters',
      { password: 'abcdef', confirmPassword: 'abcdef' },
      [
        'La contraseña Debe contener al menos un número, una letra minúscula y una mayúscula.',
        'La contraseña de la confirmación Debe contener al menos un número, una letra minúscula y una mayúscula.',
      ],
    ],
    [
      'a short mixed password',
      { password: 'aB3', confirmPassword: 'aB3' },
      [
        'La contraseña Debe tener al menos 6 caracteres.',
        'La contraseña de la confirmación Debe tener al menos 6 caracteres.',
      ],
    ],
    [
      'non-ASCII letters count for length, not case',
      { password: 'ñÑ1áÁé', confirmPassword: 'ñÑ1áÁé' },
      [
        'La contraseña Debe contener al menos un número, una letra minúscula y una mayúscula.',
        'La contraseña de la confirmación Debe contener al menos un número, una letra minúscula y una mayúscula.',
      ],
    ],
    [
      'different confirmations',
      { confirmPassword: 'Campo2027' },
      ['La contraseña y la confirmación deben de coincidir.'],
    ],
    ['the placeholder password passes', { password: 'MMtt58', confirmPassword: 'MMtt58' }, []],
    ['only the terms', { condiciones: '' }, ['Campo Términos y condiciones: Es obligatorio.']],
  ])('registration: %s', (_case, change, expected) => {
    // The change is spread last so that it overrides the valid values; FILLED itself is not
    // modified and serves every row.
    expect(messages(REGISTRO_RULES, { ...FILLED, ...change })).toEqual(expected);
  });

  it('checks the sign-in and contact forms in their order, one message a field', () => {
    expect(messages(LOGIN_RULES, { email: 'ana@herbario', password: '' })).toEqual([
      FORMAT,
      'Campo Contraseña: es obligatorio.',
    ]);
    // The message holds only a line break, a tab and a space, which counts as blank rather than
    // missing, hence a different text from the empty e-mail's.
    expect(messages(CONTACT_RULES, { nombre: 'Ana', email: '', mensaje: '\n\t ' })).toEqual([
      'Campo Email: Es obligatorio.',
      'Campo Mensaje: No contiene ningún valor.',
    ]);
  });
});
