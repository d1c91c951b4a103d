import { foldText } from '../platform/db/fold.ts';
import type { SqlStatement } from '../platform/types.ts';
import {
  FOLDED_FIELDS,
  FOLDED_OTHER_TABLE,
  FOLDED_TABLE,
  type FoldedField,
  OTHER_COLUMNS,
  SEPARATOR,
  valuesTable,
} from './folded-records.ts';

/**
 * How a typed text matches a record: the folded text contained in the folded value, `%`
 * and `_` standing for any run of characters and for any one. Terms read the folded
 * fields as `f`, the rest of the folded text as `o` and, where they must, the records as
 * `d`.
 */
export interface MatchSql {
  readonly sql: string;
  readonly params: string[];
  /** Whether the term reads the folded fields (`f`). */
  readonly readsFields: boolean;
  /** Whether it reads the rest of the folded text (`o`). */
  readonly readsOther: boolean;
  /** Whether it reads the records themselves (`d`). */
  readonly readsRecords: boolean;
}

/** GLOB's special characters, taken literally inside a class of their own. */
const GLOB_SPECIAL = new Set(['*', '?', '[']);

/** A text with a wildcard, or the separator, cannot be found by a plain search of `other`. */
const NOT_PLAIN = new RegExp(`[%_${SEPARATOR}]`);

/**
 * A folded text as GLOB finds it within a folded value: GLOB's own characters taken
 * literally, `%` and `_` as its `*` and `?`. Folded values hold no capitals, so GLOB's
 * exact matching is LIKE's here, and its scan runs as fast as LIKE's, faster than instr's.
 */
export function foldedGlob(folded: string): string {
  const parts = [...folded].map((character) => {
    if (character === '%') return '*';
    if (character === '_') return '?';
    return GLOB_SPECIAL.has(character) ? `[${character}]` : character;
  });
  return `*${parts.join('')}*`;
}

const columnTerm = (column: string, folded: string) => ({
  sql: `${column} GLOB ?`,
  param: foldedGlob(folded),
});

/** `column` of each of the field's values that match the bound pattern. */
const matching = (field: FoldedField, column: string) =>
  `SELECT ${column} FROM ${valuesTable(field)} WHERE folded GLOB ?`;

/** A record's value of a field, by its number, among the field's values that match. */
const valueTerm = (field: FoldedField) => `f."${field}" IN (${matching(field, 'v')})`;

/**
 * Whether any value of the field matches at all: a condition on no record, which SQLite
 * answers once, before the scan, and so skips the scan where nothing can match.
 */
const anyValue = (field: FoldedField) => `EXISTS (${matching(field, '1')})`;

/** The stored forms (`raw`) of a field's values that match, for reading an index of the field. */
export function matchingValues(field: FoldedField, text: string): SqlStatement {
  return { sql: matching(field, 'raw'), params: [foldedGlob(foldText(text))] };
}

/** One of the filter's five fields. */
export function fieldMatch(field: FoldedField, text: string): MatchSql {
  const pattern = foldedGlob(foldText(text));
  return {
    sql: `(${anyValue(field)} AND ${valueTerm(field)})`,
    params: [pattern, pattern],
    readsFields: true,
    readsOther: false,
    readsRecords: false,
  };
}

/**
 * The all-fields search as two scans whose matches together are its matches: the five
 * folded fields, and the rest. With a wildcard, a match in `other` might run from one
 * column into the next, so there it only admits the record, and each of those columns
 * then answers for itself through GLOB with a class of every form of each letter, at
 * the speed of a scan.
 */
export function searchScans(text: string): readonly [MatchSql, MatchSql] {
  const folded = foldText(text);
  const pattern = foldedGlob(folded);
  // Each field is probed only where some value of it matches; none, and no record is read.
  const guarded = FOLDED_FIELDS.map((field) => `(${anyValue(field)} AND ${valueTerm(field)})`);
  const inFields: MatchSql = {
    sql: `((${FOLDED_FIELDS.map(anyValue).join(' OR ')}) AND (${guarded.join(' OR ')}))`,
    params: Array<string>(FOLDED_FIELDS.length * 3).fill(pattern),
    readsFields: true,
    readsOther: false,
    readsRecords: false,
  };
  const other = columnTerm('o.other', folded);
  if (!NOT_PLAIN.test(folded)) {
    const inOther = { sql: other.sql, params: [other.param], readsRecords: false };
    return [inFields, { ...inOther, readsFields: false, readsOther: true }];
  }
  const glob = globPattern(folded);
  const columns = OTHER_COLUMNS.map((column) => `d."${column}" GLOB ?`).join(' OR ');
  const inOther: MatchSql = {
    sql: `(${other.sql} AND (${columns}))`,
    params: [other.param, ...OTHER_COLUMNS.map(() => glob)],
    readsFields: false,
    readsOther: true,
    readsRecords: true,
  };
  return [inFields, inOther];
}

/** The all-fields search as one term, for a filter that holds other terms too. */
export function searchMatch(text: string): MatchSql {
  const [inFields, inOther] = searchScans(text);
  return {
    sql: `(${inFields.sql} OR ${inOther.sql})`,
    params: [...inFields.params, ...inOther.params],
    readsFields: true,
    readsOther: true,
    readsRecords: inOther.readsRecords,
  };
}

/**
 * The tables a scan reads, in the order SQLite is to read them: the narrowest folded
 * table the scan needs goes first (`alias` names it), the others follow by rowid.
 */
export function scanTables(scan: MatchSql): { table: string; alias: 'f' | 'o'; joins: string } {
  const alias = scan.readsFields ? 'f' : 'o';
  const other =
    scan.readsFields && scan.readsOther
      ? ` CROSS JOIN ${FOLDED_OTHER_TABLE} AS o ON o.r = f.r`
      : '';
  const records = scan.readsRecords
    ? ` CROSS JOIN dat_occurrence AS d ON d.rowid = ${alias}.r`
    : '';
  return {
    table: alias === 'f' ? FOLDED_TABLE : FOLDED_OTHER_TABLE,
    alias,
    joins: `${other}${records}`,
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
