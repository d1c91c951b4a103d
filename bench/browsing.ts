// Record browsing as the user feels it, in headless Chromium with a persistent profile
// against the real service: a family of 100,000 records among 300,000 on the device.
// Standalone, after npm run build: npx tsx bench/browsing.ts
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { FILTER_FIELDS, FILTER_KEYS } from '../app/src/data/filter-condition.ts';
import { KEYS } from '../app/src/data/session-keys.ts';
import { pageInsert, toRowSet } from '../app/src/data/specimen-table.ts';
import { CONNECTION_PRAGMAS } from '../app/src/platform/db/pragmas.ts';
import { judged, runColumns, sideBySide } from './columns.ts';
import { familyRows, type JourneyRow, median, row, startToBoard } from './journeys.ts';
import type { BenchProfile } from './phone.ts';
import { storeAmongOthers, timed, withBenchSession } from './session.ts';
import { likeCount } from './sql-browsing.ts';
import { BEFORE_FOLDING, schemaTransaction } from './sql-rows.ts';

const BIG = { id: 930_000, name: 'Magnaceae', count: 100_000 };
/** Matches about 1 % of the big family (years of collection, numbers). */
const SEARCH = '1907';
/** One genus of the big family's six: a sixth of its records. */
const GENUS = 'Magnodendron';
/** The delay before a list or total runs its query; the targets count from its start. */
const ENTRY_DELAY = 500;

async function repeat(times: number, measure: (run: number) => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let run = 0; run < times; run++) values.push(await measure(run));
  return values;
}

const RECORDS_TOOL = '#tool-bar [data-tool=registros]';
const FIRST_PAGE = '.records-view .records-list .record';

/** Tap on the records tool until the first page is drawn, from another screen each time. */
async function recordsTap(page: Page): Promise<number> {
  await page.click('#tool-bar [data-tool=listas]');
  await page.waitForSelector('.summary-menu');
  return timed(page, RECORDS_TOOL, FIRST_PAGE);
}

/** Tap on the next page until the list holds that page's entries. */
async function pageChange(page: Page): Promise<number> {
  // The entries drawn now are marked, so only a new page's entries end the wait.
  await page.evaluate(() => {
    for (const entry of document.querySelectorAll('.records-list .record'))
      entry.setAttribute('data-old', '');
  });
  return timed(page, '.pagination .pag-next', '.records-list .record:not([data-old])');
}

async function entry(page: Page, tool: 'listas' | 'total', key: string): Promise<number> {
  await page.click(`#tool-bar [data-tool=${tool}]`);
  await page.waitForSelector(`.summary-entry[data-key=${key}]`);
  const ms = await timed(page, `.summary-entry[data-key=${key}]`, '.summary-table, .summary-empty');
  return ms - ENTRY_DELAY;
}

async function card(page: Page): Promise<number> {
  const ms = await timed(
    page,
    '.records-list .record-name',
    '#modal-layer:not([hidden]) .specimen-card',
  );
  await page.click('#modal-close');
  return ms;
}

/**
 * Native SQLite on the same records, before text was folded: the all-fields count as
 * the app ran it then. The yardstick the app's search must beat.
 */
function nativeTodaySearch(): number {
  const db = new BetterSqlite3(':memory:');
  try {
    for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    const run = (statements: { sql: string; params?: readonly unknown[] }[]) => {
      let last: unknown;
      db.transaction(() => {
        for (const { sql, params = [] } of statements) {
          const statement = db.prepare(sql);
          last = statement.reader ? statement.raw(true).all(params) : statement.run(params);
        }
      })();
      return last;
    };
    run(schemaTransaction(BEFORE_FOLDING));
    const store = (rows: unknown[][]) => run(pageInsert(toRowSet(rows).rows, '2026-01-02'));
    for (let family = 0; family < 20; family++)
      store(familyRows(940_000 + family, `Otraceae${family}`, 10_000));
    for (let offset = 0; offset < BIG.count; offset += 10_000)
      store(familyRows(BIG.id, BIG.name, 10_000, offset));
    const statements = likeCount(String(BIG.id), [{ field: 'searchFilter', text: SEARCH }]);
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      run(statements);
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    db.close();
  }
}

/**
 * From a key typed into País until its values are offered. The field's values are read
 * once as it is entered (the SQL bench times that reading); the key comes after it.
 */
async function suggestionKey(page: Page): Promise<number> {
  await page.click('#tool-bar [data-tool=filtro]');
  await page.focus('#filter-country');
  await page.fill('#filter-country', 'Mé');
  await page.waitForSelector('#filter-country-suggestions [role=option]');
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('#filter-country');
        const list = document.querySelector('#filter-country-suggestions');
        if (!input || !list) throw new Error('no País field');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!list.querySelector('[role=option]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(list, { childList: true });
        input.value = 'Méx';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
  );
}

