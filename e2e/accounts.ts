/** What e2e/prepare.ts puts in the service database besides the sample data. */
export const E2E_FAMILY = { familyId: 800001, name: 'Ensayaceae', count: 2000 };
/** The synchronisation journey's family, imported from a file by e2e/sync-family.ts. */
export const SYNC_FAMILY = { familyId: 800020, name: 'Veintemilaceae', count: 20000 };
export const E2E_USER = { email: 'botanica@herbario.test', password: 'Campo2026', nombre: 'ROSA' };
/** An account of the reset journey alone, whose password that journey changes. */
export const E2E_RESET_USER = {
  email: 'recupera@herbario.test',
  password: 'Campo2026',
  nombre: 'LUZ',
};

/**
 * The herbarium's settings every service of a run is started with, so that each writes
 * the same settings file into the one built app they share.
 */
export const E2E_INSTITUTION = {
  INSTITUTION_NAME: 'Herbario de Pruebas',
  INSTITUTION_SITE: 'https://herbario.test/tepali/',
  CONTACT_TO: 'curadores@herbario.test',
  TEAM_ADDRESSES: 'Curaduría de la colección=curaduria@herbario.test',
} as const;
