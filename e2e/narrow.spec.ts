import { expect, test } from '@playwright/test';
import { watchConsole } from './helpers.ts';
import { atRest } from './look-checks.ts';
import { OAXACA, openInLook, SCREENS } from './main-screens.ts';
import { brokenWords, clippedText } from './narrow-checks.ts';

test.use(OAXACA);

const WINDOWS = [
  ['320 px', { width: 320, height: 640 }, 1],
  // A laptop's 1280 × 800 at 200 % zoom: half as many CSS pixels, each twice as big.
  ['200 % zoom', { width: 640, height: 400 }, 2],
] as const;

for (const look of ['normal', 'exterior'] as const) {
  for (const [name, viewport, scale] of WINDOWS) {
    test.describe(() => {
      test.use({ viewport, deviceScaleFactor: scale });
      test(`${look} look at ${name}: no text is cut and no word breaks inside itself`, async ({
        page,
      }) => {
        test.setTimeout(180_000);
        const consoleLines = watchConsole(page);
        await openInLook(page, look);
        const found: Record<string, string[]> = {};
        for (const [screen, draw] of SCREENS) {
          await draw(page);
          await atRest(page);
          const lines = [...(await clippedText(page)), ...(await brokenWords(page))];
          if (lines.length > 0) found[screen] = lines;
        }
        expect(found).toEqual({});
        expect(consoleLines).toEqual([]);
      });
    });
  }
}
