import { parse } from 'fast-querystring';
import { BAD_REQUEST, Refusal } from './forms.ts';

/** A "%" that starts no percent sequence, which is kept as the text it is. */
const LONE_PERCENT = /%(?![0-9A-Fa-f]{2})/g;

/**
 * Whether every percent sequence of a form body decodes to UTF-8, as a browser's always
 * do: an overlong form, half of a surrogate pair or a stray byte (`%C0%AF`, `%ED%A0%80`,
 * `%FF`) would otherwise be kept as literal text.
 */
export function wellEncoded(body: string): boolean {
  if (!body.includes('%')) return true;
  try {
    decodeURIComponent(body.replace(LONE_PERCENT, '%25'));
    return true;
  } catch {
    return false;
  }
}

/** A form body's fields, a repeated one as a list; a badly encoded body is refused whole. */
export function strictForm(body: string): Record<string, unknown> {
  if (!wellEncoded(body)) throw new Refusal(BAD_REQUEST);
  return parse(body);
}
