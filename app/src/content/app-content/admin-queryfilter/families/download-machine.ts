import type { SpecimenTexts } from '../../../../data/specimen-table.ts';
import {
  countOf,
  PAGE_INTERVAL_MS,
  PAGE_RETRIES,
  planPages,
  progressText,
} from './download-plan.ts';
import { type Summary, TARGETS, type Verdict } from './download-targets.ts';
import { countFailure } from './download-texts.ts';

// A download as a pure machine: `next` takes the state and what just happened, and gives
// the new state and the effects to perform, in order. The driver (family-download.ts)
// performs them through the platform and feeds their outcomes back as events; nothing
// here touches the page, the clock, the service or the database.

/**
 * Where a download writes: a new family into the specimen table, page by page; a
 * refresh into the staging table, replacing the family's records only once every page
 * has arrived.
 */
export type DownloadTarget = 'table' | 'staging';

export interface FamilyRef {
  readonly idFamily: string;
  readonly family: string;
}

/** Fixed when the download starts. */
export interface DownloadJob extends FamilyRef {
  readonly idUsuario: string;
  readonly target: DownloadTarget;
}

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
export type EndingWrite = 'removeFamily' | 'clearStaging' | 'replaceFamily';
export type WriteOutcome = 'done' | 'failed' | 'full';

export type DownloadState =
  | { readonly phase: 'counting'; readonly job: DownloadJob }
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
  | { readonly kind: 'written'; readonly write: EndingWrite; readonly outcome: WriteOutcome };

export type DownloadEffect =
  /** The box closes and the overlay comes up with "Espere por favor ...". */
  | { readonly kind: 'raise' }
  | { readonly kind: 'askCount' }
  /** Notes the announced total before any page (no event comes back). */
  | { readonly kind: 'recordDownload'; readonly total: number }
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
  | { readonly kind: 'drawBoard' }
  | { readonly kind: 'askPersistence' }
  | { readonly kind: 'progress'; readonly text: string }
  /** A write whose outcome comes back as `written`; `total` is the announced count. */
  | { readonly kind: 'endWrite'; readonly write: EndingWrite; readonly total: number }
  /** Every download's ending: the alert, the overlay lowered once it is dismissed, then
   * the sign-out of an expired session. */
  | { readonly kind: 'finish'; readonly text: string; readonly signOut: boolean }
  /** A count that gives no pages: the overlay goes, then the alert, or the sign-out of an expired session. */
  | { readonly kind: 'withdraw'; readonly reason: { readonly alert: string } | 'sessionExpired' };

export interface Step {
  readonly state: DownloadState;
  readonly effects: readonly DownloadEffect[];
}

/** The overlay goes up and the count is asked for. */
export function start(job: DownloadJob): Step {
  return { state: { phase: 'counting', job }, effects: [{ kind: 'raise' }, { kind: 'askCount' }] };
}

/** An event the state does not expect changes nothing. */
export function next(state: DownloadState, event: DownloadEvent): Step {
  switch (state.phase) {
    case 'counting':
      return counted(state.job, event);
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

function counted(job: DownloadJob, event: DownloadEvent): Step {
  const over = { phase: 'over' } as const;
  if (event.kind === 'sessionExpired') {
    return { state: over, effects: [{ kind: 'withdraw', reason: 'sessionExpired' }] };
  }
  if (event.kind !== 'countReply') return { state: { phase: 'counting', job }, effects: [] };
  const total = countOf(event.reply);
  if (!(total > 0)) {
    const alert = countFailure(event.reply, job.family, total);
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
      ...TARGETS[job.target].begin(total),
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
      effects: [{ kind: 'endWrite', write: verdict.awaiting, total }, ...(verdict.after ?? [])],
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
