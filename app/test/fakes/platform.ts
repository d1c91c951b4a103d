/*
 * Gives the app a platform that runs in Node: session store, service, dialogs, log and storage
 * live in memory, the database is SQLite by default, and the event, gating and position code is
 * the app's own. createFakePlatform makes one events object and hands it to the database, the HTTP
 * service, the dialogs and the position, so these work against the same gate. A test acts from
 * behind that gate, setting replies and answering dialogs on the ungated fakes, which the platform
 * also exposes. A store, database or storage given in the options is used as it is, so two
 * platforms can share one device's state.
 */
import { createHash } from 'node:crypto';
import { createEvents } from '../../src/platform/events.ts';
import { gatedDb, gatedHttp } from '../../src/platform/gated.ts';
import { createPosition } from '../../src/platform/position.ts';
import {
  type ConnectionKind,
  type DatabaseOpener,
  type Dialogs,
  type Fields,
  type Http,
  HttpError,
  type Log,
  type Platform,
  type SessionStore,
  type StorageService,
} from '../../src/platform/types.ts';
import { FakeGeolocation } from './geolocation.ts';
import { createNodeDatabaseOpener } from './node-db.ts';

export class MemoryStore implements SessionStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }
  read(key: string): string | null {
    // A key that was never written reads as null, while a stored empty string comes back as '',
    // since ?? lets it through. Tests depend on the difference: a cleared selection is '', a
    // signed-out key is null.
    return this.map.get(key) ?? null;
  }
  write(key: string, value: string): void {
    // Browser storage holds strings only, so a number that slips past the types, such as 370, is
    // read back here as '370' too.
    this.map.set(key, String(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export interface Request {
  readonly path: string;
  readonly fields: Fields;
}

type Handler = (fields: Fields) => unknown;

/** Service stand-in: a handler per path; a path without one fails like a dead network. */
export class FakeHttp implements Http {
  readonly requests: Request[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(path: string, handler: Handler): this {
    // The map is read at each request, so a handler set later for the same path takes over from
    // then on, even in the middle of a test.
    this.handlers.set(path, handler);
    return this;
  }

  /**
   * The request is recorded before the handler is looked up, so one that fails for want of a
   * handler still counts as sent. Being async, the method turns a handler's throw into a rejected
   * promise and waits for a handler that returns a promise.
   */
  private async call(path: string, fields: Fields): Promise<unknown> {
    this.requests.push({ path, fields });
    const handler = this.handlers.get(path);
    if (!handler) throw new HttpError(`${path}: no reply`, { kind: 'no-reply' });
    return handler(fields);
  }

  postJson(path: string, fields: Fields): Promise<unknown> {
    return this.call(path, fields);
  }

  async postText(path: string, fields: Fields): Promise<string> {
    return String(await this.call(path, fields));
  }
}

export interface ShownDialog {
  readonly kind: 'alert' | 'confirm';
  readonly message: string;
  answer(accept?: boolean): void;
}

/** Dialogs that stay open until the test answers them, unless `auto` says otherwise. */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly open: ShownDialog[] = [];
  /** When set, every dialog is answered with it at once. */
  auto: boolean | null = true;

  private show(kind: ShownDialog['kind'], message: string): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: ShownDialog = {
        kind,
        message,
        answer: (accept = true) => {
          this.open.splice(this.open.indexOf(dialog), 1);
          resolve(accept);
        },
      };
      // The dialog enters both lists before any automatic answer, because answer() takes it out of
      // `open` again. `shown` keeps it, so messages still tells what was asked after everything is
      // closed.
      this.shown.push(dialog);
      this.open.push(dialog);
      // Compared with null and not tested for truth, because false is an answer too: it cancels a
      // confirmation.
      if (this.auto !== null) dialog.answer(this.auto);
    });
  }

  get messages(): string[] {
    return this.shown.map((dialog) => dialog.message);
  }

  async alert(message: string): Promise<void> {
    await this.show('alert', message);
  }

  confirm(message: string): Promise<boolean> {
    return this.show('confirm', message);
  }
}

export class MemoryLog implements Log {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  error(line: string): void {
    this.lines.push(line);
  }
}

/** The browser's storage manager: answers set by the test, persist() calls counted. */
export class FakeStorage implements StorageService {
  isPersisted = false;
  /** What the browser answers to persist(). */
  grants = true;
  persistCalls = 0;
  usage: { usage: number; quota: number } | null = { usage: 5_000_000, quota: 1_000_000_000 };

  async persisted(): Promise<boolean> {
    return this.isPersisted;
  }

  async persist(): Promise<boolean> {
    this.persistCalls++;
    // A refusal leaves isPersisted as it was, so storage that was already persistent still answers
    // true.
    if (this.grants) this.isPersisted = true;
    return this.isPersisted;
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    return this.usage;
  }
}

export interface FakePlatform extends Platform {
  readonly store: MemoryStore;
  readonly http: Http;
  readonly service: FakeHttp;
  readonly dialogs: Dialogs;
  readonly fakeDialogs: FakeDialogs;
  readonly log: MemoryLog;
  readonly storage: FakeStorage;
  readonly opened: string[];
  /** The device's position source, answered by the test. */
  readonly geolocation: FakeGeolocation;
  /** The files handed to share(), in order. */
  readonly shared: File[];
  connection: ConnectionKind;
  version: string;
  /** What the institution's settings file holds; undefined: there is none. */
  institution: unknown;
}

export interface FakeOptions {
  readonly store?: MemoryStore;
  readonly db?: DatabaseOpener;
  readonly version?: string;
  readonly connection?: ConnectionKind;
  readonly storage?: FakeStorage;
  readonly institution?: unknown;
}

/** The app's platform with in-memory services and real SQLite, gated like the browser's. */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const events = createEvents();
  const service = new FakeHttp();
  const fakeDialogs = new FakeDialogs();
  const opened: string[] = [];
  const geolocation = new FakeGeolocation();
  const shared: File[] = [];
  // The functions below read platform.connection and platform.institution when they are called, so
  // a test can assign either after the start and the next call sees the new value.
  const platform: FakePlatform = {
    db: gatedDb(options.db ?? createNodeDatabaseOpener(), events),
    store: options.store ?? new MemoryStore(),
    http: gatedHttp(service, events),
    service,
    network: { kind: () => platform.connection },
    dialogs: {
      // The app waits on the promise wrapped by events.modal, while a test settles the inner one
      // through fakeDialogs.
      alert: (message) => events.modal(fakeDialogs.alert(message)),
      confirm: (message) => events.modal(fakeDialogs.confirm(message)),
    },
    fakeDialogs,
    events,
    storage: options.storage ?? new FakeStorage(),
    log: new MemoryLog(),
    opened,
    connection: options.connection ?? 'wifi',
    version: options.version ?? '1.0.0',
    deviceModel: async () => 'Test device',
    sha512Hex: async (text) => createHash('sha512').update(text, 'utf8').digest('hex'),
    openLink: (url) => {
      opened.push(url);
    },
    institution: options.institution,
    institutionFile: async () => {
      if (platform.institution === undefined) throw new Error('no institution.json');
      return platform.institution;
    },
    geolocation,
    position: createPosition(geolocation, events),
    shared,
    share: async (file) => {
      shared.push(file);
    },
  };
  return platform;
}
