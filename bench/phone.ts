// The two machines every browser benchmark runs on: this desktop as it is, and a
// mid-range phone: a 390 px screen at three device pixels per CSS pixel, touch, and every
// thread of the browser four times slower. The slowdown is checked on one fixed piece of
// JavaScript run in the page and in the database worker, and its cap adjusted until
// both take four times their unthrottled time on this machine as loaded now.
import { type BrowserContext, chromium, type Page, type Worker } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { ThreadThrottle, threadThrottleAvailable } from './thread-throttle.ts';

export type ProfileName = 'desktop' | 'phone';

export interface BenchProfile {
  readonly name: ProfileName;
  /** What launchPersistentContext takes for this machine's screen. */
  readonly screen: {
    readonly viewport: { readonly width: number; readonly height: number };
    readonly deviceScaleFactor: number;
    readonly isMobile: boolean;
    readonly hasTouch: boolean;
  };
  /** This column's target of the two. */
  pick(desktop: string, phone: string): string;
}

export const DESKTOP: BenchProfile = {
  name: 'desktop',
  screen: {
    viewport: { width: 1280, height: 720 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  },
  pick: (desktop) => desktop,
};

export const PHONE: BenchProfile = {
  name: 'phone',
  screen: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
  pick: (_desktop, phone) => phone,
};

/** Headless Chromium with a persistent profile in `dir`, at the profile's screen. */
export function launchAs(
  profile: BenchProfile,
  dir: string,
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    serviceWorkers,
    ...profile.screen,
  });
}

/** The phone column runs only where the bench can slow the browser's threads. */
export function benchProfiles(): BenchProfile[] {
  return threadThrottleAvailable() ? [DESKTOP, PHONE] : [DESKTOP];
}

export const SLOWDOWN = 4;
const TOLERANCE = 0.2;
/** The cap is adjusted until both ratios fall this close to the slowdown, with room left. */
const AIM = 0.1;
const ROUNDS = 5;
const RUNS = 5;

export interface Calibration {
  readonly session: string;
  readonly 'page ms': number;
  readonly 'page slowed ms': number;
  readonly 'worker ms': number;
  readonly 'worker slowed ms': number;
  /** The share of a core each thread was given. */
  readonly share: number;
}

/** Every phone session's calibration, printed beside its suite. */
export const calibrations: Calibration[] = [];

/** The last share found: a session starts from it, so one or two rounds suffice. */
let lastShare = 1 / SLOWDOWN;

/**
 * The fixed piece of JavaScript: integer work of some 50 ms here, no allocation.
 * Inline, as a named helper would not survive the trip into the page or the worker.
 */
const work = (): number => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 10_000_000; i++) x = (x * 31 + i) % 1_000_003;
  return x < 0 ? -1 : performance.now() - start;
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function timeWork(page: Page, worker: Worker): Promise<[number, number]> {
  const inPage: number[] = [];
  const inWorker: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    inPage.push(await page.evaluate(work));
    inWorker.push(await worker.evaluate(work));
  }
  return [median(inPage), median(inWorker)];
}

/** The app's database worker, once it has started. */
export async function databaseWorker(page: Page): Promise<Worker> {
  for (let wait = 0; wait < 600; wait++) {
    const found = page.workers().find((worker) => /db\.worker/.test(worker.url()));
    if (found) return found;
    await page.waitForTimeout(50);
  }
  throw new Error('the database worker did not start');
}

export const withinSlowdown = (native: number, slowed: number): boolean =>
  Math.abs(slowed / native / SLOWDOWN - 1) <= TOLERANCE;

/** The CPU side of a profile for one browser: nothing on the desktop. */
export class ProfileCpu {
  readonly #throttle: ThreadThrottle | null;

  constructor(
    readonly profile: BenchProfile,
    readonly session: string,
  ) {
    this.#throttle = profile.name === 'phone' ? new ThreadThrottle() : null;
  }

  /** Slows the browser by the last share found, before anything can be calibrated. */
  slowAsBefore(): void {
    this.#throttle?.limit(lastShare);
  }

  /**
   * Slows every thread four times, measured on the app's page and its database worker:
   * the cap starts at the last share found and follows the ratio seen.
   */
  async slow(page: Page): Promise<void> {
    const throttle = this.#throttle;
    if (!throttle) return;
    const worker = await databaseWorker(page);
    throttle.limit(null);
    const [pageMs, workerMs] = await timeWork(page, worker);
    let share = lastShare;
    let slowed: [number, number] = [0, 0];
    for (let round = 0; round < ROUNDS; round++) {
      throttle.limit(share);
      slowed = await timeWork(page, worker);
      const ratio = Math.sqrt((slowed[0] / pageMs) * (slowed[1] / workerMs));
      if (Math.abs(ratio / SLOWDOWN - 1) <= AIM) break;
      share = Math.min(1, share * (ratio / SLOWDOWN));
    }
    lastShare = share;
    calibrations.push({
      session: this.session,
      'page ms': round(pageMs),
      'page slowed ms': round(slowed[0]),
      'worker ms': round(workerMs),
      'worker slowed ms': round(slowed[1]),
      share: Math.round(share * 1000) / 1000,
    });
  }

  /** Lifts the cap, for work the bench does between measurements. */
  pause(): void {
    this.#throttle?.limit(null);
  }

  resume(): void {
    this.#throttle?.limit(lastShare);
  }

  async close(): Promise<void> {
    await this.#throttle?.close();
  }
}

const round = (ms: number): number => Math.round(ms * 10) / 10;
