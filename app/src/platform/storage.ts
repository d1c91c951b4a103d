import type { StorageService } from './types.ts';

/**
 * navigator.storage, where the browser has it. A browser without it (or one that
 * refuses in this context) reads as storage that is not persistent.
 */
export function createBrowserStorage(): StorageService {
  const manager = (): StorageManager | undefined =>
    typeof navigator === 'undefined' ? undefined : navigator.storage;
  return {
    async persisted() {
      return (
        (await manager()
          ?.persisted?.()
          .catch(() => false)) ?? false
      );
    },
    async persist() {
      return (
        (await manager()
          ?.persist?.()
          .catch(() => false)) ?? false
      );
    },
    async estimate() {
      const estimate = await manager()
        ?.estimate?.()
        .catch(() => undefined);
      if (estimate?.usage === undefined || estimate.quota === undefined) return null;
      return { usage: estimate.usage, quota: estimate.quota };
    },
  };
}
