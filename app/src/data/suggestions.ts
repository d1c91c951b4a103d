import { foldText } from '../platform/db/fold.ts';
import type { ResultSet, SqlStatement } from '../platform/types.ts';
import { FAMILY_ROWS, familyParams } from './family-rows.ts';
import type { FoldedField } from './folded-records.ts';
import { foldedMatcher } from './text-match.ts';

/** Typed characters before values are offered, and how many are offered. */
export const SUGGEST_FROM = 2;
export const SUGGESTIONS_SHOWN = 8;

/** One of the family's distinct values of a field, with its number of records. */
export interface Suggestion {
  readonly value: string;
  readonly count: number;
  readonly folded: string;
}

/**
 * Every distinct value of the field in the family, with its count: read once per field
 * while the screen is drawn, so that each key then only filters them.
 */
export function suggestionValues(field: FoldedField, idFamily: string): SqlStatement {
  return {
    sql: `SELECT d."${field}", count(*) ${FAMILY_ROWS} AND d."${field}" <> '' GROUP BY d."${field}"`,
    params: familyParams(idFamily),
  };
}

export function toSuggestions(result: ResultSet | undefined): Suggestion[] {
  return (result?.rows ?? []).map(([value, count]) => ({
    value: value ?? '',
    count: Number(count),
    folded: foldText(value ?? ''),
  }));
}

/** The values matching the typed text as the filter would, most records first. */
export function suggestionsFor(values: readonly Suggestion[], typed: string): Suggestion[] {
  if ([...typed].length < SUGGEST_FROM) return [];
  const matches = foldedMatcher(typed);
  return values
    .filter((value) => matches(value.folded))
    .sort((a, b) => b.count - a.count || (a.value < b.value ? -1 : a.value > b.value ? 1 : 0))
    .slice(0, SUGGESTIONS_SHOWN);
}
