/*
 * Runs the app with its service worker under a Trusted Types policy and proves two things in turn.
 * First, an ordinary journey with markup planted in the records leaves no error or dialog behind.
 * Then forbidden operations are tried on purpose, in the database worker and in the page, to show
 * that the policy really refuses them. The log of errors is compared between the two halves,
 * because the second provokes refusals that may be reported on the console.
 */
import { expect, type Page, test } from '@playwright/test';
import { E2E_USER } from './accounts.ts';
import { downloadFamily, openBoard, SEED_PATH, signIn, tool } from './helpers.ts';

// The service worker is registered through the policy too.
test.use({ serviceWorkers: 'allow' });

/**
 * If this were ever parsed as HTML, the image would fail to load and its handler would open a
 * dialog, which the watcher records.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/** Every error on the page's console, in its workers and service worker, and any dialog. */
function watchEverything(page: Page): string[] {
  // The listeners keep adding to this array after it is returned, so the caller sees later entries
  // too.
  const seen: string[] = [];
  const context = page.context();
  context.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') seen.push(message.text());
  });
  context.on('weberror', (error) => seen.push(`weberror: ${error.error().message}`));
  page.on('worker', (worker) =>
    worker.on('console', (message) => {
      if (message.type() === 'error') seen.push(`worker: ${message.text()}`);
    }),
  );
  context.on('serviceworker', (worker) =>
    worker.on('console', (message) => {
      if (message.type() === 'error') seen.push(`service worker: ${message.text()}`);
    }),
  );
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.message()}`);
    // With a listener attached, Playwright leaves the dialog to it; one left unanswered would
    // block the page.
    void dialog.dismiss();
  });
  return seen;
}

test('the app runs under Trusted Types with a clean console, and markup in a record stays text', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const seen = watchEverything(page);
  // Every page of the family comes back with markup for a municipality.
  await page.route(SEED_PATH, async (route) => {
    // Other requests to the same path go through untouched; only replies to family queries are
    // rewritten.
    if (!route.request().postData()?.includes('typeFam=query')) return route.continue();
    const reply = await route.fetch();
    const rows = (await reply.json()) as unknown[][];
    for (const row of rows) row[8] = MARKUP;
    // Status and headers come from the real reply, and only the body is replaced.
    return route.fulfill({ response: reply, json: rows });
  });

  const home = await page.request.get('/');
  const policy = home.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("require-trusted-types-for 'script'");
  expect(policy).toContain('trusted-types default');

  await openBoard(page);
  const registered = await page.evaluate(async () => {
    // This promise resolves only once a registration has an active worker, so it also waits for
    // the installation.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  expect(registered).toBe(new URL('/sw.js', page.url()).href);

  await signIn(page, E2E_USER.email, E2E_USER.password);
  await downloadFamily(page, 'faga', 'Fagaceae');
  await page.getByRole('button', { name: 'Fagaceae', exact: true }).click();
  await tool(page, 'Registros').click();
  await expect(page.locator('.records-list .record')).toHaveCount(50);
  await page.locator('.records-list .record-name').first().click();
  const card = page.getByRole('dialog', { name: 'Ficha resumen de datos del ejemplar' });
  // The pattern ends with the literal tag, so the markup must appear as visible characters; the
  // next check confirms that no image element was made from it.
  await expect(card.locator('.card-field', { hasText: 'País - Estado - Municipio:' })).toHaveText(
    / - <img src=x onerror=alert\(1\)>$/,
  );
  await expect(card.locator('.specimen-card img')).toHaveCount(0);
  await card.getByRole('button', { name: 'Cerrar' }).click();
  await expect(card).toBeHidden();
  expect(seen).toEqual([]);

  // The policy is in force: HTML and foreign scripts are refused, our own worker passes,
  // in the page and in the database worker (SQLite may start a worker of its own).
  const database = page.workers().find((worker) => /db\.worker/.test(worker.url()));
  // If no database worker is found, the result is undefined and the comparison below fails.
  const inWorker = await database?.evaluate(() => {
    const result: Record<string, string> = {};
    for (const url of ['https://example.com/w.js', '/no-such-worker.js']) {
      try {
        // A refusal by the policy throws from the constructor itself. A script that does not exist
        // fails later, through an error event, so "allowed" means only that the URL passed the
        // policy.
        new Worker(url).terminate();
        result[url] = 'allowed';
      } catch (error) {
        result[url] = (error as Error).name;
      }
    }
    return result;
  });
  expect(inWorker).toEqual({
    'https://example.com/w.js': 'TypeError',
    '/no-such-worker.js': 'allowed',
  });
  const refusals = await page.evaluate(() => {
    const result: Record<string, string> = {};
    for (const sink of ['html', 'foreignWorker', 'dataWorker', 'ownWorker', 'script']) {
      // Each sink has its own try, so one refusal does not keep the remaining ones from being
      // tested.
      try {
        if (sink === 'html') document.createElement('div').innerHTML = '<b>x</b>';
        if (sink === 'foreignWorker') new Worker('https://example.com/w.js');
        if (sink === 'dataWorker') new Worker('data:text/javascript,1');
        if (sink === 'ownWorker') new Worker('/no-such-worker.js').terminate();
        if (sink === 'script') document.createElement('script').textContent = '1';
        result[sink] = 'allowed';
      } catch (error) {
        result[sink] = (error as Error).name;
      }
    }
    return result;
  });
  expect(refusals).toEqual({
    html: 'TypeError',
    foreignWorker: 'TypeError',
    dataWorker: 'TypeError',
    ownWorker: 'allowed',
    script: 'TypeError',
  });
});
