// The service's wire contract: each form-encoded path, the fields its requests carry and
// the form of its replies. The app, the service and the journeys read them from here,
// so a path is added here first and then served.

/**
 * How a path answers; its refusals take the same form, so the app can show them.
 * `rows` is a JSON array of rows, `number` a bare number, `fields` is
 * "status|changedPass|message…", `signin` is "status|message…" (or, signed in,
 * "true|names|token"), `message` the text for the user alone, `object` one JSON
 * object (refused as `rows` are).
 */
export type ReplyForm = 'rows' | 'number' | 'signin' | 'fields' | 'message' | 'object';

export interface ServicePath {
  readonly path: string;
  /** The form fields a request may carry; the service reads no others. */
  readonly fields: readonly string[];
  readonly reply: ReplyForm;
}

/** Every account request but the choice lists carries `lan` = 1 (Spanish). */
const ACCOUNT_FIELDS = [
  'nombre',
  'ap_paterno',
  'ap_materno',
  'sexo',
  'email',
  'cambiarPass',
  'p',
  'grado',
  'estudios',
  'instituto',
  'entidadFed',
  'mundelg',
  'CP',
  'id_usuario',
  'lan',
] as const;

/** Families whose name holds a search text, as [identifier, name] rows. */
export const FAMILIES = {
  path: '/app/web/web-content/admin-queryfilter/ajax/queryfilter_ajax_getFamilies.php',
  fields: ['family'],
  reply: 'rows',
} as const satisfies ServicePath;

/**
 * By `typeFam`: "add", the records of the preloaded `families`; "total", the record
 * count of one family (a `number` reply); "query", one page of `noDatos` records from
 * `limit` on.
 */
export const RECORDS = {
  path: '/app/web/web-content/admin-queryfilter/scripts/queryfilter_addFamilies.php',
  fields: ['typeFam', 'families', 'id_family', 'id_usuario', 'devicePlatform', 'limit', 'noDatos'],
  reply: 'rows',
} as const satisfies ServicePath;

/**
 * The version and record count of each family of `families`, identifiers separated by
 * commas (at most `MAX_VERSION_FAMILIES`), as [id_family, version, count] rows; a family
 * the service does not hold has no row. No session: the family list is public.
 */
export const VERSIONS = {
  path: '/app/web/web-content/admin-queryfilter/ajax/queryfilter_ajax_getVersions.php',
  fields: ['families'],
  reply: 'rows',
} as const satisfies ServicePath;

export const MAX_VERSION_FAMILIES = 100;

/**
 * The changes of family `id_family` since its `version`, in pages of at most
 * `CHANGES_PAGE` entries, for a signed-in `id_usuario`: a `ChangesReply`. The first page
 * is asked without a cursor; each next one with the cursor the last gave, as
 * `after_version` and `after_id`.
 */
export const CHANGES = {
  path: '/app/web/web-content/admin-queryfilter/scripts/queryfilter_getChanges.php',
  fields: ['id_family', 'version', 'id_usuario', 'after_version', 'after_id'],
  reply: 'object',
} as const satisfies ServicePath;

export const CHANGES_PAGE = 900;

/**
 * One page of changes: the changed and added records as specimen rows, then the
 * withdrawn records' identifiers, in the order of the version in which each last
 * changed; `version` is the family's version once every page up to the last is
 * applied, and `next` is null on the last page. `tooOld` instead when the service no
 * longer keeps the withdrawals back to `since`: only the whole family will do.
 */
export type ChangesReply =
  | {
      readonly id_family: number;
      readonly since: number;
      readonly version: number;
      readonly rows: readonly (readonly unknown[])[];
      readonly withdrawn: readonly string[];
      readonly next: { readonly version: number; readonly id: string } | null;
    }
  | { readonly id_family: number; readonly since: number; readonly tooOld: true };

/** The registration box's choice lists: `catalog`, and for "munCol" a `table` and its parent `value`. */
export const CATALOGS = {
  path: '/app/web/web-content/admin-registro/ajax/registro_getCatalogs.php',
  fields: ['catalog', 'table', 'value'],
  reply: 'rows',
} as const satisfies ServicePath;

/** The signed-in user's data. */
export const PROFILE = {
  path: '/app/web/web-content/admin-registro/ajax/registro_getFormVal.php',
  fields: ['id_usuario', 'lan'],
  reply: 'fields',
} as const satisfies ServicePath;

export const REGISTER = {
  path: '/app/web/web-content/admin-registro/scripts/registro_insertar.php',
  fields: ACCOUNT_FIELDS,
  reply: 'fields',
} as const satisfies ServicePath;

/** A change of one's own data; the address cannot change. */
export const UPDATE = {
  path: '/app/web/web-content/admin-registro/scripts/registro_editar.php',
  fields: ACCOUNT_FIELDS,
  reply: 'fields',
} as const satisfies ServicePath;

/** `p` is the SHA-512 of the password, in hexadecimal. */
export const SIGNIN = {
  path: '/app/scripts/process_login.php',
  fields: ['email', 'p', 'lan'],
  reply: 'signin',
} as const satisfies ServicePath;

export const REMINDER = {
  path: '/app/web/web-content/sist-olvidePass/scripts/correo_olvidepass.php',
  fields: ['email', 'lan'],
  reply: 'message',
} as const satisfies ServicePath;

export const CONTACT = {
  path: '/app/web/web-content/sist-contacto/scripts/correo_contacto.php',
  fields: ['email', 'nombre', 'mensaje', 'lan'],
  reply: 'message',
} as const satisfies ServicePath;

/** Every form-encoded path of the service: the app's files and the reset page are not among them. */
export const SERVICE_PATHS = [
  FAMILIES,
  RECORDS,
  VERSIONS,
  CHANGES,
  CATALOGS,
  PROFILE,
  REGISTER,
  UPDATE,
  SIGNIN,
  REMINDER,
  CONTACT,
] as const satisfies readonly ServicePath[];

/** The field names of a path's requests. */
export type FieldOf<P extends ServicePath> = P['fields'][number];

/** The reply of the paths that need a session once it is over, after the reply's status. */
export const SESSION_EXPIRED = 'Su sesión ha expirado. Entre de nuevo.';
