// The synchronisation journey's family as a curator keeps it: occurrence files that the
// service's importer reads. Run with DATA_DIR set.
//   first         imports the family's 20,000 records from a file
//   write1 FILE   writes its next file: 150 records gained (20001 to 20150), 20 changed
//                 (1 to 20) and 300 gone (19001 to 19300)
//   write2 FILE   and the one after: 10 more gone (20141 to 20150)
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { importOccurrences } from '../server/src/import.ts';
import { openStorage, type Specimen } from '../server/src/storage.ts';
import { occurrenceLines, synthSpecimens } from '../server/src/synth.ts';
import { SYNC_FAMILY } from './accounts.ts';

const all = [...synthSpecimens({ ...SYNC_FAMILY, count: SYNC_FAMILY.count + 150 })];
const numbered = (from: number, to: number): Specimen[] => all.slice(from - 1, to);

function next(gone: number): Specimen[] {
  const changed = numbered(1, 20).map((s) => ({ ...s, recordNumber: 'cambiado' }));
  return [...changed, ...numbered(21, 19000), ...numbered(19301, 20150 - gone)];
}

const write = (file: string, specimens: Specimen[]): void =>
  writeFileSync(file, [...occurrenceLines(specimens)].join(''));

const [step, file = ''] = process.argv.slice(2);
if (step === 'first') {
  const storage = await openStorage(loadConfig());
  try {
    await storage.ensureFamily(SYNC_FAMILY.name, SYNC_FAMILY.familyId);
    const first = join(tmpdir(), `tepali-sync-${process.pid}.txt`);
    write(first, numbered(1, SYNC_FAMILY.count));
    await importOccurrences(storage, first, { raw: true });
    rmSync(first);
  } finally {
    await storage.close();
  }
} else if (step === 'write1') write(file, next(0));
else if (step === 'write2') write(file, next(10));
else {
  console.error('usage: sync-family.ts first | write1 FILE | write2 FILE');
  process.exitCode = 2;
}
