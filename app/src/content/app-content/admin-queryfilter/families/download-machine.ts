import type { SpecimenTexts } from '../../../../data/specimen-table.ts';
import {
  countOf,
  PAGE_INTERVAL_MS,
  PAGE_RETRIES,
  planPages,
  progressText,
} from './download-plan.ts';
import { type Summary, TARGETS, type Verdict } from './download-targets.ts';
import * as say from './download-texts.ts';

// A download as a pure machine: `next` takes the state and what just happened, and gives
// the new state and the effects to perform, in order. The driver (family-download.ts)
// performs them through the platform and feeds their outcomes back as events; nothing
// here touches the page, the clock, the service or the database.

/**
 * Where a download writes: a new family into the specimen table, page by page; a
 * whole refresh into the staging table, replacing the family's records only once every
 * page has arrived; the missing pages of a family that stopped early (`resume`), into
 * the table; a family's changes since its stored version (`changes`), staged and then
 * applied in one transaction.
 */
export type DownloadTarget = 'table' | 'staging' | 'resume' | 'changes';

export interface FamilyRef {
  readonly idFamily: string;
  readonly family: string;
}

/** A page of the plan already on the device, with the rows it brought. */
export interface ArrivedPage {
  readonly page: number;
  readonly rows: number;
}

/** What the device holds of a family, for the targets that build on it. */
export interface Held {
  /** The service's version the stored records came from; null where it is not known. */
  readonly version: number | null;
  /** The total announced when its download began. */
  readonly total: number;
  readonly arrived: readonly ArrivedPage[];
}

/** Fixed when the download starts; the version once the service has given it. */
export interface DownloadJob extends FamilyRef {
  readonly idUsuario: string;
  readonly target: DownloadTarget;
  /** The service's version the records come from; null until known, or when not given. */
  readonly version: number | null;
  /** `resume` and `changes`: what the device holds. */
  readonly held?: Held;
}

/** Where a family's changes go on from: past this version and, within it, this record. */
export interface Cursor {
  readonly version: number;
  readonly id: string;
}

/** One page of a family's changes, checked. */
export interface ChangesPage {
  readonly rows: readonly SpecimenTexts[];
  readonly withdrawn: readonly string[];
  /** The version reached once this page is applied with those before it. */
  readonly version: number;
  /** Null on the last page. */
  readonly next: Cursor | null;
}

/** The service keeps no tombstones back to the stored version: only the whole family will do. */
export type Changes = ChangesPage | { readonly tooOld: true };

export type ChangesStatus =
  | { readonly at: 'waiting'; readonly retriesLeft: number }
  | { readonly at: 'asking'; readonly retriesLeft: number }
  | { readonly at: 'staging'; readonly next: Cursor | null; readonly version: number };

/** One page's course, from its timer to its last word. */
export type PageStatus =
  /** Its timer is set; a failed ask comes back here while retries are left. */
  | { readonly at: 'waiting'; readonly retriesLeft: number }
  | { readonly at: 'asking'; readonly retriesLeft: number }
  | { readonly at: 'storing' }
  | { readonly at: 'stored'; readonly rows: number }
  /** The table refused the page's rows (a record already stored, say). */
  | { readonly at: 'refused' }
  /** No usable reply, its retries spent. */
  | { readonly at: 'lost' }
  | { readonly at: 'full' }
  /** The service said the session is over. */
  | { readonly at: 'expired' }
  /** Never asked for: the download stopped first. */
  | { readonly at: 'dropped' };

export interface Page {
  readonly offset: number;
  readonly count: number;
  readonly status: PageStatus;
}

/** The writes a download can end with; what the user is told waits for their outcome. */
export type EndingWrite = 'removeFamily' | 'clearStaging' | 'replaceFamily' | 'applyChanges';
export type WriteOutcome = 'done' | 'failed' | 'full';

