export { openSqliteStorage, openStorage, SqlStorage, sqliteFile } from './storage/index.ts';
export type {
  Account,
  Counters,
  FamilyEntry,
  GeoCatalogues,
  ImportResult,
  Specimen,
  SpecimenRow,
  Storage,
  User,
} from './storage/types.ts';
export { GRADO, SEED_FAMILIES, SEXO } from './storage/types.ts';
