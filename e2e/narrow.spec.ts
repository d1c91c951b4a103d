/*
 * Walks the whole chain of screens four times on one page, two looks by two window sizes, and
 * gathers the cut texts and broken words of each screen. It asserts only at the end, so one run
 * reports every place at once.
 */
import { expect, test } from '@playwright/test';
import { openOakSample, watchConsole } from './helpers.ts';
import { atRest } from './look-checks.ts';
import { inLook, OAXACA, SCREENS } from './main-screens.ts';
import { brokenWords, clippedText } from './narrow-checks.ts';

test.use(OAXACA);

const WINDOWS = [
  ['320 px', { width: 320, height: 640 }],
  // A laptop's 1280 × 800 at 200 % zoom: half as many CSS pixels, each twice as big.
  ['200 % zoom', { width: 640, height: 400 }],
] as const;

test.use({ deviceScaleFactor: 2 });

test('at 320 px and at 200 % zoom no text is cut and no word breaks inside itself, in the normal and the outdoor look', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const consoleLines = watchConsole(page);
  await openOakSample(page);
  const found: Record<string, string[]> = {};
  for (const look of ['normal', 'exterior']) {
    for (const [name, viewport] of WINDOWS) {
      await page.setViewportSize(viewport);
      // A walk ends inside the catalogue's dialog; the reload in here lets the next one start
      // without it.
      await inLook(page, look);
      for (const [screen, draw] of SCREENS) {
        await draw(page);
        await atRest(page);
        const lines = [...(await clippedText(page)), ...(await brokenWords(page))];
        // A key reads like "exterior at 320 px: card".
        if (lines.length > 0) found[`${look} at ${name}: ${screen}`] = lines;
      }
    }
  }
  expect(found).toEqual({});
  expect(consoleLines).toEqual([]);
});
