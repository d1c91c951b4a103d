import type {
  DataSource,
  InstitutionSettings,
  TeamAddress,
} from '../../../contract/institution.ts';
import type { App } from './app.ts';

// The herbarium running the service, as the settings file beside the app's page tells
// it: the service writes that file from its own settings, and the service worker keeps a
// copy, so one build serves any herbarium and the boxes that show it work offline.

export type Institution = InstitutionSettings;

/** What the app knows before the file is read, or when it cannot be. */
export const NO_INSTITUTION: Institution = {
  name: null,
  site: null,
  contact: null,
  team: [],
  sources: [],
};

type Entries = Readonly<Record<string, unknown>>;

const isEntries = (value: unknown): value is Entries =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** A mailbox on this machine reaches nobody who reads the app: it counts as unset. */
function mailbox(value: unknown): string | null {
  const candidate = text(value);
  return candidate === null || /@localhost$/i.test(candidate) ? null : candidate;
}

/** Only a web address is ever made a link: never script or data addresses. */
function webAddress(value: unknown): string | null {
  const candidate = text(value);
  if (candidate === null) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A list of the entries of `value` that `read` accepts; anything else gives none. */
function listOf<T>(value: unknown, read: (entry: Entries) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const accepted = isEntries(entry) ? read(entry) : null;
    return accepted === null ? [] : [accepted];
  });
}

function teamAddress(entry: Entries): TeamAddress | null {
  const role = text(entry.role);
  const address = mailbox(entry.address);
  return role !== null && address !== null ? { role, address } : null;
}

function dataSource(entry: Entries): DataSource | null {
  const title = text(entry.title);
  const citation = text(entry.citation);
  if (title === null || citation === null) return null;
  return {
    title,
    citation,
    license: text(entry.license) ?? '',
    rightsHolder: text(entry.rightsHolder) ?? '',
    families: Array.isArray(entry.families)
      ? entry.families.flatMap((family) => text(family) ?? [])
      : [],
  };
}

/** The settings file's content, keeping what is well formed and leaving out the rest. */
export function readInstitution(raw: unknown): Institution {
  if (!isEntries(raw)) return NO_INSTITUTION;
  return {
    name: text(raw.name),
    site: webAddress(raw.site),
    contact: mailbox(raw.contact),
    team: listOf(raw.team, teamAddress),
    sources: listOf(raw.sources, dataSource),
  };
}

/** Reads the settings file once a run; until it is read, and if it cannot be, none. */
export function loadInstitution(app: App): void {
  app.platform.institutionFile().then(
    (raw) => {
      app.institution = readInstitution(raw);
    },
    () => undefined,
  );
}

/** The address a post of the team is reached at, or null when none is set. */
export function teamAddressOf(institution: Institution, role: string): string | null {
  return institution.team.find((entry) => entry.role === role)?.address ?? institution.contact;
}
