/*
 * Loads the occurrence files named on the command line into the storage, one after another, and
 * prints a tally for each. Arguments and the source description are read before the storage is
 * opened, so a bad command line exits with status 2 and no data touched. A failure during the
 * import gives status 1: later files are not read, and nothing here undoes the earlier ones.
 */
import { resolve } from 'node:path';
import { loadConfig } from './config.ts';
import { importOccurrences } from './import.ts';
import { writeInstitutionFile } from './institution-file.ts';
import { readSourceFile } from './source-file.ts';
import { openStorage, type SourceTerms } from './storage.ts';

const USAGE =
  'usage: npm run import -- [--raw] [--replace] [--source SOURCE.json] FILE [FILE ...]   (Darwin Core occurrence files)';

/**
 * --raw keeps places as the files write them; --replace makes each file its families'
 * whole content, what it lacks withdrawn; --source names the files' data set.
 */
function readArguments(args: readonly string[]) {
  let raw = false;
  let replace = false;
  let source: SourceTerms | undefined;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--raw') raw = true;
    else if (arg === '--replace') replace = true;
    else if (arg === '--source') {
      // Advances the loop past the value; `--source --raw a.txt` therefore gives null and the
      // usage text.
      const file = args[++i];
      if (file === undefined || file.startsWith('--')) return null;
      source = readSourceFile(resolve(file));
    } else if (arg.startsWith('--')) return null;
    else files.push(arg);
  }
  return files.length === 0 ? null : { raw, replace, source, files };
}

let parsed: ReturnType<typeof readArguments>;
try {
  parsed = readArguments(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
if (!parsed) {
  console.error(USAGE);
  process.exit(2);
}
const { raw, replace, source, files } = parsed;

const config = loadConfig();
const storage = await openStorage(config);
try {
  for (const file of files) {
    // With --replace, files sharing a family do not add up: the later one withdraws records that
    // only the earlier one gave.
    const report = await importOccurrences(storage, resolve(file), { raw, replace, source });
    const families = report.families.map((family) => `${family.name} (${family.id})`).join(', ');
    console.log(
      `${file}: ${report.inserted} added, ${report.updated} replaced, ${report.unchanged} unchanged, ${report.withdrawn} withdrawn, ${report.skipped.length} left out, ${report.renamed} place names renamed; families: ${families || 'none'}; sources: ${report.sources.join(', ') || 'none'}`,
    );
    for (const { line, reason } of report.skipped.slice(0, 20)) {
      console.log(`  line ${line}: ${reason}`);
    }
    // For 25 skipped lines, 20 are listed and this reports 5 more.
    if (report.skipped.length > 20) console.log(`  ... and ${report.skipped.length - 20} more`);
  }
  // The app's settings file lists the sources: a running service's copy is brought up to date.
  await writeInstitutionFile(config, storage);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Set instead of calling process.exit, which would end the process before the finally block
  // closes the storage.
  process.exitCode = 1;
} finally {
  await storage.close();
}
