/*
 * Drives a download state machine one step at a time and checks both halves of what it returns:
 * the next state and the list of effects to carry out. Small builders make states and effects,
 * tables pair a state and an event with the expected result, and the suite at the bottom feeds
 * those tables to `next`, while `start` has its own tests. A job passes from checking to counting,
 * paging, sometimes ending, and over; a refresh by changes goes through changing instead of
 * counting and paging. Effects are plain data, so no timer, request or storage runs here, and the
 * cases share nothing but constants.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChangesStatus,
  type Cursor,
  type DownloadEffect,
  type DownloadEvent,
  type DownloadJob,
  type DownloadState,
  type EndingWrite,
  type FamilyRef,
  next,
  type PageStatus,
  start,
} from '../../src/content/app-content/admin-queryfilter/families/download-machine.ts';

/**
 * The expected messages below spell out Synthaceae by hand, so changing `family` here means
 * changing them too.
 */
const FAMILY: FamilyRef = { idFamily: '9', family: 'Synthaceae' };
/**
 * `version` stays null until a version reply fills it in, which is why effects expected from this
 * job carry `version: null`.
 */
const NEW: DownloadJob = { ...FAMILY, idUsuario: 'tok', target: 'table', version: null };
/**
 * The `staging` target keeps incoming pages apart from the records already on the device until a
 * final write replaces them.
 */
const REFRESH: DownloadJob = { ...NEW, target: 'staging' };
/**
 * One row is enough even for a page planned at 900: the number stored is taken from the `stored`
 * field of `pageClosed`, not from the length of this array.
 */
const ROWS = [['urn:1']];

// Page statuses, short.
const waiting = (retriesLeft = 2): PageStatus => ({ at: 'waiting', retriesLeft });
/**
 * A page keeps its `retriesLeft` when it goes from waiting to asking; a failure is what spends
 * one. From 2 left, failures lead to 1, then 0, and a failure at 0 makes the page lost, so a page
 * is asked three times at most.
 */
const asking = (retriesLeft = 2): PageStatus => ({ at: 'asking', retriesLeft });
const storing: PageStatus = { at: 'storing' };
/**
 * `rows` is what was really stored, which may be below the planned count, as with 899 of 900. The
 * sum of these numbers gives the progress and decides whether the family is complete.
 */
const stored = (rows = 900): PageStatus => ({ at: 'stored', rows });
/**
 * Reached when `pageClosed` reports `stored: null`. It adds nothing to the rows stored and is not
 * asked again.
 */
const refused: PageStatus = { at: 'refused' };
/**
 * Reached when a request fails with no retry left. The other pages carry on, but the download can
 * then end only as incomplete.
 */
const lost: PageStatus = { at: 'lost' };
const full: PageStatus = { at: 'full' };
/**
 * Marks the page whose request found the session expired. It stays in the plan so that the closing
 * message, perhaps several events later, still knows to sign out.
 */
const expired: PageStatus = { at: 'expired' };
/**
 * A page that was still waiting when the session expired or the device filled up. It counts as
 * settled, so the download can end without it.
 */
const dropped: PageStatus = { at: 'dropped' };

/** Pages of 900 in plan order, the last holding what is left of `total`. */
function pagesOf(total: number, statuses: readonly PageStatus[]) {
  // The position in the list is the page number. With a total of 2000, three statuses give offsets
  // 0, 900 and 1800 and counts 900, 900 and 200. Pass exactly as many statuses as the total needs:
  // a second one for a total of 900 would make a page with a count of 0.
  return statuses.map((status, k) => ({
    offset: k * 900,
    count: Math.min(900, total - k * 900),
    status,
  }));
}
const paging = (job: DownloadJob, total: number, ...statuses: PageStatus[]): DownloadState => ({
  phase: 'paging',
  job,
  total,
  pages: pagesOf(total, statuses),
});
/**
 * `awaiting` names the one write whose `written` event moves this phase on; the outcome of a
 * different write is ignored.
 */
const ending = (
  job: DownloadJob,
  awaiting: EndingWrite,
  total: number,
  ...statuses: PageStatus[]
): DownloadState => ({ phase: 'ending', job, total, pages: pagesOf(total, statuses), awaiting });
/**
 * Holds no job and no pages, so whatever the user must be told has to leave as an effect of the
 * very step that gets here.
 */
