import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { COMPOSITION } from '../../src/composition.ts';
import { KEYS } from '../../src/data/session-keys.ts';
import { migrationStatements } from '../../src/data/specimen-table.ts';
import type { DatabaseOpener, ResultSet } from '../../src/platform/types.ts';
import type { App } from '../../src/shell/app.ts';
import { createApp } from '../../src/shell/app.ts';
import { onDeviceReady } from '../../src/shell/startup.ts';
import { createNodeDatabaseOpener } from './node-db.ts';
import {
  createFakePlatform,
  type FakeOptions,
  type FakePlatform,
  FakeStorage,
  MemoryStore,
} from './platform.ts';

// Tests run from the repository root.
const INDEX_HTML = readFileSync('app/index.html', 'utf8');

/** Lays the app's own page skeleton into the test document, as a reload would. */
export function loadFrame(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(INDEX_HTML)?.[1] ?? '';
  document.body.innerHTML = body;
}

export interface Started {
  readonly app: App;
  readonly platform: FakePlatform;
  restarts: number;
}

/** Lets promise chains (database, replies) run; timers stay where the fake clock is. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Starts the app on fakes; a later call with the same store and db is a restart. */
export function startApp(options: FakeOptions = {}): Started {
  loadFrame();
  const platform = createFakePlatform(options);
  const started: Started = {
    platform,
    restarts: 0,
    app: createApp(platform, COMPOSITION, () => {
      started.restarts++;
    }),
  };
  onDeviceReady(started.app);
  return started;
}

export interface Devices {
  readonly store: MemoryStore;
  readonly db: DatabaseOpener;
  readonly storage: FakeStorage;
}

/** A device's persistent state: the session store, the database and its storage survive restarts. */
/**
 * A device with `initial` in its session store. One whose store says the app was
 * installed also has the database that start made: its tables, with no records.
 */
export function newDevice(initial: Record<string, string> = {}): Devices {
  const db = createNodeDatabaseOpener();
  return {
    store: new MemoryStore(initial),
    db: KEYS.appVersionInstalled in initial ? withSchema(db) : db,
    storage: new FakeStorage(),
  };
}

function withSchema(opener: DatabaseOpener): DatabaseOpener {
  let made: Promise<unknown> | undefined;
  return {
    async open(...args) {
      const db = await opener.open(...args);
      made ??= db.transaction(migrationStatements(0));
      await made;
      return db;
    },
  };
}

export async function query(
  db: DatabaseOpener,
  sql: string,
  params: string[] = [],
): Promise<ResultSet> {
  const handle = await db.open('tepali', '0.1', 'Tepali', 200000);
  const [result] = await handle.transaction([{ sql, params }]);
  if (!result) throw new Error('no result');
  return result;
}

export const tileNames = (): string[] =>
  [...document.querySelectorAll('.board .tile')].map(
    (tile) => tile.querySelector('.tile-name')?.textContent ?? '',
  );

export function useClock(now = '2019-11-05T10:00:00'): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(now));
}

/** A specimen row of 21 values as the service sends it. */
export function specimen(
  id: string,
  idFamily: number | string,
  family: string,
  extra: Partial<Record<number, unknown>> = {},
): unknown[] {
  const row: unknown[] = [
    id,
    'DS1',
    '',
    'Holotipo',
    '123',
    `${family.slice(0, 4)} sp.`,
    'MEXICO',
    'OAXACA',
    'Ixtlán',
    'A. Collector',
    'B. Identifier',
    'Plantas',
    family.slice(0, 4),
    idFamily,
    family,
    '',
    '42',
    '2001-02-03',
    19.5,
    -96.25,
    850,
  ];
  for (const [index, value] of Object.entries(extra)) row[Number(index)] = value;
  return row;
}
