// Downloads for a field connection, in headless Chromium with a persistent profile
// against the real service, on a family of 100,000 records: a refresh of the family
// unchanged and with 500 changes (time from the tap to the alert, and the bytes the
// browser received, as sent compressed), and a download stopped at 90 % continued.
// The pages' 3 s pacing runs on Playwright's clock, jumped ahead. Standalone, after
// npm run build: npx tsx bench/sync.ts
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHANGES, RECORDS, SIGNIN } from '../contract/service.ts';
import { freeLoopbackPort } from '../e2e/run-resources.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { firstStart } from '../server/src/bootstrap.ts';
import { openStorage, type Storage } from '../server/src/storage.ts';
import { synthSpecimens } from '../server/src/synth.ts';
import { createUser } from '../server/src/users.ts';
import { startService, startToBoard } from './journeys.ts';

/**
 * At 900 records a page, 100,000 records make 112 pages, with offsets from 0 to 99,900. The
 * refusal at 90,000 in stoppedAt90 and the figures in the last rows rest on this count, so they
 * must change together.
 */
const FAMILY = { familyId: 930_000, name: 'Sincronaceae', count: 100_000 };
const USER = { email: 'campo@herbario.test', password: 'Campo1234' };

/**
 * One row of the printed table; the target text ends with the verdict, so a missed target shows in
 * the table and does not throw.
 */
export interface SyncRow {
  readonly measure: string;
  readonly value: string;
  readonly target: string;
}

const openData = (dataDir: string): Promise<Storage> => openStorage({ dataDir, databaseUrl: '' });

/**
 * Runs before the service is started on the same directory; the storage is closed even when
 * filling it fails.
 */
async function prepare(dataDir: string): Promise<void> {
  const storage = await openData(dataDir);
  try {
    await firstStart(storage);
    await storage.importSpecimens(
      synthSpecimens(FAMILY),
      new Map([[FAMILY.name, FAMILY.familyId]]),
    );
    await createUser(storage, USER);
  } finally {
    await storage.close();
  }
}

async function signIn(page: Page, base: string): Promise<void> {
  // The form carries the SHA-512 of the password in hex, not the password itself.
  const p = createHash('sha512').update(USER.password, 'utf8').digest('hex');
  const reply = await page.request.post(`${base}${SIGNIN.path}`, {
    form: { email: USER.email, p },
    headers: { origin: base },
  });
  // The token is the third part of the reply: "a|b|c" gives "c", and a reply with fewer parts
  // gives an empty string.
  const token = (await reply.text()).split('|')[2] ?? '';
  // localStorage belongs to an origin, so the page must already be on the service's address when
  // this runs.
  await page.evaluate((value) => localStorage.setItem('id_usuario', value), token);
}

/** Time runs on, 3 s at a jump, until an alert holds `text`; then it is accepted. */
async function untilAlert(context: BrowserContext, page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ hasText: text });
  // The bound stops an endless wait: 2000 jumps are 100 minutes of the page's time and at least 40
  // s of real time. Past it, the click below waits for the button by itself and fails on its own
  // timeout.
  for (let i = 0; i < 2000 && !(await alert.isVisible()); i++) {
    await context.clock.fastForward(3000);
    // Real time, not the page's: answers from the service need it to arrive, as the clock's jumps
    // do not hurry the network.
    await page.waitForTimeout(20);
  }
  await alert.getByRole('button', { name: 'Aceptar' }).click();
}

/** The pages asked for and the bytes received while `run` runs. */
async function watched(page: Page, run: () => Promise<void>) {
  const pages: number[] = [];
  let bytes = 0;
  // Sizes come asynchronously, after the event, so their promises are gathered here and awaited
  // once the run is over. Refused requests never reach requestfinished and add nothing.
  const counting: Promise<void>[] = [];
  const onRequest = (request: import('@playwright/test').Request) => {
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('typeFam') === 'query') pages.push(Number(form.get('limit')));
  };
  const onFinished = (request: import('@playwright/test').Request) => {
    counting.push(
      request.sizes().then((sizes) => {
        bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      }),
    );
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  const started = Date.now();
  await run();
  // Taken before the sizes are awaited, so that the bench's own counting is not in the time.
  const ms = Date.now() - started;
  page.off('request', onRequest);
  page.off('requestfinished', onFinished);
  await Promise.all(counting);
  return { ms, pages, bytes };
}

async function tapContinue(page: Page): Promise<void> {
  await page.click('#btn-menu');
  await page.locator('#menu-info-entries [data-box=almacenamiento]').click();
  await page.getByRole('button', { name: `Continuar ${FAMILY.name}` }).click();
}

/**
 * A refresh from the tap on "Actualizar" until its alert shows: a single page of
 * changes waits for no timer, so the clock runs as it does.
 */
