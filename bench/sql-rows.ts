// What the SQL benchmark runs, shared by the browser page and the native side so that
// both execute the same statements on the same rows.

import { ARRIVAL_MOVE, pageArrival } from '../app/src/data/family-storage.ts';
import { FOLDED_TABLES } from '../app/src/data/folded-records.ts';
import {
  MIGRATIONS,
  migrationStatements,
  pageInsert,
  seedInsert,
  TABLE_COLUMNS,
  TABLE_DECLARATION,
} from '../app/src/data/specimen-table.ts';
import { jsonRowsInsert } from '../app/src/platform/db/json-rows.ts';
import type { SqlStatement } from '../app/src/platform/types.ts';

const TABLE = 'dat_occurrence';

const RECREATE: SqlStatement[] = [
  { sql: `DROP TABLE IF EXISTS ${TABLE}` },
  { sql: `CREATE TABLE ${TABLE} (${TABLE_DECLARATION.map((c) => c.join(' ')).join(', ')})` },
];

/**
 * `app`: the app's own table (with its indexes), seed insert and page insert;
 * `rows`: one 22-parameter insert per row; `json`: the whole row set as one JSON
 * text (jsonRowsInsert); `json_each`: the same through the text-JSON table function.
 */
export type Form = 'app' | 'rows' | 'json' | 'json_each';

type Verb = 'INSERT' | 'INSERT OR REPLACE';

function rowInsert(verb: Verb): string {
  return `${verb} INTO ${TABLE} (${TABLE_COLUMNS.join(', ')}) VALUES (${TABLE_COLUMNS.map(() => '?').join(', ')})`;
}

function inserts(form: Form, verb: Verb, rows: readonly string[][]): SqlStatement[] {
  if (form !== 'rows') {
    const sql = jsonRowsInsert(TABLE, TABLE_COLUMNS, verb);
    return [
      {
        sql: form === 'json' ? sql : sql.replace('jsonb_each(', 'json_each('),
        params: [JSON.stringify(rows)],
      },
    ];
  }
  const sql = rowInsert(verb);
  return rows.map((params) => ({ sql, params }));
}

const withoutDate = (rows: readonly string[][]) => rows.map((row) => row.slice(0, 21));

/** The schema of a device from before the folded copy of the searched text. */
export const BEFORE_FOLDING = 4;

/**
 * The app's table with every index, as a device brought up to date holds it, or as a
 * device of an earlier schema `version` does.
 */
