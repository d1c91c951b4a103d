import { type SpecimenTexts, specimenTexts } from '../../../../data/specimen-table.ts';
import type { Changes, Cursor } from './download-machine.ts';

// The versions and changes replies, checked: anything malformed, or about another
// family, reads as no reply at all.

export interface FamilyVersion {
  readonly version: number;
  readonly count: number;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** [id_family, version, count] rows, by identifier; families the service lacks are absent. */
export function versionsOf(reply: unknown): Map<string, FamilyVersion> {
  const versions = new Map<string, FamilyVersion>();
  if (!Array.isArray(reply)) return versions;
  for (const row of reply) {
    if (!Array.isArray(row) || row.length !== 3) continue;
    const [id, version, count] = row as unknown[];
    if (isCount(id) && isCount(version) && isCount(count)) {
      versions.set(String(id), { version, count });
    }
  }
  return versions;
}

/** The column of a specimen row that holds its family's identifier. */
const FAMILY_COLUMN = 13;

function cursorOf(value: unknown): Cursor | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object') return undefined;
  const { version, id } = value as { version?: unknown; id?: unknown };
  return isCount(version) && typeof id === 'string' ? { version, id } : undefined;
}

/** The family's rows, each record at most once in the page; null if any row is not. */
function pageRows(
  rows: unknown,
  withdrawn: readonly string[],
  idFamily: string,
): SpecimenTexts[] | null {
  if (!Array.isArray(rows)) return null;
  const seen = new Set(withdrawn);
  if (seen.size !== withdrawn.length) return null;
  const texts: SpecimenTexts[] = [];
  for (const row of rows) {
    const text = specimenTexts(row);
    const id = text?.[0];
    if (!text || !id || text[FAMILY_COLUMN] !== idFamily || seen.has(id)) return null;
    seen.add(id);
    texts.push(text);
  }
  return texts;
}

/** One page of the family's changes since `since`, or null when it is not that. */
export function changesOf(reply: unknown, idFamily: string, since: number): Changes | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const page = reply as Record<string, unknown>;
  if (String(page.id_family) !== idFamily || page.since !== since) return null;
  if (page.tooOld === true) return { tooOld: true };
  const { version, withdrawn } = page;
  const next = cursorOf(page.next);
  if (!isCount(version) || version < since || next === undefined) return null;
  if (!Array.isArray(withdrawn) || !withdrawn.every((id) => typeof id === 'string' && id !== ''))
    return null;
  const rows = pageRows(page.rows, withdrawn, idFamily);
  return rows ? { rows, withdrawn, version, next } : null;
}
