// The fallback back end, for engines without OPFS sync access handles: SQLite's
// pages in IndexedDB. Its engine and WebAssembly load only on its first open.
import { errorMessage, type FallbackBackend, OpenFailed } from './backend.ts';
import type { IdbEngine } from './idb-engine.ts';

/** The IndexedDB database holding every fallback file; the VFS's own layout inside. */
export const FALLBACK_IDB_NAME = 'tepali-sqlite';

/**
 * Whether the VFS's file for `name` holds any page, read straight from its metadata
 * store. Opening a database that does not exist would create it, so that open is
 * aborted in its upgrade and nothing is left behind.
 */
function fileHasPages(idbName: string, path: string): Promise<boolean> {
  return new Promise((settle) => {
    const request = indexedDB.open(idbName);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => settle(false);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('metadata')) {
        db.close();
        settle(false);
        return;
      }
      const read = db.transaction('metadata', 'readonly').objectStore('metadata').get(path);
      read.onsuccess = () => {
        db.close();
        settle(((read.result as { fileSize?: number } | undefined)?.fileSize ?? 0) > 0);
      };
      read.onerror = () => {
        db.close();
        settle(false);
      };
    };
  });
}

export function indexedDbBackend(
  pragmas: readonly string[],
  idbName = FALLBACK_IDB_NAME,
): FallbackBackend {
  let engine: Promise<IdbEngine> | undefined;
  let loaded: IdbEngine | undefined;

  async function load(): Promise<IdbEngine> {
    engine ??= import('./idb-engine.ts').then(({ loadIdbEngine }) => loadIdbEngine(idbName));
    try {
      loaded = await engine;
      return loaded;
    } catch (error) {
      engine = undefined;
      throw new OpenFailed('failed', `SQLite did not load: ${errorMessage(error)}`);
    }
  }

  return {
    warm() {
      // Its engine is large and serves few browsers: it loads at its first open only.
    },

    async holds(name) {
      if (typeof indexedDB === 'undefined') return false;
      return fileHasPages(idbName, `/${name}.sqlite3`);
    },

    async open(name) {
      if (typeof indexedDB === 'undefined') {
        throw new OpenFailed('unsupported', 'IndexedDB is not available');
      }
      return (await load()).open(name, pragmas);
    },

    async release() {
      if (engine) (await engine.catch(() => undefined))?.release();
    },

    memoryBytes: () => loaded?.memoryBytes() ?? 0,
  };
}
