import type { SpecimenTexts } from '../../../../data/specimen-table.ts';
import type {
  DownloadEffect,
  DownloadTarget,
  EndingWrite,
  WriteOutcome,
} from './download-machine.ts';
import * as say from './download-texts.ts';

// What sets a new family apart from a refresh or a resumed download: where its pages go
// and how it ends. The machine asks, counts and retries the same way for each.

/** Where a download stands once every page has had its last word. */
export interface Summary {
  readonly family: string;
  readonly stored: number;
  readonly total: number;
  /** Every record stored and the session still good. */
  readonly complete: boolean;
  /** A page found the device full. */
  readonly full: boolean;
}

/** How a download ends: a write first (its outcome is awaited), or straight to the alert. */
export type Verdict =
  | { readonly awaiting: EndingWrite; readonly after?: readonly DownloadEffect[] }
  | { readonly say: string; readonly before?: readonly DownloadEffect[] };

export interface TargetRules {
  /** What goes to the device before the first page. */
  begin(total: number, version: number | null): DownloadEffect[];
  /** A page's rows on their way to the device. */
  store(page: number, rows: readonly SpecimenTexts[]): DownloadEffect[];
  /** After the first rows are stored. */
  readonly firstStored: readonly DownloadEffect[];
  settle(summary: Summary): Verdict;
  written(
    summary: Summary,
    outcome: { readonly write: EndingWrite; readonly outcome: WriteOutcome },
  ): Verdict;
}

const DRAW_BOARD: DownloadEffect = { kind: 'drawBoard' };
const CLEAR_STAGING: DownloadEffect = { kind: 'clearStaging' };

/** Page by page into the specimen table, the board drawn after each. */
const table: TargetRules = {
  begin: (total, version) => [{ kind: 'recordDownload', total, version }],
  store: (page, rows) => [{ kind: 'storePage', page, rows }, DRAW_BOARD],
  // Persistent storage is asked for at the first family downloaded, not at every start:
  // some browsers ask the user each time.
  firstStored: [{ kind: 'askPersistence' }],
  settle: (s) => {
    // A full device: the pages stored go, so no family stays half there unnoticed.
    if (s.full) return { awaiting: 'removeFamily', after: [DRAW_BOARD] };
    return { say: s.complete ? say.added(s.family) : say.addedInPart(s.family, s.stored, s.total) };
  },
  written: (s, { outcome }) => ({
    say: say.noRoomToAdd(s.family) + (outcome === 'done' ? '' : say.keptInPart(s.stored, s.total)),
  }),
};

/** Into staging; the old records are replaced in one transaction, only when all arrived. */
const staging: TargetRules = {
  // Staging starts empty even after a refresh that failed earlier in this run.
  begin: () => [CLEAR_STAGING],
  store: (page, rows) => [{ kind: 'stagePage', page, rows }],
  firstStored: [],
  settle: (s) => {
    if (s.full) return { awaiting: 'clearStaging' };
    if (s.complete) return { awaiting: 'replaceFamily', after: [DRAW_BOARD] };
    return { say: say.refreshedInPart(s.family, s.stored, s.total), before: [CLEAR_STAGING] };
  },
  written: (s, { write, outcome }) => {
    // Staging that cannot be emptied now is emptied at the next start.
    if (write === 'clearStaging') return { say: say.noRoomToRefresh(s.family) };
    if (outcome === 'done') return { say: say.refreshed(s.family) };
    return {
      say:
        outcome === 'full'
          ? say.noRoomToRefresh(s.family)
          : say.refreshedInPart(s.family, s.stored, s.total),
      before: [CLEAR_STAGING],
    };
  },
};

/** The missing pages into the table, beside those stored; what is stored stays whatever happens. */
const resume: TargetRules = {
  begin: () => [],
  store: table.store,
  firstStored: [],
  settle: (s) => {
    if (s.full) return { say: say.noRoomToComplete(s.family, s.stored, s.total) };
    return {
      say: s.complete ? say.completed(s.family) : say.addedInPart(s.family, s.stored, s.total),
    };
  },
  written: (s) => ({ say: say.noRoomToComplete(s.family, s.stored, s.total) }),
};

/**
 * The changes are staged page by page by the machine itself; only their ending writes
 * come here: applied in one transaction, or on a full device staging emptied.
 */
const changes: TargetRules = {
  begin: () => [],
  store: () => [],
  firstStored: [],
  settle: (s) => ({ say: say.changesFailed(s.family), before: [CLEAR_STAGING] }),
  written: (s, { write, outcome }) => {
    if (write === 'clearStaging') return { say: say.noRoomToRefresh(s.family) };
    if (outcome === 'done') return { say: say.refreshed(s.family) };
    return {
      say: outcome === 'full' ? say.noRoomToRefresh(s.family) : say.changesFailed(s.family),
      before: [CLEAR_STAGING],
    };
  },
};

export const TARGETS: Readonly<Record<DownloadTarget, TargetRules>> = {
  table,
  staging,
  resume,
  changes,
};