export type DownloadState =
  /** The service's version is asked for before anything else. */
  | { readonly phase: 'checking'; readonly job: DownloadJob }
  | { readonly phase: 'counting'; readonly job: DownloadJob }
  | {
      readonly phase: 'changing';
      readonly job: DownloadJob;
      /** The changes asked for go on from here; null from the stored version on. */
      readonly after: Cursor | null;
      readonly status: ChangesStatus;
      /** Records and withdrawals staged so far. */
      readonly staged: number;
    }
  | {
      readonly phase: 'paging';
      readonly job: DownloadJob;
      readonly total: number;
      readonly pages: readonly Page[];
    }
  | {
      readonly phase: 'ending';
      readonly job: DownloadJob;
      readonly total: number;
      readonly pages: readonly Page[];
      readonly awaiting: EndingWrite;
    }
  | { readonly phase: 'over' };

type Paging = Extract<DownloadState, { phase: 'paging' }>;
type Ending = Extract<DownloadState, { phase: 'ending' }>;

/** Pages are numbered by their place in the plan, from 0. */
export type DownloadEvent =
  /** The family's version at the service; null when none came or the reply was unusable. */
  | { readonly kind: 'versionReply'; readonly version: number | null }
  /** The count's reply text, or a refusal's words, or the empty text when none came. */
  | { readonly kind: 'countReply'; readonly reply: string }
  | { readonly kind: 'pageDue'; readonly page: number }
  /** The reply's well-formed rows. */
  | { readonly kind: 'pageReply'; readonly page: number; readonly rows: readonly SpecimenTexts[] }
  /** No reply, an error status or a reply that is not rows. */
  | { readonly kind: 'pageFailure'; readonly page: number }
  /** Refused for an expired session: the count (page null) or a page. */
  | { readonly kind: 'sessionExpired'; readonly page: number | null }
  /** The page's insert settled: committed with this many rows, or refused (null). */
  | { readonly kind: 'pageClosed'; readonly page: number; readonly stored: number | null }
  /** The page's insert failed for want of room. */
  | { readonly kind: 'diskFull'; readonly page: number }
  | { readonly kind: 'written'; readonly write: EndingWrite; readonly outcome: WriteOutcome }
  | { readonly kind: 'changesDue' }
  | { readonly kind: 'changesReply'; readonly changes: Changes }
  /** No reply, an error status, or a reply that is not the family's changes. */
  | { readonly kind: 'changesFailure' }
  /** A page of changes went to staging, was refused, or found the device full. */
  | { readonly kind: 'changesStaged'; readonly outcome: WriteOutcome };

export type DownloadEffect =
  /** The box closes and the overlay comes up with "Espere por favor ...". */
  | { readonly kind: 'raise' }
  | { readonly kind: 'askVersion' }
  | { readonly kind: 'askCount' }
  /** An alert over the overlay; what comes meanwhile waits for it. */
  | { readonly kind: 'tell'; readonly text: string }
  /** Notes the announced total and the version before any page (no event comes back). */
  | { readonly kind: 'recordDownload'; readonly total: number; readonly version: number | null }
  /** Empties staging (no event comes back). */
  | { readonly kind: 'clearStaging' }
  | { readonly kind: 'schedule'; readonly page: number; readonly ms: number }
  | { readonly kind: 'cancel'; readonly pages: readonly number[] }
  | {
      readonly kind: 'askPage';
      readonly page: number;
      readonly offset: number;
      readonly count: number;
    }
  | { readonly kind: 'storePage'; readonly page: number; readonly rows: readonly SpecimenTexts[] }
  | { readonly kind: 'stagePage'; readonly page: number; readonly rows: readonly SpecimenTexts[] }
  | { readonly kind: 'askChanges'; readonly since: number; readonly after: Cursor | null }
  | { readonly kind: 'scheduleChanges'; readonly ms: number }
  | {
      readonly kind: 'stageChanges';
      readonly rows: readonly SpecimenTexts[];
      readonly withdrawn: readonly string[];
    }
  | { readonly kind: 'drawBoard' }
  | { readonly kind: 'askPersistence' }
  | { readonly kind: 'progress'; readonly text: string }
  /** A write whose outcome comes back as `written`; `total` is the announced count. */
  | {
      readonly kind: 'endWrite';
      readonly write: EndingWrite;
      readonly total: number;
      readonly version: number | null;
    }
  /** Every download's ending: the alert, the overlay lowered once it is dismissed, then
   * the sign-out of an expired session. */
  | { readonly kind: 'finish'; readonly text: string; readonly signOut: boolean }
  /** A count that gives no pages: the overlay goes, then the alert, or the sign-out of an expired session. */
  | { readonly kind: 'withdraw'; readonly reason: { readonly alert: string } | 'sessionExpired' };

