// The app's SQL layer in headless Chromium on OPFS, and on the IndexedDB fallback
// where a plan asks, against native SQLite (better-sqlite3) on the same statements
// and rows. Standalone: npx tsx bench/sql.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { build, preview } from 'vite';
import { FOLD_PENDING } from '../app/src/data/folded-records.ts';
import { recordsCount } from '../app/src/data/records-view.ts';
import { FOLD_FUNCTION, foldText } from '../app/src/platform/db/fold.ts';
import { CONNECTION_PRAGMAS } from '../app/src/platform/db/pragmas.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import {
  BROWSED_FAMILY,
  BROWSING_SETUP,
  browsingPlan,
  FILTERS,
  type FilterName,
} from './sql-browsing.ts';
import { FALLBACK_PLAN } from './sql-fallback.ts';
import {
  executePlan,
  type Plan,
  type Runner,
  type Step,
  type Target,
  type Timings,
} from './sql-page/plan.ts';
import { BEFORE_FOLDING, type Form } from './sql-rows.ts';

/**
 * One line of the printed table. `ratio` is browser over native; `storedSizes` reuses the same
 * columns for megabytes, so there the "ms" in a heading does not apply.
 */
export interface SqlBenchRow {
  readonly case: string;
  readonly 'browser ms': number;
  /** The same step on the IndexedDB fallback, where the plan compares the stores. */
  readonly 'fallback ms': number | '';
  readonly 'native ms': number;
  readonly ratio: number;
  readonly target: string;
}

const SEED_ROWS = 10000;
const PAGE_ROWS = 900;
const LARGE_TABLE = 100000;
const SEED_RUNS = 7;
const PAGE_RUNS = 21;

/**
 * The seed recreates its table on every run, so the pages start from 10,000 rows whatever the
 * number of seed runs, and each page then adds 900 more.
 */
function inserts(form: Form, target?: Target): Step[] {
  return [
    { kind: 'seed', form, rows: SEED_ROWS, runs: SEED_RUNS },
    { kind: 'page', form, rows: PAGE_ROWS, runs: PAGE_RUNS, ...(target ? { target } : {}) },
  ];
}

/**
 * Belongs after `inserts` in a plan: the fill tops up what the seed and pages left, 100,000 -
 * 10,000 - 21 × 900 = 71,100 rows, so that both scans read a table of exactly 100,000.
 */
const SCANS: Step[] = [
  { kind: 'fill', rows: LARGE_TABLE - SEED_ROWS - PAGE_RUNS * PAGE_ROWS },
  { kind: 'scan', scan: 'count of a family', runs: 7 },
  { kind: 'scan', scan: 'LIKE over 20 columns', runs: 7 },
];

/**
 * Runs in a database of its own and its timings are dropped, so it can change without moving any
 * reported figure.
 */
const WARM_UP: Plan = {
  name: 'warm-up',
  steps: [
    { kind: 'seed', form: 'json', rows: SEED_ROWS, runs: 2 },
    { kind: 'page', form: 'rows', rows: PAGE_ROWS, runs: 2 },
  ],
};

const PLANS: Plan[] = [
  { name: 'app as shipped', steps: [...inserts('app', { ms: 25, ratio: 8 }), ...SCANS] },
  { name: 'app, JSON row set', steps: [...inserts('json'), ...SCANS] },
  { name: 'app, one insert per row', steps: inserts('rows') },
  { name: 'app, JSON row set via json_each', steps: inserts('json_each') },
  {
    name: 'page_size 4096',
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE'],
    steps: [...inserts('json'), ...SCANS],
  },
  { name: 'normal locking', pragmas: ['PRAGMA page_size = 65536'], steps: inserts('json') },
];

/**
 * Sorts a copy, since the timings are read again for other rows, and compares as numbers, since
 * the default sort compares as text. Of 7 runs it takes the fourth smallest; of 4 it averages the
 * second and third.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const value = sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return value ?? Number.NaN;
}

/**
 * Gives null for the steps that are not timed, which keeps them out of the table. The text is also
 * the key by which `beats` finds its rival step, and the first match wins, so a label used that
 * way must be unique within its plan.
 */
