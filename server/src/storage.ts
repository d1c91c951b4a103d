export type { CatalogKind, CatalogStore } from './storage/catalogs.ts';
export type {
  ChangeStore,
  ChangesPage,
  Cursor,
  FamilyState,
} from './storage/changes.ts';
export type { ContactStore } from './storage/contacts.ts';
export type { DownloadStore } from './storage/downloads.ts';
export type { FamilyStore } from './storage/families.ts';
export {
  openSqliteStorage,
  openStorage,
  type Storage,
  sqliteFile,
  storageOn,
} from './storage/index.ts';
export type { Counters } from './storage/limits.ts';
export type { MetaStore } from './storage/meta.ts';
export type { RecordStore } from './storage/records.ts';
export type { ResetStore } from './storage/resets.ts';
export type { SessionStore } from './storage/sessions.ts';
export type { SourceStore, SourceTerms } from './storage/sources.ts';
export type {
  Account,
  FamilyEntry,
  GeoCatalogues,
  ImportResult,
  Specimen,
  SpecimenRow,
  User,
} from './storage/types.ts';
export { GRADO, SEED_FAMILIES, SEXO } from './storage/types.ts';
export type { UserStore } from './storage/users.ts';