const OVER: DownloadState = { phase: 'over' };

/**
 * `signOut` is written out even when false, because `toEqual` does not match a missing key with
 * `false`.
 */
const finish = (text: string, signOut = false): DownloadEffect => ({
  kind: 'finish',
  text,
  signOut,
});
/**
 * The text is a rounded percentage of rows stored over the total: 900 of 2000 gives 45%, and 900
 * of 901 gives 100%. So 100% does not by itself mean that the family is complete.
 */
const progress = (text: string): DownloadEffect => ({ kind: 'progress', text });

const ADDED = 'Se ha agregado la familia Synthaceae correctamente.';
/**
 * `n` adds up the rows of the stored pages, including those that landed out of order, and `of` is
 * the total counted at the start.
 */
const inPart = (n: number, of: number) =>
  `La familia Synthaceae se agregó incompleta: se guardaron ${n} de ${of} registros. Para completarla, use "Continuar" en Almacenamiento.`;
/**
 * Used alone when the partly stored family could be removed. When the removal fails, the case adds
 * a second sentence saying how many records stay.
 */
const NO_ROOM = 'No hay espacio suficiente en el dispositivo para guardar la familia Synthaceae.';
const REFRESHED = 'Se ha actualizado la familia Synthaceae correctamente.';
/**
 * `n` counts rows received into staging, not rows put in place: when the final replacement fails
 * after a full download, the text reads 901 of 901.
 */
const refreshedInPart = (n: number, of: number) =>
  `No se pudo actualizar la familia Synthaceae: se recibieron ${n} de ${of} registros. Se conservan sus registros anteriores.`;
const NO_ROOM_REFRESH =
  'No hay espacio suficiente en el dispositivo para actualizar la familia Synthaceae; se conservan sus registros anteriores.';

/**
 * Name, state before, event, state after, effects. The effects are compared as an ordered list, so
 * swapping two of them fails a case.
 */
type Case = readonly [string, DownloadState, DownloadEvent, DownloadState, DownloadEffect[]];

/**
 * The count arrives as text. "2000" needs three pages of up to 900, due 3000, 6000 and 9000 ms
 * from now, and "900" needs exactly one. Zero, a `false|` reply and text that is not wholly a
 * number, such as "12a" or nothing, end the job before any page is planned; after `false|`, the
 * rest of the reply becomes the alert. A new family records its total, while a refresh clears
 * staging so that old leftovers cannot mix with the new pages.
 */
const countCases: Case[] = [
  [
    'a count plans every page at once and notes the total',
    { phase: 'counting', job: NEW },
    { kind: 'countReply', reply: '2000' },
    paging(NEW, 2000, waiting(), waiting(), waiting()),
    [
      { kind: 'recordDownload', total: 2000, version: null },
      { kind: 'schedule', page: 0, ms: 3000 },
      { kind: 'schedule', page: 1, ms: 6000 },
      { kind: 'schedule', page: 2, ms: 9000 },
    ],
  ],
  [
    'a refresh empties staging first',
    { phase: 'counting', job: REFRESH },
    { kind: 'countReply', reply: '900' },
    paging(REFRESH, 900, waiting()),
    [{ kind: 'clearStaging' }, { kind: 'schedule', page: 0, ms: 3000 }],
  ],
  ...(
    [
      ['0', 'La familia Synthaceae no tiene registros.'],
      ['false|Su sesión ha expirado. Entre de nuevo.', 'Su sesión ha expirado. Entre de nuevo.'],
      ['', 'No se pudo obtener el número de registros de la familia Synthaceae.'],
      ['12a', 'No se pudo obtener el número de registros de la familia Synthaceae.'],
    ] as const
  ).map(
    ([reply, alert]): Case => [
      `a count of "${reply}" asks no page, lowers the overlay and says why`,
      { phase: 'counting', job: NEW },
      { kind: 'countReply', reply },
      OVER,
      [{ kind: 'withdraw', reason: { alert } }],
    ],
  ),
  [
    'a count refused for an expired session signs out',
    { phase: 'counting', job: REFRESH },
    { kind: 'sessionExpired', page: null },
    OVER,
    [{ kind: 'withdraw', reason: 'sessionExpired' }],
  ],
];

