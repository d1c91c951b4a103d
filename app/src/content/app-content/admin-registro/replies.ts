// The registration box's replies, read without the DOM. A reply that cannot be read
// gives null or `unreadable`: nothing missing is ever filled in.

export interface CatalogEntry {
  readonly id: string;
  readonly text: string;
}

const isScalar = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** A list, or an object keyed 0 to n-1 in turn, which stands for one. */
function asList(value: unknown): readonly unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (!keys.every((key, index) => key === String(index))) return null;
  return keys.map((key) => record[key]);
}

/** A catalogue's entries in their order: pairs of identifier and text. */
export function parseCatalog(reply: unknown): CatalogEntry[] | null {
  const entries = asList(reply);
  if (!entries) return null;
  const parsed: CatalogEntry[] = [];
  for (const entry of entries) {
    const [id, text] = asList(entry) ?? [];
    if (!isScalar(id) || !isScalar(text)) return null;
    parsed.push({ id: String(id), text: String(text) });
  }
  return parsed;
}

/** The profile's pieces 1 to 11, in order, by the name of the field each one fills. */
const PROFILE_KEYS = [
  'nombre',
  'ap_paterno',
  'ap_materno',
  'sexo',
  'email',
  'grado',
  'estudios',
  'instituto',
  'entidadFed',
  'mundelg',
  'CP',
] as const;

export type Profile = Readonly<Record<(typeof PROFILE_KEYS)[number], string>>;

export type ProfileReply =
  | { readonly kind: 'found'; readonly profile: Profile }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unreadable' };

/** "true|nombre|paterno|materno|sexo|email|grado|estudios|instituto|estado|municipio|cp". */
export function parseProfile(reply: string): ProfileReply {
  if (!reply.includes('|')) return { kind: 'unreadable' };
  const [status, ...pieces] = reply.split('|');
  if (status !== 'true') return { kind: 'refused' };
  if (pieces.length < PROFILE_KEYS.length) return { kind: 'unreadable' };
  const profile = Object.fromEntries(PROFILE_KEYS.map((key, index) => [key, pieces[index]]));
  return { kind: 'found', profile: profile as Profile };
}

export interface SubmitAnswer {
  readonly ok: boolean;
  readonly changedPass: boolean;
  readonly message: string;
}

/** "status|changedPass|message" of a registration or an update; null when it cannot be read. */
export function parseSubmitReply(reply: string): SubmitAnswer | null {
  const [status, changedPass, message] = reply.split('|');
  if (message === undefined) return null;
  return { ok: status === 'true', changedPass: changedPass === 'SI', message };
}
