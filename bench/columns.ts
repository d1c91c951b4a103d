// A browser benchmark's two columns side by side: each row as measured on the desktop
// and as the phone, each against its own target, with the phone's CPU calibration first.
import {
  type BenchProfile,
  benchProfiles,
  type Calibration,
  calibrations,
  SLOWDOWN,
  withinSlowdown,
} from './phone.ts';

export interface Measured {
  readonly journey: string;
  readonly 'median ms': number;
  /** Set where the target is on the 95th percentile. */
  readonly 'p95 ms'?: number;
  readonly target: string;
}

export interface ColumnsRow {
  readonly journey: string;
  readonly 'desktop ms': number | string;
  readonly 'desktop target': string;
  readonly 'phone ms': number | string;
  readonly 'phone target': string;
}

export interface Columns<T extends Measured> {
  readonly desktop: T[];
  readonly phone: T[] | null;
  readonly calibration: Calibration[];
}

/** Each row's "< N" target with its verdict on the median; a row without one is shown as is. */
export function judged<T extends Measured>(rows: readonly T[]): T[] {
  return rows.map((r) => {
    const limit = Number(/< (\d+)/.exec(r.target)?.[1]);
    if (Number.isNaN(limit)) return r;
    return { ...r, target: `${r.target}: ${r['median ms'] < limit ? 'met' : 'MISSED'}` };
  });
}

/** The figure a row's target judges: the 95th percentile where it says so. */
const judgedFigure = (row: Measured): number =>
  /\(p95\)/.test(row.target) ? (row['p95 ms'] ?? row['median ms']) : row['median ms'];

function calibrationRows(calibration: readonly Calibration[]): ColumnsRow[] {
  return calibration.flatMap((c) =>
    (['page', 'worker'] as const).map((where) => {
      const native = c[`${where} ms`];
      const slowed = c[`${where} slowed ms`];
      const ratio = (slowed / native).toFixed(2);
      const verdict = withinSlowdown(native, slowed) ? 'met' : 'MISSED';
      return {
        journey: `calibration: fixed JavaScript in the ${where === 'page' ? 'page' : 'database worker'} (each thread given ${Math.round(c.share * 100)} % of a core)`,
        'desktop ms': native,
        'desktop target': 'unthrottled',
        'phone ms': slowed,
        'phone target': `${SLOWDOWN}x ±20 %: ${ratio}x ${verdict}`,
      };
    }),
  );
}

/** The columns as one table: calibration first, then each row of both. */
export function sideBySide<T extends Measured>(columns: Columns<T>): ColumnsRow[] {
  const { desktop, phone } = columns;
  return [
    ...calibrationRows(columns.calibration),
    ...desktop.map((row, index) => {
      const other = phone?.[index];
      return {
        journey: row.journey,
        'desktop ms': judgedFigure(row),
        'desktop target': row.target,
        'phone ms': other ? judgedFigure(other) : 'not run',
        'phone target': other?.target ?? 'no CPU groups on this machine',
      };
    }),
  ];
}

/** Runs a benchmark once per profile (the phone only where its slowdown works). */
export async function runColumns<T extends Measured>(
  run: (profile: BenchProfile) => Promise<T[]>,
): Promise<Columns<T>> {
  let desktop: T[] = [];
  let phone: T[] | null = null;
  const first = calibrations.length;
  for (const profile of benchProfiles()) {
    const rows = await run(profile);
    if (profile.name === 'desktop') desktop = rows;
    else phone = rows;
  }
  return { desktop, phone, calibration: calibrations.slice(first) };
}