/**
 * A page goes from waiting to asking, storing and stored, and an event touches just the page it
 * names. Expired sessions and full devices are the exception: they also drop the waiting pages and
 * cancel their timers, but leave pages being asked or stored to finish. With pages storing,
 * asking, waiting, waiting, an expiry on page 1 cancels 2 and 3 and lets page 0 land. Rows landing
 * out of order still add up: 900 plus 200 of 2000 shows 55%.
 */
const pageCases: Case[] = [
  [
    'a page whose time has come is asked for',
    paging(NEW, 2000, stored(), waiting(), waiting()),
    { kind: 'pageDue', page: 1 },
    paging(NEW, 2000, stored(), asking(), waiting()),
    [{ kind: 'askPage', page: 1, offset: 900, count: 900 }],
  ],
  [
    'the last page asks for what is left',
    paging(NEW, 2000, stored(), stored(), waiting(1)),
    { kind: 'pageDue', page: 2 },
    paging(NEW, 2000, stored(), stored(), asking(1)),
    [{ kind: 'askPage', page: 2, offset: 1800, count: 200 }],
  ],
  [
    'a failed page is asked again one interval later',
    paging(NEW, 2000, asking(), waiting(), waiting()),
    { kind: 'pageFailure', page: 0 },
    paging(NEW, 2000, waiting(1), waiting(), waiting()),
    [{ kind: 'schedule', page: 0, ms: 3000 }],
  ],
  [
    'a page that fails with no retry left is lost',
    paging(NEW, 2000, asking(0), waiting(), waiting()),
    { kind: 'pageFailure', page: 0 },
    paging(NEW, 2000, lost, waiting(), waiting()),
    [],
  ],
  [
    'nothing is asked again once the session has expired',
    paging(NEW, 2000, asking(), expired, dropped),
    { kind: 'pageFailure', page: 0 },
    OVER,
    [finish(inPart(0, 2000), true)],
  ],
  [
    'a new family stores each page and then draws the board',
    paging(NEW, 2000, asking(), waiting(), waiting()),
    { kind: 'pageReply', page: 0, rows: ROWS },
    paging(NEW, 2000, storing, waiting(), waiting()),
    [{ kind: 'storePage', page: 0, rows: ROWS }, { kind: 'drawBoard' }],
  ],
  [
    'a refresh stages each page and leaves the board as it is',
    paging(REFRESH, 2000, asking(), waiting(), waiting()),
    { kind: 'pageReply', page: 0, rows: ROWS },
    paging(REFRESH, 2000, storing, waiting(), waiting()),
    [{ kind: 'stagePage', page: 0, rows: ROWS }],
  ],
  [
    'the first rows stored ask to keep the data, then show the progress',
    paging(NEW, 2000, storing, asking(), waiting()),
    { kind: 'pageClosed', page: 0, stored: 900 },
    paging(NEW, 2000, stored(), asking(), waiting()),
    [{ kind: 'askPersistence' }, progress('45%')],
  ],
  [
    'a page that lands out of order counts what is stored so far',
    paging(NEW, 2000, stored(), asking(), storing),
    { kind: 'pageClosed', page: 2, stored: 200 },
    paging(NEW, 2000, stored(), asking(), stored(200)),
    [progress('55%')],
  ],
  [
    'a refresh never asks to keep the data',
    paging(REFRESH, 901, storing, waiting()),
    { kind: 'pageClosed', page: 0, stored: 900 },
    paging(REFRESH, 901, stored(), waiting()),
    [progress('100%')],
  ],
  [
    'a page the table refuses changes no progress',
    paging(NEW, 2000, stored(), storing, waiting()),
    { kind: 'pageClosed', page: 1, stored: null },
    paging(NEW, 2000, stored(), refused, waiting()),
    [],
  ],
  [
    'an expired session drops the pages not yet asked; those under way still land',
    paging(NEW, 3000, storing, asking(), waiting(), waiting(1)),
    { kind: 'sessionExpired', page: 1 },
    paging(NEW, 3000, storing, expired, dropped, dropped),
    [{ kind: 'cancel', pages: [2, 3] }],
  ],
  [
    'a full device drops the pages not yet asked',
    paging(NEW, 3600, stored(), storing, asking(), waiting()),
    { kind: 'diskFull', page: 1 },
    paging(NEW, 3600, stored(), full, asking(), dropped),
    [{ kind: 'cancel', pages: [3] }],
  ],
];

