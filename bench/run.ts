// npm run bench: every benchmark in turn, each printed as a table against its target.
// Each browser benchmark runs twice, on this desktop and as a mid-range phone, shown
// side by side. The figures also go to bench/results/latest.json for comparison
// between runs, with the machine's load beside them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { runAccountsBench } from './accounts.ts';
import { runBrowsingBench } from './browsing.ts';
import { type Measured, runColumns, sideBySide } from './columns.ts';
import { runFieldExportBench } from './field-export.ts';
import { runFirstVisitBench } from './first-visit.ts';
import { runJourneyBench } from './journeys.ts';
import { runMemoryBench } from './memory.ts';
import { runNearMeBench } from './near-me.ts';
import { runOfflineBench } from './offline.ts';
import type { BenchProfile } from './phone.ts';
import { runPrecacheBench } from './precache.ts';
import { runRecordsMapBench } from './records-map.ts';
import { runScaleBench, runServerBench } from './server.ts';
import { runSurvivalBench } from './server-survival.ts';
import { runSqlBench } from './sql.ts';
import { runStorageBench } from './storage.ts';
import { runSyncBench } from './sync.ts';

/**
 * Runs a table of benchmark suites strictly one after another, since overlapping ones would skew
 * each other's timings. The loop takes each title with its function, awaits the rows, prints them
 * and collects them in a shared results object that is written out once, after the last suite.
 * Browser suites are wrapped so that they also file their separate per-profile figures in that
 * object, under the title the loop has just set.
 */
type Suite = () => Promise<unknown[]> | unknown[];
/** A browser benchmark, run once per profile and printed as two columns. */
const columns =
  <T extends Measured>(run: (profile: BenchProfile) => Promise<T[]>): Suite =>
  async () => {
    // The shared title is read when the suite runs, not when the table is built, so the loop must
    // set it before the call.
    const measured = await runColumns(run);
    results[`${current} (each profile)`] = measured;
    // Only this merged form is printed and stored under the plain title; the unmerged figures stay
    // under the "(each profile)" key.
    return sideBySide(measured);
  };

/**
 * Suites run in the order they are written here. A title is also the key in latest.json, so
 * rewording one breaks the comparison with earlier runs.
 */
const suites: Record<string, Suite> = {
  'SQL layer: Chromium on OPFS against native SQLite (ms, medians)': runSqlBench,
  'Journeys in headless Chromium against the service (ms)': columns(runJourneyBench),
  'Record browsing in headless Chromium, 100,000 records among 300,000 (ms)':
    columns(runBrowsingBench),
  'Months total, CSV and GPX export in headless Chromium, 100,000 records among 300,000 (ms)':
    columns(runFieldExportBench),
  'Near me in headless Chromium, 100,000 records among 300,000 (ms)': columns(runNearMeBench),
  'Records map in headless Chromium, 100,000 records among 300,000 (ms)':
    columns(runRecordsMapBench),
  'Account forms in headless Chromium against the service (ms)': runAccountsBench,
  'Storage box in headless Chromium, 30 families (ms)': columns(runStorageBench),
  'Refresh and continue in headless Chromium, a family of 100,000 records': runSyncBench,
  'Offline warm start in headless Chromium, service stopped (ms)': columns(runOfflineBench),
  "Memory on a phone's screen: the page's and the database worker's heaps, collected, and the WebAssembly memory":
    runMemoryBench,
  'First visit as a phone on a weak mobile link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip)':
    runFirstVisitBench,
  'Service on loopback under autocannon': runServerBench,
  'Service under a page scan and a PostgreSQL restart: resident memory, answers, recovery':
    runSurvivalBench,
  'Service at scale: 900-row pages of 100,000 under 50 connections, SQLite and PostgreSQL':
    runScaleBench,
  'Precache and app script size (KB)': runPrecacheBench,
};

const load = (): string =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');
const results: Record<string, unknown> = { when: new Date().toISOString() };
let current = '';
for (const [title, run] of Object.entries(suites)) {
  current = title;
  const before = load();
  // Awaiting accepts both a plain array and a promise. A suite that throws ends the run here,
  // before the file is written, so an earlier latest.json stays as it was.
  const rows = await run();
  console.log(`\n${title} (load average ${before} before, ${load()} after)`);
  console.table(rows);
  results[title] = rows;
  results[`${title} (load average)`] = { before, after: load() };
}
// The path is relative to this module, not the working directory, and an existing folder is no
// error.
mkdirSync(new URL('./results/', import.meta.url), { recursive: true });
writeFileSync(new URL('./results/latest.json', import.meta.url), JSON.stringify(results, null, 2));
