import { resolve } from 'node:path';
import { loadConfig } from './config.ts';
import { importOccurrences } from './import.ts';
import { openStorage } from './storage.ts';

const args = process.argv.slice(2);
// --raw keeps places as the files write them instead of the herbarium's spelling.
const raw = args.includes('--raw');
// --replace makes each file its families' whole content: what it lacks is withdrawn.
const replace = args.includes('--replace');
const files = args.filter((arg) => arg !== '--raw' && arg !== '--replace');
if (files.length === 0 || files.some((file) => file.startsWith('--'))) {
  console.error(
    'usage: npm run import -- [--raw] [--replace] FILE [FILE ...]   (Darwin Core occurrence files)',
  );
  process.exit(2);
}

const config = loadConfig();
const storage = await openStorage(config);
try {
  for (const file of files) {
    const report = await importOccurrences(storage, resolve(file), { raw, replace });
    const families = report.families.map((family) => `${family.name} (${family.id})`).join(', ');
    console.log(
      `${file}: ${report.inserted} added, ${report.updated} replaced, ${report.unchanged} unchanged, ${report.withdrawn} withdrawn, ${report.skipped.length} left out, ${report.renamed} place names renamed; families: ${families || 'none'}`,
    );
    for (const { line, reason } of report.skipped.slice(0, 20)) {
      console.log(`  line ${line}: ${reason}`);
    }
    if (report.skipped.length > 20) console.log(`  ... and ${report.skipped.length - 20} more`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await storage.close();
}