/**
 * Paging ends once no page is waiting, asking or storing. A new family is then over at once, since
 * its pages already went to the table. A complete refresh needs one more write, `replaceFamily`,
 * and an incomplete one clears staging and keeps the old records. A full device waits for a
 * cleaning write before it speaks, because the message depends on the result: 900 of 2000 records
 * remain if `removeFamily` fails. If the session expired as well, the message is still about
 * space, with the sign-out flag set.
 */
const endingCases: Case[] = [
  [
    'a new family told complete once its last page is stored',
    paging(NEW, 2000, stored(), stored(), storing),
    { kind: 'pageClosed', page: 2, stored: 200 },
    OVER,
    [progress('100%'), finish(ADDED)],
  ],
  [
    'a new family told incomplete when a page was lost',
    paging(NEW, 2000, stored(), lost, asking(0)),
    { kind: 'pageFailure', page: 2 },
    OVER,
    [finish(inPart(900, 2000))],
  ],
  [
    'a new family told incomplete when the service sent fewer rows',
    paging(NEW, 900, storing),
    { kind: 'pageClosed', page: 0, stored: 899 },
    OVER,
    [{ kind: 'askPersistence' }, progress('100%'), finish(inPart(899, 900))],
  ],
  [
    'an expired session ends like an incomplete download, then signs out',
    paging(NEW, 2000, stored(), asking(), waiting()),
    { kind: 'sessionExpired', page: 1 },
    OVER,
    [{ kind: 'cancel', pages: [2] }, finish(inPart(900, 2000), true)],
  ],
  [
    'a full device takes the new family away, then draws the board',
    paging(NEW, 2000, stored(), storing, waiting()),
    { kind: 'diskFull', page: 1 },
    ending(NEW, 'removeFamily', 2000, stored(), full, dropped),
    [
      { kind: 'cancel', pages: [2] },
      { kind: 'endWrite', write: 'removeFamily', total: 2000, version: null },
      { kind: 'drawBoard' },
    ],
  ],
  [
    'a full device told once the family is taken away',
    ending(NEW, 'removeFamily', 2000, stored(), full, dropped),
    { kind: 'written', write: 'removeFamily', outcome: 'done' },
    OVER,
    [finish(NO_ROOM)],
  ],
  [
    'a full device whose removal fails tells what stays',
    ending(NEW, 'removeFamily', 2000, stored(), full, dropped),
    { kind: 'written', write: 'removeFamily', outcome: 'full' },
    OVER,
    [
      finish(
        `${NO_ROOM} No se pudo borrar lo ya guardado: la familia queda incompleta, con 900 de 2000 registros.`,
      ),
    ],
  ],
  [
    'a full device and an expired session: the space first, then the sign-out',
    ending(NEW, 'removeFamily', 2000, stored(), full, expired),
    { kind: 'written', write: 'removeFamily', outcome: 'done' },
    OVER,
    [finish(NO_ROOM, true)],
  ],
  [
    'a complete refresh replaces the family, then draws the board',
    paging(REFRESH, 901, stored(), storing),
    { kind: 'pageClosed', page: 1, stored: 1 },
    ending(REFRESH, 'replaceFamily', 901, stored(), stored(1)),
    [
      progress('100%'),
      { kind: 'endWrite', write: 'replaceFamily', total: 901, version: null },
      { kind: 'drawBoard' },
    ],
  ],
  [
    'a replaced family told refreshed',
    ending(REFRESH, 'replaceFamily', 901, stored(), stored(1)),
    { kind: 'written', write: 'replaceFamily', outcome: 'done' },
    OVER,
    [finish(REFRESHED)],
  ],
  ...(
    [
      ['full', NO_ROOM_REFRESH],
      ['failed', refreshedInPart(901, 901)],
    ] as const
  ).map(
    ([outcome, text]): Case => [
      `a replacement that ${outcome === 'full' ? 'finds the device full' : 'fails'} keeps the old records and empties staging`,
      ending(REFRESH, 'replaceFamily', 901, stored(), stored(1)),
      { kind: 'written', write: 'replaceFamily', outcome },
      OVER,
      [{ kind: 'clearStaging' }, finish(text)],
    ],
  ),
  [
    'an incomplete refresh empties staging and keeps the old records',
    paging(REFRESH, 2000, stored(), lost, storing),
    { kind: 'pageClosed', page: 2, stored: null },
    OVER,
    [{ kind: 'clearStaging' }, finish(refreshedInPart(900, 2000))],
  ],
  [
    'a refresh on a full device empties staging before it tells',
    paging(REFRESH, 2000, stored(), storing, dropped),
    { kind: 'diskFull', page: 1 },
    ending(REFRESH, 'clearStaging', 2000, stored(), full, dropped),
    [{ kind: 'endWrite', write: 'clearStaging', total: 2000, version: null }],
  ],
  [
    'a refresh on a full device told once staging is emptied, or could not be',
    ending(REFRESH, 'clearStaging', 2000, stored(), full, dropped),
    { kind: 'written', write: 'clearStaging', outcome: 'failed' },
    OVER,
    [finish(NO_ROOM_REFRESH)],
  ],
];