export function schemaTransaction(version = MIGRATIONS.length): SqlStatement[] {
  return [
    { sql: `DROP TABLE IF EXISTS ${TABLE}` },
    ...FOLDED_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` })),
    ...migrationStatements(0).slice(0, stepsUpTo(version)),
  ];
}

/** How many statements of a migration from nothing reach `version` (each step ends in its mark). */
function stepsUpTo(version: number): number {
  return MIGRATIONS.slice(0, version).reduce((sum, steps) => sum + steps.length + 1, 0);
}

/** The seed: table recreated, rows inserted or replaced, in one transaction. */
export function seedTransaction(form: Form, rows: readonly string[][]): SqlStatement[] {
  if (form === 'app') {
    return [...schemaTransaction(), ...seedInsert(withoutDate(rows), rows[0]?.[21] ?? '')];
  }
  return [...RECREATE, ...inserts(form, 'INSERT OR REPLACE', rows)];
}

/** One downloaded page: plain inserts, in one transaction. */
export function pageTransaction(form: Form, rows: readonly string[][]): SqlStatement[] {
  if (form === 'app') return pageInsert(withoutDate(rows), rows[0]?.[21] ?? '');
  return inserts(form, 'INSERT', rows);
}

/**
 * A downloaded page as a download stores it before the board is drawn: landed, noted as
 * arrived, and the board read, in one transaction.
 */
export function landingTransaction(idFamily: string, rows: readonly string[][]): SqlStatement[] {
  return pageArrival(idFamily, 0, withoutDate(rows), rows[0]?.[21] ?? '');
}

/** What follows each landed page: its records moved and folded, and its note taken back for the next. */
export const LANDED_AWAY: readonly SqlStatement[] = [
  ...ARRIVAL_MOVE,
  { sql: 'DELETE FROM dat_family_page' },
];

/** Reads of one family: without the app's indexes they scan the whole table, where the page size shows. */
export const SCANS: Record<string, SqlStatement> = {
  'count of a family': {
    sql: `SELECT count(*) FROM ${TABLE} WHERE id_family = ?`,
    params: ['370'],
  },
  'LIKE over 20 columns': {
    sql: `SELECT count(*) FROM ${TABLE} WHERE id_family = ? AND (${TABLE_COLUMNS.slice(1, 21)
      .map((c) => `${c} LIKE ?`)
      .join(' OR ')})`,
    params: ['370', ...TABLE_COLUMNS.slice(1, 21).map(() => '%oax%')],
  },
};

const FAMILIES = [
  ['370', 'Fagaceae', ['Quercus', 'Fagus']],
  ['6', 'Asteraceae', ['Ageratina', 'Bidens', 'Stevia', 'Verbesina', 'Senecio']],
  ['742', 'Pinaceae', ['Pinus', 'Abies']],
  ['95', 'Fabaceae', ['Acacia', 'Mimosa', 'Desmodium', 'Lupinus']],
] as const;
const EPITHETS = ['rugosa', 'laurina', 'glabrescens', 'mexicana', 'pringlei', 'oaxacana'];
const STATES = [
  ['Oaxaca', 'Ixtlán de Juárez'],
  ['Chiapas', 'San Cristóbal de las Casas'],
  ['Estado de México', 'Temascaltepec'],
  ['Michoacán de Ocampo', 'Uruapan'],
  ['Veracruz de Ignacio de la Llave', 'Xalapa'],
] as const;
const PEOPLE = ['J. Rzedowski', 'G. Calderón de Rzedowski', 'R. Torres C.', 'E. Martínez S.'];
const NAMES = ['encino', 'ocote', 'oyamel', 'jarilla', ''];

/**
 * Realistic rows of 22 texts, the same for the same arguments: of `idFamily` when
 * given, else spread over the families.
 */
export function specimenRows(
  count: number,
  first: number,
  day: string,
  idFamily?: string,
): string[][] {
  const only = FAMILIES.find(([id]) => id === idFamily);
  if (idFamily !== undefined && !only) throw new Error(`No family ${idFamily} to generate`);
  let state = Math.imul(first + 1, 2654435761) >>> 0;
  const next = (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state >>> 8) % n;
  };
  const pick = <T>(items: readonly T[]) => items[next(items.length)] as T;
  const rows: string[][] = [];
  for (let i = first; i < first + count; i++) {
    const [id, family, genera] = only ?? pick(FAMILIES);
    const genus = pick(genera);
    const [stateProvince, municipality] = pick(STATES);
    const year = 1950 + next(70);
    rows.push([
      `urn:catalog:MEXU:Plantas:${1000000 + i}`,
      'MEXU:Plantas Vasculares',
      pick(NAMES),
      next(50) === 0 ? 'Isotipo' : '',
      String(100000 + i),
      `${genus} ${pick(EPITHETS)} ${pick(['Née', 'Benth.', 'Schltdl. & Cham.', 'Lindl.'])}`,
      'México',
      stateProvince,
      municipality,
      `${pick(PEOPLE)}; ${pick(PEOPLE)}`,
      pick(PEOPLE),
      'Plantas',
      genus,
      id,
      family,
      `${year + next(20)}-0${1 + next(9)}-1${next(10)}`,
      String(1 + next(20000)),
      `${year}-0${1 + next(9)}-2${next(8)}`,
      (14.5 + next(18000000) / 1000000).toFixed(6),
      (-118 + next(32000000) / 1000000).toFixed(6),
      String(next(4000)),
      day,
    ]);
  }
  return rows;
}
