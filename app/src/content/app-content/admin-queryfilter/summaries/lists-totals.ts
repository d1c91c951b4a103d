/*
 * Sets up two menu screens, lists and totals, by pairing the query keys with their Spanish texts,
 * pictures and column headers. Loading a screen draws its menu and then wires it; a tap on an
 * entry runs that key's statements through the shared menu code, which puts the table below. A tap
 * on the open entry loads the screen again, so loading has to be repeatable.
 */
import {
  LIST_KEYS,
  type ListKey,
  listStatements,
  TOTAL_KEYS,
  type TotalKey,
  totalStatements,
} from '../../../../data/summaries.ts';
import { type App, once } from '../../../../shell/app.ts';
import { RECORDS_MAP } from '../map/records-map.ts';
import { monthRows, monthsChart } from './collection-months.ts';
import { NEAR_ME } from './near-me.ts';
import {
  drawMenu,
  runQuery,
  type SummaryEntry,
  type SummaryScreen,
  wireMenu,
} from './summary-menu.ts';

/**
 * The key is left out because the records below are indexed by it; a key without a look fails to
 * compile.
 */
type Look = Omit<SummaryEntry<string>, 'key'>;

const LIST_LOOKS: Readonly<Record<ListKey, Look>> = {
  pais: { text: 'Países', picture: 'place', headers: ['País'] },
  edo: { text: 'Estados (México)', picture: 'place', headers: ['Estado'] },
  mun: { text: 'Municipios (México)', picture: 'place', headers: ['Estado', 'Municipio'] },
  gen: { text: 'Géneros', picture: 'taxon', headers: ['Género'] },
  spp: { text: 'Especies', picture: 'taxon', headers: ['Especie'] },
};

const MONTHS_TEXT = 'No. de registros por mes de colecta';

const TOTAL_LOOKS: Readonly<Record<TotalKey, Look>> = {
  paisReg: { text: 'No. de registros por país', picture: 'place', headers: ['País', 'Total reg.'] },
  edoReg: {
    text: 'No. de registros por estado (México)',
    picture: 'place',
    headers: ['Estado', 'Total reg.'],
  },
  genReg: {
    text: 'No. de registros por género',
    picture: 'taxon',
    headers: ['Género', 'Total reg.'],
  },
  sppReg: {
    text: 'No. de registros por especie',
    picture: 'taxon',
    headers: ['Especie', 'Total reg.'],
  },
  anioCol: {
    text: 'No. de registros por año de colecta',
    picture: 'taxon',
    headers: ['Año colecta', 'Total reg.'],
  },
  sppGen: {
    text: 'No. de especies por género',
    picture: 'taxon',
    headers: ['Género', 'Total spp.'],
  },
  mesCol: {
    text: MONTHS_TEXT,
    picture: 'taxon',
    headers: ['Mes', 'Total reg.'],
    // Rows ['03', '5'] and [null, '2'] give twelve bars, March the longest, and thirteen table
    // rows ending in "SIN MES" with 2. An empty result never gets here.
    present: (rows) => ({ figure: monthsChart(MONTHS_TEXT, rows), rows: monthRows(rows) }),
  },
};

/**
 * Headers above omit "No.", which numbering adds. Tool keys must differ from the list keys, since
 * entries are matched first.
 */
const LISTS: SummaryScreen<ListKey> = {
  name: 'listas',
  entries: LIST_KEYS.map((key) => ({ key, ...LIST_LOOKS[key] })),
  numbered: true,
  statements: listStatements,
  tools: [NEAR_ME, RECORDS_MAP],
};

const TOTALS: SummaryScreen<TotalKey> = {
  name: 'total',
  entries: TOTAL_KEYS.map((key) => ({ key, ...TOTAL_LOOKS[key] })),
  numbered: false,
  statements: totalStatements,
};

/** Draws the lists menu with every entry closed. */
export function loadListas(app: App): void {
  drawMenu(LISTS);
  selectList(app);
}

/** Draws the totals menu with every entry closed. */
export function loadTotal(app: App): void {
  drawMenu(TOTALS);
  selectTotal(app);
}

export function selectList(app: App): void {
  // The main area outlives each menu drawn in it, so one listener serves all redraws.
  once(app, 'calledSelectList', () =>
    wireMenu(app, LISTS, {
      redraw: () => loadListas(app),
      query: (key) => void loadListas_query(app, key),
    }),
  );
}

export function selectTotal(app: App): void {
  once(app, 'calledSelectTotal', () =>
    wireMenu(app, TOTALS, {
      // The new menu is another element, so it starts without the old one's pending mark.
      redraw: () => loadTotal(app),
      query: (key) => void loadTotal_query(app, key),
    }),
  );
}

/** Runs a list's query and draws its numbered table below the menu. */
export function loadListas_query(app: App, key: ListKey): Promise<void> {
  // A failed transaction is logged there and the promise still resolves.
  return runQuery(app, LISTS, key);
}

/** Runs a total's query and draws its table below the menu. */
export function loadTotal_query(app: App, key: TotalKey): Promise<void> {
  return runQuery(app, TOTALS, key);
}
