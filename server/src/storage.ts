import Database from 'better-sqlite3';

/**
 * Every SQL statement of the service lives here, so that another database can
 * replace SQLite behind the same methods. Values always travel as bound parameters.
 */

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

/** The families the app preloads; their identifiers are fixed. */
export const SEED_FAMILIES: readonly FamilyEntry[] = [
  { id: 370, name: 'Acoraceae' },
  { id: 6, name: 'Lacandoniaceae' },
  { id: 742, name: 'Tremandraceae' },
];

/** Imported families are numbered from here, clear of the seed identifiers. */
const FIRST_IMPORTED_FAMILY = 1000;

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS families (
  id_family INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);
-- pos numbers a family's records 0, 1, 2 ... in the order they were first stored.
-- Pages are ranges of pos, so a page costs the same wherever it lies, and records
-- added while a family is being downloaded land after the pages already counted.
CREATE TABLE IF NOT EXISTS specimens (
  seq INTEGER PRIMARY KEY,
  specimen_id TEXT NOT NULL UNIQUE,
  pos INTEGER NOT NULL,
  datasetID TEXT NOT NULL,
  vernacularName TEXT NOT NULL,
  typeStatus TEXT NOT NULL,
  catalogNumber TEXT NOT NULL,
  scientificName TEXT NOT NULL,
  country TEXT NOT NULL,
  stateProvince TEXT NOT NULL,
  municipality TEXT NOT NULL,
  recordedBy TEXT NOT NULL,
  identifiedBy TEXT NOT NULL,
  grupobio TEXT NOT NULL,
  genus TEXT NOT NULL,
  id_family INTEGER NOT NULL REFERENCES families,
  dateIdentified TEXT NOT NULL,
  recordNumber TEXT NOT NULL,
  eventDate TEXT NOT NULL,
  decimalLatitude REAL,
  decimalLongitude REAL,
  minimumElevationInMeters REAL
);
CREATE INDEX IF NOT EXISTS specimens_by_family ON specimens (id_family, pos);
CREATE TABLE IF NOT EXISTS catalog (
  kind TEXT NOT NULL,
  id INTEGER NOT NULL,
  label TEXT NOT NULL,
  PRIMARY KEY (kind, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS estados (id TEXT PRIMARY KEY, name TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS municipios (
  id TEXT PRIMARY KEY,
  estado TEXT NOT NULL REFERENCES estados,
  name TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS municipios_by_estado ON municipios (estado, name);
CREATE TABLE IF NOT EXISTS postal_codes (
  id TEXT PRIMARY KEY,
  municipio TEXT NOT NULL REFERENCES municipios,
  code TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS postal_codes_by_municipio ON postal_codes (municipio, code);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass_hash TEXT NOT NULL,
  nombre TEXT NOT NULL,
  ap_paterno TEXT NOT NULL,
  ap_materno TEXT NOT NULL,
  sexo INTEGER NOT NULL,
  grado INTEGER NOT NULL,
  estudios TEXT NOT NULL,
  instituto TEXT NOT NULL,
  entidad TEXT NOT NULL,
  municipio TEXT NOT NULL,
  cp TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS reset_tokens_by_user ON reset_tokens (user_id);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  nombre TEXT NOT NULL,
  mensaje TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  mailed_at INTEGER
);
CREATE TABLE IF NOT EXISTS downloads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  id_family INTEGER NOT NULL,
  device TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

const SPECIMEN_COLUMNS = [
  'specimen_id',
  'datasetID',
  'vernacularName',
  'typeStatus',
  'catalogNumber',
  'scientificName',
  'country',
  'stateProvince',
  'municipality',
  'recordedBy',
  'identifiedBy',
  'grupobio',
  'genus',
  'id_family',
  'dateIdentified',
  'recordNumber',
  'eventDate',
  'decimalLatitude',
  'decimalLongitude',
  'minimumElevationInMeters',
] as const;

const ROW_SELECT = `s.specimen_id, s.datasetID, s.vernacularName, s.typeStatus, s.catalogNumber,
  s.scientificName, s.country, s.stateProvince, s.municipality, s.recordedBy, s.identifiedBy,
  s.grupobio, s.genus, s.id_family, f.name, s.dateIdentified, s.recordNumber, s.eventDate,
  coalesce(s.decimalLatitude, ''), coalesce(s.decimalLongitude, ''),
  coalesce(s.minimumElevationInMeters, '')`;

export interface ImportResult {
  inserted: number;
  updated: number;
  families: FamilyEntry[];
}

interface UserRecord extends Account {
  id: number;
  email: string;
  pass_hash: string;
}

function toUser(record: UserRecord | undefined): User | undefined {
  if (!record) return undefined;
  const { pass_hash, ...rest } = record;
  return { ...rest, passHash: pass_hash };
}

const SPANISH = new Intl.Collator('es');

/**
 * Place lists as a Spanish reader expects them: SQLite's byte order would put
 * "Álvaro Obregón" after "Xochimilco". Rows come ordered by identifier, and the sort is
 * stable, so equal names keep that order.
 */
function inSpanishOrder(rows: [string, string][]): [string, string][] {
  return rows.sort((a, b) => SPANISH.compare(a[1], b[1]));
}

export class Storage {
  readonly db: Database.Database;
  private readonly statements;
  /** The family list, read again when this or another connection has written. */
  private families: { version: number; entries: FamilyEntry[] } | undefined;
  /** data_version moves only for other connections' writes; this marks our own. */
  private familiesStale = false;
  /** Moves with every import here and every write seen from another connection. */
  private recordsVersion = 0;
  private seenDataVersion: number | undefined;

  /** Opens (creating if needed) the database file; ':memory:' for a private one. */
  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const seedFamily = this.db.prepare(
      'INSERT OR IGNORE INTO families (id_family, name) VALUES (?, ?)',
    );
    const seedCatalog = this.db.prepare(
      'INSERT OR IGNORE INTO catalog (kind, id, label) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const family of SEED_FAMILIES) seedFamily.run(family.id, family.name);
      for (const [id, label] of SEXO) seedCatalog.run('sexo', id, label);
      for (const [id, label] of GRADO) seedCatalog.run('grado', id, label);
    })();

    const db = this.db;
    this.statements = {
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      familyByName: db.prepare('SELECT id_family AS id, name FROM families WHERE name = ?'),
      familyById: db.prepare('SELECT id_family AS id, name FROM families WHERE id_family = ?'),
      nextFamilyId: db
        .prepare(
          `SELECT max(coalesce(max(id_family), 0) + 1, ${FIRST_IMPORTED_FAMILY}) FROM families`,
        )
        .pluck(),
      addFamily: db.prepare('INSERT INTO families (id_family, name) VALUES (?, ?)'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      familiesWithRecords: db.prepare(
        `SELECT f.id_family AS id, f.name FROM families f
           WHERE EXISTS (SELECT 1 FROM specimens s WHERE s.id_family = f.id_family)
           ORDER BY f.name, f.id_family`,
      ),
      familyCount: db.prepare('SELECT count(*) FROM specimens WHERE id_family = ?').pluck(),
      page: db
        .prepare(
          `SELECT ${ROW_SELECT} FROM specimens s JOIN families f ON f.id_family = s.id_family
           WHERE s.id_family = ? AND s.pos >= ? ORDER BY s.pos LIMIT ?`,
        )
        .raw(),
      familyRows: db
        .prepare(
          `SELECT ${ROW_SELECT} FROM specimens s JOIN families f ON f.id_family = s.id_family
           WHERE s.id_family = ? ORDER BY s.pos`,
        )
        .raw(),
      specimenPlace: db.prepare(
        'SELECT seq, id_family AS familyId, pos FROM specimens WHERE specimen_id = ?',
      ),
      nextPos: db
        .prepare('SELECT coalesce(max(pos) + 1, 0) FROM specimens WHERE id_family = ?')
        .pluck(),
      insertSpecimen: db.prepare(
        `INSERT INTO specimens (pos, ${SPECIMEN_COLUMNS.join(', ')})
         VALUES (@pos, ${SPECIMEN_COLUMNS.map((name) => `@${name}`).join(', ')})`,
      ),
      updateSpecimen: db.prepare(
        `UPDATE specimens SET pos = @pos, ${SPECIMEN_COLUMNS.slice(1)
          .map((name) => `${name} = @${name}`)
          .join(', ')} WHERE seq = @seq`,
      ),
      closeGap: db.prepare('UPDATE specimens SET pos = pos - 1 WHERE id_family = ? AND pos > ?'),
      catalog: db.prepare('SELECT id, label FROM catalog WHERE kind = ? ORDER BY id').raw(),
      catalogHas: db.prepare('SELECT 1 FROM catalog WHERE kind = ? AND id = ?').pluck(),
      estados: db.prepare('SELECT id, name FROM estados ORDER BY id').raw(),
      municipios: db.prepare('SELECT id, name FROM municipios WHERE estado = ? ORDER BY id').raw(),
      postalCodes: db
        .prepare('SELECT id, code FROM postal_codes WHERE municipio = ? ORDER BY code')
        .raw(),
      geoPlaceOk: db
        .prepare(
          `SELECT 1 FROM postal_codes p JOIN municipios m ON m.id = p.municipio
           WHERE p.id = ? AND m.id = ? AND m.estado = ?`,
        )
        .pluck(),
      addEstado: db.prepare('INSERT OR REPLACE INTO estados (id, name) VALUES (?, ?)'),
      addMunicipio: db.prepare(
        'INSERT OR REPLACE INTO municipios (id, estado, name) VALUES (?, ?, ?)',
      ),
      addPostalCode: db.prepare(
        'INSERT OR REPLACE INTO postal_codes (id, municipio, code) VALUES (?, ?, ?)',
      ),
      geoCount: db.prepare('SELECT count(*) FROM estados').pluck(),
      addUser: db.prepare(
        `INSERT INTO users (email, pass_hash, nombre, ap_paterno, ap_materno, sexo, grado,
           estudios, instituto, entidad, municipio, cp, created_at, updated_at)
         VALUES (@email, @passHash, @nombre, @ap_paterno, @ap_materno, @sexo, @grado,
           @estudios, @instituto, @entidad, @municipio, @cp, @now, @now)`,
      ),
      userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      updateUser: db.prepare(
        `UPDATE users SET nombre = @nombre, ap_paterno = @ap_paterno, ap_materno = @ap_materno,
           sexo = @sexo, grado = @grado, estudios = @estudios, instituto = @instituto,
           entidad = @entidad, municipio = @municipio, cp = @cp, updated_at = @now
         WHERE id = @id`,
      ),
      setPassword: db.prepare('UPDATE users SET pass_hash = ?, updated_at = ? WHERE id = ?'),
      addSession: db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionUser: db
        .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
        .pluck(),
      dropSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      addReset: db.prepare(
        'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      resetUser: db
        .prepare('SELECT user_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?')
        .pluck(),
      dropResets: db.prepare('DELETE FROM reset_tokens WHERE user_id = ?'),
      dropExpiredResets: db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?'),
      addContact: db.prepare(
        'INSERT INTO contacts (email, nombre, mensaje, created_at) VALUES (?, ?, ?, ?)',
      ),
      contactMailed: db.prepare('UPDATE contacts SET mailed_at = ? WHERE id = ?'),
      addDownload: db.prepare(
        'INSERT INTO downloads (user_id, id_family, device, at) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  getMeta(key: string): string | undefined {
    return this.statements.getMeta.get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.statements.setMeta.run(key, value);
  }

  family(id: number): FamilyEntry | undefined {
    return this.statements.familyById.get(id) as FamilyEntry | undefined;
  }

  /**
   * The family's identifier, creating the family if it is new. An identifier may be
   * asked for; it must not belong to another family.
   */
  ensureFamily(name: string, wantedId?: number): FamilyEntry {
    return this.db.transaction((): FamilyEntry => {
      const known = this.statements.familyByName.get(name) as FamilyEntry | undefined;
      if (known) {
        if (wantedId !== undefined && known.id !== wantedId) {
          throw new Error(`family ${name} already has identifier ${known.id}`);
        }
        return known;
      }
      const id = wantedId ?? (this.statements.nextFamilyId.get() as number);
      const taken = this.family(id);
      if (taken) throw new Error(`identifier ${id} already belongs to family ${taken.name}`);
      this.statements.addFamily.run(id, name);
      return { id, name };
    })();
  }

  /**
   * The families that hold records, by name. The same array comes back until this or
   * another connection writes, so callers may keep what they derive from it.
   */
  familyList(): readonly FamilyEntry[] {
    const version = this.statements.dataVersion.get() as number;
    if (!this.families || this.families.version !== version || this.familiesStale) {
      const entries = this.statements.familiesWithRecords.all() as FamilyEntry[];
      this.families = { version, entries };
      this.familiesStale = false;
    }
    return this.families.entries;
  }

  familyCount(id: number): number {
    return this.statements.familyCount.get(id) as number;
  }

  /** Records `offset` to `offset + count` of the family, in the order they were first stored. */
  page(id: number, offset: number, count: number): SpecimenRow[] {
    return this.statements.page.all(id, offset, count) as SpecimenRow[];
  }

  familyRows(id: number): SpecimenRow[] {
    return this.statements.familyRows.all(id) as SpecimenRow[];
  }

  /**
   * Stores the specimens in one transaction. A specimen already stored keeps its
   * place in the page order and takes the new values; one that changed family moves
   * to the end of its new family, and the records after it in the old one move up.
   */
  importSpecimens(
    specimens: Iterable<Specimen>,
    familyIds?: ReadonlyMap<string, number>,
  ): ImportResult {
    const run = this.db.transaction((): ImportResult => {
      const families = new Map<string, FamilyEntry>();
      const next = new Map<number, number>();
      const take = (familyId: number): number => {
        const pos = next.get(familyId) ?? (this.statements.nextPos.get(familyId) as number);
        next.set(familyId, pos + 1);
        return pos;
      };
      let inserted = 0;
      let updated = 0;
      for (const specimen of specimens) {
        let family = families.get(specimen.family);
        if (!family) {
          family = this.ensureFamily(specimen.family, familyIds?.get(specimen.family));
          families.set(specimen.family, family);
        }
        const { family: _name, ...values } = specimen;
        const place = this.statements.specimenPlace.get(specimen.specimen_id) as
          | { seq: number; familyId: number; pos: number }
          | undefined;
        if (!place) {
          this.statements.insertSpecimen.run({
            ...values,
            id_family: family.id,
            pos: take(family.id),
          });
          inserted++;
          continue;
        }
        const moved = place.familyId !== family.id;
        const pos = moved ? take(family.id) : place.pos;
        this.statements.updateSpecimen.run({
          ...values,
          id_family: family.id,
          pos,
          seq: place.seq,
        });
        if (moved) {
          this.statements.closeGap.run(place.familyId, place.pos);
          next.delete(place.familyId);
        }
        updated++;
      }
      return { inserted, updated, families: [...families.values()] };
    });
    // Taking the write lock first: two importers that both read the end of a family
    // would otherwise fail on upgrading their read to a write.
    const result = run.immediate();
    this.familiesStale = true;
    this.recordsVersion++;
    return result;
  }

  /**
   * A number that moves whenever the family's pages may have changed. One count serves
   * every family: any import here, or any write by another connection (an import run
   * beside the service), moves it.
   */
  familyVersion(_id: number): number {
    const dataVersion = this.statements.dataVersion.get() as number;
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.recordsVersion++;
    }
    return this.recordsVersion;
  }

  catalog(kind: 'sexo' | 'grado'): [number, string][] {
    return this.statements.catalog.all(kind) as [number, string][];
  }

  catalogHas(kind: 'sexo' | 'grado', id: number): boolean {
    return this.statements.catalogHas.get(kind, id) !== undefined;
  }

  estados(): [string, string][] {
    return inSpanishOrder(this.statements.estados.all() as [string, string][]);
  }

  municipios(estado: string): [string, string][] {
    return inSpanishOrder(this.statements.municipios.all(estado) as [string, string][]);
  }

  postalCodes(municipio: string): [string, string][] {
    return this.statements.postalCodes.all(municipio) as [string, string][];
  }

  /** Whether the postal code lies in the municipality and the municipality in the state. */
  placeExists(estado: string, municipio: string, cp: string): boolean {
    return this.statements.geoPlaceOk.get(cp, municipio, estado) !== undefined;
  }

  hasGeo(): boolean {
    return (this.statements.geoCount.get() as number) > 0;
  }

  loadGeo(geo: GeoCatalogues): void {
    this.db.transaction(() => {
      for (const e of geo.estados) this.statements.addEstado.run(e.id, e.name);
      for (const m of geo.municipios) this.statements.addMunicipio.run(m.id, m.estado, m.name);
      for (const p of geo.postalCodes) this.statements.addPostalCode.run(p.id, p.municipio, p.code);
    })();
  }

  /** The new user's identifier, or undefined when the address is already registered. */
  addUser(email: string, passHash: string, account: Account, now: number): number | undefined {
    try {
      const result = this.statements.addUser.run({ ...account, email, passHash, now });
      return Number(result.lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  userByEmail(email: string): User | undefined {
    return toUser(this.statements.userByEmail.get(email) as UserRecord | undefined);
  }

  userById(id: number): User | undefined {
    return toUser(this.statements.userById.get(id) as UserRecord | undefined);
  }

  /** Saves the profile and, when given, a new password, which ends the user's sessions. */
  updateAccount(id: number, account: Account, now: number, passHash?: string): void {
    this.db.transaction(() => {
      this.statements.updateUser.run({ ...account, id, now });
      if (passHash !== undefined) this.replacePassword(id, passHash, now);
    })();
  }

  /** Uses up a reset token: the user's password changes and every session ends. */
  resetPassword(tokenHash: Buffer, passHash: string, now: number): boolean {
    return this.db.transaction((): boolean => {
      const userId = this.resetUser(tokenHash, now);
      if (userId === undefined) return false;
      this.replacePassword(userId, passHash, now);
      return true;
    })();
  }

  private replacePassword(id: number, passHash: string, now: number): void {
    this.statements.setPassword.run(passHash, now, id);
    this.statements.dropSessions.run(id);
    this.statements.dropResets.run(id);
  }

  addSession(tokenHash: Buffer, userId: number, now: number, expiresAt: number): void {
    this.statements.dropExpiredSessions.run(now);
    this.statements.addSession.run(tokenHash, userId, now, expiresAt);
  }

  sessionUser(tokenHash: Buffer, now: number): number | undefined {
    return this.statements.sessionUser.get(tokenHash, now) as number | undefined;
  }

  addReset(tokenHash: Buffer, userId: number, now: number, expiresAt: number): void {
    this.statements.dropExpiredResets.run(now);
    this.statements.addReset.run(tokenHash, userId, expiresAt);
  }

  resetUser(tokenHash: Buffer, now: number): number | undefined {
    return this.statements.resetUser.get(tokenHash, now) as number | undefined;
  }

  addContact(email: string, nombre: string, mensaje: string, now: number): number {
    return Number(this.statements.addContact.run(email, nombre, mensaje, now).lastInsertRowid);
  }

  contactMailed(id: number, now: number): void {
    this.statements.contactMailed.run(now, id);
  }

  addDownload(userId: number, familyId: number, device: string, now: number): void {
    this.statements.addDownload.run(userId, familyId, device, now);
  }
}
