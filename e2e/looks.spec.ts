/*
 * Checks the looks in a real browser. One journey picks the outdoor look by hand and shows that it
 * is in place before the app draws; then a grid of tests, one for each look and window width,
 * walks the main screens. The walk is a chain: a step starts from whatever the step before left
 * open, so the order cannot be changed freely. On each screen motion is waited out first, then the
 * readers return lists of findings, and an empty list is a pass.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseMenuEntry, openBoard, store, tool, watchConsole } from './helpers.ts';
import { atRest, lowContrast, smallTargets } from './look-checks.ts';
import { openFirstCard, openInfoMenu, showRecords, summary } from './main-screens.ts';

/** The screens every look is read on, each drawn from the one before. */
const SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  ['board', async () => {}],
  [
    'records',
    async (page) => {
      await page.getByRole('button', { name: 'Acoraceae', exact: true }).click();
      await showRecords(page);
    },
  ],
  ['card', openFirstCard],
  [
    'filters',
    async (page) => {
      // The card opened by the step before is still up and has to go before the tools are used.
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
      await tool(page, 'Filtros').click();
      // A typed field shows its clear control beside it.
      await page.getByLabel('Género').pressSequentially('acor');
      // The form is left open and unsent, so the checks read the form itself and not its results.
      await expect(page.getByRole('button', { name: 'Filtrar' })).toBeVisible();
    },
  ],
  ['total', summary('Totales', 'No. de registros por especie')],
  ['menu', openInfoMenu],
];

test('the outdoor look, chosen in Apariencia, applies at once and a reload keeps it from the first paint', async ({
  page,
}) => {
  // Listening starts before the first load, so lines written while the app starts count in the
  // final check too.
  const consoleLines = watchConsole(page);
  await openBoard(page);
  await chooseMenuEntry(page, 'Menú', 'Apariencia');
  const box = page.getByRole('dialog', { name: 'Apariencia' });
  await expect(box.getByRole('radio', { name: 'Normal' })).toBeChecked();
  await box.getByRole('radio', { name: 'Exterior' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-look', 'exterior');
  expect(await store(page, 'look_mode')).toBe('exterior');

  // One text read by hand: the box's hint, bold, black on white.
  const hint = box.getByText('Alto contraste y letra más gruesa, para el sol.');
  await expect(hint).toHaveCSS('font-weight', '700');
  await expect(hint).toHaveCSS('color', 'rgb(31, 38, 29)');
  // Colours read halfway through a fade would give ratios that belong to neither state.
  await atRest(page);
  expect(await lowContrast(page, 7)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);

  // What the page holds when its body is first parsed (before the app's script can
  // run) and in its first frame.
  await page.addInitScript(() => {
    // The window holds this same object, so values written later by the two callbacks are there
    // when the test reads it.
    const seen: Record<string, string | null> = {};
    Object.assign(window, { lookSeen: seen });
    // The html element may not exist yet, so the whole document is watched. It stops at the first
    // sight of a body, so later changes cannot overwrite what was seen.
    new MutationObserver((_changes, observer) => {
      if (!document.body) return;
      seen.atBody = document.documentElement.getAttribute('data-look');
      seen.appStarted = String(document.querySelector('.menu-entry') !== null);
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    requestAnimationFrame(() => {
      seen.firstFrame = document.body ? getComputedStyle(document.body).backgroundColor : null;
    });
  });
  // An init script runs only in documents loaded after it was added, hence this reload.
  await page.reload();
  await expect(page.locator('#intro')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { lookSeen: unknown }).lookSeen)).toEqual({
    atBody: 'exterior',
    appStarted: 'false',
    // The outdoor page's white, not the normal look's #f3f4ef.
    firstFrame: 'rgb(255, 255, 255)',
  });
  await chooseMenuEntry(page, 'Menú', 'Apariencia');
  await expect(
    page.getByRole('dialog', { name: 'Apariencia' }).getByRole('radio', { name: 'Exterior' }),
  ).toBeChecked();
  expect(consoleLines).toEqual([]);
});

const WIDTHS = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

// Three looks by two widths make six tests. The outdoor look is held to 7:1 instead of 4.5:1, and
// it alone is checked for control size.
for (const [look, least] of [
  ['normal', 4.5],
  ['oscuro', 4.5],
  ['exterior', 7],
] as const) {
  for (const [width, viewport] of WIDTHS) {
    test(`${look} on a ${width}: every text on the board, records, card, filters, a total and the menu keeps ${least}:1${look === 'exterior' ? ', every control 48 px' : ''}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // The normal look is the same on a device set to dark mode.
      if (look === 'normal') await page.emulateMedia({ colorScheme: 'dark' });
      await openBoard(page);
      // Storage belongs to the page's origin, so the board has to be open before the mode can be
      // written; the reload then starts the app with it.
      await page.evaluate((mode) => localStorage.setItem('look_mode', mode), look);
      await page.reload();
      await expect(page.locator('#intro')).toBeHidden();
      if (look === 'normal')
        await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(243, 244, 239)');
      for (const [name, draw] of SCREENS) {
        await draw(page);
        await atRest(page);
        // The screen's name is the assertion's message, so a failure tells where in the walk it
        // happened.
        expect(await lowContrast(page, least), name).toEqual([]);
        if (look === 'exterior') expect(await smallTargets(page), name).toEqual([]);
      }
    });
  }
}
