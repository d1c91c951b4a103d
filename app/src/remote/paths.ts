// The service's endpoints, appended to the base address (a build setting, see
// platform/browser.ts).

export const FAMILIES_PATH =
  '/app/web/web-content/admin-queryfilter/ajax/queryfilter_ajax_getFamilies.php';
/** The seed ("add"), a family's count ("total") and its pages ("query"). */
export const RECORDS_PATH =
  '/app/web/web-content/admin-queryfilter/scripts/queryfilter_addFamilies.php';
export const CATALOGS_PATH = '/app/web/web-content/admin-registro/ajax/registro_getCatalogs.php';
export const PROFILE_PATH = '/app/web/web-content/admin-registro/ajax/registro_getFormVal.php';
export const REGISTER_PATH = '/app/web/web-content/admin-registro/scripts/registro_insertar.php';
export const UPDATE_PATH = '/app/web/web-content/admin-registro/scripts/registro_editar.php';
export const SIGNIN_PATH = '/app/scripts/process_login.php';
export const REMINDER_PATH = '/app/web/web-content/sist-olvidePass/scripts/correo_olvidepass.php';
export const CONTACT_PATH = '/app/web/web-content/sist-contacto/scripts/correo_contacto.php';
/** The version and record count of each of a list of families; no session needed. */
export const VERSIONS_PATH =
  '/app/web/web-content/admin-queryfilter/ajax/queryfilter_ajax_getVersions.php';
/** A family's changes since a version, in pages of 900; signed in. */
export const CHANGES_PATH =
  '/app/web/web-content/admin-queryfilter/scripts/queryfilter_getChanges.php';