/**
 * Told when the stored version is known and differs from the one in the reply, here 7 against 8. A
 * stored version of null has its own wording.
 */
const CHANGED =
  'La familia Synthaceae cambió en el herbario desde que se descargó: se descargará completa de nuevo.';
/**
 * Closes a resumed download whose stored pages add up to the total: 900 four times plus 400 makes
 * 4000. It also comes straight from the version check when no page is missing, as with 1800
 * records in two pages.
 */
const COMPLETED = 'Se ha completado la familia Synthaceae correctamente.';
/**
 * Shared by a page of changes that runs out of retries, one that staging fails to take, and a
 * session that expires midway. Lack of space has a different text.
 */
const CHANGES_FAILED =
  'No se pudo actualizar la familia Synthaceae: no llegaron todos sus cambios. Se conservan sus registros anteriores.';

/** Synthaceae stopped at 2700 of 4000 records: pages 0, 1 and 3 are on the device. */
const HELD = {
  version: 7,
  total: 4000,
  arrived: [
    { page: 0, rows: 900 },
    { page: 1, rows: 900 },
    { page: 3, rows: 900 },
  ],
};
/**
 * The version in `held` belongs to the stored records, and the job's own `version` is null until
 * the reply comes. Resuming is allowed only when the two agree, since pages of different versions
 * would not fit together.
 */
const RESUME: DownloadJob = { ...NEW, target: 'resume', held: HELD };
/**
 * `held.version`, 7, is the point from which changes are asked for, sent as `since`.
 */
const CHANGES: DownloadJob = { ...NEW, target: 'changes', held: { ...HELD, total: 2000 } };

/**
 * A missing version does not stop a new family, but it stops a resume, which has nothing to
 * compare. On a match the count is skipped, because `held.total` gives the plan: 4000 records make
 * five pages, of which 2 and 4 are missing. Their delays follow their place among the missing
 * pages, not their page number, hence 3000 and 6000. On a mismatch the job turns to staging, so
 * the stored records stay until the new download is whole.
 */
