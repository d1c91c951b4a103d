// The institution's settings file: the service writes it beside the app's page from its
// own settings and the data sources it keeps; the app reads it at start, and its service
// worker keeps a copy for offline starts.

export const INSTITUTION_FILE = 'institution.json';

/** One data set the service publishes: how to cite it, under which terms, what it holds. */
export interface DataSource {
  readonly title: string;
  readonly citation: string;
  readonly license: string;
  readonly rightsHolder: string;
  /** The names of the families whose records came from it. */
  readonly families: readonly string[];
}

/** A post of the team and the address it is reached at. */
export interface TeamAddress {
  readonly role: string;
  readonly address: string;
}

/** The file's content; a setting the service was not given is null (or an empty list). */
export interface InstitutionSettings {
  readonly name: string | null;
  /** The system's web site, an http or https address. */
  readonly site: string | null;
  /** Where contact messages go; every post without its own address is reached there. */
  readonly contact: string | null;
  readonly team: readonly TeamAddress[];
  readonly sources: readonly DataSource[];
}
