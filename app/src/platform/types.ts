// The one seam between the app and its host. Screens see only these interfaces,
// so they can run on fakes in tests and on native services in a wrapped build.

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** What one statement read back: every value as text (numbers in shortest decimal form). */
export interface ResultSet {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly (string | null)[])[];
}

/** Raised when a transaction fails; `message` is SQLite's own text. */
export class DbError extends Error {
  override readonly name = 'DbError';
}

/** Raised when the database cannot be opened; `reason` tells the start-up what to say. */
export class DbOpenError extends Error {
  override readonly name = 'DbOpenError';
  constructor(
    readonly reason: 'unsupported' | 'locked' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

export interface Database {
  /** True where the device stores through the slower fallback store. */
  readonly slowStorage?: boolean;
  /**
   * Runs the statements as one transaction. Transactions run one at a time in the
   * order they were started; the promise settles with one result set per statement,
   * or rejects with a DbError after a full rollback.
   */
  transaction(statements: readonly SqlStatement[]): Promise<ResultSet[]>;
}

export interface DatabaseOpener {
  open(
    name: string,
    version: string,
    displayName: string,
    estimatedSize: number,
  ): Promise<Database>;
}

/** Persistent text map; `null` is an absent key, distinct from the empty text. */
export interface SessionStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export type Fields = Readonly<Record<string, string>>;

/**
 * How a request failed: no reply at all, none within the time limit, an error status,
 * or a reply that cannot be read (not the JSON expected, or a body that broke off).
 */
export type HttpFailure =
  | { readonly kind: 'no-reply' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'unreadable' };

/** Raised for a request that failed, got an error status or no reply in time. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  /** `reply` is the body of a reply with an error status: the service words its refusals there. */
  constructor(
    message: string,
    readonly failure: HttpFailure,
    readonly reply?: string,
  ) {
    super(message);
  }
}

export interface Http {
  /** Form-encoded POST to a path under the base address; resolves with the parsed JSON. */
  postJson(path: string, fields: Fields): Promise<unknown>;
  /** Form-encoded POST to a path under the base address; resolves with the reply text. */
  postText(path: string, fields: Fields): Promise<string>;
}

export type ConnectionKind =
  'unknown' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell' | 'none';

export interface NetworkStatus {
  kind(): ConnectionKind;
}

/**
 * Told by the dialogs when an alert or confirmation comes up, with its element (a child
 * of the page's body); the function it returns is called when the dialog goes.
 */
export type DialogShown = (dialog: HTMLElement) => () => void;

export interface Dialogs {
  alert(message: string): Promise<void>;
  /** Resolves true for "Aceptar", false for "Cancelar". */
  confirm(message: string): Promise<boolean>;
}

export type TimerHandle = number;

/**
 * Delivery of asynchronous events. While a modal dialog is open nothing else is
 * handled: timers that fall due and settled work are held and delivered, in order,
 * once the dialog is dismissed.
 */
export interface Events {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Settles like `work`, but only when no dialog is open. */
  deliver<T>(work: Promise<T>): Promise<T>;
  /** Marks a modal dialog as open until `dialog` settles. */
  modal<T>(dialog: Promise<T>): Promise<T>;
}

/** What the browser says of the origin's storage. */
export interface StorageService {
  /** Whether the browser has promised not to evict the app's data. */
  persisted(): Promise<boolean>;
  /** Asks for that promise; resolves with the browser's answer. */
  persist(): Promise<boolean>;
  /** Bytes used and available to the origin, or null where the browser does not say. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
}

/** A position on the globe, in decimal degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Log {
  info(line: string): void;
  error(line: string): void;
}

export interface Platform {
  readonly db: DatabaseOpener;
  readonly store: SessionStore;
  readonly http: Http;
  readonly network: NetworkStatus;
  readonly dialogs: Dialogs;
  readonly events: Events;
  readonly storage: StorageService;
  readonly log: Log;
  /** The running application's version text. */
  readonly version: string;
  deviceModel(): Promise<string>;
  /** SHA-512 of the UTF-8 text, lower-case hexadecimal. */
  sha512Hex(text: string): Promise<string>;
  openLink(url: string): void;
  /** The institution's settings file beside the app's page, parsed; a rejection without it. */
  institutionFile(): Promise<unknown>;
  /**
   * The device's position, or a rejection after `timeoutMs` at most whose message is
   * the reason in Spanish (permission refused, no position in time, unavailable).
   */
  position(timeoutMs: number): Promise<GeoPoint>;
  /** Hands a file to the device's share sheet where it takes files, else downloads it. */
  share(file: File): Promise<void>;
}