const checkCases: Case[] = [
  [
    'a new family goes on to the count under the version given',
    { phase: 'checking', job: NEW },
    { kind: 'versionReply', version: 7 },
    { phase: 'counting', job: { ...NEW, version: 7 } },
    [{ kind: 'askCount' }],
  ],
  [
    'a new family goes on without a version when none came',
    { phase: 'checking', job: NEW },
    { kind: 'versionReply', version: null },
    { phase: 'counting', job: NEW },
    [{ kind: 'askCount' }],
  ],
  [
    'the same version asks only the missing pages, one interval apart',
    { phase: 'checking', job: RESUME },
    { kind: 'versionReply', version: 7 },
    paging({ ...RESUME, version: 7 }, 4000, stored(), stored(), waiting(), stored(), waiting()),
    [
      { kind: 'schedule', page: 2, ms: 3000 },
      { kind: 'schedule', page: 4, ms: 6000 },
    ],
  ],
  [
    'a changed version says so and downloads the family whole into staging',
    { phase: 'checking', job: RESUME },
    { kind: 'versionReply', version: 8 },
    { phase: 'counting', job: { ...RESUME, target: 'staging', version: 8 } },
    [{ kind: 'tell', text: CHANGED }, { kind: 'askCount' }],
  ],
  [
    'records of an unknown version come whole again too',
    { phase: 'checking', job: { ...RESUME, held: { ...HELD, version: null } } },
    { kind: 'versionReply', version: 7 },
    {
      phase: 'counting',
      job: { ...RESUME, held: { ...HELD, version: null }, target: 'staging', version: 7 },
    },
    [
      {
        kind: 'tell',
        text: 'No se sabe de qué versión del herbario son los registros guardados de la familia Synthaceae: se descargará completa de nuevo.',
      },
      { kind: 'askCount' },
    ],
  ],
  [
    'no version to compare with asks nothing and says why',
    { phase: 'checking', job: RESUME },
    { kind: 'versionReply', version: null },
    OVER,
    [
      {
        kind: 'withdraw',
        reason: {
          alert:
            'No se pudo consultar en el herbario la versión de la familia Synthaceae. Intente de nuevo más tarde.',
        },
      },
    ],
  ],
  [
    'a family with every page arrived is told complete at once',
    {
      phase: 'checking',
      job: { ...RESUME, held: { ...HELD, total: 1800, arrived: HELD.arrived.slice(0, 2) } },
    },
    { kind: 'versionReply', version: 7 },
    OVER,
    [finish(COMPLETED)],
  ],
];

/**
 * The job as it stands after the version check has matched; paging states must carry this version
 * to compare equal.
 */
const RESUMED = { ...RESUME, version: 7 };
/**
 * Pages stored earlier count from the start, so landing page 2 brings 2700 rows to 3600 of 4000,
 * or 90%. Unlike a new family, a resumed one is not removed when the device fills up: it goes
 * straight to over and keeps its 2700 records.
 */
const resumeCases: Case[] = [
  [
    'a resumed page goes to the table and the board',
    paging(RESUMED, 4000, stored(), stored(), asking(), stored(), waiting()),
    { kind: 'pageReply', page: 2, rows: ROWS },
    paging(RESUMED, 4000, stored(), stored(), storing, stored(), waiting()),
    [{ kind: 'storePage', page: 2, rows: ROWS }, { kind: 'drawBoard' }],
  ],
  [
    'progress counts the pages stored before',
    paging(RESUMED, 4000, stored(), stored(), storing, stored(), waiting()),
    { kind: 'pageClosed', page: 2, stored: 900 },
    paging(RESUMED, 4000, stored(), stored(), stored(), stored(), waiting()),
    [progress('90%')],
  ],
  [
    'the last missing page stored completes the family',
    paging(RESUMED, 4000, stored(), stored(), stored(), stored(), storing),
    { kind: 'pageClosed', page: 4, stored: 400 },
    OVER,
    [progress('100%'), finish(COMPLETED)],
  ],
  [
    'a page lost again leaves the family to continue later',
    paging(RESUMED, 4000, stored(), stored(), stored(), stored(), asking(0)),
    { kind: 'pageFailure', page: 4 },
    OVER,
    [finish(inPart(3600, 4000))],
  ],
  [
    'a full device keeps what is stored and says so',
    paging(RESUMED, 4000, stored(), stored(), storing, stored(), dropped),
    { kind: 'diskFull', page: 2 },
    OVER,
    [
      finish(
        'No hay espacio suficiente en el dispositivo para completar la familia Synthaceae: queda incompleta, con 2700 de 4000 registros.',
      ),
    ],
  ],
];

/**
 * `after` is the cursor the current page is asked from, null for the first one. `staged` counts
 * the changes taken in so far, and becomes the `total` of the write that ends the phase.
 */
const changing = (after: Cursor | null, status: ChangesStatus, staged = 0): DownloadState => ({
  phase: 'changing',
  job: CHANGES,
  after,
  status,
  staged,
});
/**
 * Waits in the staging status as `next` and becomes `after` only when that page has been staged,
 * so the position does not move past changes that were not saved.
 */
const CURSOR: Cursor = { version: 8, id: 'urn:9:40' };
/**
 * Counts as three changes, one row plus two withdrawn ids, which is why `staged` goes from 0 to 3.
 */
