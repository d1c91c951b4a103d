import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readGeo } from './geo.ts';
import { importOccurrences } from './import.ts';
import { readSourceFile } from './source-file.ts';
import { SEED_FAMILIES, type Storage } from './storage.ts';
import { synthSpecimens } from './synth.ts';

export const SAMPLE_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const SAMPLE_OCCURRENCES = join(SAMPLE_DIR, 'quercus-types-mx', 'occurrence.txt');
/** The sample's data set, its citation and licence, as its README gives them. */
export const SAMPLE_SOURCE = join(SAMPLE_DIR, 'quercus-types-mx', 'source.json');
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
  if (await storage.getMeta('sample_loaded')) {
    await citeSample(storage);
    return false;
  }
  if (!(await storage.hasGeo())) await storage.loadGeo(readGeo(GEO_DIR));
  await seedFamilies(storage);
  await importOccurrences(storage, SAMPLE_OCCURRENCES, { source: readSourceFile(SAMPLE_SOURCE) });
  await storage.setMeta('sample_loaded', new Date().toISOString());
  await storage.setMeta('sample_cited', '1');
  return true;
}

/** A database that took the sample before sources were kept gets its source once. */
async function citeSample(storage: Storage): Promise<void> {
  if (await storage.getMeta('sample_cited')) return;
  const sample = (await storage.familyList()).find((family) => family.name === 'Fagaceae');
  await storage.saveSource(readSourceFile(SAMPLE_SOURCE), sample ? [sample.id] : []);
  await storage.setMeta('sample_cited', '1');
}
