/*
 * Serves the registration form's choice lists and its chain of states, municipalities and postal
 * codes from the database, and loads that chain. Each query runs afresh and nothing is cached
 * here. Readers go down the chain: an identifier from `estados` selects the `municipios`, and one
 * of those selects the `postalCodes`. `placeExists` then checks that a submitted trio belongs
 * together.
 */
import type { Db } from './schema.ts';
import type { GeoCatalogues } from './types.ts';

export type CatalogKind = 'sexo' | 'grado';

/** The registration form's choice lists and the places it may name. */
export interface CatalogStore {
  catalog(kind: CatalogKind): Promise<[number, string][]>;
  catalogHas(kind: CatalogKind, id: number): Promise<boolean>;
  estados(): Promise<[string, string][]>;
  municipios(estado: string): Promise<[string, string][]>;
  postalCodes(municipio: string): Promise<[string, string][]>;
  /** Whether the postal code lies in the municipality and the municipality in the state. */
  placeExists(estado: string, municipio: string, cp: string): Promise<boolean>;
  hasGeo(): Promise<boolean>;
  /** Replaces the names of places already stored. */
  loadGeo(geo: GeoCatalogues): Promise<void>;
}

/**
 * One collator serves every sort, as building one is far dearer than comparing with it.
 */
const SPANISH = new Intl.Collator('es');

/**
 * Place lists as a Spanish reader expects them: byte order would put "Álvaro Obregón"
 * after "Xochimilco". Rows come ordered by identifier, and the sort is stable, so equal
 * names keep that order.
 */
function inSpanishOrder(rows: [string, string][]): [string, string][] {
  // Sorts in place, which is harmless because callers pass an array they have just mapped.
  return rows.sort((a, b) => SPANISH.compare(a[1], b[1]));
}

/** Rows per statement: a few thousand municipalities go in a handful of round trips. */
const CHUNK = 500;

/**
 * 1,200 items give chunks of 500, 500 and 200. An empty list gives none, so the loops below never
 * send an insert without rows.
 */
function chunked<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Upserts the three lists in one transaction, parents before the rows that refer to them; a
 * failure leaves the old places whole. Places absent from `geo` stay stored, since nothing is
 * deleted. An identifier must not repeat within a chunk: PostgreSQL refuses to update one row
 * twice in a statement.
 */
async function loadGeo(db: Db, geo: GeoCatalogues): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const rows of chunked(geo.estados)) {
      await trx
        .insertInto('estados')
        .values(rows.map((e) => ({ id: e.id, name: e.name })))
        .onConflict((c) => c.column('id').doUpdateSet({ name: (eb) => eb.ref('excluded.name') }))
        .execute();
    }
    for (const rows of chunked(geo.municipios)) {
      await trx
        .insertInto('municipios')
        .values(rows.map((m) => ({ id: m.id, estado: m.estado, name: m.name })))
        .onConflict((c) =>
          c.column('id').doUpdateSet({
            // The parent is overwritten along with the name, so a municipality stored under
            // another state moves to the one given.
            estado: (eb) => eb.ref('excluded.estado'),
            name: (eb) => eb.ref('excluded.name'),
          }),
        )
        .execute();
    }
    for (const rows of chunked(geo.postalCodes)) {
      await trx
        .insertInto('postal_codes')
        .values(rows.map((p) => ({ id: p.id, municipio: p.municipio, code: p.code })))
        .onConflict((c) =>
          c.column('id').doUpdateSet({
            municipio: (eb) => eb.ref('excluded.municipio'),
            code: (eb) => eb.ref('excluded.code'),
          }),
        )
        .execute();
    }
  });
}

function choiceLists(db: Db): Pick<CatalogStore, 'catalog' | 'catalogHas'> {
  return {
    async catalog(kind) {
      const rows = await db
        .selectFrom('catalog')
        .select(['id', 'label'])
        .where('kind', '=', kind)
        .orderBy('id')
        .execute();
      return rows.map((row) => [row.id, row.label]);
    },

    // Identifiers count only within their kind: one found under 'grado' does not pass for 'sexo'.
    async catalogHas(kind, id) {
      const row = await db
        .selectFrom('catalog')
        .select('id')
        .where('kind', '=', kind)
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

function placeLists(db: Db): Omit<CatalogStore, 'catalog' | 'catalogHas' | 'loadGeo'> {
  return {
    async estados() {
      const rows = await db.selectFrom('estados').select(['id', 'name']).orderBy('id').execute();
      return inSpanishOrder(rows.map((row) => [row.id, row.name]));
    },

    async municipios(estado) {
      const rows = await db
        .selectFrom('municipios')
        .select(['id', 'name'])
        .where('estado', '=', estado)
        .orderBy('id')
        .execute();
      return inSpanishOrder(rows.map((row) => [row.id, row.name]));
    },

    // Sorted by the database on the code itself; unlike names, codes need no Spanish collation.
    async postalCodes(municipio) {
      const rows = await db
        .selectFrom('postal_codes')
        .select(['id', 'code'])
        .where('municipio', '=', municipio)
        .orderBy('code')
        .execute();
      return rows.map((row) => [row.id, row.code]);
    },

    // The join ties all three levels together: a postal code that exists, but under another
    // municipality, gives false, as does the right municipality paired with the wrong state.
    async placeExists(estado, municipio, cp) {
      const row = await db
        .selectFrom('postal_codes as p')
        .innerJoin('municipios as m', 'm.id', 'p.municipio')
        .select('p.id')
        .where('p.id', '=', cp)
        .where('m.id', '=', municipio)
        .where('m.estado', '=', estado)
        .executeTakeFirst();
      return row !== undefined;
    },

    // One state is evidence enough, because `loadGeo` commits its three lists together.
    async hasGeo() {
      return (
        (await db.selectFrom('estados').select('id').limit(1).executeTakeFirst()) !== undefined
      );
    },
  };
}

export function catalogStore(db: Db): CatalogStore {
  return { ...choiceLists(db), ...placeLists(db), loadGeo: (geo) => loadGeo(db, geo) };
}