const ROW_CHANGES = { rows: ROWS, withdrawn: ['urn:9:3', 'urn:9:4'] };

/**
 * Pages of changes come one at a time, because the cursor for the next is in the reply to the
 * last. `since` stays at 7 throughout, and a newly staged page resets the retries to 2. A null
 * `next` ends the loop, and just then does the job take the new version, 9; stopping earlier
 * leaves it null. Nothing touches the stored records before `applyChanges`. A `tooOld` reply
 * restarts as a whole download, whose count step clears what was staged.
 */
const changesCases: Case[] = [
  [
    'a staged page with more to come asks the next one an interval later',
    changing(null, { at: 'asking', retriesLeft: 2 }),
    { kind: 'changesReply', changes: { ...ROW_CHANGES, version: 9, next: CURSOR } },
    changing(null, { at: 'staging', next: CURSOR, version: 9 }, 3),
    [{ kind: 'stageChanges', ...ROW_CHANGES }],
  ],
  [
    'once staged, the next page waits its interval',
    changing(null, { at: 'staging', next: CURSOR, version: 9 }, 3),
    { kind: 'changesStaged', outcome: 'done' },
    changing(CURSOR, { at: 'waiting', retriesLeft: 2 }, 3),
    [{ kind: 'scheduleChanges', ms: 3000 }],
  ],
  [
    'the next page goes on from the cursor',
    changing(CURSOR, { at: 'waiting', retriesLeft: 2 }, 3),
    { kind: 'changesDue' },
    changing(CURSOR, { at: 'asking', retriesLeft: 2 }, 3),
    [{ kind: 'askChanges', since: 7, after: CURSOR }],
  ],
  [
    'the last page staged applies every change at once, then draws the board',
    changing(CURSOR, { at: 'staging', next: null, version: 9 }, 5),
    { kind: 'changesStaged', outcome: 'done' },
    {
      phase: 'ending',
      job: { ...CHANGES, version: 9 },
      total: 5,
      pages: [],
      awaiting: 'applyChanges',
    },
    [{ kind: 'endWrite', write: 'applyChanges', total: 5, version: 9 }, { kind: 'drawBoard' }],
  ],
  [
    'applied changes are told as a refresh',
    {
      phase: 'ending',
      job: { ...CHANGES, version: 9 },
      total: 5,
      pages: [],
      awaiting: 'applyChanges',
    },
    { kind: 'written', write: 'applyChanges', outcome: 'done' },
    OVER,
    [finish(REFRESHED)],
  ],
  [
    'changes that cannot be applied leave the old records',
    {
      phase: 'ending',
      job: { ...CHANGES, version: 9 },
      total: 5,
      pages: [],
      awaiting: 'applyChanges',
    },
    { kind: 'written', write: 'applyChanges', outcome: 'full' },
    OVER,
    [{ kind: 'clearStaging' }, finish(NO_ROOM_REFRESH)],
  ],
  [
    'a version too old for the service brings the family whole',
    changing(CURSOR, { at: 'asking', retriesLeft: 2 }, 3),
    { kind: 'changesReply', changes: { tooOld: true } },
    { phase: 'checking', job: { ...CHANGES, target: 'staging' } },
    [{ kind: 'askVersion' }],
  ],
  [
    'a failed page of changes is asked again',
    changing(CURSOR, { at: 'asking', retriesLeft: 1 }, 3),
    { kind: 'changesFailure' },
    changing(CURSOR, { at: 'waiting', retriesLeft: 0 }, 3),
    [{ kind: 'scheduleChanges', ms: 3000 }],
  ],
  [
    'a page of changes lost keeps the old records',
    changing(CURSOR, { at: 'asking', retriesLeft: 0 }, 3),
    { kind: 'changesFailure' },
    OVER,
    [{ kind: 'clearStaging' }, finish(CHANGES_FAILED)],
  ],
  [
    'a page of changes refused by staging keeps the old records',
    changing(null, { at: 'staging', next: CURSOR, version: 9 }, 3),
    { kind: 'changesStaged', outcome: 'failed' },
    OVER,
    [{ kind: 'clearStaging' }, finish(CHANGES_FAILED)],
  ],
  [
    'a full device empties staging before it tells',
    changing(null, { at: 'staging', next: CURSOR, version: 9 }, 3),
    { kind: 'changesStaged', outcome: 'full' },
    { phase: 'ending', job: CHANGES, total: 3, pages: [], awaiting: 'clearStaging' },
    [{ kind: 'endWrite', write: 'clearStaging', total: 3, version: null }],
  ],
  [
    'an expired session keeps the old records, then signs out',
    changing(CURSOR, { at: 'asking', retriesLeft: 2 }, 3),
    { kind: 'sessionExpired', page: null },
    OVER,
    [{ kind: 'clearStaging' }, finish(CHANGES_FAILED, true)],
  ],
];