function label(step: Step): string | null {
  switch (step.kind) {
    case 'schema':
    case 'fill':
      return null;
    case 'scan':
      return step.scan;
    case 'read':
    case 'migrate':
    case 'fold':
    case 'land':
      return step.label;
    default:
      return `${step.kind} ${step.rows} rows`;
  }
}

/**
 * The time must be strictly under `ms`, while the ratio may equal its limit. With 25 ms and 8x, 20
 * ms against 2 ms native is fast enough but 10x, so it is MISSED. The unrounded medians are
 * judged: a ratio of 8.04 prints as 8 and still misses 8x.
 */
function verdict(target: Target | undefined, browserMs: number, nativeMs: number): string {
  if (!target) return '';
  const { ms, ratio } = target;
  const met = browserMs < ms && (ratio === undefined || browserMs / nativeMs <= ratio);
  return `< ${ms} ms${ratio === undefined ? '' : `, within ${ratio}x`}: ${met ? 'met' : 'MISSED'}`;
}

function verdicts(
  step: Step,
  browserMs: number,
  fallbackMs: number,
  nativeMs: number,
  medianOf: (label: string, side: 'browser' | 'native') => number,
): string {
  if (step.kind !== 'page' && step.kind !== 'read') return '';
  const opfs = verdict(step.target, browserMs, nativeMs);
  // `fallbackMs` is NaN when the plan did not run on the fallback, and NaN is under no limit, so a
  // fallback aim in such a plan reads MISSED.
  const fallback = verdict(step.fallbackTarget, fallbackMs, nativeMs);
  const against = step.kind === 'read' ? step.beats : undefined;
  // A label that matches no step gives NaN here, and the comparison below then reports MISSED.
  // Renaming a step therefore means renaming it in every `beats` that points to it.
  const beaten = against ? medianOf(against.label, against.side) : Number.NaN;
  const beats = against
    ? `< ${against.side} "${against.label}" (${beaten.toFixed(1)}): ${browserMs < beaten ? 'met' : 'MISSED'}`
    : '';
  return [opfs, fallback && `fallback ${fallback}`, beats].filter(Boolean).join('; ');
}

function openNative(file: string, plan: Plan): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  for (const pragma of plan.pragmas ?? CONNECTION_PRAGMAS) db.exec(pragma);
  // The app's statements call this function by name, so a native connection needs it as well.
  // Values that are not text pass through unchanged.
  db.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldText(value) : value,
  );
  return db;
}

/** Each transaction as the worker runs it: prepared once, every row read. */
function nativeRunner(db: BetterSqlite3.Database): Runner {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return async (build) => {
    // The clock starts before `build` is called, so making the statements and encoding their JSON
    // counts, as `Runner` requires and as the browser side measures it.
    const start = performance.now();
    db.exec('BEGIN');
    for (const { sql, params = [] } of build()) {
      let statement = prepared.get(sql);
      // Statements are prepared one by one as they are reached, not all up front: a transaction
      // such as `likeCount` creates a table that its later statements name, and preparing those
      // sooner would fail. The cache lasts as long as the runner, so repeated runs pay for
      // preparing only once.
      if (!statement) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      // better-sqlite3 refuses `all` on a statement that returns no rows, so the two kinds are
      // told apart here.
      if (statement.reader) statement.raw(true).all(params);
      else statement.run(params);
    }
    db.exec('COMMIT');
    return performance.now() - start;
  };
}

async function runNative(plan: Plan, file: string): Promise<Timings> {
  const db = openNative(file, plan);
  try {
    return await executePlan(plan, nativeRunner(db));
  } finally {
    db.close();
  }
}

