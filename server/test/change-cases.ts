import { expect } from 'vitest';
import type { ChangesPage, Cursor, Specimen, Storage } from '../src/storage.ts';
import { synthSpecimens } from '../src/synth.ts';

/** Every page of the family's changes since `since`, `limit` at a time, as the app asks. */
export async function allChanges(
  storage: Storage,
  id: number,
  since: number,
  limit = 900,
): Promise<{ pages: ChangesPage[]; rows: Map<string, unknown[]>; withdrawn: Set<string> }> {
  const pages: ChangesPage[] = [];
  let after: Cursor | null = null;
  do {
    const page = await storage.changes(id, since, after, limit);
    if (page === undefined || page === 'tooOld') throw new Error(`changes: ${String(page)}`);
    pages.push(page);
    after = page.next;
  } while (after !== null && pages.length < 1000);
  // Applied in order, a later page's word on a record stands.
  const rows = new Map<string, unknown[]>();
  const withdrawn = new Set<string>();
  for (const page of pages) {
    for (const row of page.rows) {
      rows.set(String(row[0]), row);
      withdrawn.delete(String(row[0]));
    }
    for (const id of page.withdrawn) {
      withdrawn.add(id);
      rows.delete(id);
    }
  }
  return { pages, rows, withdrawn };
}

/**
 * Two handles on one database import into one family at once: each takes a version of
 * its own, and the changes since before both hold every record of both.
 */
export async function concurrentImports(a: Storage, b: Storage): Promise<void> {
  const family = { familyId: 900020, name: 'Simultaceae', count: 3000 };
  const ids = new Map([[family.name, family.familyId]]);
  const all = [...synthSpecimens(family)];
  await a.importSpecimens(all.slice(0, 1000), ids);
  const v0 = await a.familyVersion(family.familyId);
  const changed = (list: Specimen[], mark: string) =>
    list.map((s) => ({ ...s, recordNumber: mark }));
  await Promise.all([
    a.importSpecimens([...changed(all.slice(0, 100), 'a'), ...all.slice(1000, 2000)], ids),
    b.importSpecimens([...changed(all.slice(100, 200), 'b'), ...all.slice(2000, 3000)], ids),
  ]);
  await expectBothImports(b, family.familyId, v0);
}

/**
 * After two imports of 100 changed and 1000 new records each into a family of 1000 at
 * `v0`: two versions more, and every one of the 2200 changes told since `v0`.
 */
export async function expectBothImports(storage: Storage, id: number, v0: number): Promise<void> {
  expect(await storage.familyVersion(id)).toBe(v0 + 2);
  const { rows, withdrawn, pages } = await allChanges(storage, id, v0);
  expect(pages.at(-1)?.version).toBe(v0 + 2);
  expect(withdrawn.size).toBe(0);
  expect(rows.size).toBe(2200);
  expect(await storage.familyCount(id)).toBe(3000);
  // Positions never repeat: pages of the family hold every record once.
  const paged = [...(await storage.page(id, 0, 3000))].map((row) => row[0]);
  expect(new Set(paged).size).toBe(3000);
  // The versions before and of each import; nothing in between is lost.
  const later = await allChanges(storage, id, v0 + 1);
  expect(later.rows.size).toBeGreaterThanOrEqual(1100);
}
