import type { DataSource } from '../../../contract/institution.ts';
import type { Db } from './schema.ts';

/** How to cite a data set and under which terms, as an import is told. */
export interface SourceTerms {
  readonly title: string;
  readonly citation: string;
  readonly license: string;
  readonly rightsHolder: string;
}

/** The data sets the imported files came from, each with the families it holds. */
export interface SourceStore {
  /** Keeps a source by its title, its terms replaced, the families added to it. */
  saveSource(source: SourceTerms, familyIds: readonly number[]): Promise<void>;
  /** Every source by title, its families by name. */
  sources(): Promise<DataSource[]>;
}

export function sourceStore(db: Db): SourceStore {
  return {
    async saveSource(source, familyIds) {
      const terms = {
        citation: source.citation,
        license: source.license,
        rights_holder: source.rightsHolder,
      };
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('sources')
          .values({ title: source.title, ...terms })
          .onConflict((c) => c.column('title').doUpdateSet(terms))
          .execute();
        if (familyIds.length === 0) return;
        await trx
          .insertInto('source_families')
          .values(familyIds.map((id) => ({ source: source.title, id_family: id })))
          .onConflict((c) => c.doNothing())
          .execute();
      });
    },

    async sources() {
      const rows = await db
        .selectFrom('sources')
        .leftJoin('source_families', 'source_families.source', 'sources.title')
        .leftJoin('families', 'families.id_family', 'source_families.id_family')
        .select([
          'sources.title',
          'sources.citation',
          'sources.license',
          'sources.rights_holder',
          'families.name',
        ])
        .orderBy('sources.title')
        .orderBy('families.name')
        .execute();
      const found = new Map<string, DataSource & { families: string[] }>();
      for (const row of rows) {
        let source = found.get(row.title);
        if (!source) {
          source = {
            title: row.title,
            citation: row.citation,
            license: row.license,
            rightsHolder: row.rights_holder,
            families: [],
          };
          found.set(row.title, source);
        }
        if (row.name !== null) source.families.push(row.name);
      }
      return [...found.values()];
    },
  };
}
