// A benchmark plan: the same steps, on the same rows, in the browser and natively.

import { FOLD_PENDING } from '../../app/src/data/folded-records.ts';
import { migrationStatements } from '../../app/src/data/specimen-table.ts';
import type { SqlStatement } from '../../app/src/platform/types.ts';
import {
  type Form,
  LANDED_AWAY,
  landingTransaction,
  pageTransaction,
  SCANS,
  schemaTransaction,
  seedTransaction,
  specimenRows,
} from '../sql-rows.ts';

/** A step's aim: its browser median under `ms`, and within `ratio` times native when given. */
export interface Target {
  readonly ms: number;
  readonly ratio?: number;
}

/** `idFamily`: every row of that family, else rows spread over the families. */
export type Step =
  | { readonly kind: 'schema'; readonly version?: number }
  /** A database of schema `from` brought up to date, timed once. */
  | { readonly kind: 'migrate'; readonly from: number; readonly label: string }
  | { readonly kind: 'seed'; readonly form: Form; readonly rows: number; readonly runs: number }
  | {
      readonly kind: 'page';
      readonly form: Form;
      readonly rows: number;
      readonly runs: number;
      readonly idFamily?: string;
      readonly target?: Target;
      readonly fallbackTarget?: Target;
    }
  | { readonly kind: 'fill'; readonly rows: number; readonly idFamily?: string }
  /** Downloaded pages stored untimed, each then folded in its own timed transaction. */
  | {
      readonly kind: 'fold';
      readonly label: string;
      readonly rows: number;
      readonly runs: number;
      readonly idFamily: string;
    }
  /** Downloaded pages landed as a download lands them, timed; each then moved and folded untimed. */
  | {
      readonly kind: 'land';
      readonly label: string;
      readonly rows: number;
      readonly runs: number;
      readonly idFamily: string;
    }
  | { readonly kind: 'scan'; readonly scan: keyof typeof SCANS; readonly runs: number }
  | {
      readonly kind: 'read';
      readonly label: string;
      readonly statements: readonly SqlStatement[];
      readonly runs: number;
      readonly target?: Target;
      readonly fallbackTarget?: Target;
      /** A step of the plan whose median, in the browser or natively, this step's browser median must beat. */
      readonly beats?: { readonly label: string; readonly side: 'browser' | 'native' };
    };

export interface Plan {
  readonly name: string;
  /** Connection pragmas; absent means the app's worker as shipped. */
  readonly pragmas?: readonly string[];
  /** Runs on the fallback store in IndexedDB instead of OPFS. */
  readonly fallback?: boolean;
  /** Runs on OPFS and again on the fallback store, side by side. */
  readonly compareFallback?: boolean;
  readonly steps: readonly Step[];
}

/** Milliseconds of every run of every step; a schema or fill step has none. */
export type Timings = number[][];

/**
 * Builds and runs one transaction, returning the milliseconds from the start of the
 * build (JSON encoding included) to its commit.
 */
export type Runner = (build: () => SqlStatement[]) => Promise<number>;

const DAY = '2026-01-15';

export async function executePlan(plan: Plan, run: Runner): Promise<Timings> {
  let nextId = 0;
  const fresh = (count: number, idFamily?: string) => {
    const rows = specimenRows(count, nextId, DAY, idFamily);
    nextId += count;
    return rows;
  };
  const timings: Timings = [];
  for (const step of plan.steps) {
    const times: number[] = [];
    if (step.kind === 'schema') {
      await run(() => schemaTransaction(step.version));
    } else if (step.kind === 'migrate') {
      times.push(await run(() => migrationStatements(step.from)));
    } else if (step.kind === 'seed') {
      const rows = specimenRows(step.rows, 0, DAY);
      nextId = step.rows;
      for (let i = 0; i < step.runs; i++)
        times.push(await run(() => seedTransaction(step.form, rows)));
    } else if (step.kind === 'page') {
      for (let i = 0; i < step.runs; i++) {
        const rows = fresh(step.rows, step.idFamily);
        times.push(await run(() => pageTransaction(step.form, rows)));
      }
    } else if (step.kind === 'fold') {
      for (let i = 0; i < step.runs; i++) {
        const rows = fresh(step.rows, step.idFamily);
        await run(() => pageTransaction('app', rows));
        times.push(await run(() => [...FOLD_PENDING]));
      }
    } else if (step.kind === 'land') {
      for (let i = 0; i < step.runs; i++) {
        const rows = fresh(step.rows, step.idFamily);
        times.push(await run(() => landingTransaction(step.idFamily, rows)));
        await run(() => [...LANDED_AWAY]);
      }
    } else if (step.kind === 'fill') {
      for (let left = step.rows; left > 0; left -= 10000) {
        const rows = fresh(Math.min(left, 10000), step.idFamily);
        await run(() => pageTransaction('json', rows));
      }
    } else if (step.kind === 'read') {
      for (let i = 0; i < step.runs; i++) times.push(await run(() => [...step.statements]));
    } else {
      const scan = SCANS[step.scan];
      if (!scan) throw new Error(`No scan ${step.scan}`);
      for (let i = 0; i < step.runs; i++) times.push(await run(() => [scan]));
    }
    timings.push(times);
  }
  return timings;
}