export interface Step {
  readonly state: DownloadState;
  readonly effects: readonly DownloadEffect[];
}

/**
 * The overlay goes up; then the family's changes are asked for, or its version, which
 * the pages are kept under.
 */
export function start(job: DownloadJob): Step {
  const raise: DownloadEffect = { kind: 'raise' };
  const since = job.held?.version;
  if (job.target === 'changes' && since != null) {
    return {
      state: { phase: 'changing', job, after: null, status: ASKING, staged: 0 },
      effects: [raise, { kind: 'askChanges', since, after: null }],
    };
  }
  const whole = job.target === 'changes' ? { ...job, target: 'staging' as const } : job;
  return { state: { phase: 'checking', job: whole }, effects: [raise, { kind: 'askVersion' }] };
}

const ASKING: ChangesStatus = { at: 'asking', retriesLeft: PAGE_RETRIES };

/** An event the state does not expect changes nothing. */
export function next(state: DownloadState, event: DownloadEvent): Step {
  switch (state.phase) {
    case 'checking':
      return event.kind === 'versionReply' ? checked(state.job, event.version) : same(state);
    case 'counting':
      return counted(state.job, event);
    case 'changing':
      return changed(state, event);
    case 'paging':
      return paged(state, event);
    case 'ending':
      return event.kind === 'written' && event.write === state.awaiting
        ? verdictStep(state, TARGETS[state.job.target].written(summary(state), event))
        : { state, effects: [] };
    case 'over':
      return { state, effects: [] };
  }
}

const same = (state: DownloadState): Step => ({ state, effects: [] });

/**
 * A new family or a whole refresh goes on to the count. Pages resume only under the
 * version they came from; else the family comes whole again, into staging.
 */
function checked(job: DownloadJob, version: number | null): Step {
  if (job.target !== 'resume') {
    return {
      state: { phase: 'counting', job: { ...job, version } },
      effects: [{ kind: 'askCount' }],
    };
  }
  const held = job.held;
  if (version === null || !held) {
    const alert = say.versionUnknown(job.family);
    return { state: { phase: 'over' }, effects: [{ kind: 'withdraw', reason: { alert } }] };
  }
  if (held.version === version) return resumed({ ...job, version }, held);
  return {
    state: { phase: 'counting', job: { ...job, target: 'staging', version } },
    effects: [
      {
        kind: 'tell',
        text: held.version === null ? say.wholeAgain(job.family) : say.changedSince(job.family),
      },
      { kind: 'askCount' },
    ],
  };
}

/** The pages stored stay; the missing ones are asked for on the same pacing. */
function resumed(job: DownloadJob, held: Held): Step {
  const arrived = new Map(held.arrived.map(({ page, rows }) => [page, rows]));
  const pages: Page[] = planPages(held.total).map(({ offset, count }, k) => {
    const rows = arrived.get(k);
    const status: PageStatus =
      rows === undefined ? { at: 'waiting', retriesLeft: PAGE_RETRIES } : { at: 'stored', rows };
    return { offset, count, status };
  });
  const missing = pages.flatMap((page, k) => (page.status.at === 'waiting' ? [k] : []));
  const state: Paging = { phase: 'paging', job, total: held.total, pages };
  if (missing.length === 0) return settled(state, []);
  return {
    state,
    effects: missing.map((page, i) => ({ kind: 'schedule', page, ms: (i + 1) * PAGE_INTERVAL_MS })),
  };
}

function counted(job: DownloadJob, event: DownloadEvent): Step {
  const over = { phase: 'over' } as const;
  if (event.kind === 'sessionExpired') {
    return { state: over, effects: [{ kind: 'withdraw', reason: 'sessionExpired' }] };
  }
  if (event.kind !== 'countReply') return { state: { phase: 'counting', job }, effects: [] };
  const total = countOf(event.reply);
  if (!(total > 0)) {
    const alert = say.countFailure(event.reply, job.family, total);
    return { state: over, effects: [{ kind: 'withdraw', reason: { alert } }] };
  }
  const plan = planPages(total);
  const pages = plan.map(({ offset, count }) => ({
    offset,
    count,
    status: { at: 'waiting', retriesLeft: PAGE_RETRIES } as const,
  }));
  return {
    state: { phase: 'paging', job, total, pages },
    effects: [
      ...TARGETS[job.target].begin(total, job.version),
      ...plan.map((page, k) => ({ kind: 'schedule', page: k, ms: page.at }) as const),
    ],
  };
}

