// Where a warm start goes: the app's own marks of its steps, in the page and in the
// database worker, put on the page's timeline, and the frame that paints the board.
import type { Page } from '@playwright/test';
import { START_MARKS } from '../app/src/platform/start-marks.ts';
import { databaseWorker } from './phone.ts';

type Step = keyof typeof START_MARKS | 'painted';

/** Each step from the one before, as the rows name them. */
const STEPS: readonly [Step, string][] = [
  ['script', 'page and app script loaded (navigation to script)'],
  ['worker', 'database worker started'],
  ['wasm', 'WebAssembly fetched and compiled'],
  ['opened', 'database opened on its store'],
  ['migrated', 'schema read and migrated'],
  ['boardRead', "board's first query answered"],
  ['boardDrawn', 'board built in the page'],
  ['painted', 'first paint of the board'],
];

/** Before each load: the frame after the board appears is the one that paints it. */
export async function watchBoardPaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector('#main-area .board')) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        (globalThis as { benchPainted?: number }).benchPainted = performance.now();
      });
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}

/**
 * Milliseconds from navigation to the frame that paints the board, read in the page;
 * the wait for the board from outside would add the bench's own round trips.
 */
export async function boardPainted(page: Page): Promise<number> {
  const painted = await page.waitForFunction(
    () => (globalThis as { benchPainted?: number }).benchPainted,
    undefined,
    { timeout: 120_000 },
  );
  return (await painted.jsonValue()) as number;
}

type Marks = { origin: number; marks: [string, number][]; painted?: number };

const readMarks = (): Marks => ({
  origin: performance.timeOrigin,
  marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
  painted: (globalThis as { benchPainted?: number }).benchPainted,
});

/** Each step's time since navigation, once the board has been painted. */
export async function startSteps(page: Page): Promise<Map<Step, number>> {
  await boardPainted(page);
  const inPage = await page.evaluate(readMarks);
  const inWorker = await (await databaseWorker(page)).evaluate(readMarks);
  const at = new Map<Step, number>();
  for (const [key, name] of Object.entries(START_MARKS) as [keyof typeof START_MARKS, string][]) {
    const own = inPage.marks.find(([n]) => n === name);
    const worker = inWorker.marks.find(([n]) => n === name);
    if (own) at.set(key, own[1]);
    else if (worker) at.set(key, worker[1] + inWorker.origin - inPage.origin);
  }
  if (inPage.painted !== undefined) at.set('painted', inPage.painted);
  return at;
}

/** Each step's name and its own part of every run's start. */
export function breakdownParts(runs: readonly Map<Step, number>[]): [string, number[]][] {
  return STEPS.map(([step, text], index) => {
    const before = STEPS[index - 1]?.[0];
    const parts = runs.map((at) => (at.get(step) ?? 0) - (before ? (at.get(before) ?? 0) : 0));
    return [`warm start, ${index + 1}. ${text}`, parts];
  });
}
