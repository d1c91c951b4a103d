import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readGeo } from './geo.ts';
import { importOccurrences } from './import.ts';
import { SEED_FAMILIES, type Storage } from './storage.ts';
import { synthSpecimens } from './synth.ts';

export const SAMPLE_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const SAMPLE_OCCURRENCES = join(SAMPLE_DIR, 'quercus-types-mx', 'occurrence.txt');
export const GEO_DIR = join(SAMPLE_DIR, 'mx-geo');

/** Synthetic content of the three preloaded families: real genera, made-up records. */
const SEED_CONTENT: Record<number, { count: number; genera: string[] }> = {
  370: { count: 36, genera: ['Acorus'] },
  6: { count: 12, genera: ['Lacandonia'] },
  742: { count: 48, genera: ['Tetratheca', 'Platytheca', 'Tremandra'] },
};

export async function seedFamilies(storage: Storage): Promise<void> {
  for (const family of SEED_FAMILIES) {
    const content = SEED_CONTENT[family.id];
    if (!content) continue;
    await storage.importSpecimens(
      synthSpecimens({ familyId: family.id, name: family.name, ...content }),
      new Map([[family.name, family.id]]),
    );
  }
}

/**
 * Fills a new database: the geo catalogues, the seed families and the real sample.
 * Runs once; later starts find the mark and leave the data alone.
 */
export async function firstStart(storage: Storage): Promise<boolean> {
  if (await storage.getMeta('sample_loaded')) return false;
  if (!(await storage.hasGeo())) await storage.loadGeo(readGeo(GEO_DIR));
  await seedFamilies(storage);
  await importOccurrences(storage, SAMPLE_OCCURRENCES);
  await storage.setMeta('sample_loaded', new Date().toISOString());
  return true;
}