/**
 * Events that come late, twice or for a page outside the plan. A timer may fire after its page was
 * dropped, for instance, and acting on it would ask for a page already given up. There is no
 * expected result in these rows because the state must come back unchanged with no effects.
 */
const ignored: [string, DownloadState, DownloadEvent][] = [
  ['a count while checking', { phase: 'checking', job: NEW }, { kind: 'countReply', reply: '9' }],
  [
    'changes not asked for',
    changing(CURSOR, { at: 'waiting', retriesLeft: 2 }, 3),
    { kind: 'changesReply', changes: { tooOld: true } },
  ],
  [
    'a second staging outcome',
    changing(CURSOR, { at: 'asking', retriesLeft: 2 }, 3),
    { kind: 'changesStaged', outcome: 'done' },
  ],
  ['a count while paging', paging(NEW, 900, waiting()), { kind: 'countReply', reply: '900' }],
  ['a timer of a dropped page', paging(NEW, 1800, expired, dropped), { kind: 'pageDue', page: 1 }],
  [
    'a reply to a page not asked',
    paging(NEW, 900, waiting()),
    { kind: 'pageReply', page: 0, rows: ROWS },
  ],
  ['a page beyond the plan', paging(NEW, 900, asking()), { kind: 'pageFailure', page: 3 }],
  ['a page event while counting', { phase: 'counting', job: NEW }, { kind: 'pageDue', page: 0 }],
  [
    'another write than the one awaited',
    ending(REFRESH, 'replaceFamily', 900, stored()),
    { kind: 'written', write: 'clearStaging', outcome: 'done' },
  ],
  ['anything once over', OVER, { kind: 'written', write: 'removeFamily', outcome: 'done' }],
];

describe('the download machine', () => {
  it('starts by raising the overlay and asking the version', () => {
    // The overlay is raised before anything is asked, so the order of the two effects matters.
    expect(start(REFRESH)).toEqual({
      state: { phase: 'checking', job: REFRESH },
      effects: [{ kind: 'raise' }, { kind: 'askVersion' }],
    });
  });

  it('starts a refresh by its changes since the stored version', () => {
    // This path skips the checking phase: the first request already carries the stored version,
    // and a null `after` asks from the beginning.
    expect(start(CHANGES)).toEqual({
      state: changing(null, { at: 'asking', retriesLeft: 2 }),
      effects: [{ kind: 'raise' }, { kind: 'askChanges', since: 7, after: null }],
    });
  });

  it('refreshes a family of no known version whole', () => {
    // Without a stored version there is no `since` to send, so the job falls back to staging and
    // the version check. This test compares the state alone, not the effects.
    const unknown = { ...CHANGES, held: { ...HELD, version: null } };
    expect(start(unknown).state).toEqual({
      phase: 'checking',
      job: { ...unknown, target: 'staging' },
    });
  });

  describe.each([
    ['checking', checkCases],
    ['resuming', resumeCases],
    ['changing', changesCases],
    ['counting', countCases],
    ['paging', pageCases],
    ['ending', endingCases],
  ])('%s', (_phase, cases) => {
    // The row's name fills the `%s`, and its other items arrive as arguments in the order of the
    // tuple.
    it.each(cases)('%s', (_case, state, event, after, effects) => {
      // The whole result is compared, so an extra effect fails a case just as a missing one does.
      expect(next(state, event)).toEqual({ state: after, effects });
    });
  });

  it.each(ignored)('ignores %s', (_case, state, event) => {
    // Equality here is by value: returning an equal copy of the state would pass too.
    expect(next(state, event)).toEqual({ state, effects: [] });
  });
});