function paged(state: Paging, event: DownloadEvent): Step {
  const status = 'page' in event && event.page !== null ? state.pages[event.page]?.status : null;
  switch (event.kind) {
    case 'pageDue':
      if (status?.at !== 'waiting') break;
      return asked(state, event.page, status.retriesLeft);
    case 'pageFailure':
      if (status?.at !== 'asking') break;
      if (status.retriesLeft > 0 && !stopped(state.pages)) {
        return {
          state: withPage(state, event.page, {
            at: 'waiting',
            retriesLeft: status.retriesLeft - 1,
          }),
          effects: [{ kind: 'schedule', page: event.page, ms: PAGE_INTERVAL_MS }],
        };
      }
      return settled(withPage(state, event.page, { at: 'lost' }), []);
    case 'sessionExpired':
      if (status?.at !== 'asking' || event.page === null) break;
      return stopping(withPage(state, event.page, { at: 'expired' }));
    case 'pageReply':
      if (status?.at !== 'asking') break;
      return {
        state: withPage(state, event.page, { at: 'storing' }),
        effects: TARGETS[state.job.target].store(event.page, event.rows),
      };
    case 'pageClosed':
      if (status?.at !== 'storing') break;
      return closed(state, event.page, event.stored);
    case 'diskFull':
      if (status?.at !== 'storing') break;
      return stopping(withPage(state, event.page, { at: 'full' }));
  }
  return { state, effects: [] };
}

function asked(state: Paging, k: number, retriesLeft: number): Step {
  const page = state.pages[k] as Page;
  return {
    state: withPage(state, k, { at: 'asking', retriesLeft }),
    effects: [{ kind: 'askPage', page: k, offset: page.offset, count: page.count }],
  };
}

function closed(state: Paging, k: number, rows: number | null): Step {
  if (rows === null) return settled(withPage(state, k, { at: 'refused' }), []);
  const before = storedRows(state.pages);
  const after = withPage(state, k, { at: 'stored', rows });
  return settled(after, [
    ...(before === 0 ? TARGETS[state.job.target].firstStored : []),
    { kind: 'progress', text: progressText(before + rows, state.total) },
  ]);
}

/** Pages not yet asked for never will be; those under way still land. */
function stopping(state: Paging): Step {
  const waiting = state.pages.flatMap((page, k) => (page.status.at === 'waiting' ? [k] : []));
  const pages = state.pages.map((page) =>
    page.status.at === 'waiting' ? { ...page, status: { at: 'dropped' } as const } : page,
  );
  return settled(
    { ...state, pages },
    waiting.length > 0 ? [{ kind: 'cancel', pages: waiting }] : [],
  );
}

const UNDER_WAY = new Set<PageStatus['at']>(['waiting', 'asking', 'storing']);

/** Once every page has had its last word, the target decides how the download ends. */
function settled(state: Paging, effects: readonly DownloadEffect[]): Step {
  if (state.pages.some((page) => UNDER_WAY.has(page.status.at))) return { state, effects };
  const step = verdictStep(state, TARGETS[state.job.target].settle(summary(state)));
  return { state: step.state, effects: [...effects, ...step.effects] };
}

function verdictStep(state: Paging | Ending, verdict: Verdict): Step {
  const { job, total, pages } = state;
  if ('awaiting' in verdict) {
    return {
      state: { phase: 'ending', job, total, pages, awaiting: verdict.awaiting },
      effects: [
        { kind: 'endWrite', write: verdict.awaiting, total, version: job.version },
        ...(verdict.after ?? []),
      ],
    };
  }
  const signOut = pages.some((page) => page.status.at === 'expired');
  return {
    state: { phase: 'over' },
    effects: [...(verdict.before ?? []), { kind: 'finish', text: verdict.say, signOut }],
  };
}

