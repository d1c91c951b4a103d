import type { SessionStore } from './types.ts';

/** The browser's persistent text map; survives reloads and app updates. */
export function createLocalSessionStore(storage: Storage = localStorage): SessionStore {
  return {
    read: (key) => storage.getItem(key),
    write: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