async function refresh(page: Page) {
  await page.click('#btn-menu');
  await page.locator('#menu-info-entries [data-box=almacenamiento]').click();
  const button = page.getByRole('button', { name: `Actualizar ${FAMILY.name}` });
  // The box is open and its button ready before the watch starts, so neither the time nor the
  // bytes include opening it.
  await button.waitFor();
  const alert = page.getByRole('alertdialog').filter({ hasText: 'Se ha actualizado' });
  const seen = await watched(page, async () => {
    await button.click();
    await alert.waitFor({ timeout: 60_000 });
  });
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  return seen;
}

/** Added from the catalogue with the pages past 90 % refused, so that it stops there. */
async function stoppedAt90(context: BrowserContext, page: Page): Promise<void> {
  await page.route(`**${RECORDS.path}`, async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    // The 100 pages at offsets 0 to 89,100 pass, and the one at 90,000 is the first refused.
    // Requests of other kinds go through.
    if (form.get('typeFam') === 'query' && Number(form.get('limit')) >= 90_000) await route.abort();
    else await route.continue();
  });
  await page.getByRole('button', { name: 'Agregar familia' }).click();
  await page.getByLabel('Buscar familia').pressSequentially('sincro');
  await context.clock.fastForward(1000);
  await page.getByRole('checkbox', { name: FAMILY.name }).check();
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await untilAlert(context, page, 'se agregó incompleta');
  // Without this the continued download would be refused at 90,000 again.
  await page.unrouteAll();
}

/**
 * Units of 1024 bytes, as in the targets: 10,240 bytes read "10.0 KB" and 204,800 read "200.0 KB".
 */
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export async function runSyncBench(): Promise<SyncRow[]> {
  // Progress goes to stderr, which leaves stdout to the table.
  const step = (what: string) => process.stderr.write(`sync: ${what}\n`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tepali-bench-sync-svc-'));
  const profile = mkdtempSync(join(tmpdir(), 'tepali-bench-sync-profile-'));
  step('filling the service');
  await prepare(dataDir);
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  const service = await startService(dataDir, port);
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      serviceWorkers: 'block',
    });
    // Installed before the page loads, so that the app's timers are set on this clock from the
    // start and fastForward can move them.
    await context.clock.install();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await startToBoard(page);
    await signIn(page, base);
    step('downloading 90 %');
    await stoppedAt90(context, page);
    step('continuing');
    const resumed = await watched(page, async () => {
      await tapContinue(page);
      await untilAlert(context as BrowserContext, page, 'Se ha completado');
    });
    step('refreshing unchanged');
    const unchanged = await refresh(page);
    step('500 changes');
    // A second storage on the running service's directory, closed before the refresh that is to
    // find the changes.
    const storage = await openData(dataDir);
    try {
      const changed = [...synthSpecimens({ ...FAMILY, count: 500 })].map((s) => ({
        ...s,
        recordNumber: 'cambiado',
      }));
      await storage.importSpecimens(changed, new Map([[FAMILY.name, FAMILY.familyId]]));
    } finally {
      await storage.close();
    }
    const changes = await refresh(page);
    // An offset asked twice counts once. The comparison is numeric because the default sort
    // compares text and would put 18,000 before 9,000. The expected list runs from 90,000 to
    // 99,900, 12 offsets.
    const asked = [...new Set(resumed.pages)].sort((a, b) => a - b);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    return [
      {
        measure: 'refresh, family unchanged',
        value: `${unchanged.ms} ms, ${kb(unchanged.bytes)}`,
        target: `< 2000 ms, < 10 KB: ${verdict(unchanged.ms < 2000 && unchanged.bytes < 10_240)}`,
      },
      {
        measure: 'refresh, 500 changes',
        value: `${changes.ms} ms, ${kb(changes.bytes)}`,
        target: `< 5000 ms, < 200 KB: ${verdict(changes.ms < 5000 && changes.bytes < 204_800)}`,
      },
      {
        measure: 'continue at 90 %: pages asked',
        value: `${asked.length} of 112, from offset ${asked[0]}, ${kb(resumed.bytes)}`,
        target: `the last 12 only: ${verdict(asked.length === 12 && asked[0] === 90_000)}`,
      },
      {
        measure: 'pages of records asked by the two refreshes',
        value: String(unchanged.pages.length + changes.pages.length),
        target: `none, only ${CHANGES.path.split('/').pop()}: ${verdict(unchanged.pages.length + changes.pages.length === 0)}`,
      },
    ];
  } finally {
    // The browser and the service are stopped before the directories they use are removed; the
    // context is still null if the launch failed.
    await context?.close();
    service.kill();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing runSyncBench starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runSyncBench());
}
