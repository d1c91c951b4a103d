/** Every key of the session store; nothing else is ever written there. */
export const KEYS = {
  idUsuario: 'id_usuario',
  usuario: 'usuario',
  userDatName: 'userDat_name',
  userDatEmail: 'userDat_email',
  idFamily: 'id_family',
  family: 'family',
  filtersWhere: 'filters_where',
  filtersSearchFilter: 'filters_searchFilter',
  filtersGenus: 'filters_genus',
  filtersScientificName: 'filters_scientificName',
  filtersCountry: 'filters_country',
  filtersStateProvince: 'filters_stateProvince',
  filtersMunicipality: 'filters_municipality',
  filtersTotalFilters: 'filters_totalFilters',
  appVersionUpdate: 'appVersionUpdate_session',
  appVersionInstalled: 'appVersionInstalled_session',
  /** Set once the notice has told that this browser stores on the slower fallback. */
  slowStorageSaid: 'slowStorage_said',
  lookMode: 'look_mode',
  /** The day the families' versions were last asked of the service (YYYY-MM-DD). */
  versionsChecked: 'versions_checked',
} as const;

export type SessionKey = (typeof KEYS)[keyof typeof KEYS];
