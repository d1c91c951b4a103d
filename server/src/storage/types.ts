/** One specimen as imported; `family` is the family's name. */
export interface Specimen {
  specimen_id: string;
  datasetID: string;
  vernacularName: string;
  typeStatus: string;
  catalogNumber: string;
  scientificName: string;
  country: string;
  stateProvince: string;
  municipality: string;
  recordedBy: string;
  identifiedBy: string;
  grupobio: string;
  genus: string;
  family: string;
  dateIdentified: string;
  recordNumber: string;
  eventDate: string;
  decimalLatitude: number | null;
  decimalLongitude: number | null;
  minimumElevationInMeters: number | null;
}

/** The 21 values of a specimen row, in the order the app stores them. */
export type SpecimenRow = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  string,
  string,
  string,
  string,
  number | '',
  number | '',
  number | '',
];

export interface FamilyEntry {
  id: number;
  name: string;
}

export interface Account {
  nombre: string;
  ap_paterno: string;
  ap_materno: string;
  sexo: number;
  grado: number;
  estudios: string;
  instituto: string;
  entidad: string;
  municipio: string;
  cp: string;
}

export interface User extends Account {
  id: number;
  email: string;
  passHash: string;
}

export interface GeoCatalogues {
  estados: readonly { id: string; name: string }[];
  municipios: readonly { id: string; estado: string; name: string }[];
  postalCodes: readonly { id: string; municipio: string; code: string }[];
}

export interface ImportResult {
  inserted: number;
  updated: number;
  families: FamilyEntry[];
}

/** The families the app preloads; their identifiers are fixed. */
export const SEED_FAMILIES: readonly FamilyEntry[] = [
  { id: 370, name: 'Acoraceae' },
  { id: 6, name: 'Lacandoniaceae' },
  { id: 742, name: 'Tremandraceae' },
];

export const SEXO: readonly [number, string][] = [
  [1, 'Femenino'],
  [2, 'Masculino'],
  [3, 'Prefiero no decirlo'],
];

export const GRADO: readonly [number, string][] = [
  [1, 'Primaria'],
  [2, 'Secundaria'],
  [3, 'Bachillerato'],
  [4, 'Técnico'],
  [5, 'Licenciatura'],
  [6, 'Maestría'],
  [7, 'Doctorado'],
  [8, 'Posdoctorado'],
];

/**
 * Request counters in fixed windows, shared by every instance that uses the same store.
 * Each call counts one event and gives the key's count in its current window.
 */
export interface Counters {
  hit(key: string, windowMs: number, now: number): Promise<number>;
  /** Takes back one event counted in the key's current window. */
  release(key: string, now: number): Promise<void>;
  /** The key's count in its current window, without counting. */
  count(key: string, now: number): Promise<number>;
}

/** Connections of a pool: those lent to requests, those idle, and the requests waiting. */
export interface PoolUse {
  readonly inUse: number;
  readonly idle: number;
  readonly waiting: number;
}

/**
 * Everything the service keeps. Values always travel as bound parameters; SQLite and
 * PostgreSQL both stand behind it.
 */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
  /** Whether the database answers within the time given. */
  reachable(timeoutMs: number): Promise<boolean>;
  /** The connection pool's use; undefined for an engine of one connection. */
  poolUse(): PoolUse | undefined;

  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;

  family(id: number): Promise<FamilyEntry | undefined>;
  /**
   * The family's identifier, creating the family if it is new. An identifier may be
   * asked for; it must not belong to another family.
   */
  ensureFamily(name: string, wantedId?: number): Promise<FamilyEntry>;
  /**
   * The families that hold records, by name. The same array comes back until records
   * change anywhere, so callers may keep what they derive from it.
   */
  familyList(): Promise<readonly FamilyEntry[]>;
  /** Moves whenever the family's records change; 0 for a family never imported into. */
  familyVersion(id: number): Promise<number>;
  familyCount(id: number): Promise<number>;
  /** Records `offset` to `offset + count` of the family, in the order they were first stored. */
  page(id: number, offset: number, count: number): Promise<SpecimenRow[]>;
  familyRows(id: number): Promise<SpecimenRow[]>;
  /**
   * Stores the specimens in one transaction. A specimen already stored keeps its
   * place in the page order and takes the new values; one that changed family moves
   * to the end of its new family, and the records after it in the old one move up.
   */
  importSpecimens(
    specimens: Iterable<Specimen>,
    familyIds?: ReadonlyMap<string, number>,
  ): Promise<ImportResult>;

  catalog(kind: 'sexo' | 'grado'): Promise<[number, string][]>;
  catalogHas(kind: 'sexo' | 'grado', id: number): Promise<boolean>;
  estados(): Promise<[string, string][]>;
  municipios(estado: string): Promise<[string, string][]>;
  postalCodes(municipio: string): Promise<[string, string][]>;
  /** Whether the postal code lies in the municipality and the municipality in the state. */
  placeExists(estado: string, municipio: string, cp: string): Promise<boolean>;
  hasGeo(): Promise<boolean>;
  loadGeo(geo: GeoCatalogues): Promise<void>;

  /** The new user's identifier, or undefined when the address is already registered. */
  addUser(
    email: string,
    passHash: string,
    account: Account,
    now: number,
  ): Promise<number | undefined>;
  userByEmail(email: string): Promise<User | undefined>;
  userById(id: number): Promise<User | undefined>;
  /**
   * Removes the account with its sessions and reset links; false when no account has
   * the address. Contact messages are kept: they hold what the sender wrote, not the account.
   */
  deleteUser(email: string): Promise<boolean>;
  /** Saves the profile and, when given, a new password, which ends the user's sessions. */
  updateAccount(id: number, account: Account, now: number, passHash?: string): Promise<void>;

  addSession(tokenHash: Buffer, userId: number, now: number, expiresAt: number): Promise<void>;
  sessionUser(tokenHash: Buffer, now: number): Promise<number | undefined>;

  addReset(tokenHash: Buffer, userId: number, now: number, expiresAt: number): Promise<void>;
  resetUser(tokenHash: Buffer, now: number): Promise<number | undefined>;
  /** Uses up a reset token: the user's password changes and every session ends. */
  resetPassword(tokenHash: Buffer, passHash: string, now: number): Promise<boolean>;

  addContact(email: string, nombre: string, mensaje: string, now: number): Promise<number>;
  contactMailed(id: number, now: number): Promise<void>;
  addDownload(userId: number, familyId: number, device: string, now: number): Promise<void>;

  /** Rate-limit counters kept in the database, for instances that share it. */
  readonly counters: Counters;
}
