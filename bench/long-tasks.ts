// The longest main-thread task from a moment on, as the browser reports them (those over
// 50 ms only, so none reads 0).
import type { Page } from '@playwright/test';

/** Starts keeping the longest task the page runs from now. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks = { longest: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.longest = Math.max(tasks.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    (globalThis as { benchTasks?: typeof tasks }).benchTasks = tasks;
  });
}

/** The longest task since `watchLongTasks`. */
export function longestTask(page: Page): Promise<number> {
  return page.evaluate(
    () => (globalThis as { benchTasks?: { longest: number } }).benchTasks?.longest ?? 0,
  );
}