function summary(state: Paging | Ending): Summary {
  const stored = storedRows(state.pages);
  const expired = state.pages.some((page) => page.status.at === 'expired');
  return {
    family: state.job.family,
    stored,
    total: state.total,
    complete: stored === state.total && !expired,
    full: state.pages.some((page) => page.status.at === 'full'),
  };
}

const storedRows = (pages: readonly Page[]): number =>
  pages.reduce((sum, page) => sum + (page.status.at === 'stored' ? page.status.rows : 0), 0);

/** A full device or an ended session: nothing more is asked for. */
const stopped = (pages: readonly Page[]): boolean =>
  pages.some((page) => page.status.at === 'full' || page.status.at === 'expired');

function withPage(state: Paging, k: number, status: PageStatus): Paging {
  return { ...state, pages: state.pages.map((page, i) => (i === k ? { ...page, status } : page)) };
}

type Changing = Extract<DownloadState, { phase: 'changing' }>;

/** A family's changes, page after page, each staged before the next is asked for. */
function changed(state: Changing, event: DownloadEvent): Step {
  const { status, job } = state;
  switch (event.kind) {
    case 'changesDue':
      if (status.at !== 'waiting') break;
      return {
        state: { ...state, status: { at: 'asking', retriesLeft: status.retriesLeft } },
        effects: [askChanges(state)],
      };
    case 'changesReply':
      if (status.at !== 'asking') break;
      // The service no longer knows what was withdrawn since: the family comes whole.
      if ('tooOld' in event.changes) {
        return {
          state: { phase: 'checking', job: { ...job, target: 'staging' } },
          effects: [{ kind: 'askVersion' }],
        };
      }
      return staging(state, event.changes);
    case 'changesFailure':
      if (status.at !== 'asking') break;
      if (status.retriesLeft > 0) {
        return {
          state: { ...state, status: { at: 'waiting', retriesLeft: status.retriesLeft - 1 } },
          effects: [{ kind: 'scheduleChanges', ms: PAGE_INTERVAL_MS }],
        };
      }
      return changesFailed(state, false);
    case 'sessionExpired':
      if (status.at !== 'asking') break;
      return changesFailed(state, true);
    case 'changesStaged':
      if (status.at !== 'staging') break;
      return changesStaged(state, status, event.outcome);
  }
  return same(state);
}

function askChanges(state: Changing): DownloadEffect {
  return { kind: 'askChanges', since: state.job.held?.version ?? 0, after: state.after };
}

function staging(state: Changing, page: ChangesPage): Step {
  return {
    state: {
      ...state,
      status: { at: 'staging', next: page.next, version: page.version },
      staged: state.staged + page.rows.length + page.withdrawn.length,
    },
    effects: [{ kind: 'stageChanges', rows: page.rows, withdrawn: page.withdrawn }],
  };
}

function changesStaged(
  state: Changing,
  status: Extract<ChangesStatus, { at: 'staging' }>,
  outcome: WriteOutcome,
): Step {
  if (outcome === 'failed') return changesFailed(state, false);
  const ending = (awaiting: EndingWrite, version: number | null): Step => {
    const job = { ...state.job, version };
    return {
      state: { phase: 'ending', job, total: state.staged, pages: [], awaiting },
      effects: [
        { kind: 'endWrite', write: awaiting, total: state.staged, version },
        ...(awaiting === 'applyChanges' ? [{ kind: 'drawBoard' } as const] : []),
      ],
    };
  };
  if (outcome === 'full') return ending('clearStaging', state.job.version);
  if (status.next === null) return ending('applyChanges', status.version);
  return {
    state: {
      ...state,
      after: status.next,
      status: { at: 'waiting', retriesLeft: PAGE_RETRIES },
    },
    effects: [{ kind: 'scheduleChanges', ms: PAGE_INTERVAL_MS }],
  };
}

/** The old records stay; what was staged goes. */
function changesFailed(state: Changing, signOut: boolean): Step {
  return {
    state: { phase: 'over' },
    effects: [
      { kind: 'clearStaging' },
      { kind: 'finish', text: say.changesFailed(state.job.family), signOut },
    ],
  };
}