/** The board's search of every family, from Enter until the first family's results show. */
async function everyFamily(page: Page, text: string): Promise<number> {
  await page.click('#tool-bar [data-tool=home]');
  await page.waitForSelector('#all-families-text');
  await page.fill('#all-families-text', '');
  return page.evaluate(
    (typed) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('#all-families-text');
        const results = document.querySelector('.all-families-results');
        if (!input || !results) throw new Error('no search of every family');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!results.querySelector('.all-families-family, .records-empty')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(results, { childList: true });
        input.value = typed;
        input.form?.requestSubmit();
      }),
    text,
  );
}

/** Stores one field's filter text as the filter screen would, or no filter. */
async function setFilter(
  page: Page,
  text: string | null,
  on: (typeof FILTER_FIELDS)[number] = 'searchFilter',
): Promise<void> {
  const keys: Record<string, string> = {};
  for (const field of FILTER_FIELDS) keys[FILTER_KEYS[field]] = field === on ? (text ?? '') : '';
  keys[KEYS.filtersWhere] = text === null ? '' : on;
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, keys);
}

/** The records tool tap, the page change and the total shown under one filter. */
async function filtered(page: Page, text: string, on: (typeof FILTER_FIELDS)[number]) {
  await setFilter(page, text, on);
  const tap = await repeat(5, () => recordsTap(page));
  const total = await page.locator('.pag-total').textContent();
  const change = await repeat(5, () => pageChange(page));
  return { tap, total, change };
}

/** Every list and total, each from its query's start. */
async function summaries(page: Page, limit: string): Promise<JourneyRow[]> {
  const rows: JourneyRow[] = [];
  for (const key of ['pais', 'edo', 'mun', 'gen', 'spp'])
    rows.push(
      row(
        `list ${key}, from its query's start`,
        await repeat(3, () => entry(page, 'listas', key)),
        limit,
      ),
    );
  for (const key of ['paisReg', 'edoReg', 'genReg', 'sppReg', 'anioCol', 'sppGen'])
    rows.push(
      row(
        `total ${key}, from its query's start`,
        await repeat(3, () => entry(page, 'total', key)),
        limit,
      ),
    );
  return rows;
}

export async function runBrowsingBench(profile: BenchProfile): Promise<JourneyRow[]> {
  const step = (what: string) => process.stderr.write(`browsing (${profile.name}): ${what}\n`);
  const { pick } = profile;
  return withBenchSession('browse', 'block', profile, async ({ page, cpu }) => {
    step(`storing 20 families of 10,000 and one of ${BIG.count}`);
    await storeAmongOthers(page, BIG, 940_000, 'Otraceae');
    await setFilter(page, null);
    await page.reload();
    await startToBoard(page);
    await cpu.slow(page);
    step('measuring');
    const plainTap = await repeat(7, () => recordsTap(page));
    const plainPage = await repeat(7, () => pageChange(page));
    const plainCard = await repeat(7, () => card(page));
    const genus = await filtered(page, GENUS, 'genus');
    const search = await filtered(page, SEARCH, 'searchFilter');
    await setFilter(page, null);
    const suggestions = await repeat(5, () => suggestionKey(page));
    const across = await repeat(5, () => everyFamily(page, SEARCH));
    // The desktop's search must beat native SQLite's count as the app ran it before.
    const searchLimit =
      profile.name === 'desktop'
        ? `< ${Math.round(nativeTodaySearch())} (native SQLite, today's all-fields count)`
        : '< 300';
    return judged([
      row('records tool tap to first page, 100,000 records', plainTap, pick('< 80', '< 150')),
      row('page change, unfiltered', plainPage, pick('< 40', '< 60')),
      row('name tap to specimen card', plainCard, pick('< 30', '< 50')),
      row(
        `records tool tap to first page, genus "${GENUS}" (${genus.total})`,
        genus.tap,
        pick('< 80', '< 150'),
      ),
      row('page change, genus filter', genus.change, pick('< 40', '< 60')),
      row(
        `records tool tap to first page, all-fields search "${SEARCH}" (${search.total})`,
        search.tap,
        searchLimit,
      ),
      row('page change, all-fields search', search.change, pick('< 40', '< 60')),
      row('a key in País until its values are offered', suggestions, pick('< 30', '< 120')),
      row(
        `search of every family "${SEARCH}", 300,000 records in 21 families`,
        across,
        pick('< 300', '< 1200'),
      ),
      ...(await summaries(page, pick('< 200', '< 400'))),
    ]);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runBrowsingBench)));
}