/** How many records of the browsed family each filter matches, on the same rows. */
async function filterMatches(): Promise<Record<FilterName, number>> {
  // Uses the setup steps that `browsingPlan` also begins with. The generator gives the same rows
  // for the same arguments, so the counts found here hold for the measured database too.
  const db = openNative(':memory:', BROWSING_SETUP);
  try {
    await executePlan(BROWSING_SETUP, nativeRunner(db));
    const matches = (name: FilterName): [FilterName, number] => {
      // The count transaction's last statement reads the count.
      const { statements } = recordsCount(BROWSED_FAMILY, FILTERS[name]);
      const results = statements.map(({ sql, params = [] }) => {
        // Prepared inside the loop, after the statements before it have run, for the same reason
        // as in `nativeRunner`.
        const statement = db.prepare(sql);
        return statement.reader ? statement.pluck().get(params) : statement.run(params);
      });
      return [name, Number(results.at(-1))];
    };
    return Object.fromEntries((Object.keys(FILTERS) as FilterName[]).map(matches)) as Record<
      FilterName,
      number
    >;
  } finally {
    db.close();
  }
}

/** Runs the plans in Chromium (persistent profile) and natively; medians in ms. */
export async function runPlans(plans: readonly Plan[]): Promise<SqlBenchRow[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'tepali-sql-bench-'));
  // A production build, served as the app is: what a user's browser runs.
  const root = fileURLToPath(new URL('./sql-page/', import.meta.url));
  const outDir = join(scratch, 'page');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@journeyapps/wa-sqlite'] },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  // Incognito profiles keep OPFS in memory at many times the cost: use a real one.
  const browser = await chromium.launchPersistentContext(join(scratch, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
  });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The bench page server has no address');
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(url);
    // The page's script sets this function when it loads, and no plan can be sent before that.
    await page.waitForFunction(() => typeof window.runSqlPlan === 'function');

    // The first worker, WebAssembly compile and OPFS directory pay for everyone.
    await page.evaluate(([p]) => window.runSqlPlan(p, 'warmup'), [WARM_UP] as const);

    const rows: SqlBenchRow[] = [];
    // Databases are named by index, not by plan name, because two plans may share a name, as the
    // two migration plans do. The browser, fallback and native runs follow one another, so they
    // don't compete for the machine.
    for (const [index, plan] of plans.entries()) {
      // The plan is copied into the page, so it has to be plain data. The result has one list per
      // step, empty for untimed ones, which is why `inBrowser[i]` below belongs to
      // `plan.steps[i]`.
      const inBrowser = await page.evaluate(([p, name]) => window.runSqlPlan(p, name), [
        plan,
        `bench${index}`,
      ] as const);
      const onFallback = plan.compareFallback
        ? await page.evaluate(([p, name]) => window.runSqlPlan(p, name), [
            { ...plan, fallback: true },
            `fallback${index}`,
          ] as const)
        : undefined;
      const native = await runNative(plan, join(scratch, `bench${index}.sqlite3`));
      const medianOf = (wanted: string, side: 'browser' | 'native') => {
        const at = plan.steps.findIndex((step) => label(step) === wanted);
        return at < 0 ? Number.NaN : median((side === 'native' ? native : inBrowser)[at] ?? []);
      };
      plan.steps.forEach((step, i) => {
        const name = label(step);
        if (name === null) return;
        const browserMs = median(inBrowser[i] ?? []);
        const fallbackMs = onFallback ? median(onFallback[i] ?? []) : Number.NaN;
        const nativeMs = median(native[i] ?? []);
        // The ratio comes from the unrounded medians, so it can differ from the quotient of the
        // two printed figures: 12.34 over 1.56 gives 7.9, while 12.3 over 1.6 would give 7.7.
        rows.push({
          case: `${plan.name}: ${name}`,
          'browser ms': Number(browserMs.toFixed(1)),
          'fallback ms': onFallback ? Number(fallbackMs.toFixed(1)) : '',
          'native ms': Number(nativeMs.toFixed(1)),
          ratio: Number((browserMs / nativeMs).toFixed(1)),
          target: verdicts(step, browserMs, fallbackMs, nativeMs, medianOf),
        });
      });
    }
    return rows;
  } finally {
    // The browser and server stop first, since the profile and the served build lie in the
    // directory that is then removed.
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const MIGRATED = 'migration of 100,000 records to the folded copy';

/** A device of the schema at `from`, with a family of 100,000, brought up to date. */
const migrationPlan = (name: string, from: number, label: string): Plan => ({
  name,
  steps: [
    { kind: 'schema', version: from },
    { kind: 'fill', rows: LARGE_TABLE, idFamily: '6' },
    { kind: 'migrate', from, label },
  ],
});

/** From before the folded copy. */
const MIGRATION_PLAN = migrationPlan('folded copy', BEFORE_FOLDING, MIGRATED);

/** The schema before the folded copy was split in two. */
const ONE_TABLE_FOLDING = 6;

/** The split of a folded copy made in one table, for a device that holds one. */
const SPLIT_PLAN = migrationPlan(
  'folded copy',
  ONE_TABLE_FOLDING,
  'migration of 100,000 records from the folded copy in one table to two',
);

/**
 * The file's size of a family of 100,000: before the folded copy, as a device that
 * downloads it now keeps it, and after the migration from before (whose dropped first
 * copy leaves its pages free for later records), natively (the same file format).
 */
async function storedSizes(): Promise<SqlBenchRow[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'tepali-sql-size-'));
  const migrated = openNative(join(scratch, 'migrated.sqlite3'), MIGRATION_PLAN);
  const fresh = openNative(join(scratch, 'fresh.sqlite3'), MIGRATION_PLAN);
  try {
    const bytes = (db: BetterSqlite3.Database) => {
      // Moves what is still in the write-ahead log into the main file and empties the log. The
      // page count includes free pages.
      db.pragma('wal_checkpoint(TRUNCATE)');
      return (
        Number(db.pragma('page_count', { simple: true })) *
        Number(db.pragma('page_size', { simple: true }))
      );
    };
    const run = nativeRunner(migrated);
    const { steps } = MIGRATION_PLAN;
    // The plan is cut in two so that the size can be read between them: the old schema and its
    // rows first, then the migration alone.
    await executePlan({ ...MIGRATION_PLAN, steps: steps.slice(0, 2) }, run);
    const before = bytes(migrated);
    await executePlan({ ...MIGRATION_PLAN, steps: steps.slice(2) }, run);
    // A schema step without a version builds the newest schema. The fill is the very step used
    // above and ids start at 0 again, so both files hold the same records.
    const stored: Plan = { name: 'stored', steps: [{ kind: 'schema' }, steps[1] as Step] };
    await executePlan(stored, nativeRunner(fresh));
    // The fill only stores the rows; this folds them, so that the size includes the folded copy.
    await nativeRunner(fresh)(() => [...FOLD_PENDING]);
    const mb = (n: number) => Number((n / 1e6).toFixed(1));
    const row = (what: string, after: number, judged: boolean): SqlBenchRow => {
      // Growth is the new size over the old one, so the 60 % limit is 1.6: from 50 MB to 75 MB is
      // 1.5 and meets it.
      const growth = after / before;
      return {
        case: `stored size of a family of 100,000, MB: ${what}, native column before the folded copy`,
        'browser ms': mb(after),
        'fallback ms': '',
        'native ms': mb(before),
        ratio: Number(growth.toFixed(2)),
        target: judged ? `growth ≤ 60 %: ${growth <= 1.6 ? 'met' : 'MISSED'}` : '',
      };
    };
    return [
      row('browser column downloaded with the folded copy', bytes(fresh), true),
      row('browser column migrated from before, free pages included', bytes(migrated), false),
    ];
  } finally {
    migrated.close();
    fresh.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The insert forms and scans, then record browsing on 300,000 records. */
export async function runSqlBench(): Promise<SqlBenchRow[]> {
  // The matches are counted before any browser starts, as the browsing plan needs them to work out
  // each filter's last page.
  const rows = await runPlans([
    ...PLANS,
    browsingPlan(await filterMatches()),
    FALLBACK_PLAN,
    MIGRATION_PLAN,
    SPLIT_PLAN,
  ]);
  return [...rows, ...(await storedSizes())];
}

// Runs the bench only when this module is the script being executed, so importing `runPlans` or
// `runSqlBench` elsewhere starts nothing. The path is turned into a file URL to be comparable with
// `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await runSqlBench());
}
