import { foldText } from '../platform/db/fold.ts';
import { FOLDED_FIELDS, type FoldedField, OTHER_COLUMNS, SEPARATOR } from './folded-records.ts';

/**
 * How a typed text matches a record: the folded text contained in the folded value, `%`
 * and `_` standing for any run of characters and for any one. Terms read the folded
 * copy as `f` and, where they must, the records as `d`.
 */
export interface MatchSql {
  readonly sql: string;
  readonly params: string[];
  /** Whether the term reads the records themselves (`d`), not only their folded copy. */
  readonly readsRecords: boolean;
}

/** A text with a wildcard, or the separator, cannot be found by a plain search. */
const NOT_PLAIN = new RegExp(`[%_${SEPARATOR}]`);

/** A folded column holding the text: a plain search, or LIKE where wildcards are typed. */
function columnTerm(column: string, folded: string): { sql: string; param: string } {
  if (!NOT_PLAIN.test(folded)) return { sql: `instr(${column}, ?) > 0`, param: folded };
  return { sql: `${column} LIKE ?`, param: `%${folded}%` };
}

/** One of the filter's five fields. */
export function fieldMatch(field: FoldedField, text: string): MatchSql {
  const term = columnTerm(`f."${field}"`, foldText(text));
  return { sql: term.sql, params: [term.param], readsRecords: false };
}

/**
 * The all-fields search. A plain text is looked for in the six folded texts. With a
 * wildcard, a match in `other` might run from one column into the next, so there it
 * only admits the record, and each of those columns then answers for itself through
 * GLOB with a class of every form of each letter, at the speed of a scan.
 */
export function searchMatch(text: string): MatchSql {
  const folded = foldText(text);
  const fields = FOLDED_FIELDS.map((field) => columnTerm(`f."${field}"`, folded));
  const other = columnTerm('f.other', folded);
  if (!NOT_PLAIN.test(folded)) {
    const terms = [other, ...fields];
    return {
      sql: `(${terms.map((t) => t.sql).join(' OR ')})`,
      params: terms.map((t) => t.param),
      readsRecords: false,
    };
  }
  const glob = globPattern(folded);
  const columns = OTHER_COLUMNS.map((column) => `d."${column}" GLOB ?`).join(' OR ');
  return {
    sql: `(${fields.map((t) => t.sql).join(' OR ')} OR (${other.sql} AND (${columns})))`,
    params: [...fields.map((t) => t.param), other.param, ...OTHER_COLUMNS.map(() => glob)],
    readsRecords: true,
  };
}

/** Code points whose folded forms are looked up: the Latin, Greek and Cyrillic letters. */
const LETTER_RANGES: readonly (readonly [number, number])[] = [
  [0x41, 0x5a],
  [0xc0, 0x24f],
  [0x370, 0x52f],
  [0x1e00, 0x1eff],
];

let forms: Map<string, string[]> | undefined;

/** Every letter of those ranges under the one letter it folds to. */
function formsByFolded(): Map<string, string[]> {
  if (forms) return forms;
  forms = new Map();
  for (const [from, to] of LETTER_RANGES) {
    for (let code = from; code <= to; code++) {
      const letter = String.fromCodePoint(code);
      const folded = foldText(letter);
      if (folded === letter || [...folded].length !== 1) continue;
      const known = forms.get(folded);
      if (known) known.push(letter);
      else forms.set(folded, [letter]);
    }
  }
  return forms;
}

/** GLOB's special characters, taken literally inside a class of their own. */
const GLOB_SPECIAL = new Set(['*', '?', '[']);

/** One folded character as GLOB matches every character that folds to it. */
export function globClass(folded: string): string {
  const members = [folded, ...(formsByFolded().get(folded) ?? [])];
  if (members.length === 1) return GLOB_SPECIAL.has(folded) ? `[${folded}]` : folded;
  return `[${members.join('')}]`;
}

/** A folded text, `%` and `_` kept as wildcards, as a GLOB pattern over the raw values. */
export function globPattern(folded: string): string {
  const parts = [...folded].map((character) => {
    if (character === '%') return '*';
    if (character === '_') return '?';
    return globClass(character);
  });
  return `*${parts.join('')}*`;
}

/** Any character but the regular expressions' own. */
const REGEXP_SPECIAL = /[\\^$.*+?()[\]{}|/]/g;

/**
 * The same matching in JavaScript, for values already folded: whether a folded value
 * holds the typed text, `%` and `_` as wildcards.
 */
export function foldedMatcher(text: string): (folded: string) => boolean {
  const folded = foldText(text);
  if (!/[%_]/.test(folded)) return (value) => value.includes(folded);
  const pattern = [...folded]
    .map((character) => {
      if (character === '%') return '[\\s\\S]*';
      if (character === '_') return '[\\s\\S]';
      return character.replace(REGEXP_SPECIAL, '\\$&');
    })
    .join('');
  const expression = new RegExp(pattern, 'u');
  return (value) => expression.test(value);
}
