/*
 * Runs axe over the app's screens in three looks, then over the intro screen while its first data
 * is held back. Both tests go through seriousFindings and pass only on an empty result and a
 * silent console; the console watch starts before the app is opened, so start-up output counts
 * too.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openOakSample, SEED_PATH, watchConsole } from './helpers.ts';
import { atRest } from './look-checks.ts';
import { inLook, OAXACA, SCREENS } from './main-screens.ts';

test.use(OAXACA);

/**
 * Serious and critical findings, and content outside every landmark, one line each:
 * rule, then the elements it names.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The region rule is kept whatever its impact, because axe rates it below serious and the first
  // two conditions would drop it.
  return violations
    .filter(
      (found) => found.impact === 'serious' || found.impact === 'critical' || found.id === 'region',
    )
    .map(
      (found) =>
        `${found.impact} ${found.id}: ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test('axe finds nothing serious on the main screens and boxes, in each look', async ({ page }) => {
  test.setTimeout(300_000);
  const consoleLines = watchConsole(page);
  await openOakSample(page);
  const found: Record<string, string[]> = {};
  for (const look of ['normal', 'oscuro', 'exterior']) {
    await inLook(page, look);
    for (const [name, draw] of SCREENS) {
      await draw(page);
      await atRest(page);
      const lines = await seriousFindings(page);
      // Only a screen with findings gets a key, so an empty object means success and a failure
      // prints the look and screen beside each line.
      if (lines.length > 0) found[`${look}: ${name}`] = lines;
    }
  }
  expect(found).toEqual({});
  expect(consoleLines).toEqual([]);
});

test('the intro screen, while the first families load, has nothing serious and nothing outside a landmark', async ({
  page,
}) => {
  const consoleLines = watchConsole(page);
  let release: () => void = () => {};
  // The executor runs at once, so release is already the real resolve when the route is set; the
  // request then waits until the intro has been checked.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SEED_PATH, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#intro-loading img')).toBeVisible();
  await atRest(page);
  expect(await seriousFindings(page)).toEqual([]);
  release();
  await expect(page.locator('#intro')).toBeHidden();
  expect(consoleLines).toEqual([]);
});
