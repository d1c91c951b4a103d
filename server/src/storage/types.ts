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
  /** Given again with the values already stored. */
  unchanged: number;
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

/** Connections of a pool: those lent to requests, those idle, and the requests waiting. */
export interface PoolUse {
  readonly inUse: number;
  readonly idle: number;
  readonly waiting: number;
}
