import {
  type TObject,
  type TOptional,
  type TProperties,
  type TString,
  Type,
} from '@fastify/type-provider-typebox';
import type { FastifySchemaValidationError } from 'fastify';
import type { FieldOf, ServicePath } from '../../contract/service.ts';
import { BAD_REQUEST, Refusal } from './forms.ts';

/**
 * Form bodies declared as JSON schemas, and their refusals told in the order the
 * handlers always told them. A route attaches its schema's verdict to the request
 * instead of refusing at once: each field's refusal comes out when the handler reads
 * that field, so a session that is over, a rate limit or a bad earlier field still
 * wins over a later field's fault, as the app's users have always seen.
 */

/** What the keyword needs of the validator Fastify compiles schemas with. */
interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type: 'string';
    schemaType: 'number';
    validate: (limit: number, data: string) => boolean;
  }): unknown;
}

/**
 * `maxUnits`: the longest text in UTF-16 units, as JavaScript counts a string's length
 * and as the limits always counted; the standard `maxLength` counts code points.
 */
export function maxUnitsKeyword<A extends KeywordHost>(ajv: A): A {
  const check = (limit: number, data: string): boolean => {
    if (data.length <= limit) return true;
    check.errors = [{ keyword: 'maxUnits', params: { limit } }];
    return false;
  };
  check.errors = [] as object[];
  ajv.addKeyword({ keyword: 'maxUnits', type: 'string', schemaType: 'number', validate: check });
  return ajv;
}

/** A field that must be sent, at most `max` characters long. */
export const required = (max: number): TString => Type.String({ maxUnits: max });

/** A field that may be absent, at most `max` characters long; absent, it reads as ''. */
export const optional = (max: number): TOptional<TString> =>
  Type.Optional(Type.String({ maxUnits: max }));

/** A required whole number written in plain decimal digits, blanks around it allowed. */
export const wholeNumber = (): TString =>
  Type.String({ maxUnits: 16, pattern: '^\\s*[0-9]+\\s*$' });

/** The body schema of a service path: fields of its contract only, each with its rule. */
export function formBody<P extends ServicePath, F extends TProperties>(
  _path: P,
  fields: F & Record<Exclude<keyof F, FieldOf<P>>, never>,
): TObject<F> {
  return Type.Object(fields);
}

/**
 * The options of a form route: its body's schema, whose verdict waits for the handler,
 * and its reply form from the contract. Account paths also check the request's origin.
 */
export function formRoute<B extends TObject>(path: ServicePath, body: B, checkOrigin = false) {
  return {
    schema: { body },
    attachValidation: true,
    config: { form: path.reply, checkOrigin },
  } as const;
}

/** Keywords by the order a field's faults were always checked in: repeated, long, malformed. */
const KEYWORD_ORDER = ['required', 'type', 'maxUnits', 'pattern'];

function fieldName(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.slice(1);
}

function refusalText(error: FastifySchemaValidationError, name: string): string {
  switch (error.keyword) {
    case 'required':
      return `Falta el campo ${name}.`;
    case 'type':
      // Only a field sent more than once reaches a form as anything but text.
      return `El campo ${name} viene repetido.`;
    case 'maxUnits':
      return `El campo ${name} es demasiado largo (máximo ${String(error.params.limit)} caracteres).`;
    case 'pattern':
      return `El campo ${name} debe ser un número entero.`;
    default:
      return BAD_REQUEST;
  }
}

/**
 * Each faulty field's refusal, kept with the request until the field is read; its
 * message is the first field's. Many requests carry it unread (a count has no page
 * fields), so it is a plain object: no stack is taken for it.
 */
export class FieldRefusals implements Error {
  readonly name = 'FieldRefusals';
  readonly message: string;

  constructor(readonly byField: ReadonlyMap<string, string>) {
    this.message = [...byField.values()][0] ?? BAD_REQUEST;
  }
}

/** The schema error formatter: the validator's findings as the service's Spanish refusals. */
export function schemaRefusals(errors: FastifySchemaValidationError[]): FieldRefusals {
  const rank = (error: FastifySchemaValidationError): number => {
    const at = KEYWORD_ORDER.indexOf(error.keyword);
    return at === -1 ? KEYWORD_ORDER.length : at;
  };
  const byField = new Map<string, string>();
  for (const error of [...errors].sort((a, b) => rank(a) - rank(b))) {
    const name = fieldName(error);
    if (!byField.has(name)) byField.set(name, refusalText(error, name));
  }
  return new FieldRefusals(byField);
}

type Fields = Readonly<Record<string, string | undefined>>;

/** A form body as its schema checked it; each field refused only once it is read. */
export class FormFields<T extends Fields> {
  constructor(
    private readonly body: T,
    private readonly refusals: ReadonlyMap<string, string>,
  ) {}

  /** The field as sent, '' when absent. */
  read(name: keyof T & string): string {
    const refusal = this.refusals.get(name) ?? this.refusals.get('');
    if (refusal !== undefined) throw new Refusal(refusal);
    return this.body[name] ?? '';
  }

  /** A field declared `wholeNumber`, within bounds. */
  number(name: keyof T & string, min: number, max: number): number {
    const parsed = Number(this.read(name).trim());
    if (!(parsed >= min && parsed <= max)) {
      throw new Refusal(`El campo ${name} debe estar entre ${min} y ${max}.`);
    }
    return parsed;
  }
}

/** The request's form, with what its schema found wrong. */
export function formFields<T extends Fields>(request: {
  readonly body: T;
  readonly validationError?: Error;
}): FormFields<T> {
  const found = request.validationError;
  if (found === undefined) return new FormFields(request.body, new Map());
  const refusals = found instanceof FieldRefusals ? found.byField : new Map([['', BAD_REQUEST]]);
  return new FormFields(request.body, refusals);
}
