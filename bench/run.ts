// npm run bench: every benchmark in turn, each printed as a table against its target.
// The figures also go to bench/results/latest.json for comparison between runs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { runAccountsBench } from './accounts.ts';
import { runBrowsingBench } from './browsing.ts';
import { runFieldExportBench } from './field-export.ts';
import { runJourneyBench } from './journeys.ts';
import { runNearMeBench } from './near-me.ts';
import { runOfflineBench } from './offline.ts';
import { runPrecacheBench } from './precache.ts';
import { runRecordsMapBench } from './records-map.ts';
import { runScaleBench, runServerBench } from './server.ts';
import { runSurvivalBench } from './server-survival.ts';
import { runSqlBench } from './sql.ts';
import { runStorageBench } from './storage.ts';
import { runSyncBench } from './sync.ts';

const suites = {
  'SQL layer: Chromium on OPFS against native SQLite (ms, medians)': runSqlBench,
  'Journeys in headless Chromium against the service (ms)': runJourneyBench,
  'Record browsing in headless Chromium, 100,000 records among 300,000 (ms)': runBrowsingBench,
  'Months total, CSV and GPX export in headless Chromium, 100,000 records among 300,000 (ms)':
    runFieldExportBench,
  'Near me in headless Chromium, 100,000 records among 300,000 (ms)': runNearMeBench,
  'Records map in headless Chromium, 100,000 records among 300,000 (ms)': runRecordsMapBench,
  'Account forms in headless Chromium against the service (ms)': runAccountsBench,
  'Storage box in headless Chromium, 30 families (ms)': runStorageBench,
  'Refresh and continue in headless Chromium, a family of 100,000 records': runSyncBench,
  'Offline warm start in headless Chromium, service stopped (ms)': runOfflineBench,
  'Service on loopback under autocannon': runServerBench,
  'Service under a page scan and a PostgreSQL restart: resident memory, answers, recovery':
    runSurvivalBench,
  'Service at scale: 900-row pages of 100,000 under 50 connections, SQLite and PostgreSQL':
    runScaleBench,
  'Precache and app script size (KB)': runPrecacheBench,
} as const;

const results: Record<string, unknown> = { when: new Date().toISOString() };
for (const [title, run] of Object.entries(suites)) {
  console.log(`\n${title}`);
  const rows = await run();
  console.table(rows);
  results[title] = rows;
}
mkdirSync(new URL('./results/', import.meta.url), { recursive: true });
writeFileSync(new URL('./results/latest.json', import.meta.url), JSON.stringify(results, null, 2));
