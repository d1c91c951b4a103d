export const PAGE_SIZE = 900;
export const PAGE_INTERVAL_MS = 3000;
/** A failed page is asked again this many times, one interval apart. */
export const PAGE_RETRIES = 2;

export interface PagePlan {
  readonly offset: number;
  readonly count: number;
  /** When the page is asked for, counted from the count reply. */
  readonly at: number;
}

/** Pages of 900; page k at k × 3000 ms, the last one holding what is left. */
export function planPages(total: number): PagePlan[] {
  const pages = Math.ceil(total / PAGE_SIZE);
  return Array.from({ length: pages }, (_, i) => ({
    offset: i * PAGE_SIZE,
    count: i === pages - 1 ? total - (pages - 1) * PAGE_SIZE : PAGE_SIZE,
    at: (i + 1) * PAGE_INTERVAL_MS,
  }));
}

/** Share of the total, in whole percent, halves rounding up. */
export function progressText(stored: number, total: number): string {
  return `${Math.floor((stored * 100) / total + 0.5)}%`;
}

/** The count reply as a number of records; anything but digits is not a count. */
export function countOf(reply: string): number {
  return /^\d+$/.test(reply) ? Number(reply) : Number.NaN;
}
