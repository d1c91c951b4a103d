// The account forms as the user feels them, in headless Chromium against the real
// service on loopback: the registration box opened the first time (its three fixed
// lists asked for and drawn), and a validation run of a filled form up to its request. Standalone, after npm run build: npx tsx bench/accounts.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { REGISTER } from '../contract/service.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { judged } from './columns.ts';
import { type JourneyRow, row, startService, startToBoard } from './journeys.ts';

const PORT = 8393;
const RUNS = 7;

/** Each run in a fresh page, so the box opens for the first time in that run. */
async function firstOpening(browser: Browser): Promise<[number, number]> {
  const page = await browser.newPage();
  try {
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await startToBoard(page);
    await page.click('#btn-user');
    await page.waitForSelector('#menu-account:not([hidden])');
    const opened = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            // Inline: a named helper would not survive the trip into the page.
            for (const name of ['sexo', 'grado', 'entidadFed'])
              if ((document.querySelector(`select[name=${name}]`)?.childElementCount ?? 0) < 2)
                return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          observer.observe(document.body, { childList: true, subtree: true });
          document.querySelector<HTMLElement>('#menu-signed-out [data-box=registro]')?.click();
        }),
    );
    // A filled form whose state is chosen, as a user sends it: the press until the
    // request leaves, digest included.
    await page.fill('#reg-nombre', 'ANA');
    await page.fill('#reg-ap_paterno', 'PÉREZ');
    await page.fill('#reg-ap_materno', 'LÓPEZ');
    await page.fill('#reg-email', `bench${Date.now()}@herbario.test`);
    await page.fill('#reg-password', 'Campo2026');
    await page.fill('#reg-confirmPassword', 'Campo2026');
    await page.fill('#reg-estudios', 'Biología');
    await page.fill('#reg-instituto', 'Herbario');
    for (const name of ['sexo', 'grado', 'entidadFed', 'mundelg', 'CP']) {
      // The lower lists fill once the choice above them is made.
      await page.waitForFunction(
        (id) => (document.getElementById(id)?.childElementCount ?? 0) > 1,
        `reg-${name}`,
      );
      await page.selectOption(`#reg-${name}`, { index: 1 });
    }
    await page.check('#reg-terminos');
    // Answered here, so that no account is made and the page does not restart.
    await page.route(`**${REGISTER.path}`, (route) => route.fulfill({ body: 'false||' }));
    const start = await page.evaluate(() => {
      document.querySelector<HTMLElement>('.reg-submit')?.click();
      return performance.now();
    });
    await page.waitForSelector('[role=alertdialog]');
    const sent = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('registro_insertar.php'))?.startTime ?? Number.NaN,
    );
    const validated = sent - start;
    return [opened, validated];
  } finally {
    await page.close();
  }
}

export async function runAccountsBench(): Promise<JourneyRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tepali-bench-accounts-svc-'));
  const service = await startService(dataDir, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const opened: number[] = [];
    const validated: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [open, check] = await firstOpening(browser);
      opened.push(open);
      validated.push(check);
    }
    return judged([
      row('registration box, first opening, three lists drawn', opened, '< 300'),
      row('validation of a filled registration form, press to request sent', validated, '< 5'),
    ]);
  } finally {
    await browser.close();
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runAccountsBench());
}
