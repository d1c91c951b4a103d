import type { SessionStore } from './types.ts';

/**
 * The browser's persistent text map; survives reloads and app updates. It is looked
 * up at each use: where the browser refuses it (blocked site data), the refusal comes
 * from the call that needs it, which the start-up can tell, not from loading the app.
 */
export function createLocalSessionStore(storage: () => Storage = () => localStorage): SessionStore {
  return {
    read: (key) => storage().getItem(key),
    write: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
  };
}
