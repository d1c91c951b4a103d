import { readFileSync } from 'node:fs';
import type { SourceTerms } from './storage.ts';

const FIELDS = ['title', 'citation', 'license', 'rightsHolder'] as const;

/**
 * A data set's terms from its JSON file: `title` and `citation` are required, `license`
 * and `rightsHolder` may be left out; each is text.
 */
export function readSourceFile(file: string): SourceTerms {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: not a JSON file (${error instanceof Error ? error.message : error})`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error(`${file}: a source is an object with ${FIELDS.join(', ')}`);
  const entries = raw as Record<string, unknown>;
  const text = (name: (typeof FIELDS)[number], required: boolean): string => {
    const value = entries[name] ?? '';
    if (typeof value !== 'string' || (required && value.trim() === ''))
      throw new Error(`${file}: "${name}" must be ${required ? 'a non-empty ' : ''}text`);
    return value.trim();
  };
  return {
    title: text('title', true),
    citation: text('citation', true),
    license: text('license', false),
    rightsHolder: text('rightsHolder', false),
  };
}
